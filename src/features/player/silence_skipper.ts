/**
 * Skip silence as playback reaches a pause: the trimmed part of each stretch is jumped with one
 * seek of the voice, timed from the last position report so that the kept part of a pause lasts
 * as planned even though reports come only every 200 ms. The position stays in the book's own
 * time; each jump adds the listening time it saved to the listener's record.
 */
import type { Unsubscribe } from '../../lib/observable';
import type { Chapter } from '../../models/chapter';
import type { SilentStretch } from '../../models/chapter_sound';
import type { AudioPlayer } from '../../platform/audio_player';
import { jumpAt, nextJump, savedListeningMs, skipPlan, type SkipJump } from './skip_silence_plan';
import { skipSilenceMode, soundSettingChanges } from './sound_settings';

/** A jump this close ahead is timed; one further off waits for a later report. */
const LOOKAHEAD_MS = 1000;
/** Less than this left of a trimmed part is not worth a seek. */
const SHORTEST_JUMP_MS = 30;

export type SilencesOf = (chapter: Chapter) => readonly SilentStretch[] | null;
/** Hears the listening time each jump saved, in ms. */
export type SavedListener = (savedMs: number) => Promise<void>;

export class SilenceSkipper {
  private _timer: ReturnType<typeof setTimeout> | null = null;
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
      }),
    ];
  }

  dispose(): void {
    this._cancel();
    for (const unsubscribe of this._subscriptions) unsubscribe();
  }

  /** The current chapter's jumps under the current mode; made again when either changes. */
  private _jumps(): readonly SkipJump[] {
    const chapter = this._chapter();
    const mode = skipSilenceMode();
    // With the mode off nothing is asked of the chapter's pauses, so nothing is measured either.
    if (chapter === null || mode === 'off') return [];
    const silences = this._silencesOf(chapter);
    const key = `${chapter.id}|${mode}|${silences === null ? 'unmeasured' : silences.length}`;
    if (this._plan?.key !== key) this._plan = { key, jumps: silences === null ? [] : skipPlan(silences, mode) };
    return this._plan.jumps;
  }

  private _sounding(): boolean {
    const { playing, processingState } = this._player.playerState.value;
    return playing && processingState === 'ready';
  }

  private _onPosition(positionMs: number): void {
    this._cancel();
    if (!this._sounding()) return;
    const jumps = this._jumps();
    const inside = jumpAt(jumps, positionMs);
    if (inside !== null) {
      void this._jump(inside, positionMs);
      return;
    }
    const next = nextJump(jumps, positionMs);
    if (next === null || next.fromMs - positionMs > LOOKAHEAD_MS) return;
    const speed = this._player.speed.value > 0 ? this._player.speed.value : 1;
    this._timer = setTimeout(
      () => {
        this._timer = null;
        this._onPosition(this._player.position());
      },
      (next.fromMs - positionMs) / speed,
    );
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
  }
}
