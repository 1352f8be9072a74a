// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudiobookFields } from '../../models/audiobook';
import { CloudError } from '../../../cloud_core/cloud_database';
import { DownloadService } from '../downloads';
import { progressKeys, ProgressService } from '../player';
import { CHAPTER_WAIT_MS, DetailScreen } from './detail_screen';
import { transitionName } from './cover_image';
import { pushWithCoverTransition } from './detail_transition';
import { renderScreen, seedBook, setUpScreenWorld, storePlace, writeDownloaded, type ScreenWorld } from '../../testing/library_test_fixtures';
import { openPlayer } from '../start';

vi.mock('../start', async (original) => ({ ...(await original<typeof import('../start')>()), openPlayer: vi.fn(() => Promise.resolve()) }));

let world: ScreenWorld;
beforeEach(async () => {
  world = await setUpScreenWorld();
  vi.mocked(openPlayer).mockClear();
});
afterEach(async () => {
  cleanup();
  await world.close();
});

async function showBook(fields: Partial<AudiobookFields> = {}, chapterCount = 10) {
  const seeded = await seedBook(world, { id: 'b1', totalDurationMinutes: 300, ...fields }, chapterCount);
  renderScreen(<DetailScreen audiobook={seeded.book} heroTag="home-new-b1" />);
  await screen.findByRole('heading', { name: seeded.book.title, level: 1 });
  return seeded;
}

const rowOf = (number: number) => screen.getByRole('button', { name: new RegExp(`^Play chapter ${number}: `) }).closest('.detail-row') as HTMLElement;
const playButton = () => screen.getByRole('button', { name: /LISTEN AGAIN|RESUME|PLAY NOW/ });

describe('the main play button', () => {
  it.each([
    ['finished', 1.0, undefined, 300, 'LISTEN AGAIN', null],
    ['under way at chapter index 2', 0.4, 2, 300, 'RESUME · CH 3', 'Ch 3 of 10 · 3h 0m left'],
    ['nearly done', 0.95, 2, 100, 'RESUME · CH 3', 'Ch 3 of 10 · 5 min left'],
    ['under way without a resume chapter', 0.4, -1, 300, 'RESUME', 'Ch 1 of 10 · 3h 0m left'],
    ['under way past the last chapter', 0.4, 12, 300, 'RESUME', 'Ch 10 of 10 · 3h 0m left'],
    ['not started', 0, undefined, 300, 'PLAY NOW', null],
  ])('reads right for a book %s', async (_name, progress, resume, minutes, label, sub) => {
    await storePlace(world, 'b1', progress, resume);
    await showBook({ totalDurationMinutes: minutes });
    const button = playButton();
    await waitFor(() => expect(within(button).getByText(label)).toBeInTheDocument());
    expect(button.textContent).toBe(label + (sub ?? ''));
  });

  it('follows the place as it is saved: "PLAY NOW" becomes "RESUME · CH 2" without a refresh, for this book only', async () => {
    await showBook();
    await waitFor(() => expect(within(playButton()).getByText('PLAY NOW')).toBeInTheDocument());
    await storePlace(world, 'b1', 0.15, 1);
    act(() => ProgressService.placeSaved.emit('b2'));
    expect(within(playButton()).getByText('PLAY NOW')).toBeInTheDocument();
    act(() => ProgressService.placeSaved.emit('b1'));
    await waitFor(() => expect(within(playButton()).getByText('RESUME · CH 2')).toBeInTheDocument());
  });

  it('opens the player at the stored resume chapter, resuming, with the hero tag', async () => {
    await storePlace(world, 'b1', 0.4, 4);
    await showBook();
    fireEvent.click(playButton());
    await waitFor(() => expect(openPlayer).toHaveBeenCalledTimes(1));
    expect(vi.mocked(openPlayer).mock.calls[0][1]).toMatchObject({ chapterIndex: 4, resume: true, transitionTag: 'home-new-b1' });
  });

  it('plays a tapped chapter from its start', async () => {
    await showBook();
    fireEvent.click(screen.getByRole('button', { name: 'Play chapter 2: Part 2, 1:00' }));
    expect(vi.mocked(openPlayer).mock.calls[0][1]).toMatchObject({ chapterIndex: 1, resume: false });
  });
});

