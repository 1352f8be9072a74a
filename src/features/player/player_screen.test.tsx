// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type PageHistory } from '../../ui/navigator';
import type { Audiobook } from '../../models/audiobook';
import { Chapter } from '../../models/chapter';
import { BgMusicService } from './bg_music_service';
import { ChapterService } from '../catalogue';
import { DownloadEntry } from '../downloads';
import { PlayerScreen } from './player_screen';
import { setUpPlayerRig, testBook, testChapters, type PlayerRig } from './player_testing';

vi.mock('./player_snacks', () => ({ playerSnack: vi.fn() }));

/**
 * Stands in for the browser's history: it records nothing and never reports a move. `listen` still
 * returns a function, as the caller expects one for unsubscribing.
 */
const stillHistory: PageHistory = { push: () => undefined, back: () => undefined, listen: () => () => undefined };

describe('PlayerScreen', () => {
  let rig: PlayerRig;

  beforeEach(async () => {
    rig = await setUpPlayerRig();
  });

  afterEach(async () => {
    // Unmounts the page first, so that the player closes while the rig it uses is still up.
    cleanup();
    await rig.tearDown();
  });

  // An Error in place of chapters makes the load fail. The spy is returned so that a test can
  // change the answer before a retry.
  async function show(chapters: Chapter[] | Error = testChapters(3), book: Audiobook = testBook(), chapterIndex = 0) {
    // Set on the prototype, and before the render, so that it catches whichever instance the
    // screen uses for its first load.
    const getChapters = vi.spyOn(ChapterService.prototype, 'getChapters');
    if (chapters instanceof Error) getChapters.mockRejectedValue(chapters);
    else getChapters.mockResolvedValue(chapters);
    render(<Navigator history={stillHistory} root={<PlayerScreen audiobook={book} chapterIndex={chapterIndex} resume={false} />} />);
    await settle();
    return getChapters;
  }

  // Runs inside act so that the redraws caused by the rig's pending work are done before the next
  // check.
  const settle = () => act(() => rig.settle());
  // A closed sheet waits for its closing animation, which never ends here, and keeps the page
  // hidden from the accessibility tree meanwhile; so the page is searched with hidden parts too.
  const button = (name: string | RegExp) => screen.getByRole('button', { name, hidden: true });
  // Closed sheets stay in the document, so finding a dialog is not enough; its `data-state` tells
  // which one is open. Throwing here gives a clearer failure than a later search inside undefined.
  const openSheet = () => {
    const sheet = screen.getAllByRole('dialog', { hidden: true }).find((dialog) => dialog.dataset.state === 'open');
    if (sheet === undefined) throw new Error('No sheet is open');
    return sheet;
  };

  async function openTile(name: string | RegExp) {
    fireEvent.click(button(name));
    await settle();
    return openSheet();
  }

  it('shows the book, its chapter and every control once the chapters are loaded', async () => {
    await show();
    expect(screen.getByRole('heading', { level: 1, name: 'The Book' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'The Book' })).toBeInTheDocument();
    // "Pause" and not "Play" is expected, because the player starts playing as soon as it has
    // loaded.
    for (const name of [
      'Close player',
      'More options',
      '-15s: back 15 seconds',
      'Prev chapter',
      'Pause',
      'Next chapter',
      '+15s: forward 15 seconds',
      'Sleep timer',
      'Playback speed 1.0x',
      'Queue of chapters',
      'Download chapter',
    ]) {
      expect(button(name)).toBeInTheDocument();
    }
    expect(screen.getAllByText('Chapter 1').length).toBeGreaterThan(0);
  });

  it('shows no music level bar for a book without a music address, and the level for one with it', async () => {
    await show();
    expect(screen.queryByText('Background Music')).toBeNull();
    // Removes the first page; otherwise two players would be in the document and the searches by
    // role would find both.
    cleanup();
    await show(testChapters(3), testBook({ musicUrl: 'https://media.test/bed.mp3' }));
    expect(screen.getByText('Background Music')).toBeInTheDocument();
    expect(screen.getByTestId('music-level')).toHaveTextContent('Low');
    expect(screen.getByRole('button', { name: 'Low', pressed: true })).toBeInTheDocument();
  });

  it('offers a retry of a failed music bed and shows the music download as it goes', async () => {
    const musical = testBook({ musicUrl: 'https://media.test/bed.mp3' });
    // 0.456 is chosen to show the rounding: 45.6 is shown as 46%.
    const music = vi.spyOn(rig.downloads, 'getMusicEntry').mockReturnValue(new DownloadEntry('b1_music', 'b1', 'Background music', 'downloading', 0.456));
    await show(testChapters(1), musical);
    expect(screen.getByRole('status', { name: 'Downloading music, 46%' })).toHaveTextContent('46%');
    // Stubbed only after the page has loaded, so the call checked below can only be the one made
    // by the retry.
    const attach = vi.spyOn(BgMusicService.instance, 'attachBook').mockResolvedValue();
    // `void` keeps the assignment's value from being returned to act, which treats a returned
    // value as a possible promise.
    act(() => void (BgMusicService.instance.state.value = 'error'));
    fireEvent.click(button('Bed unavailable — tap to retry'));
    expect(attach).toHaveBeenCalledWith('b1', 'https://media.test/bed.mp3');
    music.mockReturnValue(new DownloadEntry('b1_music', 'b1', 'Background music', 'completed', 1));
    // Changing the mock's answer redraws nothing by itself; this signal makes the page read the
    // entry again.
    act(() => rig.downloads.changes.emit());
    expect(screen.getByRole('img', { name: 'Music downloaded' })).toBeInTheDocument();
  });

  it('reads 1.0x at speed 1.0 without highlight or "Reset", and 1.3x highlighted at 1.25', async () => {
    await show();
    expect(button('Playback speed 1.0x')).toHaveClass('player-tile-enabled');
    const sheet = await openTile('Playback speed 1.0x');
    expect(within(sheet).getByText('1.00x')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'Reset' })).toBeNull();
    // The open sheet follows a change made in it.
    fireEvent.keyDown(within(sheet).getByRole('slider', { name: 'Playback speed' }), { key: 'ArrowRight' });
    await settle();
    // One step of the slider is 0.05, so a single key press goes from 1.00 to 1.05. The selector
    // picks the large label and not some other element with the same text.
    expect(within(sheet).getByText('1.05x', { selector: 'p' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Reset' })).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: '1.25x' }));
    await settle();
    expect(button('Playback speed 1.3x')).toHaveClass('player-tile-active');
    // Only the tile rounds to 1.3x; the voice must get the exact 1.25.
    expect(rig.voice.speed.value).toBe(1.25);
    // The tile's accessible name includes the speed, so it must now be looked up under its new
    // name.
    const again = await openTile('Playback speed 1.3x');
    fireEvent.click(within(again).getByRole('button', { name: 'Reset' }));
    await settle();
    expect(rig.voice.speed.value).toBe(1.0);
  });

  it('reads "Saving..." on the download tile of a downloading chapter, which does nothing when tapped', async () => {
    // Only c1 counts as downloading, which is the chapter the player opens on.
    vi.spyOn(rig.downloads, 'isDownloading').mockImplementation((id) => id === 'c1');
    const download = vi.spyOn(rig.downloads, 'downloadChapter').mockResolvedValue();
    await show();
    const tile = button('Saving... chapter');
    expect(tile).toHaveTextContent('Saving...');
    expect(tile).toHaveAttribute('aria-disabled', 'true');
    // `aria-disabled`, unlike `disabled`, does not stop a click from arriving, so this proves that
    // the handler itself ignores it.
    fireEvent.click(tile);
    expect(download).not.toHaveBeenCalled();
  });

  it('opens the sleep sheet at 30 minutes with "Clear" while a 45-minute timer runs', async () => {
    await show();
    const sheet = await openTile('Sleep timer');
    fireEvent.click(within(sheet).getByRole('button', { name: '45min' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Start Timer' }));
    await settle();
    expect(button('Sleep timer 45m left')).toHaveTextContent('45m');
    const reopened = await openTile('Sleep timer 45m left');
    // The sheet does not take over the running 45 minutes: it opens at its own 30 again, while the
    // tile keeps showing what is left.
    expect(within(reopened).getByText('30 minutes')).toBeInTheDocument();
    fireEvent.click(within(reopened).getByRole('button', { name: 'Clear' }));
    await settle();
    expect(button('Sleep timer')).toHaveTextContent('Sleep');
  });

  it('shows "—" for an empty duration in the chapter sheet and nothing under the title in the list', async () => {
    // The first chapter is built by hand to leave out its duration. `slice(1)` keeps the second
    // test chapter, so the list still has two.
    const chapters = [
      new Chapter({ id: 'c1', number: 1, title: 'Opening', audioUrl: 'https://media.test/c1.mp3', audiobookId: 'b1' }),
      ...testChapters(2).slice(1),
    ];
    await show(chapters);
    const listed = screen.getByRole('button', { name: /^1 Opening/ });
    // Anchored at both ends: the number and title must be the whole text, so even a dash or an
    // empty time label with a space would fail.
    expect(listed).toHaveTextContent(/^1Opening$/);
    const sheet = await openTile('Queue of chapters');
    expect(within(sheet).getByText('Chapters (2)')).toBeInTheDocument();
    // The sheet writes "1. Opening" where the list writes "1 Opening", which keeps the two rows
    // apart in these searches.
    expect(within(sheet).getByRole('button', { name: /1\. Opening/ })).toHaveTextContent('—');
  });

  it('shows the seek labels as 1:15 and 1:02:05', async () => {
    // Set before the page is shown, so that the source already has this length when it loads. 3
    // 725 000 ms is 1 h, 2 min and 5 s.
    rig.voice.sourceDuration = 3_725_000;
    await show();
    act(() => rig.voice.emitPosition(75_000));
    expect(screen.getByTestId('elapsed')).toHaveTextContent('1:15');
    expect(screen.getByTestId('total')).toHaveTextContent('1:02:05');
  });

  it('redraws the elapsed time of a seek while paused at once, and the clock at each new second', async () => {
    await show();
    act(() => rig.voice.emitPosition(60_000));
    expect(screen.getByTestId('elapsed')).toHaveTextContent('1:00');
    // 900 ms further is still within the same whole second, so the clock must stay at 1:00 until
    // 61 000.
    act(() => rig.voice.emitPosition(60_900));
    expect(screen.getByTestId('elapsed')).toHaveTextContent('1:00');
    act(() => rig.voice.emitPosition(61_000));
    expect(screen.getByTestId('elapsed')).toHaveTextContent('1:01');
    fireEvent.click(button('Pause'));
    await settle();
    expect(rig.voice.playing).toBe(false);
    fireEvent.click(button('+15s: forward 15 seconds'));
    await settle();
    // The skip counts from 61 s, so 61 + 15 = 76 s reads 1:16. With playback paused, the redraw
    // must come from the seek itself.
    expect(screen.getByTestId('elapsed')).toHaveTextContent('1:16');
    expect(screen.getByRole('slider', { name: 'Seek', hidden: true })).toHaveAttribute('aria-valuetext', '1:16 of 30:00');
  });

  it('plays a chapter picked from the chapter sheet', async () => {
    await show();
    const sheet = await openTile('Queue of chapters');
    fireEvent.click(within(sheet).getByRole('button', { name: /3\. Chapter 3/ }));
    await settle();
    // Chapter numbers count from 1 and the handler's index from 0, so the third row is index 2.
    expect(rig.handler.index).toBe(2);
    expect(rig.voice.source).toEqual({ kind: 'network', url: 'https://media.test/c3.mp3' });
  });

  it('says "Failed to load audiobook chapters" and loads them on retry', async () => {
    const getChapters = await show(new Error('offline'));
    expect(screen.getByText('Failed to load audiobook chapters')).toBeInTheDocument();
    // Replaces the rejection before RETRY is pressed; otherwise the second load would fail as the
    // first did.
    getChapters.mockResolvedValue(testChapters(2));
    fireEvent.click(button('RETRY'));
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'The Book' })).toBeInTheDocument();
    expect(rig.voice.source).toEqual({ kind: 'network', url: 'https://media.test/c1.mp3' });
  });

  it('shows the completion overlay after the last chapter; "Listen Again" starts from the first', async () => {
    // Index 1 of two chapters is the last, so "Next chapter" has nowhere to go and finishes the
    // book.
    await show(testChapters(2), testBook(), 1);
    fireEvent.click(button('Next chapter'));
    await settle();
    const overlay = screen.getByRole('dialog', { name: 'Audiobook Complete!' });
    expect(within(overlay).getByText('You finished The Book')).toBeInTheDocument();
    expect(within(overlay).getByText('Listening time: 2h 30m')).toBeInTheDocument();
    fireEvent.click(within(overlay).getByRole('button', { name: 'Listen Again' }));
    await settle();
    // Searched without `hidden`, so only a dialog still exposed to the accessibility tree would
    // count here.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rig.handler.index).toBe(0);
  });

  it('plays and pauses with the space bar and skips with the arrow keys', async () => {
    await show();
    act(() => rig.voice.emitPosition(60_000));
    // The keys are sent to the page itself and not to a button, since a focused button would treat
    // the space bar as its own click.
    const page = screen.getByRole('main', { name: 'Player' });
    fireEvent.keyDown(page, { key: ' ' });
    await settle();
    expect(rig.voice.playing).toBe(false);
    fireEvent.keyDown(page, { key: 'ArrowLeft' });
    await settle();
    // 60 000 − 15 000 = 45 000. Only the last seek is checked, so earlier ones made while loading
    // do not matter.
    expect(rig.voice.callsOf('seek').at(-1)?.args).toEqual([45_000]);
  });
});
