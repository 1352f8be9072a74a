// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Navigator } from '../../ui/navigator';
import type { Audiobook } from '../../models/audiobook';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { AudiobookService } from './audiobook_service';
import { DownloadService } from '../downloads';
import { cachedBook, writeCatalogueCache } from '../../testing/catalogue_fixtures';
import * as routes from '../start';
import { SearchScreen } from './search_screen';
import { RECENT_QUERIES_KEY } from './search_screen_state';

vi.mock('../start', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../start')>();
  return { ...actual, openDetail: vi.fn() };
});

const CATALOGUE = [
  cachedBook({ id: 'dune', title: 'Dune', author: 'Frank Herbert', category: 'Science Fiction', totalDurationMinutes: 420, totalListeners: 50 }),
  cachedBook({ id: 'hobbit', title: 'The Hobbit', author: 'J. R. R. Tolkien', category: 'Fantasy', totalDurationMinutes: 600, totalListeners: 90 }),
  cachedBook({ id: 'earthsea', title: 'A Wizard of Earthsea', author: 'Ursula K. Le Guin', category: 'Fantasy', totalDurationMinutes: 95, totalListeners: 30 }),
  cachedBook({ id: 'road', title: 'Mystery Road', author: 'Ann Cole', category: 'Mystery', totalDurationMinutes: 900, totalListeners: 70 }),
  cachedBook({ id: 'tea', title: 'Tea at Five', author: 'Ben Ray', category: 'Fantasy', totalDurationMinutes: 300, totalListeners: 10 }),
];

let store: MemoryKeyValueStore;
let searchSpy: MockInstance<AudiobookService['search']>;

async function settle(): Promise<void> {
  for (let round = 0; round < 8; round += 1) await act(() => vi.advanceTimersByTimeAsync(0));
}

async function wait(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await settle();
}

async function openSearch(): Promise<void> {
  render(<Navigator root={<SearchScreen />} />);
  await settle();
}

