/**
 * How the voice sounds beyond speed: each chapter levelled to one loudness (and lifted by the
 * voice boost when opted in), and its long pauses trimmed by skip silence. The playback handler
 * makes one and tells it which chapter is about to play.
 */
import type { Chapter } from '../../models/chapter';
import type { ChapterPlayer } from './chapter_player';
import type { DownloadService } from '../downloads';
import type { SilenceSkipper } from './silence_skipper';
import { skipSilenceMode, soundSettingChanges } from './sound_settings';
import { VoiceBoostControl } from './voice_boost_control';
import { VoiceLevel, type VoiceLevelTargets } from './voice_level';

export class VoiceSound {
  /** Made the first time skip silence is wanted; it then follows the setting by itself. */
  private _skipper: SilenceSkipper | null = null;
  private _skipperAsked = false;
  private _disposed = false;
  private readonly _boost: VoiceBoostControl;
  private readonly _level: VoiceLevel;
  private readonly _stopListening: () => void;

  constructor(
    private readonly _voice: ChapterPlayer,
    bed: VoiceLevelTargets['bed'],
    private readonly _downloads: Pick<DownloadService, 'getLocalPath'>,
    private readonly _currentChapter: () => Chapter | null,
  ) {
    // Web Audio takes the file's own element; the chapter's stretch of it plays through the same path.
    this._boost = new VoiceBoostControl(_voice.file);
    this._level = new VoiceLevel(_voice, { bed, boost: this._boost });
    this._stopListening = soundSettingChanges.listen(() => this._startSkippingWhenWanted());
  }

  /** Before the chapter's source is set: the boost must be in place before it loads. */
  beforeLoad(chapter: Chapter): void {
    this._level.apply(chapter);
    this._startSkippingWhenWanted();
  }

  dispose(): void {
    this._disposed = true;
    this._stopListening();
    this._skipper?.dispose();
    this._boost.dispose();
  }

  private _startSkippingWhenWanted(): void {
    if (this._skipperAsked || skipSilenceMode() === 'off') return;
    this._skipperAsked = true;
    void import('./silence_skipping')
      .then(({ startSilenceSkipping }) => {
        if (!this._disposed) this._skipper = startSilenceSkipping(this._voice, this._downloads, this._currentChapter);
      })
      .catch(() => {
        // Offline before the code was ever fetched: the next chapter asks again.
        this._skipperAsked = false;
      });
  }
}
