// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showSnack, SnackHost } from './snack';

describe('showSnack', () => {
  afterEach(cleanup);

  it('shows a message asked for before the bars have loaded, and runs its press once tapped', async () => {
    const onPress = vi.fn();
    // Called before the host mounts, so the message has to outlast both the loading and the
    // mounting. Both are asynchronous, hence the waiting `findByText` below.
    showSnack('Saved for offline', { onPress });
    render(<SnackHost />);
    fireEvent.click(await screen.findByText('Saved for offline'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
