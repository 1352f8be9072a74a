// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigator';
import { Audiobook } from '../../models/audiobook';
import { doc, Timestamp, type DocumentData } from '../../../cloud_core/cloud_database';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { registerPlatform } from '../../platform/platform';
import type { TestCloud } from '../../platform/testing/test_cloud';
import { DownloadService } from '../downloads';
import { PollService } from '../community';
import { progressKeys, ProgressService } from '../player';
import { registerCatalogueCloud } from '../../testing/catalogue_cloud';
import { cachedBook, writeCatalogueCache } from '../../testing/catalogue_fixtures';
import type { ProbeDatabase } from '../../testing/probe_database';
import type { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { storageKeys } from '../../platform/storage_keys';
import { HomeScreen } from './home_screen';
import { chapterFromProgress, FIRST_CONFIG_WAIT_MS } from './home_screen_state';
import * as routes from '../start';

vi.mock('../start', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../start')>();
  // The player is only asked for: its real page would mount after a test ends and need the audio platform.
  return { ...actual, openPlayer: vi.fn(), openDetail: vi.fn(actual.openDetail), openPoll: vi.fn(actual.openPoll) };
});

const CONFIG = doc('app_config', 'global');
const DAY = 86_400_000;
let cloud: TestCloud;
let probe: ProbeDatabase;
let store: MemoryKeyValueStore;

/** Book "b01" ... with titles "Book 01" ...; a higher number is newer and more listened. */
function bookData(n: number, fields: DocumentData = {}): DocumentData {
  const number = String(n).padStart(2, '0');
  return {
    title: `Book ${number}`,
    author: `Author ${number}`,
    genre: n % 2 === 0 ? 'Fantasy' : 'Mystery',
    totalListeners: n * 10,
    totalParts: 4,
    releaseDate: Timestamp.fromMillis(Date.UTC(2020, 0, 1) + n * DAY),
    ...fields,
  };
}

async function seedBooks(count: number): Promise<void> {
  for (let n = 1; n <= count; n += 1) await cloud.admin.setDoc(doc('audiobooks', `b${String(n).padStart(2, '0')}`), bookData(n));
}

/** Lets every pending cloud answer, listener and render run. */
const FRAME_MS = 17;

async function settle(): Promise<void> {
  for (let round = 0; round < 12; round += 1) await act(() => vi.advanceTimersByTimeAsync(0));
}

async function setConfig(data: DocumentData): Promise<void> {
  await act(() => cloud.admin.setDoc(CONFIG, data));
  await settle();
}

async function openHome(): Promise<void> {
  render(<Navigator root={<HomeScreen />} />);
  await settle();
}

const section = (name: string) => screen.queryByRole('region', { name });
const gridItems = () => within(screen.getByRole('list', { name: 'All audiobooks' })).getAllByRole('listitem');
const heroLabel = () => screen.queryByRole('region', { name: /^(SPOTLIGHT|FEATURED): / })?.getAttribute('aria-label') ?? null;

function scrollToEnd(): void {
  fireEvent.scroll(screen.getByRole('main'));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 9, 0));
  DownloadService.resetInstance();
  PollService.resetInstance();
  ({ cloud, probe, store } = registerCatalogueCloud());
  registerPlatform({ auth: new FakeAuthClient('u1') });
  vi.mocked(routes.openPlayer).mockClear();
  vi.mocked(routes.openDetail).mockClear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  cloud.close();
});

describe('HomeScreen greeting', () => {
  it.each([
    [11, 59, '\u2600\uFE0F Good Morning'],
    [12, 0, '\u2600\uFE0F Good Afternoon'],
    [16, 59, '\u2600\uFE0F Good Afternoon'],
    [17, 0, '\u{1F319} Good Evening'],
  ])('at %i:%i reads "%s"', async (hour, minute, greeting) => {
    vi.setSystemTime(new Date(2026, 5, 1, hour, minute));
    await openHome();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(greeting);
    expect(screen.getByText('Ready for your next chapter?')).toBeInTheDocument();
  });
});