const field = () => screen.getByRole('searchbox', { name: 'Search audiobooks' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const pressSearchKey = () => fireEvent.submit(screen.getByRole('search'));
/** `hidden`: also while a closed sheet still marks the screen hidden (happy-dom runs no closing animation). */
const resultTitles = (hidden = false) =>
  within(screen.getByRole('list', { name: 'Search results', hidden }))
    .queryAllByRole('listitem', { hidden })
    .map((item) => item.querySelector('.search-card-title')?.textContent);
const countLine = () => screen.getByRole('status').textContent;
const recentChips = () =>
  within(screen.getByRole('region', { name: 'Recent Searches' }))
    .queryAllByRole('button', { name: /^(?!Remove|Clear)/ })
    .map((chip) => chip.textContent);
const isInitial = () => screen.queryByRole('region', { name: 'Browse by Genre' }) !== null;

/** A row of the sort sheet, once the sheet has opened. */
async function sortRow(name: string): Promise<HTMLElement> {
  await settle();
  return screen.getAllByRole('radio', { name, hidden: true }).at(-1) as HTMLElement;
}

async function searchFor(text: string): Promise<void> {
  type(text);
  pressSearchKey();
  await settle();
}

/** Goes back to the initial view, where the recent queries show. */
async function backToStart(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
  await settle();
}

beforeEach(async () => {
  vi.useFakeTimers();
  DownloadService.resetInstance();
  resetPlatform();
  store = new MemoryKeyValueStore();
  registerPlatform({ keyValueStore: store });
  await writeCatalogueCache(store, CATALOGUE);
  searchSpy = vi.spyOn(AudiobookService.prototype, 'search');
});

afterEach(() => {
  cleanup();
  searchSpy.mockRestore();
  vi.useRealTimers();
});

describe('SearchScreen typing', () => {
  it('starts one search 350 ms after the last of four quick letters', async () => {
    await openSearch();
    for (const text of ['d', 'du', 'dun', 'dune']) {
      type(text);
      await wait(100);
    }
    await wait(249);
    expect(searchSpy).not.toHaveBeenCalled();
    await wait(1);
    expect(searchSpy).toHaveBeenCalledTimes(1);
    expect(searchSpy).toHaveBeenCalledWith('dune', null, 'Relevance');
    expect(resultTitles()).toEqual(['Dune']);
  });

  it('searches at once on the search key and drops the pending delayed search', async () => {
    await openSearch();
    type('  hobbit ');
    pressSearchKey();
    await settle();
    expect(searchSpy).toHaveBeenCalledWith('hobbit', null, 'Relevance');
    expect(countLine()).toBe('1 result for \u201Chobbit\u201D');
    await wait(400);
    expect(searchSpy).toHaveBeenCalledTimes(1);
  });

  it.each([[''], ['    ']])('returns to the initial view 350 ms after the field becomes "%s"', async (text) => {
    await openSearch();
    await searchFor('dune');
    type(text);
    await wait(349);
    expect(isInitial()).toBe(false);
    await wait(1);
    expect(isInitial()).toBe(true);
    expect(searchSpy).toHaveBeenCalledTimes(1);
  });

  it('counts one result as " result" and others as " results"', async () => {
    await openSearch();
    await searchFor('dune');
    expect(countLine()).toBe('1 result for \u201Cdune\u201D');
    await searchFor('fantasy');
    expect(countLine()).toBe('3 results for \u201Cfantasy\u201D');
  });

  it('never lets a slow search overtaken by a newer one replace its results', async () => {
    const real = searchSpy.getMockImplementation() ?? AudiobookService.prototype.search;
    let releaseSlow: () => void = () => {};
    searchSpy.mockImplementationOnce(function (this: AudiobookService, ...args) {
      return new Promise<Audiobook[]>((resolve) => {
        releaseSlow = () => resolve(real.apply(this, args));
      });
    });
    await openSearch();
    await searchFor('hobbit');
    await searchFor('dune');
    expect(resultTitles()).toEqual(['Dune']);
    releaseSlow();
    await settle();
    expect(resultTitles()).toEqual(['Dune']);
    expect(countLine()).toBe('1 result for \u201Cdune\u201D');
    await backToStart();
    expect(recentChips()).toEqual(['dune']);
  });

  it.each([
    ['quotes', '"Dune" \'or\' \u201Cnot\u201D'],
    ['emoji', '\u{1F409}\u{1F4DA}\u2764\uFE0F'],
    ['10,000 characters', 'x'.repeat(10_000)],
  ])('handles a query of %s without an error', async (_kind, text) => {
    await openSearch();
    await searchFor(text);
    expect(screen.getByRole('heading', { name: 'No results found' })).toBeInTheDocument();
    expect(screen.getByText(`Nothing matched \u201C${text.trim()}\u201D.`)).toBeInTheDocument();
    expect(screen.queryByText('Something Went Wrong')).toBeNull();
  });
});

describe('SearchScreen answers each keystroke from the kept catalogue', () => {
  it('draws the results of every change at once and asks the catalogue service only after the pause', async () => {
    await openSearch();
    for (const [text, line, titles] of [
      ['fa', '3 results for \u201Cfa\u201D', ['The Hobbit', 'A Wizard of Earthsea', 'Tea at Five']],
      ['fan', '3 results for \u201Cfan\u201D', ['The Hobbit', 'A Wizard of Earthsea', 'Tea at Five']],
      ['fr', '1 result for \u201Cfr\u201D', ['Dune']],
    ] as const) {
      type(text);
      await settle();
      expect(resultTitles()).toEqual(titles);
      expect(countLine()).toBe(line);
    }
    type('frx');
    await settle();
    expect(screen.getByText('Nothing matched \u201Cfrx\u201D.')).toBeInTheDocument();
    expect(searchSpy).not.toHaveBeenCalled();
    await wait(350);
    expect(searchSpy).toHaveBeenCalledTimes(1);
    expect(searchSpy).toHaveBeenCalledWith('frx', null, 'Relevance');
  });

  it('waits for the search, with the placeholder rows, when no usable catalogue is kept', async () => {
    await store.setInt('audiobooks_cache_ts', 0);
    searchSpy.mockImplementationOnce(() => new Promise<Audiobook[]>(() => {}));
    await openSearch();
    type('hobbit');
    await settle();
    expect(isInitial()).toBe(true);
    await wait(350);
    expect(screen.getByLabelText('Searching')).toBeInTheDocument();
  });
});

describe('SearchScreen recent queries record what the listener settled on', () => {
  /** Types `word` a letter at a time, pausing longer than the typing delay after each. */
  async function typeSlowly(word: string): Promise<void> {
    for (let end = 1; end <= word.length; end += 1) {
      type(word.slice(0, end));
      await wait(400);
    }
  }

  it.each<[string, () => Promise<void>, string[]]>([
    ['a word typed slowly', () => typeSlowly('hobbit'), ['hobbit']],
    ['a word typed slowly, then Enter', async () => (await typeSlowly('hobbit'), pressSearchKey(), await settle()), ['hobbit']],
    ['a word typed on after a pause', async () => (await typeSlowly('dun'), await searchFor('dune road')), ['dune road']],
    ['a word typed slowly, then back a few letters', async () => (await typeSlowly('hobbit'), type('hob'), await wait(400)), ['hob']],
    ['a new word after a settled one', async () => (await searchFor('dune'), await typeSlowly('dun')), ['dun', 'dune']],
    ['two unrelated pauses', async () => (await typeSlowly('tea'), type('dune'), await wait(400)), ['dune', 'tea']],
    [
      'a tap on a result before the pause',
      async () => {
        type('hob');
        await settle();
        fireEvent.click(within(screen.getByRole('list', { name: 'Search results' })).getByRole('button'));
        await wait(400);
        await typeSlowly('hobbit');
      },
      ['hobbit', 'hob'],
    ],
  ])('%s', async (_case, act, expected) => {
    await openSearch();
    await act();
    await backToStart();
    expect(recentChips()).toEqual(expected);
    expect(store.getStringList(RECENT_QUERIES_KEY)).toEqual(expected);
  });
});

describe('SearchScreen recent queries', () => {
  it('keeps a two-letter query but not a one-letter one', async () => {
    await openSearch();
    await searchFor('a');
    expect(resultTitles().length).toBeGreaterThan(0);
    await searchFor('an');
    await backToStart();
    expect(recentChips()).toEqual(['an']);
    expect(store.getStringList(RECENT_QUERIES_KEY)).toEqual(['an']);
  });

  it('moves a query that differs only in case to the front, spelt as typed last', async () => {
    await store.setStringList(RECENT_QUERIES_KEY, ['hobbit', 'dune']);
    await openSearch();
    await searchFor('Dune');
    await backToStart();
    expect(recentChips()).toEqual(['Dune', 'hobbit']);
  });

  it('drops the oldest query when a ninth distinct one comes', async () => {
    await openSearch();
    const queries = ['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7', 'q8', 'q9'];
    for (const query of queries) await searchFor(query);
    await backToStart();
    expect(recentChips()).toEqual([...queries].reverse().slice(0, 8));
  });

  it('removes only the entries spelt exactly like the removed chip', async () => {
    await store.setStringList(RECENT_QUERIES_KEY, ['Dune', 'dune', 'hobbit']);
    await openSearch();
    fireEvent.click(screen.getByRole('button', { name: 'Remove Dune' }));
    await settle();
    expect(recentChips()).toEqual(['dune', 'hobbit']);
    expect(store.getStringList(RECENT_QUERIES_KEY)).toEqual(['dune', 'hobbit']);
  });

  it('searches a recent query from its chip and clears them all with "Clear"', async () => {
    await store.setStringList(RECENT_QUERIES_KEY, ['hobbit']);
    await openSearch();
    fireEvent.click(within(screen.getByRole('region', { name: 'Recent Searches' })).getByRole('button', { name: 'hobbit' }));
    await settle();
    expect(field().value).toBe('hobbit');
    expect(resultTitles()).toEqual(['The Hobbit']);
    await backToStart();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await settle();
    expect(screen.queryByRole('region', { name: 'Recent Searches' })).toBeNull();
    expect(store.containsKey(RECENT_QUERIES_KEY)).toBe(false);
  });
});

describe('SearchScreen browsing', () => {
  it('offers the genres by count and the most listened books before any search', async () => {
    await openSearch();
    const genres = within(screen.getByRole('region', { name: 'Browse by Genre' })).getAllByRole('button');
    // Fantasy has three books; the two genres of one book each may come in either order.
    expect(genres[0]).toHaveTextContent('Fantasy');
    expect(
      genres
        .slice(1)
        .map((chip) => chip.textContent)
        .sort(),
    ).toEqual(['Mystery', 'Science Fiction']);
    const trending = within(screen.getByRole('region', { name: 'Trending Now' })).getAllByRole('button');
    expect(trending.map((card) => card.querySelector('.book-card-title')?.textContent)).toEqual([
      'The Hobbit',
      'Mystery Road',
      'Dune',
      'A Wizard of Earthsea',
      'Tea at Five',
    ]);
    fireEvent.click(trending[0]);
    expect(routes.openDetail).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ heroTag: 'search-trend-hobbit' }));
  });

  it('shows the search prompt when there is nothing to browse', async () => {
    await store.clear();
    await openSearch();
    expect(screen.getByRole('heading', { name: 'Search Audiobooks' })).toBeInTheDocument();
    expect(screen.getByText('Find your next listen by title, author or genre')).toBeInTheDocument();
  });

  it('searches a genre from its chip with an empty field; closing the genre chip returns to the start', async () => {
    await openSearch();
    // The kept catalogue answers the typing at once, so the genre chips are the empty view's.
    type('dunx');
    fireEvent.click(screen.getByRole('button', { name: 'Fantasy' }));
    await settle();
    expect(field().value).toBe('');
    expect(searchSpy).toHaveBeenLastCalledWith('', ['Fantasy'], 'Relevance');
    expect(resultTitles()).toEqual(['The Hobbit', 'A Wizard of Earthsea', 'Tea at Five']);
    expect(countLine()).toBe('3 results');
    const genreChip = screen.getByRole('button', { name: 'Remove genre filter Fantasy' });
    expect(genreChip).toHaveTextContent('Genre: Fantasy');
    await wait(400);
    expect(searchSpy).toHaveBeenCalledTimes(1);
    fireEvent.click(genreChip);
    await settle();
    expect(isInitial()).toBe(true);
  });

  it('re-searches in the chosen order, and choosing the current sort again changes nothing', async () => {
    await openSearch();
    await searchFor('a');
    expect(resultTitles()).toEqual(['Dune', 'The Hobbit', 'A Wizard of Earthsea', 'Mystery Road', 'Tea at Five']);
    fireEvent.click(screen.getByRole('button', { name: 'Sort: Relevance' }));
    fireEvent.click(await sortRow('Longest First'));
    await settle();
    expect(searchSpy).toHaveBeenLastCalledWith('a', null, 'Longest First');
    expect(resultTitles(true)).toEqual(['Mystery Road', 'The Hobbit', 'Dune', 'Tea at Five', 'A Wizard of Earthsea']);
    fireEvent.click(screen.getByRole('button', { name: 'Sort: Longest First', hidden: true }));
    fireEvent.click(await sortRow('Shortest First'));
    await settle();
    expect(resultTitles(true)).toEqual(['A Wizard of Earthsea', 'Tea at Five', 'Dune', 'The Hobbit', 'Mystery Road']);
    const calls = searchSpy.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Sort: Shortest First', hidden: true }));
    fireEvent.click(await sortRow('Shortest First'));
    await settle();
    expect(searchSpy.mock.calls.length).toBe(calls);
  });

  it('offers genres and a way back from the empty view', async () => {
    await openSearch();
    await searchFor('zzz');
    expect(screen.getByText('TRY A GENRE')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear Search' }));
    await settle();
    expect(isInitial()).toBe(true);
    expect(field().value).toBe('');
  });

  it('opens the detail screen from a result with the "search-" tag', async () => {
    await openSearch();
    await searchFor('road');
    fireEvent.click(within(screen.getByRole('list', { name: 'Search results' })).getByRole('button'));
    expect(routes.openDetail).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ heroTag: 'search-road' }));
  });
});
