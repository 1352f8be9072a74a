/**
 * The pauses of a chapter: as published with it, or, for a downloaded chapter that came without
 * them, as this device measured them once from the file and kept them (device-wide: they are a
 * fact of the file, whoever listens). Measuring runs off the page's thread and never twice at once.
 */
import type { Chapter } from '../../models/chapter';
import { readChapterSound, type SilentStretch } from '../../models/chapter_sound';
import { tryParseJson } from '../../lib/json_guards';
import { platform } from '../../platform/platform';
import { storageKeys } from '../../platform/storage_keys';
import type { DownloadService } from '../downloads';
import { chapterRange, type ChapterRange } from './chapter_range';

const storedKey = storageKeys.player.measuredSilences;

export class DeviceSilences {
  /** What this device knows by chapter id; an entry of null is a measurement under way or failed. */
  private readonly _known = new Map<string, readonly SilentStretch[] | null>();

  constructor(private readonly _downloads: Pick<DownloadService, 'getLocalPath'>) {}

  /** Null while nothing is known yet; the first ask for a downloaded chapter starts measuring it. */
  silencesOf(chapter: Chapter): readonly SilentStretch[] | null {
    if (chapter.silences !== null) return chapter.silences;
    if (this._known.has(chapter.id)) return this._known.get(chapter.id) ?? null;
    const stored = this._stored(chapter.id);
    this._known.set(chapter.id, stored);
    if (stored === null) void this._measure(chapter);
    return stored;
  }

  private _stored(chapterId: string): readonly SilentStretch[] | null {
    try {
      const text = platform('keyValueStore').getString(storedKey(chapterId));
      return text === null ? null : readChapterSound({ silences: tryParseJson(text) }).silences;
    } catch {
      return null;
    }
  }

  private async _measure(chapter: Chapter): Promise<void> {
    const chapterId = chapter.id;
    const path = await this._downloads.getLocalPath(chapterId);
    if (path === null) {
      // Not downloaded (yet): a later ask looks again.
      this._known.delete(chapterId);
      return;
    }
    try {
      const silences = withinRange(await platform('silenceMeasurer').measure(path), chapterRange(chapter));
      this._known.set(chapterId, silences);
      await platform('keyValueStore').setString(storedKey(chapterId), JSON.stringify(silences));
    } catch {
      // A file that cannot be decoded plays with its pauses as they are.
    }
  }
}

/** The pauses of a file that fall in a chapter's stretch of it, cut at its marks, in the chapter's own time. */
export function withinRange(silences: readonly SilentStretch[], range: ChapterRange): SilentStretch[] {
  const end = range.endMs ?? Infinity;
  return silences.flatMap(({ startMs, lengthMs }) => {
    const from = Math.max(startMs, range.startMs);
    const to = Math.min(startMs + lengthMs, end);
    return to > from ? [{ startMs: from - range.startMs, lengthMs: to - from }] : [];
  });
}
