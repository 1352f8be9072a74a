/**
 * Skip silence as the handler runs it: the pauses published with a chapter, or measured on the
 * device for a download, trimmed as playback reaches them, and the time saved counted for the
 * listener. Loaded only once a listener turns skip silence on, so the first page does not carry it.
 */
import type { Chapter } from '../../models/chapter';
import { currentUserId } from '../../platform/current_user';
import type { DownloadService } from '../downloads';
import { recordSilenceSaved } from '../statistics';
import type { ChapterPlayer } from './chapter_player';
import { DeviceSilences } from './device_silences';
import { SilenceSkipper } from './silence_skipper';

export function startSilenceSkipping(
  voice: ChapterPlayer,
  downloads: Pick<DownloadService, 'getLocalPath'>,
  currentChapter: () => Chapter | null,
): SilenceSkipper {
  const silences = new DeviceSilences(downloads);
  const recordSaved = (savedMs: number) => recordSilenceSaved(currentUserId(), savedMs, new Date());
  return new SilenceSkipper(voice, currentChapter, recordSaved, (chapter) => silences.silencesOf(chapter));
}
