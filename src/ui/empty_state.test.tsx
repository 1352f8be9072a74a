// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmptyState } from './empty_state';

/**
 * Holds only the required props, so each test adds just the optional ones it is about.
 */
const texts = { icon: '/icons/library_books.svg', title: 'No Books Here', message: 'There are no audiobooks in this section yet.' };

describe('EmptyState', () => {
  // Queries on screen search the whole document, so a panel left mounted by an earlier test would
  // make getByRole find two headings and throw.
  afterEach(cleanup);

  it('shows its title and message', () => {
    render(<EmptyState {...texts} />);
    expect(screen.getByRole('heading', { name: 'No Books Here' })).toBeInTheDocument();
    expect(screen.getByText('There are no audiobooks in this section yet.')).toBeInTheDocument();
  });

  // The button needs both props, so each half of the pair is tried alone as well as neither.
  it.each([
    ['a label but no action', { actionLabel: 'Retry' }],
    ['an action but no label', { action: () => {} }],
    ['neither', {}],
  ])('with %s shows no button', (_, extra) => {
    render(<EmptyState {...texts} {...extra} />);
    // queryByRole answers null when nothing matches, where getByRole would throw before the
    // assertion ran.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with a label and an action shows a button that runs the action', () => {
    const action = vi.fn();
    render(<EmptyState {...texts} actionLabel="Retry" action={action} />);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(action).toHaveBeenCalledOnce();
  });
});