describe('the page', () => {
  it('keeps the loading layout, its band held still, while the cover flies in, and draws the loaded page once it has landed', async () => {
    const seeded = await seedBook(world, { id: 'b1' }, 3);
    const card = document.body.appendChild(document.createElement('div'));
    card.setAttribute('role', 'img');
    card.style.viewTransitionName = transitionName('home-new-b1') ?? '';
    let land = () => {};
    document.startViewTransition = ((update: () => Promise<void>) => {
      void update();
      return {
        finished: new Promise<void>((resolve) => (land = resolve)),
        ready: Promise.resolve(),
        updateCallbackDone: Promise.resolve(),
        skipTransition: () => {},
      };
    }) as unknown as typeof document.startViewTransition;
    const placeRead = vi.spyOn(ProgressService.prototype, 'getResumeChapter');
    try {
      void pushWithCoverTransition('home-new-b1', () => {
        renderScreen(<DetailScreen audiobook={seeded.book} heroTag="home-new-b1" />);
        return new Promise<void>(() => {});
      });
      await waitFor(() => expect(placeRead).toHaveBeenCalled());
      await act(async () => {});
      expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
      expect(screen.getByTestId('detail-page')).toHaveAttribute('data-cover-flying');
      act(() => land());
      expect(await screen.findByRole('heading', { name: 'Chapters (3)' })).toBeInTheDocument();
      expect(screen.getByTestId('detail-page')).not.toHaveAttribute('data-cover-flying');
    } finally {
      card.remove();
      Reflect.deleteProperty(document, 'startViewTransition');
    }
  });

  it.each([
    [7, 5, '+ 2 more chapters'],
    [5, 5, null],
  ])('with %i chapters shows %i rows and %s', async (count, rows, more) => {
    await showBook({}, count);
    expect(await screen.findByRole('heading', { name: `Chapters (${count})` })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /^Play chapter/ })).toHaveLength(rows);
    expect(screen.queryByRole('button', { name: /more chapters/ })?.textContent ?? null).toBe(more);
  });

  it.each([
    ['English', null],
    ['ENGLISH', null],
    ['eNgLiSh', null],
    ['French', 'FRENCH'],
  ])('for language %s shows the chip %s', async (language, chip) => {
    await showBook({ language, category: 'Mystery' });
    expect(screen.getByText('MYSTERY')).toBeInTheDocument();
    expect(screen.queryByText(/ENGLISH/i)).toBeNull();
    if (chip) expect(screen.getByText(chip)).toBeInTheDocument();
  });

  it.each([
    [0, ['Duration', 'Chapters']],
    [2021, ['Duration', 'Chapters', 'Year']],
  ])('for publication year %i shows the figures %j', async (publicationYear, captions) => {
    await showBook({ publicationYear });
    const figures = document.querySelectorAll('.detail-stat-caption');
    expect([...figures].map((figure) => figure.textContent)).toEqual(captions);
  });

  it.each([
    [0, '0m'],
    [59, '59m'],
    [61, '1h 1m'],
  ])('shows a running time of %i minutes as %s', async (totalDurationMinutes, text) => {
    await showBook({ totalDurationMinutes });
    expect(screen.getByText('Duration').previousElementSibling?.textContent).toBe(text);
  });

  it.each([
    [100, '0.5', false],
    [160, '0.8', false],
    [161, '0.805', true],
    [200, '1', true],
    [400, '1', true],
  ])('scrolled %i px, has a bar of opacity %s, title shown: %s', async (offset, opacity, titled) => {
    const { book } = await showBook();
    const page = screen.getByTestId('detail-page');
    page.scrollTop = offset;
    fireEvent.scroll(page);
    const bar = page.querySelector('.detail-top-bar') as HTMLElement;
    expect(bar.dataset.opacity).toBe(opacity);
    const title = within(bar).getByText(book.title);
    expect(title.style.opacity).toBe(titled ? '1' : '0');
  });

  it('flips SAVE at once and stores the saved book', async () => {
    await showBook();
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(screen.getByRole('button', { name: 'SAVED' })).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(world.store.getStringList(progressKeys.saved('u1'))).toEqual(['b1']));
  });
});

