/**
 * The library tab: the books with downloads on the device, the saved books and the books being
 * listened to. It writes nothing; every list is read again after a page opened from here closes.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Tabs } from 'radix-ui';
import { ContinueListeningCard, AudiobookService, startFromProgress } from '../catalogue';
import { FullScreenError } from '../../ui/error_state';
import { useNavigator } from '../../ui/navigator';
import { counted } from '../../lib/counted';
import type { Audiobook } from '../../models/audiobook';
import { currentUserId } from '../../platform/current_user';
import { DownloadService } from '../downloads';
import { ProgressService } from '../player';
import { BookGrid, DownloadedBookCell, LibraryEmpty, SavedBookCell, type LibraryTab } from './library_cells';
import { PullToRefresh } from './library_pull_refresh';
import { useWhenUncovered } from './library_uncovered';
import { openDetail, openPlayer } from '../start';
import './library_screen.css';

/**
 * One snapshot of everything the screen shows. A load builds a new object rather than changing
 * this one, so lists that could not be read keep their earlier contents.
 */
interface LibraryLists {
  readonly saved: readonly Audiobook[];
  readonly listening: readonly Audiobook[];
  readonly downloaded: readonly Audiobook[];
  /** Book id to its number of chapter entries, in any status. */
  readonly counts: ReadonlyMap<string, number>;
}

/**
 * Starting value of both the rendered state and the remembered lists, so a first load that fails
 * has nothing older to fall back on.
 */
const emptyLists: LibraryLists = { saved: [], listening: [], downloaded: [], counts: new Map() };

/**
 * Sets the order of the triggers, supplies the label TabBody announces, and is the list selectTab
 * checks incoming values against.
 */
const TABS: readonly { value: LibraryTab; label: string }[] = [
  { value: 'downloads', label: 'Downloads' },
  { value: 'saved', label: 'Saved' },
  { value: 'listening', label: 'Listening' },
];

/** Chapter entries per book, music beds left out, in the order the books were first requested. */
function chapterCounts(downloads: DownloadService): Map<string, number> {
  // A Map keeps insertion order, and readLists uses that order for the ids it asks for. Entries
  // for books A, B, A give A 2 and B 1; a book with only music beds gets no key and so is not
  // looked up.
  const counts = new Map<string, number>();
  for (const entry of downloads.entries()) {
    if (!downloads.isMusicId(entry.chapterId)) counts.set(entry.audiobookId, (counts.get(entry.audiobookId) ?? 0) + 1);
  }
  return counts;
}

/**
 * Failed stays true only when the joint read and the one-by-one retry both broke off; a retry that
 * succeeds clears it, even though the downloads were not read again.
 */
interface LoadOutcome {
  readonly lists: LibraryLists;
  readonly failed: boolean;
}

/**
 * Reads all three lists together and, if anything in that step throws, retries saved and listening
 * without the downloads. Whatever cannot be read is carried over from the previous lists.
 */
async function readLists(previous: LibraryLists, progress: ProgressService, catalogue: AudiobookService, uid: string): Promise<LoadOutcome> {
  const downloads = DownloadService.instance;
  let lists: LibraryLists = previous;
  let failed = false;
  try {
    // The entries are read only after init has finished. If init rejects, the catch below can
    // still fetch the other two lists.
    await downloads.init();
    const ids = [...chapterCounts(downloads).keys()];
    // One rejection discards all three results here, which is why the catch asks for saved and
    // listening again.
    const [saved, listening, downloaded] = await Promise.all([
      progress.getSavedBooks(uid),
      progress.getListeningBooks(uid),
      catalogue.getByIds(ids).then((found) => downloads.withRemovedBooks(found, ids)),
    ]);
    lists = { ...lists, saved, listening, downloaded };
  } catch {
    failed = true;
    try {
      // Two assignments, so that saved books already fetched survive when the listening read
      // throws after them.
      lists = { ...lists, saved: await progress.getSavedBooks(uid) };
      lists = { ...lists, listening: await progress.getListeningBooks(uid) };
      failed = false;
    } catch {
      // The lists read so far stay; the error shows only when all of them are empty.
    }
  }
  // Counted afresh after the reads, on both the normal and the fallback path. If this throws, the
  // map stays empty and the cells fall back to a count of 0.
  let counts = new Map<string, number>();
  try {
    counts = chapterCounts(downloads);
  } catch {
    // No badges rather than no library.
  }
  return { lists: { ...lists, counts }, failed };
}

/**
 * Holds the lists and the loading, error and content views. Mounting, uncovering, a saved place,
 * the Listening tab, a pull, a retry and the return from an opened page all go through loadData.
 */
