// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FullScreenError } from './error_state';

describe('FullScreenError', () => {
  afterEach(cleanup);

  // The first row passes message as an explicit undefined, which still triggers the default
  // parameter; the second shows that a given message replaces it. The heading is the same in both.
  it.each([
    [undefined, 'Please check your connection and try again'],
    ['Could not load your library', 'Could not load your library'],
  ])('for the message %s shows "%s" under "Something Went Wrong"', (message, shown) => {
    render(<FullScreenError message={message} onRetry={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Something Went Wrong' })).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it('runs the retry action from its "RETRY" button', () => {
    const onRetry = vi.fn();
    render(<FullScreenError onRetry={onRetry} />);
    // A string name must match in full and in case, so "Retry" would not find this button.
    fireEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
