/**
 * How the voice sounds beyond speed: each chapter levelled to one loudness (and lifted by the
 * voice boost when opted in), and its long pauses trimmed by skip silence. The playback handler
 * makes one and tells it which chapter is about to play.
 */
import type { Chapter } from '../../models/chapter';
import type { ChapterPlayer } from './chapter_player';
import { currentUserId } from '../../platform/current_user';
import type { DownloadService } from '../downloads';
import { recordSilenceSaved } from '../statistics';
import { DeviceSilences } from './device_silences';
import { SilenceSkipper } from './silence_skipper';
import { VoiceBoostControl } from './voice_boost_control';
import { VoiceLevel, type VoiceLevelTargets } from './voice_level';

export class VoiceSound {
  private readonly _skipper: SilenceSkipper;
  private readonly _boost: VoiceBoostControl;
  private readonly _level: VoiceLevel;

  constructor(voice: ChapterPlayer, bed: VoiceLevelTargets['bed'], downloads: Pick<DownloadService, 'getLocalPath'>, currentChapter: () => Chapter | null) {
    const silences = new DeviceSilences(downloads);
    const recordSaved = (savedMs: number) => recordSilenceSaved(currentUserId(), savedMs, new Date());
    this._skipper = new SilenceSkipper(voice, currentChapter, recordSaved, (chapter) => silences.silencesOf(chapter));
    // Web Audio takes the file's own element; the chapter's stretch of it plays through the same path.
    this._boost = new VoiceBoostControl(voice.file);
    this._level = new VoiceLevel(voice, { bed, boost: this._boost });
  }

  /** Before the chapter's source is set: the boost must be in place before it loads. */
  beforeLoad(chapter: Chapter): void {
    this._level.apply(chapter);
  }

  dispose(): void {
    this._skipper.dispose();
    this._boost.dispose();
  }
}
