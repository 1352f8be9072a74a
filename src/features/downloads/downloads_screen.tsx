/**
 * The downloads on the device, book by book: how many chapters are in, how many are on their
 * way and how many failed, with one book's or all downloads deleted from here.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AlertDialog } from 'radix-ui';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg';
import sweepIcon from '@material-symbols/svg-400/rounded/delete_sweep.svg';
import { EmptyState } from '../../ui/empty_state';
import { FullScreenError } from '../../ui/error_state';
import { useBackDismissState } from '../../ui/back_dismiss';
import { MaterialIcon } from '../../ui/material_icon';
import { useNavigator } from '../../ui/navigator';
import { PageTopBar } from '../../ui/page_top_bar';
import { ProgressSpinner } from '../../ui/progress_spinner';
import type { Audiobook } from '../../models/audiobook';
import { AudiobookService } from '../catalogue';
import { formatBytes } from './device_storage';
import { DownloadService, type DownloadSpace } from './download_service';
import { AppColors } from '../../ui/app_colors';
import { DownloadBookCell } from './downloads_cell';
import { groupByBook, noDownloads, type BookDownloadInfo } from './downloads_grouping';
import { PullToRefresh } from '../library';
import { openDetail } from '../start';
import './downloads_screen.css';

/**
 * Chooses the body only; the top bar and the storage line are drawn in every phase. A pull to
 * refresh leaves the phase at 'loaded', so the grid stays visible while it reloads.
 */
type Phase = 'loading' | 'loaded' | 'error';

/**
 * Two maps keyed by book id drive the page: books decides which cells exist and in what order,
 * infos only supplies their numbers. A load fills both, a download change replaces infos alone,
 * and a listed book without counts falls back to noDownloads.
 */
export function DownloadsScreen() {
  const navigator = useNavigator();
  // The lazy initialiser keeps one service for the life of the screen. A new one on each render
  // would give load a new identity and make the effect below load again and again.
  const [catalogue] = useState(() => new AudiobookService());
  const [phase, setPhase] = useState<Phase>('loading');
  const [books, setBooks] = useState<ReadonlyMap<string, Audiobook>>(new Map());
  const [infos, setInfos] = useState<ReadonlyMap<string, BookDownloadInfo>>(new Map());
  // Tells work that finishes after the page has closed to leave the state alone. As a ref it gives
  // callbacks from earlier renders the current value.
  const shown = useRef(true);
  const downloads = DownloadService.instance;

  const load = useCallback(async () => {
    try {
      // Must resolve before entries() is read, as the grouping and the ids to look up both come
      // from those entries.
      await downloads.init();
      const grouped = groupByBook(downloads.entries());
      const ids = [...grouped.keys()];
      // Books the catalogue no longer answers are added from the records kept on the device,
      // behind those it did answer.
      const found = downloads.withRemovedBooks(await catalogue.getByIds(ids), ids);
      if (!shown.current) return;
      setInfos(grouped);
      // A Map keeps insertion order, so the order of found is the order of the grid.
      setBooks(new Map(found.map((book) => [book.id, book])));
      setPhase('loaded');
    } catch {
      // A failed catalogue lookup ends here too, and after an earlier good load it replaces the
      // grid with the error panel.
      if (shown.current) setPhase('error');
    }
  }, [catalogue, downloads]);

  useEffect(() => {
    // Set again on every run because the cleanup turns it off. React's Strict Mode runs effects
    // twice in development, and without this line the second load would be discarded.
    shown.current = true;
    void load();
    // Counts follow every change; the books are read again only on a load.
    const stop = downloads.changes.listen(() => setInfos(groupByBook(downloads.entries())));
    // Both steps are needed: the flag silences loads and deletions still pending, and stop ends
    // the subscription.
    return () => {
      shown.current = false;
      stop();
    };
  }, [downloads, load]);

  const deleteBook = async (bookId: string) => {
    // The cell stays until the deletion has resolved, so the page does not drop a book whose
    // downloads are still being removed.
    await downloads.deleteAudiobook(bookId);
    if (!shown.current) return;
    // Filtering the current map, not the one captured at the click, lets two overlapping deletions
    // each take out their own book.
    setBooks((current) => new Map([...current].filter(([id]) => id !== bookId)));
    setInfos(groupByBook(downloads.entries()));
  };
  const clearAll = async () => {
    // The deletions run side by side and the grid empties in one step after the last. The empty
    // books map then also takes the "Clear all" action out of the top bar.
    await Promise.all([...books.keys()].map((bookId) => downloads.deleteAudiobook(bookId)));
    if (!shown.current) return;
    setBooks(new Map());
    setInfos(new Map());
  };
  const retry = () => {
    // load never sets 'loading' itself, so this is what swaps the error panel for the spinner.
    setPhase('loading');
    void load();
  };

  return (
    <main className="downloads-page">
      <PageTopBar title="Downloads" background="transparent" action={books.size > 0 ? <ClearAllAction onClear={() => void clearAll()} /> : undefined} />
      <StorageLine downloads={downloads} />
      {phase === 'loading' && (
        <div className="downloads-centre">
          <ProgressSpinner />
        </div>
      )}
      {phase === 'error' && <FullScreenError message="Could not load your downloads" onRetry={retry} />}
      {phase === 'loaded' && (
        <div className="downloads-body">
          <PullToRefresh onRefresh={load} label="Downloaded books">
            {books.size === 0 ? (
              <div className="library-empty">
                <EmptyState icon={downloadIcon} title="No Downloads" message="Download chapters to listen offline" />
              </div>
            ) : (
              <div className="downloads-grid">
                {[...books.values()].map((book) => (
                  <DownloadBookCell
                    key={book.id}
                    book={book}
                    info={infos.get(book.id) ?? noDownloads}
                    onOpen={() => void openDetail(navigator, { audiobook: book, heroTag: `dl-${book.id}` })}
                    onDelete={() => void deleteBook(book.id)}
                  />
                ))}
              </div>
            )}
          </PullToRefresh>
        </div>
      )}
    </main>
  );
}

