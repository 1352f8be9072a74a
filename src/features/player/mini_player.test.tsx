// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../models/chapter';
import { setUpPlayerRig, testBook, testChapters, type PlayerRig } from './player_testing';
import { MiniPlayer } from './mini_player';
import { Navigator, useNavigator, type NavigatorApi } from '../../ui/navigator';
import { _onDragEnd } from './mini_player_drag';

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

  afterEach(async () => {
    cleanup();
    await rig.tearDown();
  });

  function show(actions: { onOpen?: () => void; onClose?: () => void } = {}) {
    render(<MiniPlayer book={book} onOpen={actions.onOpen ?? vi.fn()} onClose={actions.onClose ?? vi.fn()} />);
  }

  const subtitle = () => screen.getByTestId('mini-player-subtitle');
  const progress = () => screen.getByRole('progressbar', { name: 'Chapter progress' });

  it('reads "Ch 3 · Part Three" at index 2 of ten chapters, and the author with no chapters', async () => {
    show();
    expect(subtitle()).toHaveTextContent('The Author');
    const chapters = testChapters(10).map((chapter, i) => (i === 2 ? new Chapter({ ...chapter.toMap(), title: 'Part Three' }) : chapter));
    act(() => rig.handler.setChapters(chapters, 2));
    expect(subtitle()).toHaveTextContent('Ch 3 · Part Three');
  });

  it('restarts chapter 1 on Previous at 0:03, as the handler does', async () => {
    rig.handler.setChapters(testChapters(3), 0);
    await rig.handler.loadChapter(0);
    show();
    rig.voice.emitPosition(3000);
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    await act(() => rig.settle());
    expect(rig.handler.index).toBe(0);
    expect(rig.voice.callsOf('seek').map((call) => call.args[0])).toEqual([0]);
  });

  it('plays, pauses and skips through the handler', async () => {
    rig.handler.setChapters(testChapters(3), 0);
    await rig.handler.loadChapter(0);
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await act(() => rig.settle());
    expect(rig.voice.playing).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await act(() => rig.settle());
    expect(rig.handler.index).toBe(1);
    expect(subtitle()).toHaveTextContent('Ch 2 · Chapter 2');
  });

  it('moves the progress line at most twice a second and keeps it while the duration is unknown', async () => {
    rig.handler.setChapters(testChapters(1), 0);
    await rig.handler.loadChapter(0);
    show();
    act(() => rig.voice.emitPosition(900_000));
    expect(progress()).toHaveAttribute('aria-valuenow', '50');
    act(() => rig.voice.emitPosition(1_800_000));
    expect(progress()).toHaveAttribute('aria-valuenow', '50');
    await act(() => vi.advanceTimersByTimeAsync(500));
    rig.voice.setDuration(null);
    act(() => rig.voice.emitPosition(1_800_000));
    expect(progress()).toHaveAttribute('aria-valuenow', '50');
  });

  it('leaves the progress line alone while a page covers it and catches up when uncovered', async () => {
    rig.handler.setChapters(testChapters(1), 0);
    await rig.handler.loadChapter(0);
    let navigator: NavigatorApi | null = null;
    function Shell() {
      navigator = useNavigator();
      return <MiniPlayer book={book} onOpen={vi.fn()} onClose={vi.fn()} />;
    }
    const history = { push: () => undefined, back: () => queueMicrotask(() => closePage(0)), listen: (to: (depth: number) => void) => ((closePage = to), () => undefined) };
    let closePage: (depth: number) => void = () => undefined;
    render(<Navigator root={<Shell />} history={history} />);
    act(() => rig.voice.emitPosition(450_000));
    expect(progress()).toHaveAttribute('aria-valuenow', '25');
    const listening = rig.handler.positionStream.listenerCount;
    act(() => void navigator?.push(<p>page</p>));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(rig.handler.positionStream.listenerCount).toBe(listening - 1);
    act(() => rig.voice.emitPosition(900_000));
    // Not drawn while covered, so it has no accessible name to be found by.
    expect(document.querySelector('[role="progressbar"]')).toHaveAttribute('aria-valuenow', '25');
    act(() => navigator?.pop());
    await act(() => rig.settle());
    expect(progress()).toHaveAttribute('aria-valuenow', '50');
  });

  it('opens the player on a tap', () => {
    const onOpen = vi.fn();
    show({ onOpen });
    fireEvent.click(screen.getByRole('button', { name: /^The Book/ }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