describe('downloads', () => {
  it('hides DOWNLOAD when every chapter is on the device', async () => {
    const seeded = await seedBook(world, { id: 'b1' }, 3);
    await writeDownloaded(world, seeded.chapters);
    renderScreen(<DetailScreen audiobook={seeded.book} />);
    await screen.findAllByRole('img', { name: /downloaded$/ });
    expect(screen.getAllByRole('img', { name: /downloaded$/ })).toHaveLength(3);
    expect(screen.queryByRole('button', { name: /DOWNLOAD/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'SAVE' })).toBeInTheDocument();
  });

  it("queues the missing chapters in book order and shows each one's progress live", async () => {
    const { chapters } = await showBook({}, 3);
    fireEvent.click(screen.getByRole('button', { name: 'DOWNLOAD' }));
    await waitFor(() => expect(chapters.map((c) => DownloadService.instance.get(c.id)?.status)).toEqual(['downloading', 'downloading', 'downloading']));
    world.http.send(new Uint8Array(40));
    const row = rowOf(1);
    await waitFor(() => expect(within(row).getAllByText('40%')).toHaveLength(2));
    expect(within(row).getByRole('progressbar', { name: 'Downloading Part 1' })).toHaveAttribute('aria-valuenow', '40');
    // Busy: the button waits, and a second tap queues nothing more.
    expect(screen.getByRole('button', { name: 'DOWNLOAD' })).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'DOWNLOAD' }));
    world.http.send(new Uint8Array(60));
    await waitFor(() => expect(world.http.urls).toEqual([chapters[0].audioUrl, chapters[1].audioUrl]));
  });

  it('offers a chapter again after the network failed its fourth attempt', async () => {
    await showBook({}, 2);
    fireEvent.click(screen.getByRole('button', { name: 'Download Part 1' }));
    world.http.send(...Array.from({ length: 4 }, () => new Error('reset')));
    await waitFor(() => expect(DownloadService.instance.get('b1-p1')?.status).toBe('error'));
    const row = rowOf(1);
    expect(await within(row).findByText('Download failed')).toBeInTheDocument();
    fireEvent.click(within(row).getByRole('button', { name: 'Download Part 1' }));
    await waitFor(() => expect(within(row).queryByText('Download failed')).toBeNull());
    expect(DownloadService.instance.get('b1-p1')?.status).toBe('downloading');
    await waitFor(() => expect(world.http.requests).toBe(5));
  });
});

describe('the music card', () => {
  it('queues the bed on a tap, shows its percentage while it comes, and then that it is in', async () => {
    await showBook({ musicUrl: 'https://media.test/bed.opus' });
    fireEvent.click(screen.getByRole('button', { name: 'Download background music' }));
    world.http.send(new Uint8Array(40));
    expect(await screen.findByText('Downloading… 40%')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Downloading background music' })).toHaveAttribute('aria-valuenow', '40');
    world.http.send(new Uint8Array(60));
    expect(await screen.findByRole('img', { name: 'Background music downloaded' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Download background music' })).toBeNull();
    expect(world.http.urls).toEqual(['https://media.test/bed.opus']);
  });

  it('is left out for a book without a music bed', async () => {
    await showBook({ musicUrl: '' });
    expect(screen.queryByText('Background Music')).toBeNull();
  });
});

describe('a book whose chapters cannot be fetched', () => {
  it('still shows the book, and its retry loads the chapters once the cloud answers', async () => {
    world.probe.failure = new CloudError('unavailable', 'offline');
    const seeded = await seedBook(world, { id: 'b1', totalParts: 4 }, 4);
    renderScreen(<DetailScreen audiobook={seeded.book} />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Failed to load audiobook chapters');
    expect(screen.getByRole('heading', { name: seeded.book.title, level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Chapters (0)' })).toBeInTheDocument();
    expect(screen.getByText('Chapters').previousElementSibling?.textContent).toBe('4');

    world.probe.failure = null;
    fireEvent.click(within(alert).getByRole('button', { name: 'RETRY' }));
    expect(await screen.findByRole('heading', { name: 'Chapters (4)' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the book and the retry when the chapter read never answers', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      world.probe.delayMs = 60_000;
      const seeded = await seedBook(world, { id: 'b1' }, 4);
      renderScreen(<DetailScreen audiobook={seeded.book} />);
      await vi.advanceTimersByTimeAsync(CHAPTER_WAIT_MS - 100);
      expect(screen.queryByRole('alert')).toBeNull();
      await vi.advanceTimersByTimeAsync(100);
      expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load audiobook chapters');
      expect(screen.getByRole('heading', { name: seeded.book.title, level: 1 })).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
