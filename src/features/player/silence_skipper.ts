/**
 * Skip silence as playback reaches a pause: the trimmed part of each stretch is jumped with one
 * seek of the voice, made by one timer set from the plan for the next jump, so that the kept part
 * of a pause lasts as planned even though reports come only every 200 ms. A report where the
 * timer expects playback to be leaves it standing; only a seek, a new speed, a stall or a new
 * plan sets it again. The position stays in the book's own time; each jump adds the listening
 * time it saved to the listener's record.
 */
import type { Unsubscribe } from '../../lib/observable';
import type { Chapter } from '../../models/chapter';
import type { SilentStretch } from '../../models/chapter_sound';
import type { AudioPlayer } from '../../platform/audio_player';
import { jumpAt, nextJump, savedListeningMs, skipPlan, type SkipJump } from './skip_silence_plan';
import { skipSilenceMode, soundSettingChanges } from './sound_settings';

/** Less than this left of a trimmed part is not worth a seek, nor a timer this far off worth setting again. */
const SHORTEST_JUMP_MS = 30;

/** The timer set for the next jump, and the playback it counted on. */
interface Course {
  readonly positionMs: number;
  readonly atMs: number;
  readonly speed: number;
  /** Where the next jump starts; Infinity when none is ahead. */
  readonly untilMs: number;
}

export type SilencesOf = (chapter: Chapter) => readonly SilentStretch[] | null;
/** Hears the listening time each jump saved, in ms. */
export type SavedListener = (savedMs: number) => Promise<void>;

export class SilenceSkipper {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _course: Course | null = null;
  private _plan: { readonly key: string; readonly jumps: readonly SkipJump[] } | null = null;
  private readonly _subscriptions: Unsubscribe[];

  constructor(
    private readonly _player: AudioPlayer,
    private readonly _chapter: () => Chapter | null,
    private readonly _onSaved: SavedListener,
    private readonly _silencesOf: SilencesOf = (chapter) => chapter.silences,
  ) {
    this._subscriptions = [
      _player.positionReports.listen((positionMs) => this._onPosition(positionMs)),
      _player.playerState.subscribe(() => {
        if (!this._sounding()) this._cancel();
      }),
      soundSettingChanges.listen(() => {
        this._plan = null;
        this._cancel();
      }),
    ];
  }

  dispose(): void {
    this._cancel();
    for (const unsubscribe of this._subscriptions) unsubscribe();
  }

  /**
   * The current chapter's jumps under the current mode, made again when either changes; null
   * while its pauses are not measured yet, which they may be at any later report.
   */
  private _jumps(): readonly SkipJump[] | null {
    const chapter = this._chapter();
    const mode = skipSilenceMode();
    // With the mode off nothing is asked of the chapter's pauses, so nothing is measured either.
    if (chapter === null || mode === 'off') return [];
    const silences = this._silencesOf(chapter);
    if (silences === null) return null;
    const key = `${chapter.id}|${mode}|${silences.length}`;
    if (this._plan?.key !== key) this._plan = { key, jumps: skipPlan(silences, mode) };
    return this._plan.jumps;
  }

  private _sounding(): boolean {
    const { playing, processingState } = this._player.playerState.value;
    return playing && processingState === 'ready';
  }

  private _onPosition(positionMs: number): void {
    if (this._onCourse(positionMs)) return;
    this._cancel();
    if (!this._sounding()) return;
    const jumps = this._jumps();
    if (jumps === null) return;
    const inside = jumpAt(jumps, positionMs);
    if (inside !== null) {
      void this._jump(inside, positionMs);
      return;
    }
    this._setCourse(positionMs, nextJump(jumps, positionMs));
  }

  /** The report is where playback was expected to be when the timer was set: it stands. */
  private _onCourse(positionMs: number): boolean {
    const course = this._course;
    if (course === null || course.speed !== this._speed() || positionMs < course.positionMs || positionMs >= course.untilMs) return false;
    const expectedMs = course.positionMs + (Date.now() - course.atMs) * course.speed;
    return Math.abs(positionMs - expectedMs) < SHORTEST_JUMP_MS;
  }

  /** One timer for the next jump; with none ahead, only the course is kept, so reports do nothing. */
  private _setCourse(positionMs: number, next: SkipJump | null): void {
    const speed = this._speed();
    this._course = { positionMs, atMs: Date.now(), speed, untilMs: next?.fromMs ?? Infinity };
    if (next === null) return;
    this._timer = setTimeout(
      () => {
        this._timer = null;
        this._course = null;
        this._onPosition(this._player.position());
      },
      (next.fromMs - positionMs) / speed,
    );
  }

  private _speed(): number {
    return this._player.speed.value > 0 ? this._player.speed.value : 1;
  }

  private async _jump(jump: SkipJump, fromMs: number): Promise<void> {
    const jumpedMs = jump.toMs - fromMs;
    if (jumpedMs < SHORTEST_JUMP_MS) return;
    try {
      await this._player.seek(jump.toMs);
    } catch {
      // The pause plays out in full.
      return;
    }
    await this._onSaved(savedListeningMs(jumpedMs, this._player.speed.value));
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._course = null;
  }
}