/** The space downloads take and what the browser still grants, following every change. */
function StorageLine({ downloads }: { readonly downloads: DownloadService }) {
  // Stays null until the first measurement succeeds, and the line is not drawn until then.
  const [space, setSpace] = useState<DownloadSpace | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect, so a measurement that resolves after its cleanup is
    // dropped.
    let shown = true;
    // A failed measurement is swallowed: the last figures stay, or the line stays hidden if there
    // were none.
    const measure = () =>
      void downloads.space().then(
        (measured) => shown && setSpace(measured),
        () => undefined,
      );
    measure();
    const stop = downloads.changes.listen(measure);
    return () => {
      shown = false;
      stop();
    };
  }, [downloads]);
  if (space === null) return null;
  // With no free figure the second half is left off, so an unknown amount is never shown as 0.
  const free = space.freeBytes === null ? '' : ` · ${formatBytes(space.freeBytes)} free`;
  return <p className="text-body-medium downloads-storage">{`Downloads use ${formatBytes(space.usedBytes)}${free}`}</p>;
}

/** The sweep action; all downloads go only after "Clear" in its dialog. */
function ClearAllAction({ onClear }: { readonly onClear: () => void }) {
  // Radix closes the dialog on both Cancel and the action button, but onClear is attached to the
  // action alone. A click outside an alert dialog does not close it, so a pointer has to choose
  // one of the two.
  const openState = useBackDismissState();
  return (
    <AlertDialog.Root {...openState}>
      <AlertDialog.Trigger className="downloads-clear" aria-label="Clear all" title="Clear all">
        <MaterialIcon symbol={sweepIcon} size={24} color={AppColors.white} />
      </AlertDialog.Trigger>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="downloads-dialog-overlay" />
        <AlertDialog.Content className="downloads-dialog">
          <AlertDialog.Title className="downloads-dialog-title">Clear All Downloads?</AlertDialog.Title>
          <AlertDialog.Description className="downloads-dialog-text">This will remove all downloaded chapters.</AlertDialog.Description>
          <div className="downloads-dialog-actions">
            <AlertDialog.Cancel className="downloads-dialog-button">Cancel</AlertDialog.Cancel>
            <AlertDialog.Action className="downloads-dialog-button downloads-dialog-clear" onClick={onClear}>
              Clear
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
