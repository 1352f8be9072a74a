/**
 * The player's sleep timer: a one-shot end and a 30 s tick that counts the minutes left, or no
 * clock at all when it waits for the end of the current chapter.
 */

const TICK_MS = 30_000;

export class PlayerSleepTimer {
  minutesLeft: number | null = null;
  endsAt: number | null = null;
  /** Set while the timer waits for the current chapter to end instead of a time. */
  atChapterEnd = false;
  private _endTimer: ReturnType<typeof setTimeout> | null = null;
  private _tickTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * @param onTick runs after each tick has counted the minutes again
   * @param onEnd runs when the time is up, after the timer has cleared itself
   */
  constructor(
    private readonly _onTick: () => void,
    private readonly _onEnd: () => void,
  ) {}

  start(minutes: number): void {
    this.cancel();
    this.atChapterEnd = false;
    const ms = minutes * 60_000;
    this.minutesLeft = minutes;
    this.endsAt = Date.now() + ms;
    this._endTimer = setTimeout(() => this._end(), ms);
    this._tickTimer = setInterval(() => this._tick(), TICK_MS);
  }

  startAtChapterEnd(): void {
    this.clear();
    this.atChapterEnd = true;
  }

  clear(): void {
    this.cancel();
    this.endsAt = null;
    this.minutesLeft = null;
    this.atChapterEnd = false;
  }

  /** Stops both timers and keeps the shown values. */
  cancel(): void {
    if (this._endTimer !== null) clearTimeout(this._endTimer);
    if (this._tickTimer !== null) clearInterval(this._tickTimer);
    this._endTimer = null;
    this._tickTimer = null;
  }

  /** Whole seconds left, divided into minutes and rounded up: 30m at the start and after 30 s, 29m after 60 s. */
  private _tick(): void {
    if (this.endsAt === null) return;
    const secondsLeft = Math.max(0, Math.floor((this.endsAt - Date.now()) / 1000));
    this.minutesLeft = Math.ceil(secondsLeft / 60);
    this._onTick();
  }

  private _end(): void {
    this.clear();
    this._onEnd();
  }
}