export function LibraryScreen() {
  const navigator = useNavigator();
  // Created once per mount, which keeps loadData, and the effects that depend on it, from changing
  // on each render.
  const [services] = useState(() => ({ progress: new ProgressService(), catalogue: new AudiobookService() }));
  const [loading, setLoading] = useState(true);
  const [errorShown, setErrorShown] = useState(false);
  const [lists, setLists] = useState<LibraryLists>(emptyLists);
  // Goes up with each applied load and is part of the list keys, so the grids are mounted anew
  // with fresh data.
  const [generation, setGeneration] = useState(0);
  const [tab, setTab] = useState<LibraryTab>('downloads');
  // A ref rather than state, because a second call must see the flag at once, before any render.
  const busy = useRef(false);
  // The latest result, kept outside the state so that loadData can pass it on as the previous
  // lists without depending on them.
  const current = useRef<LibraryLists>(emptyLists);
  const shown = useRef(true);
  const page = useRef<HTMLElement>(null);

  const loadData = useCallback(async () => {
    // A request made while a load is running is dropped, not queued.
    if (busy.current) return;
    busy.current = true;
    const { lists: next, failed } = await readLists(current.current, services.progress, services.catalogue, currentUserId());
    current.current = next;
    busy.current = false;
    // The screen may have been unmounted during the read; the result is then remembered but no
    // state is set.
    if (!shown.current) return;
    setLists(next);
    setGeneration((n) => n + 1);
    setLoading(false);
    // A failed load with two remembered downloads still shows the library; the error needs all
    // three lists empty.
    setErrorShown(failed && next.saved.length === 0 && next.listening.length === 0 && next.downloaded.length === 0);
  }, [services]);

  useEffect(() => {
    // Set again on each run, because the cleanup clears it and an effect can run more than once
    // for the same component.
    shown.current = true;
    void loadData();
    return () => void (shown.current = false);
  }, [loadData]);

  // readLists turns every failure into the error view, so the load never rejects.
  const reload = useCallback(() => void loadData(), [loadData]);
  useWhenUncovered(page, reload);
  // The Listening tab follows the listening as it is saved.
  useEffect(() => ProgressService.placeSaved.listen(reload), [reload]);

  const selectTab = (value: string) => {
    // The tabs hand over a plain string. Looking it up yields a proper LibraryTab, with downloads
    // for an unknown value.
    const next = TABS.find((t) => t.value === value)?.value ?? 'downloads';
    setTab(next);
    if (next === 'listening') void loadData();
  };
  // The lists are loaded again once the promise of the opened page resolves.
  const openBook = (book: Audiobook, heroTag: string) => void openDetail(navigator, { audiobook: book, heroTag }).then(loadData);
  // The transition tag starts with the same prefix the listening card receives, so change the two
  // together.
  const resumeBook = (book: Audiobook) =>
    void openPlayer(navigator, { audiobook: book, chapterIndex: startFromProgress(book), transitionTag: `lib-continue-${book.id}`, resume: true }).then(
      loadData,
    );
  // Loading is switched on first so the placeholders replace the error; the load that finishes
  // switches it off.
  const retry = () => {
    setErrorShown(false);
    setLoading(true);
    void loadData();
  };

  // A sum over lists, not over distinct books: a book both saved and downloaded counts as 2.
  const itemCount = lists.saved.length + lists.downloaded.length + lists.listening.length;
  return (
    <main ref={page} className="library-page" data-loads={generation}>
      <header className="library-head">
        <h1 className="library-title">Library</h1>
        <span className="library-count">{counted(itemCount, 'item')}</span>
      </header>
      <Tabs.Root value={tab} onValueChange={selectTab} className="library-tabs">
        <Tabs.List className="library-tab-list" aria-label="Library lists">
          {TABS.map((t) => (
            <Tabs.Trigger key={t.value} value={t.value} className="library-tab">
              {t.label}
            </Tabs.Trigger>
          ))}
        </Tabs.List>
        {loading && <LibraryLoading />}
        {!loading && errorShown && <FullScreenError message="Could not load your library" onRetry={retry} />}
        {!loading && !errorShown && (
          <>
            <TabBody tab="downloads" count={lists.downloaded.length} onRefresh={loadData}>
              <BookGrid key={`dl-${generation}`}>
                {lists.downloaded.map((book) => (
                  <DownloadedBookCell key={book.id} book={book} count={lists.counts.get(book.id) ?? 0} onOpen={(tag) => openBook(book, tag)} />
                ))}
              </BookGrid>
            </TabBody>
            <TabBody tab="saved" count={lists.saved.length} onRefresh={loadData}>
              <BookGrid key={`saved-${generation}`}>
                {lists.saved.map((book) => (
                  <SavedBookCell key={book.id} book={book} onOpen={(tag) => openBook(book, tag)} />
                ))}
              </BookGrid>
            </TabBody>
            <TabBody tab="listening" count={lists.listening.length} onRefresh={loadData}>
              <div key={`listening-${generation}`} className="library-listening">
                {lists.listening.map((book) => (
                  <ContinueListeningCard key={book.id} book={book} width={window.innerWidth - 40} tagPrefix="lib-continue" onTap={() => resumeBook(book)} />
                ))}
              </div>
            </TabBody>
          </>
        )}
      </Tabs.Root>
    </main>
  );
}

/**
 * The pull gesture wraps the empty message as well as the list, so an empty tab can be refreshed
 * too.
 */
function TabBody({
  tab,
  count,
  onRefresh,
  children,
}: {
  readonly tab: LibraryTab;
  readonly count: number;
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
}) {
  return (
    <Tabs.Content value={tab} className="library-tab-body">
      <PullToRefresh onRefresh={onRefresh} label={`${TABS.find((t) => t.value === tab)?.label ?? ''} list`}>
        {count === 0 ? <LibraryEmpty tab={tab} /> : children}
      </PullToRefresh>
    </Tabs.Content>
  );
}

function LibraryLoading() {
  return (
    <div className="library-grid library-loading" role="status" aria-busy="true" aria-label="Loading">
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <div key={i} className="library-loading-cell" />
      ))}
    </div>
  );
}