describe('HomeScreen loading', () => {
  it('shows the placeholders first, then the catalogue sections from the cloud', async () => {
    await seedBooks(8);
    render(<Navigator root={<HomeScreen />} />);
    expect(screen.getByLabelText('Loading')).toHaveAttribute('aria-busy', 'true');
    await settle();
    expect(section('New Releases')).not.toBeNull();
    expect(within(section('Trending') as HTMLElement).getAllByRole('button', { name: /^Book / })[0]).toHaveTextContent('Book 08');
    expect(gridItems().map((item) => item.textContent)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Book 0${n}Author 0${n}`));
    expect(section('Continue Listening')).toBeNull();
  });

  it('shows a book in the Continue Listening row as soon as its place is saved, without a pull', async () => {
    await seedBooks(3);
    await openHome();
    expect(section('Continue Listening')).toBeNull();
    await store.setDouble(progressKeys.progress('u1', 'b02'), 0.1);
    act(() => ProgressService.placeSaved.emit('b02'));
    await settle();
    expect(within(section('Continue Listening') as HTMLElement).getByRole('button', { name: /Book 02/ })).toBeInTheDocument();
  });

  it('shows the books in progress, and a card opens the player at the chapter of its progress', async () => {
    await seedBooks(3);
    await store.setDouble(progressKeys.progress('u1', 'b02'), 0.5);
    await openHome();
    fireEvent.click(within(section('Continue Listening') as HTMLElement).getByRole('button', { name: /Book 02/ }));
    expect(routes.openPlayer).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ chapterIndex: 2, transitionTag: 'home-continue-b02', resume: true }),
    );
  });

  it.each([
    [0.5, 10, 5],
    [1.0, 10, 9],
    [0.99, 10, 9],
    [0.3, 0, 0],
  ])('a book at progress %d with %i parts starts at chapter %i', (progress, totalParts, chapter) => {
    expect(chapterFromProgress(new Audiobook({ id: 'b', progress, totalParts }))).toBe(chapter);
  });

  it('shows the cached first page while the cloud is unreachable, and never grows it past six', async () => {
    await writeCatalogueCache(
      store,
      Array.from({ length: 20 }, (_, i) => cachedBook({ id: `c${i}`, title: `Cached ${String(20 - i).padStart(2, '0')}` })),
    );
    probe.goOffline();
    await openHome();
    const sortedFirstSix = ['01', '02', '03', '04', '05', '06'].map((n) => `Cached ${n}`);
    expect(gridItems().map((item) => item.querySelector('.book-card-title')?.textContent)).toEqual(sortedFirstSix);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      scrollToEnd();
      await settle();
      expect(gridItems()).toHaveLength(6);
      expect(gridItems()[0].getAttribute('aria-setsize')).toBe('6');
    }
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('with the cloud unreachable and nothing cached shows the empty grid panel, not a spinner', async () => {
    probe.goOffline();
    await openHome();
    expect(screen.getByRole('heading', { name: 'No Audiobooks Found' })).toBeInTheDocument();
    expect(screen.getByText('Pull down to refresh and try again.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    probe.failure = null;
    await seedBooks(2);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    await settle();
    expect(gridItems()).toHaveLength(2);
  });

  it('grows the grid six books a page; after a full last page one empty page ends the paging', async () => {
    await seedBooks(12);
    await openHome();
    const pageReads = () => probe.reads.filter((read) => read.path === 'audiobooks' && read.constraints.some((c) => c.type === 'limit')).length;
    expect(gridItems()[0].getAttribute('aria-setsize')).toBe('6');
    scrollToEnd();
    await settle();
    expect(gridItems()[0].getAttribute('aria-setsize')).toBe('12');
    scrollToEnd();
    await settle();
    expect(pageReads()).toBe(3);
    scrollToEnd();
    await settle();
    expect(pageReads()).toBe(3);
    expect(gridItems()[0].getAttribute('aria-setsize')).toBe('12');
  });

  it('refreshes from the cloud when pulled down at the top, with a spinner until it ends', async () => {
    await seedBooks(2);
    await openHome();
    await cloud.admin.setDoc(doc('audiobooks', 'b03'), bookData(3));
    const list = screen.getByRole('main');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(screen.getByRole('status', { name: 'Refreshing' })).toBeInTheDocument();
    await settle();
    expect(screen.queryByRole('status', { name: 'Refreshing' })).toBeNull();
    expect(gridItems()).toHaveLength(3);
  });

  it('a short pull does not refresh', async () => {
    await seedBooks(2);
    await openHome();
    const reads = probe.reads.length;
    const list = screen.getByRole('main');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 160 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await settle();
    expect(probe.reads.length).toBe(reads);
  });
});

describe('HomeScreen featured hero', () => {
  it('shows the newest book as FEATURED when no book is featured, and no hero without books', async () => {
    await seedBooks(3);
    await setConfig({ featuredAudiobookId: '' });
    await openHome();
    expect(heroLabel()).toBe('FEATURED: Book 03');
    cleanup();
    await Promise.all(['b01', 'b02', 'b03'].map((id) => cloud.admin.deleteDoc(doc('audiobooks', id))));
    await store.clear();
    await openHome();
    expect(heroLabel()).toBeNull();
  });

  it('fetches a featured book outside the loaded lists and shows it as SPOTLIGHT; an unknown id falls back to FEATURED', async () => {
    await seedBooks(11);
    // Oldest, least listened and last by title: in none of the loaded lists.
    await cloud.admin.setDoc(doc('audiobooks', 'zz'), bookData(0, { title: 'Zephyr Road' }));
    await openHome();
    await setConfig({ featuredAudiobookId: ' zz ' });
    expect(heroLabel()).toBe('SPOTLIGHT: Zephyr Road');
    await setConfig({ featuredAudiobookId: 'no-such-book' });
    expect(heroLabel()).toBe('FEATURED: Book 11');
  });

  it('plays the hero book from its stored resume chapter', async () => {
    await seedBooks(2);
    await store.setInt(progressKeys.resumeChapter('u1', 'b02'), 3);
    await openHome();
    // The player opens in a task after the tap's own frame; this page draws no frames under fake timers.
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((frame) => Number(setTimeout(() => frame(performance.now()), FRAME_MS)));
    fireEvent.click(screen.getByRole('button', { name: 'Play Book 02' }));
    await act(() => vi.advanceTimersByTimeAsync(2 * FRAME_MS));
    await settle();
    expect(routes.openPlayer).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ chapterIndex: 3, transitionTag: 'home-featured-b02' }));
  });
});

describe('HomeScreen configuration', () => {
  it('reloads every section from the cloud on a new "libraryVersion", but not on the first snapshot', async () => {
    await seedBooks(2);
    await store.setInt('library_version', 3);
    await setConfig({ libraryVersion: 4 });
    await openHome();
    const fullReads = () => probe.reads.filter((read) => read.path === 'audiobooks' && read.constraints.length === 0).length;
    expect(store.getInt('library_version')).toBe(4);
    expect(fullReads()).toBe(1);
    await cloud.admin.setDoc(doc('audiobooks', 'b03'), bookData(3));
    await setConfig({ libraryVersion: 5 });
    expect(store.getInt('library_version')).toBe(5);
    // Forced, so the new releases and the trending list each read the collection.
    expect(fullReads()).toBe(3);
    expect(gridItems()).toHaveLength(3);
    expect(heroLabel()).toBe('FEATURED: Book 03');
  });

  it('does not reload when a snapshot repeats the known version', async () => {
    await seedBooks(2);
    await store.setInt('library_version', 4);
    await setConfig({ libraryVersion: 4 });
    await openHome();
    await setConfig({ libraryVersion: '4', announcementText: 'unrelated change' });
    expect(probe.reads.filter((read) => read.path === 'audiobooks' && read.constraints.length === 0)).toHaveLength(1);
  });

  it('reloads the poll card when "activePollId" changes, ignoring surrounding spaces', async () => {
    const options = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `o${i}`, title: `Option ${i}` }));
    await cloud.admin.setDoc(doc('polls', 'p1'), { question: 'First poll?', options: options(2), active: true });
    await cloud.admin.setDoc(doc('polls', 'p2'), { question: '', options: options(4), active: true });
    await setConfig({ activePollId: 'p1' });
    await openHome();
    expect(screen.getByRole('button', { name: /First poll\?/ })).toHaveTextContent('Vote now • 2 books');
    await cloud.admin.setDoc(doc('polls', 'p1'), { question: 'Edited poll?', options: options(2), active: true });
    await setConfig({ activePollId: ' p1 ' });
    expect(screen.queryByText('Edited poll?')).toBeNull();
    await setConfig({ activePollId: 'p2' });
    const card = screen.getByRole('button', { name: /Which book should we add next\?/ });
    expect(card).toHaveTextContent('Vote now • 4 books');
    fireEvent.click(card);
    expect(routes.openPoll).toHaveBeenCalledWith(expect.anything(), { poll: expect.objectContaining({ id: 'p2' }) });
  });

  it.each([
    [true, '   ', false],
    [true, '', false],
    [false, 'Hello', false],
    [true, '  New narrators this week  ', true],
  ])('with announcementEnabled %s and text "%s" shows a banner: %s', async (enabled, text, shown) => {
    await setConfig({ announcementEnabled: enabled, announcementText: text });
    await openHome();
    const banner = screen.queryByRole('complementary', { name: 'Announcement' });
    expect(banner !== null).toBe(shown);
    if (shown) expect(banner).toHaveTextContent(/^New narrators this week$/);
  });
});

describe('HomeScreen first content and the configuration', () => {
  /** Holds the configuration listener back until the answer is called. */
  function holdConfig(): () => void {
    const listen = probe.onDocSnapshot;
    let release = () => {};
    vi.spyOn(probe, 'onDocSnapshot').mockImplementation((ref, observer) => {
      let stop = () => {};
      release = () => (stop = listen(ref, observer));
      return () => stop();
    });
    return () => act(() => release());
  }

  it('waits for the configuration, so the banner comes with the first sections instead of pushing them down', async () => {
    await seedBooks(3);
    await cloud.admin.setDoc(CONFIG, { announcementEnabled: true, announcementText: 'New narrators' });
    const release = holdConfig();
    await openHome();
    expect(section('New Releases')).toBeNull();
    release();
    await settle();
    expect(section('New Releases')).not.toBeNull();
    expect(screen.getByRole('complementary', { name: 'Announcement' })).toHaveTextContent('New narrators');
  });

  it('does not hold the first sections back while the poll configuration is written on the device', async () => {
    await seedBooks(3);
    await cloud.admin.setDoc(CONFIG, { announcementEnabled: true, announcementText: 'New narrators', activePollId: 'p1' });
    const write = store.setString.bind(store);
    let releaseWrite = () => {};
    const writeHeld = new Promise<void>((resolve) => (releaseWrite = resolve));
    vi.spyOn(store, 'setString').mockImplementation(async (key, value) => {
      if (key === storageKeys.community.activePollId) await writeHeld;
      return write(key, value);
    });
    await openHome();
    expect(section('New Releases')).not.toBeNull();
    expect(screen.getByRole('complementary', { name: 'Announcement' })).toHaveTextContent('New narrators');
    releaseWrite();
    await settle();
    expect(store.getString(storageKeys.community.activePollId)).toBe('p1');
  });

  it('shows the sections after a second when the configuration does not come', async () => {
    await seedBooks(3);
    holdConfig();
    await openHome();
    await act(() => vi.advanceTimersByTimeAsync(FIRST_CONFIG_WAIT_MS - 1));
    expect(section('New Releases')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    await settle();
    expect(section('New Releases')).not.toBeNull();
  });
});

describe('HomeScreen navigation', () => {
  it('opens the detail screen with the tag of the section the card is in', async () => {
    await seedBooks(3);
    await openHome();
    fireEvent.click(within(section('Trending') as HTMLElement).getAllByRole('button', { name: /^Book 03/ })[0]);
    // The page opened over the tab hides it from the accessibility tree.
    fireEvent.click(within(screen.getByRole('list', { name: 'All audiobooks', hidden: true })).getByRole('button', { name: /^Book 01/, hidden: true }));
    const tags = vi.mocked(routes.openDetail).mock.calls.map(([, props]) => props.heroTag);
    expect(tags).toEqual(['home-trend-b03', 'home-all-b01']);
  });

  it('opens the whole section from "See All"', async () => {
    await seedBooks(3);
    await openHome();
    fireEvent.click(within(section('New Releases') as HTMLElement).getByRole('button', { name: 'See All' }));
    // The page's code loads as a module of its own, which takes real time.
    vi.useRealTimers();
    expect(await screen.findByRole('heading', { name: 'New Releases' })).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: 'New Releases' })).getAllByRole('listitem')).toHaveLength(3);
  });
});
