// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../models/chapter';
import { setUpPlayerRig, testBook, testChapters, type PlayerRig } from './player_testing';
import { PlaybackSession } from './playback_session';
import { MiniPlayer } from './mini_player';
import { MiniPlayerSlot } from './main_shell_mini_player';
import { Navigator, useNavigator, type NavigatorApi } from '../../ui/navigator';
import { _onDragEnd } from './mini_player_drag';

// Vertical travel is judged before sideways travel, and each axis on its own: 70 up opens, 70 down
// dismisses, 90 sideways dismisses. So 80 right and 60 down springs back although the pointer
// moved 100 in a straight line, and a drag of exactly 70 down already counts. The axis that did
// not decide keeps its offset, as in 95 right and 60 down, which leaves towards x 320 at y 60.
describe('_onDragEnd', () => {
  it.each([
    { offset: { x: 0, y: -80 }, kind: 'open', to: { x: 0, y: -320 }, label: 'a swipe up of 80 opens the player' },
    { offset: { x: 0, y: -60 }, kind: 'return', to: { x: 0, y: 0 }, label: 'a swipe up of 60 springs back' },
    { offset: { x: -95, y: 0 }, kind: 'dismiss', to: { x: -320, y: 0 }, label: 'a swipe of 95 to the left dismisses it to the left' },
    { offset: { x: 95, y: 60 }, kind: 'dismiss', to: { x: 320, y: 60 }, label: '95 right and 60 down dismisses it to the right' },
    { offset: { x: 80, y: 60 }, kind: 'return', to: { x: 0, y: 0 }, label: '80 right and 60 down springs back' },
    { offset: { x: 30, y: 70 }, kind: 'dismiss', to: { x: 30, y: 320 }, label: 'a swipe down of 70 dismisses it downward' },
  ])('$label', ({ offset, kind, to }) => {
    expect(_onDragEnd(offset)).toEqual({ kind, to });
  });
});

