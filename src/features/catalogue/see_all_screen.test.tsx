// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigator';
import { Audiobook } from '../../models/audiobook';
import * as routes from '../start/routes';
import { SeeAllScreen } from './see_all_screen';

vi.mock('../start/routes', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../start/routes')>();
  return { ...actual, openDetail: vi.fn() };
});

const book = (id: string, title: string) => new Audiobook({ id, title, author: 'Someone', progress: 0.5 });

function open(books: readonly Audiobook[]) {
  render(<Navigator root={<SeeAllScreen title="Trending" books={books} />} />);
}

describe('SeeAllScreen', () => {
  afterEach(cleanup);

  it('shows "No Books Here" and no grid for an empty list', () => {
    open([]);
    expect(screen.getByRole('heading', { name: 'Trending' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'No Books Here' })).toBeInTheDocument();
    expect(screen.getByText('There are no audiobooks in this section yet.')).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByRole('button', { name: /Retry/ })).toBeNull();
  });

  it("keeps the caller's order, without progress bars", () => {
    open([book('z', 'Zebra'), book('a', 'Apple'), book('m', 'Mango')]);
    const cells = within(screen.getByRole('list', { name: 'Trending' })).getAllByRole('listitem');
    expect(cells.map((cell) => cell.querySelector('.book-card-title')?.textContent)).toEqual(['Zebra', 'Apple', 'Mango']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('opens the detail screen of a tapped book with the "seeall-" tag', () => {
    open([book('b7', 'Dune')]);
    fireEvent.click(screen.getByRole('button', { name: /Dune/ }));
    expect(routes.openDetail).toHaveBeenCalledWith(expect.anything(), { audiobook: expect.objectContaining({ id: 'b7' }), heroTag: 'seeall-b7' });
  });
});
