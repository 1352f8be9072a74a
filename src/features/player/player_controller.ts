/**
 * The player screen's view of the playback session: it opens the session on the screen's book
 * and hands the screen what the session holds. Only the seek bar's drag is the screen's own; all
 * listening goes on in the session, so closing the screen leaves it running.
 */
import type { Listener, Unsubscribe } from '../../lib/observable';
import type { Audiobook } from '../../models/audiobook';
import type { Chapter } from '../../models/chapter';
import { PlaybackSession, type SessionOpening } from './playback_session';
import type { PlayerDownloads } from './player_downloads';
import type { FellAsleepPlace } from './player_fell_asleep';
import type { PlayerPositions } from './player_positions';

export { MAX_SPEED, MIN_SPEED } from './player_place';
export const SPEED_PRESETS: readonly number[] = [0.75, 0.85, 1.0, 1.25, 1.5, 1.75, 2.0, 2.5];

export class PlayerController {
  /** While the finger holds the seek bar, the shown position is the finger's. */
  dragging = false;
  readonly book: Audiobook;
  private _dragPosition = 0;
  private readonly _opening: SessionOpening;
  private readonly _session: PlaybackSession;
  private readonly _dragListeners = new Set<Listener<void>>();
  private _closed = false;

  constructor(opening: SessionOpening, session: PlaybackSession = PlaybackSession.instance) {
    this._opening = opening;
    this.book = opening.audiobook;
    this._session = session;
  }

  /** Hears every redraw of the session while the screen is open. */
  subscribe(listener: Listener<void>): Unsubscribe {
    return this._session.subscribe(() => {
      if (!this._closed) listener();
    });
  }

  /** Hears every move of the position or the buffered end, and of the finger on the bar. */
  subscribePlace(listener: Listener<void>): Unsubscribe {
    this._dragListeners.add(listener);
    const unsubscribe = this._session.subscribePlace(() => {
      if (!this._closed && !this.dragging) listener();
    });
    return () => {
      unsubscribe();
      this._dragListeners.delete(listener);
    };
  }

  open(): void {
    this._session.open(this._opening);
  }

  /** The place is saved once more whichever way the screen closes. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    void this._session.save();
  }

  get chapters(): readonly Chapter[] {
    return this._held() ? this._session.chapters : [];
  }

  get currentIndex(): number {
    return this._session.currentIndex;
  }

  get currentChapter(): Chapter | null {
    return this._held() ? this._session.currentChapter : null;
  }

  get position(): number {
    return this.dragging ? this._dragPosition : this._session.position;
  }

  get duration(): number {
    return this._session.duration;
  }

  get buffered(): number {
    return this._session.buffered;
  }

  get playing(): boolean {
    return this._session.playing;
  }

  get speed(): number {
    return this._session.speed;
  }

  get chaptersLoaded(): boolean {
    return this._held() && this._session.chaptersLoaded;
  }

  /** Until the session holds this screen's book, the screen waits for it. */
  get loading(): boolean {
    return !this._held() || this._session.loading;
  }

  get loadFailed(): boolean {
    return this._held() && this._session.loadFailed;
  }

  get completionShown(): boolean {
    return this._held() && this._session.completionShown;
  }

  get fellAsleep(): FellAsleepPlace | null {
    return this._held() ? this._session.fellAsleep : null;
  }

  get bufferingShown(): boolean {
    return this._session.bufferingShown;
  }

  get sleepMinutesLeft(): number | null {
    return this._session.sleepMinutesLeft;
  }

  get sleepAtChapterEnd(): boolean {
    return this._session.sleepAtChapterEnd;
  }

  /** The session's per-book parts; the screen draws them only once it holds this book. */
  get downloads(): PlayerDownloads {
    return this._heldPart(this._session.downloads);
  }

  get positions(): PlayerPositions {
    return this._heldPart(this._session.positions);
  }

  /** The seek bar's drag: the shown position follows the finger until it lets go. */
  dragSeekBar(positionMs: number): void {
    this.dragging = true;
    this._dragPosition = positionMs;
    this._dragMoved();
  }

  /** The seek bar's chosen position. */
  async seekTo(positionMs: number): Promise<void> {
    this.dragging = false;
    this._dragMoved();
    await this._session.seekTo(positionMs);
  }

  /** The end of a drag that chose no new value: the bar reports nothing, so the drag ends here. */
  finishDrag(): void {
    if (this.dragging) void this.seekTo(this._dragPosition);
  }

  retry(): void {
    this._session.retry();
  }

  togglePlay(): void {
    this._session.togglePlay();
  }

  next(): Promise<void> {
    return this._session.next();
  }

  previous(): Promise<void> {
    return this._session.previous();
  }

  skipForward(): Promise<void> {
    return this._session.skipForward();
  }

  skipBackward(): Promise<void> {
    return this._session.skipBackward();
  }

  applySpeed(speed: number): Promise<void> {
    return this._session.applySpeed(speed);
  }

  startSleepTimer(minutes: number): void {
    this._session.startSleepTimer(minutes);
  }

  startSleepAtChapterEnd(): void {
    this._session.startSleepAtChapterEnd();
  }

  clearSleepTimer(): void {
    this._session.clearSleepTimer();
  }

  chooseChapter(index: number): void {
    this._session.chooseChapter(index);
  }

  chooseListedChapter(index: number): void {
    this._session.chooseListedChapter(index);
  }

  downloadCurrentChapter(): void {
    this._session.downloadCurrentChapter();
  }

  downloadAll(): void {
    this._session.downloadAll();
  }

  jumpTo(chapterIndex: number, positionMs: number): Promise<void> {
    return this._session.jumpTo(chapterIndex, positionMs);
  }

  backToFellAsleep(): Promise<void> {
    return this._session.backToFellAsleep();
  }

  dismissFellAsleep(): void {
    this._session.dismissFellAsleep();
  }

  dismissCompletion(): void {
    this._session.dismissCompletion();
  }

  listenAgain(): void {
    this._session.listenAgain();
  }

  private _held(): boolean {
    return this._session.book?.id === this.book.id;
  }

  private _heldPart<T>(part: T | null): T {
    if (part === null || !this._held()) throw new Error('The player draws its book only once the session holds it');
    return part;
  }

  private _dragMoved(): void {
    if (this._closed) return;
    for (const listener of this._dragListeners) listener();
  }
}
