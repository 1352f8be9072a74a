// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Chapter } from '../../models/chapter';
import { AudiobookService } from '../catalogue';
import { DownloadService } from './download_service';
import { DownloadsScreen } from './downloads_screen';
import { renderScreen, seedBook, setUpScreenWorld, writeDownloaded, type ScreenWorld } from '../../testing/library_test_fixtures';

let world: ScreenWorld;
beforeEach(async () => {
  world = await setUpScreenWorld();
});
afterEach(async () => {
  // Unmounting comes first, so the screen has stopped listening to the download service before the
  // world is closed.
  cleanup();
  vi.restoreAllMocks();
  await world.close();
});

/**
 * A bed carries its book's id as audiobookId, so without the music check in groupByBook it would
 * count towards that book. The cast is needed because just three fields are filled in.
 */
const bedOf = (bookId: string) => ({ id: `${bookId}::music`, audiobookId: bookId, title: 'Background music' }) as Chapter;
/** The cell's open button is named by its cover (the title) and then its counts. */
const openButton = (title: string) => screen.queryByRole('button', { name: new RegExp(`^${title} `) });
/**
 * The parent of the open button is the whole cell, delete control included. The cast hides an
 * undefined result for a title that is not listed, so call this only once the title is on screen.
 */
const cellOf = (title: string) => openButton(title)?.parentElement as HTMLElement;
const clearAll = () => screen.queryByRole('button', { name: 'Clear all' });

/**
 * Waits for a cell and not merely for the page, since the screen starts in its loading phase and
 * lists no book until the load resolves.
 */
async function showDownloads(firstTitle: string) {
  renderScreen(<DownloadsScreen />);
  await waitFor(() => expect(openButton(firstTitle)).not.toBeNull());
}

describe('counts', () => {
  it('shows 3 chapters and a 40 % bar while one downloads, and the failure only once nothing downloads', async () => {
    // Five chapters cover the three states: indexes 0 to 2 completed, 3 downloading and 4 failed.
    const { chapters } = await seedBook(world, { id: 'b1', title: 'Mixed' }, 5);
    await writeDownloaded(world, chapters.slice(0, 3));
    const downloads = DownloadService.instance;
    await downloads.init();
    await downloads.downloadChapter(chapters[4]);
    world.http.send(...Array.from({ length: 4 }, () => new Error('reset')));
    // Index 4 must have failed for good before index 3 starts, so that the bytes sent next belong
    // to index 3.
    await waitFor(() => expect(downloads.get(chapters[4].id)?.status).toBe('error'));
    await downloads.downloadChapter(chapters[3]);
    // These 40 bytes give progress 0.4, and the 60 sent further down complete the chapter.
    world.http.send(new Uint8Array(40));
    await waitFor(() => expect(downloads.get(chapters[3].id)?.progress).toBe(0.4));
    // Spied on before rendering, so that the lookup of the first load is included in the count.
    const lookups = vi.spyOn(AudiobookService.prototype, 'getByIds');

    await showDownloads('Mixed');
    const cell = cellOf('Mixed');
    expect(within(cell).getByText('3 chapters')).toBeInTheDocument();
    expect(within(cell).getByRole('progressbar', { name: 'Download progress' })).toHaveAttribute('aria-valuenow', '40');
    expect(within(cell).getByText('1 downloading…')).toBeInTheDocument();
    // The failed entry already exists here; it is hidden because one chapter is still downloading.
    expect(within(cell).queryByText(/failed/)).toBeNull();

    // A progress event redraws the counts; the books are not looked up again.
    world.http.send(new Uint8Array(60));
    // The three completed chapters and the one just finished make 4. Downloading drops to 0, which
    // removes the bar and lets the failure appear.
    expect(await within(cell).findByText('4 chapters')).toBeInTheDocument();
    expect(within(cell).getByText('1 failed — tap book to retry')).toBeInTheDocument();
    expect(within(cell).queryByRole('progressbar')).toBeNull();
    // The one call is from the first load; the change listener only regroups the entries.
    expect(lookups).toHaveBeenCalledTimes(1);
  });

  it('never counts a music bed, and leaves out a book that has only its bed', async () => {
    const { chapters } = await seedBook(world, { id: 'b1', title: 'With bed' }, 2);
    await seedBook(world, { id: 'b2', title: 'Only bed' }, 2);
    // If beds were counted, b1 would read "2 chapters" and b2 would get a cell of its own.
    await writeDownloaded(world, [chapters[0], bedOf('b1'), bedOf('b2')]);
    await showDownloads('With bed');
    expect(within(cellOf('With bed')).getByText('1 chapter')).toBeInTheDocument();
    expect(openButton('Only bed')).toBeNull();
  });
});

describe('deleting', () => {
  it('deletes one book at its delete control, and "Clear all" goes with the last book', async () => {
    const { chapters } = await seedBook(world, { id: 'b1', title: 'Last one' }, 2);
    await writeDownloaded(world, chapters);
    await showDownloads('Last one');
    // Checked before deleting as well, so that its absence afterwards proves the control went with
    // the last book.
    expect(clearAll()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Delete downloads of Last one' }));
    expect(await screen.findByText('No Downloads')).toBeInTheDocument();
    expect(clearAll()).toBeNull();
    expect(await world.files.exists(`/downloads/b1/${chapters[0].id}.mp3`)).toBe(false);
  });

  it('clears nothing when the dialog is cancelled, and everything after "Clear"', async () => {
    const first = await seedBook(world, { id: 'b1', title: 'First' }, 2);
    const second = await seedBook(world, { id: 'b2', title: 'Second' }, 1);
    // Two chapters of the first book and one of the second make the 3 entries expected after
    // cancelling.
    await writeDownloaded(world, [...first.chapters, ...second.chapters]);
    await showDownloads('First');

    fireEvent.click(clearAll() as HTMLElement);
    const dialog = await screen.findByRole('alertdialog', { name: 'Clear All Downloads?' });
    expect(dialog).toHaveTextContent('This will remove all downloaded chapters.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Once the dialog has gone, the cancel has been handled, and the entries can be checked for
    // what it left.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(DownloadService.instance.entries()).toHaveLength(3);
    expect(openButton('Second')).not.toBeNull();

    fireEvent.click(clearAll() as HTMLElement);
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('No Downloads')).toBeInTheDocument();
    // No wait is needed: the screen empties only after every deletion has resolved, so the entries
    // are already gone.
    expect(DownloadService.instance.entries()).toEqual([]);
    // The screen empties first; the index on disk is rewritten a moment later.
    await waitFor(async () => expect(JSON.parse(await world.files.readText('/downloads/index.json'))).toEqual([]));
  });
});