describe('MiniPlayer', () => {
  let rig: PlayerRig;
  const book = testBook();

  beforeEach(async () => {
    rig = await setUpPlayerRig();
  });

  // Unmounting comes first, so the card drops its session subscriptions and pending timers before
  // the rig is taken down.
  afterEach(async () => {
    cleanup();
    await rig.tearDown();
  });

  // The card is handed no session: it takes PlaybackSession.instance on its first render. A test
  // that needs a session therefore creates it before calling this.
  function show(actions: { onOpen?: () => void; onClose?: () => void } = {}) {
    render(<MiniPlayer book={book} onOpen={actions.onOpen ?? vi.fn()} onClose={actions.onClose ?? vi.fn()} />);
  }

  const subtitle = () => screen.getByTestId('mini-player-subtitle');
  const progress = () => screen.getByRole('progressbar', { name: 'Chapter progress' });

  // Opens the book from the given chapter without resuming, then settles, because the chapters
  // arrive through a promise. Without the wait a test could press buttons while the session still
  // holds no chapter.
  async function startBook(chapters: readonly Chapter[], chapterIndex = 0): Promise<PlaybackSession> {
    const session = new PlaybackSession({ chapterService: { getChapters: async () => [...chapters] } });
    session.open({ audiobook: book, chapterIndex, resume: false });
    await rig.settle();
    return session;
  }

  it('reads "Ch 3 · Part Three" at index 2 of ten chapters, and the author with no chapters', async () => {
    // Just the chapter at index 2 is renamed. The card counts from one, so it must read "Ch 3".
    const chapters = testChapters(10).map((chapter, i) => (i === 2 ? new Chapter({ ...chapter.toMap(), title: 'Part Three' }) : chapter));
    const session = new PlaybackSession({ chapterService: { getChapters: async () => chapters } });
    show();
    // No book is open in the session yet, so the card falls back to the author.
    expect(subtitle()).toHaveTextContent('The Author');
    // The card is already mounted here, so opening the book makes it redraw through its
    // subscription; act lets those updates land before the next check.
    await act(async () => {
      session.open({ audiobook: book, chapterIndex: 2, resume: false });
      await rig.settle();
    });
    expect(subtitle()).toHaveTextContent('Ch 3 · Part Three');
  });

  it('restarts chapter 1 on Previous at 0:03, as the player does', async () => {
    await startBook(testChapters(3));
    show();
    // Three seconds in is early enough that Previous could mean "go back", but index 0 has nothing
    // before it. The chapter must restart with a single seek to 0.
    rig.voice.emitPosition(3000);
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    await act(() => rig.settle());
    expect(rig.handler.index).toBe(0);
    expect(rig.voice.callsOf('seek').map((call) => call.args[0])).toEqual([0]);
  });

  it('plays, pauses and skips through the session', async () => {
    await startBook(testChapters(3));
    show();
    // Finding a Pause button also shows that opening the book started playback.
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await act(() => rig.settle());
    expect(rig.voice.playing).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // Next follows Play without settling in between, so the skip must work while the play command
    // may still be under way.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await act(() => rig.settle());
    expect(rig.handler.index).toBe(1);
    expect(subtitle()).toHaveTextContent('Ch 2 · Chapter 2');
  });

  it('shows play, not pause, once a chapter has played to its end', async () => {
    const session = await startBook(testChapters(1));
    // With one chapter and the sleep timer set to its end, nothing plays on after the voice
    // completes, so the button has to change back to Play.
    session.startSleepAtChapterEnd();
    show();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    await act(async () => {
      rig.voice.complete();
      await rig.settle();
    });
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
  });

  it.each([
    ['a timer of 30 minutes', (session: PlaybackSession) => session.startSleepTimer(30), 'Sleep timer: 30m left'],
    ['the end of the chapter', (session: PlaybackSession) => session.startSleepAtChapterEnd(), 'Sleep timer: End of chapter'],
  ])('shows that a sleep timer is set for %s, and nothing once it is cleared', async (_case, set, label) => {
    const session = await startBook(testChapters(2));
    show();
    expect(screen.queryByTestId('mini-player-sleep')).toBeNull();
    // Setting the timer notifies the mounted card, which is why it runs inside act. The badge must
    // appear without a new render from outside.
    act(() => set(session));
    expect(screen.getByTestId('mini-player-sleep')).toHaveAccessibleName(label);
    act(() => session.clearSleepTimer());
    expect(screen.queryByTestId('mini-player-sleep')).toBeNull();
  });

  it('moves the progress line at most twice a second', async () => {
    await startBook(testChapters(1));
    show();
    // The test chapter lasts 1,800,000 ms, so 900,000 is 50 percent. The first report is drawn at
    // once, since no earlier report has started the interval.
    act(() => rig.voice.emitPosition(900_000));
    expect(progress()).toHaveAttribute('aria-valuenow', '50');
    // No time has passed since the last draw, so this report is dropped. It is not queued either,
    // which is why it is sent again after 500 ms.
    act(() => rig.voice.emitPosition(1_800_000));
    expect(progress()).toHaveAttribute('aria-valuenow', '50');
    await act(() => vi.advanceTimersByTimeAsync(500));
    act(() => rig.voice.emitPosition(1_800_000));
    expect(progress()).toHaveAttribute('aria-valuenow', '100');
  });

  it('moves the progress line without drawing the card again', async () => {
    await startBook(testChapters(1));
    const commits = vi.fn();
    render(
      <Profiler id="card" onRender={commits}>
        <MiniPlayer book={book} onOpen={vi.fn()} onClose={vi.fn()} />
      </Profiler>,
    );
    // Settling first lets the redraws that come with mounting finish, so the count taken next is a
    // steady baseline.
    await act(() => rig.settle());
    const drawn = commits.mock.calls.length;
    // Waiting 500 ms before each report gets all three past the redraw limit. The line really
    // moves, ending at 1,350,000 of 1,800,000, or 75 percent.
    for (const position of [450_000, 900_000, 1_350_000]) {
      await act(() => vi.advanceTimersByTimeAsync(500));
      act(() => rig.voice.emitPosition(position));
    }
    expect(progress()).toHaveAttribute('aria-valuenow', '75');
    // An unchanged count means React committed nothing for those moves: the line is written
    // straight to the page.
    expect(commits).toHaveBeenCalledTimes(drawn);
  });

  it('follows no reports while the app is hidden and catches up when it shows again', async () => {
    await startBook(testChapters(1));
    show();
    act(() => rig.voice.emitPosition(450_000));
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // 600 ms is longer than the redraw interval, so being hidden is what holds the line at 25, not
    // the limit.
    await act(() => vi.advanceTimersByTimeAsync(600));
    act(() => rig.voice.emitPosition(900_000));
    expect(progress()).toHaveAttribute('aria-valuenow', '25');
    visibility.mockReturnValue('visible');
    // No new report is sent. The event alone must make the line read the session's present
    // position, 900,000 ms, and show 50.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(progress()).toHaveAttribute('aria-valuenow', '50');
    visibility.mockRestore();
  });

  it('leaves the progress line alone while a page covers it and catches up when uncovered', async () => {
    await startBook(testChapters(1));
    let navigator: NavigatorApi | null = null;
    function Shell() {
      navigator = useNavigator();
      return <MiniPlayer book={book} onOpen={vi.fn()} onClose={vi.fn()} />;
    }
    // A minimal history: back answers in a microtask by reporting depth 0, which closes the page.
    // closePage is declared below, but these functions run only after the render, when it has its
    // value.
    const history = {
      push: () => undefined,
      back: () => queueMicrotask(() => closePage(0)),
      listen: (to: (depth: number) => void) => ((closePage = to), () => undefined),
    };
    let closePage: (depth: number) => void = () => undefined;
    render(<Navigator root={<Shell />} history={history} />);
    act(() => rig.voice.emitPosition(450_000));
    expect(progress()).toHaveAttribute('aria-valuenow', '25');
    act(() => void navigator?.push(<p>page</p>));
    // Past the redraw interval: a line still following would move now.
    await act(() => vi.advanceTimersByTimeAsync(600));
    act(() => rig.voice.emitPosition(900_000));
    // Not drawn while covered, so it has no accessible name to be found by.
    expect(document.querySelector('[role="progressbar"]')).toHaveAttribute('aria-valuenow', '25');
    act(() => navigator?.pop());
    // The page closes in a microtask after pop, so the uncovering has to be waited for. Following
    // then starts anew and draws at once, with no further report.
    await act(() => rig.settle());
    expect(progress()).toHaveAttribute('aria-valuenow', '50');
  });

  it('opens the player on a tap', () => {
    const onOpen = vi.fn();
    show({ onOpen });
    // The cover is hidden from assistive technology, so the button is named by its texts and its
    // name starts with the book's title.
    fireEvent.click(screen.getByRole('button', { name: /^The Book/ }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('is built in its slot only once no page lies over the shell, and then stays while pages come and go', async () => {
    let navigator: NavigatorApi | null = null;
    // Hands the state setter out of the component, so the book can be loaded after the player page
    // was pushed.
    let loadBook: (loaded: boolean) => void = () => undefined;
    function Shell() {
      navigator = useNavigator();
      const [loaded, setLoaded] = useState(false);
      loadBook = setLoaded;
      return loaded ? <MiniPlayerSlot book={book} visible onOpen={vi.fn()} onClose={vi.fn()} /> : null;
    }
    let closePage: (depth: number) => void = () => undefined;
    const history = {
      push: () => undefined,
      back: () => queueMicrotask(() => closePage(0)),
      listen: (to: (depth: number) => void) => ((closePage = to), () => undefined),
    };
    render(<Navigator root={<Shell />} history={history} />);
    const card = () => document.querySelector('.mini-player');
    // The player is pushed over the shell, then its book loads.
    act(() => void navigator?.push(<p>player</p>));
    act(() => loadBook(true));
    // The slot is mounted, but a page has lain over the shell since its first render, so the card
    // is not built yet.
    expect(card()).toBeNull();
    act(() => navigator?.pop());
    await act(() => rig.settle());
    expect(card()).not.toBeNull();
    act(() => void navigator?.push(<p>player</p>));
    // Once seen, the shell counts as seen for the slot's lifetime. Covering it again must not
    // unmount the card.
    expect(card()).not.toBeNull();
  });
});
