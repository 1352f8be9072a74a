// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudiobookService } from '../catalogue/audiobook_service';
import { DownloadService } from '../downloads/download_service';
import { ProgressService, progressKeys } from '../player/progress_service';
import { LibraryScreen } from './library_screen';
import { renderScreen, seedBook, setUpScreenWorld, storePlace, writeDownloaded, type ScreenWorld } from './library_test_fixtures';
import { openDetail, openPlayer } from '../start/routes';

vi.mock('../start/routes', async (original) => ({
  ...(await original<typeof import('../start/routes')>()),
  openPlayer: vi.fn(() => Promise.resolve()),
  openDetail: vi.fn(() => new Promise<void>(() => undefined)),
}));

let world: ScreenWorld;
beforeEach(async () => {
  world = await setUpScreenWorld();
  vi.mocked(openPlayer).mockClear();
  vi.mocked(openDetail).mockClear();
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await world.close();
});

const tab = (name: string) => screen.getByRole('tab', { name });
/** Radix tabs change on mouse down, as a finger's touch does. */
const selectTab = (name: string) => fireEvent.mouseDown(tab(name));
const panel = () => screen.getByRole('tabpanel');
const saveBook = (ids: string[]) => world.store.setStringList(progressKeys.saved('u1'), ids);

async function showLibrary() {
  renderScreen(<LibraryScreen />);
  await screen.findByRole('tabpanel');
}

describe('downloads tab', () => {
  it('lists books with chapter downloads and their counts, never a book with only its music bed', async () => {
    const { chapters } = await seedBook(world, { id: 'b1', title: 'Chaptered' }, 3);
    await seedBook(world, { id: 'b2', title: 'Bed only' }, 2);
    const bed = { id: 'b2::music', audiobookId: 'b2', title: 'Background music' };
    await writeDownloaded(world, [chapters[0], chapters[1], bed as (typeof chapters)[0]]);
    await showLibrary();
    const cell = await within(panel()).findByRole('button', { name: /Chaptered/ });
    expect(within(cell).getByLabelText('2 downloaded')).toHaveTextContent('2');
    expect(within(panel()).queryByRole('button', { name: /Bed only/ })).toBeNull();
  });

  it('counts a chapter from the moment its download is queued', async () => {
    const { chapters } = await seedBook(world, { id: 'b1', title: 'Queued' }, 3);
    await DownloadService.instance.downloadChapter(chapters[2]);
    await showLibrary();
    const cell = await within(panel()).findByRole('button', { name: /Queued/ });
    expect(within(cell).getByLabelText('1 downloaded')).toBeInTheDocument();
  });

  it('keeps the books of the previous load when the catalogue lookup fails, and still lists saved books', async () => {
    const { chapters } = await seedBook(world, { id: 'b1', title: 'On the device' }, 1);
    await seedBook(world, { id: 'b2', title: 'Kept for later' }, 1);
    await writeDownloaded(world, chapters);
    await showLibrary();
    await within(panel()).findByRole('button', { name: /On the device/ });

    await saveBook(['b2']);
    vi.spyOn(AudiobookService.prototype, 'getByIds').mockRejectedValueOnce(new Error('lookup failed'));
    selectTab('Listening');
    selectTab('Saved');
    await within(panel()).findByRole('button', { name: /Kept for later/ });
    selectTab('Downloads');
    expect(within(panel()).getByRole('button', { name: /On the device/ })).toBeInTheDocument();
  });
});

describe('loading', () => {
  it('reloads when the listening tab is chosen, and not for the other tabs', async () => {
    await seedBook(world, { id: 'b1', title: 'Saved later' }, 1);
    await showLibrary();
    await saveBook(['b1']);
    selectTab('Saved');
    expect(within(panel()).getByText('No Saved Books')).toBeInTheDocument();
    selectTab('Downloads');
    selectTab('Listening');
    selectTab('Saved');
    expect(await within(panel()).findByRole('button', { name: /Saved later/ })).toBeInTheDocument();
  });

  it('reloads after a detail page opened from here closes', async () => {
    await seedBook(world, { id: 'b1', title: 'First' }, 1);
    await seedBook(world, { id: 'b2', title: 'Second' }, 1);
    await saveBook(['b1']);
    let closeDetail = () => undefined as void;
    vi.mocked(openDetail).mockImplementationOnce(() => new Promise<void>((closed) => (closeDetail = closed)));
    await showLibrary();
    selectTab('Saved');
    fireEvent.click(await within(panel()).findByRole('button', { name: /First/ }));
    expect(vi.mocked(openDetail).mock.calls[0][1]).toMatchObject({ heroTag: 'lib-saved-b1' });
    await saveBook(['b1', 'b2']);
    closeDetail();
    expect(await within(panel()).findByRole('button', { name: /Second/ })).toBeInTheDocument();
    expect(screen.getByText('2 items')).toBeInTheDocument();
  });

  it('reloads when it is shown again after another tab or a page covered it', async () => {
    await seedBook(world, { id: 'b1', title: 'Saved elsewhere' }, 1);
    function CoverableLibrary() {
      const [covered, setCovered] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setCovered(!covered)}>
            cover
          </button>
          <div inert={covered}>
            <LibraryScreen />
          </div>
        </>
      );
    }
    renderScreen(<CoverableLibrary />);
    await screen.findByRole('tabpanel');
    selectTab('Saved');
    fireEvent.click(screen.getByRole('button', { name: 'cover' }));
    await saveBook(['b1']);
    expect(within(panel()).getByText('No Saved Books')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'cover' }));
    expect(await within(panel()).findByRole('button', { name: /Saved elsewhere/ })).toBeInTheDocument();
  });

  it('reloads when a list is pulled down from its top', async () => {
    await seedBook(world, { id: 'b1', title: 'Pulled in' }, 1);
    await showLibrary();
    selectTab('Saved');
    await saveBook(['b1']);
    const area = within(panel()).getByLabelText('Saved list');
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area);
    expect(await within(panel()).findByRole('button', { name: /Pulled in/ })).toBeInTheDocument();
  });

  it('shows the error only when every list failed, and its retry loads again', async () => {
    await seedBook(world, { id: 'b1', title: 'Back again' }, 1);
    await saveBook(['b1']);
    vi.spyOn(DownloadService.instance, 'init').mockRejectedValueOnce(new Error('disk'));
    vi.spyOn(ProgressService.prototype, 'getSavedBooks').mockRejectedValueOnce(new Error('store'));
    renderScreen(<LibraryScreen />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Could not load your library');
    fireEvent.click(within(alert).getByRole('button', { name: 'RETRY' }));
    await screen.findByRole('tabpanel');
    selectTab('Saved');
    expect(await within(panel()).findByRole('button', { name: /Back again/ })).toBeInTheDocument();
  });
});

describe('listening tab', () => {
  it('opens the player at chapter index 9 for a book at 0.999 of 10 parts, resuming', async () => {
    await seedBook(world, { id: 'b1', title: 'Nearly through', totalParts: 10 }, 10);
    await storePlace(world, 'b1', 0.999);
    await showLibrary();
    selectTab('Listening');
    await waitFor(() => expect(screen.getByRole('main')).toHaveAttribute('data-loads', '2'));
    fireEvent.click(within(panel()).getByRole('button', { name: /Nearly through/ }));
    expect(vi.mocked(openPlayer).mock.calls[0][1]).toMatchObject({ chapterIndex: 9, resume: true, transitionTag: 'lib-continue-b1' });
  });

  it.each([
    ['Downloads', 'No Downloads', 'Download chapters to listen offline'],
    ['Saved', 'No Saved Books', 'Tap "Add to Library" on any book to save it here'],
    ['Listening', 'No Listening History', 'Start listening to see your history here'],
  ])('when empty, the %s tab says %s', async (name, title, line) => {
    await showLibrary();
    selectTab(name);
    expect(within(panel()).getByText(title)).toBeInTheDocument();
    expect(within(panel()).getByText(line)).toBeInTheDocument();
  });
});
