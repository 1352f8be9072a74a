/**
 * What the publish step measured of a chapter's sound: its integrated loudness and its pauses,
 * in the chapter's own time. Either may be missing (a file that could not be measured, or a
 * catalogue from before); a malformed value reads as missing rather than hiding the chapter.
 */
import type { SilentStretch } from '../../cloud_core/audio/silences';
import { asFiniteNumber, isRecord, type JsonRecord } from '../lib/json_guards';

export type { SilentStretch };

export interface ChapterSound {
  readonly loudnessLufs: number | null;
  /** Null when never measured, as against measured and found to have no pauses. */
  readonly silences: readonly SilentStretch[] | null;
}

function readStretch(value: unknown): SilentStretch | null {
  if (!isRecord(value)) return null;
  const startMs = asFiniteNumber(value.startMs);
  const lengthMs = asFiniteNumber(value.lengthMs);
  return startMs !== null && lengthMs !== null && startMs >= 0 && lengthMs > 0 ? { startMs, lengthMs } : null;
}

function readSilences(value: unknown): SilentStretch[] | null {
  if (!Array.isArray(value)) return null;
  const stretches = value.map(readStretch);
  return stretches.every((stretch) => stretch !== null) ? stretches.sort((a, b) => a.startMs - b.startMs) : null;
}

export function readChapterSound(data: JsonRecord): ChapterSound {
  return { loudnessLufs: asFiniteNumber(data.loudnessLufs), silences: readSilences(data.silences) };
}

/** The stored form: absent measures are left out, as the part document leaves them out. */
export function chapterSoundFields(sound: ChapterSound): { loudnessLufs?: number; silences?: SilentStretch[] } {
  return {
    ...(sound.loudnessLufs === null ? {} : { loudnessLufs: sound.loudnessLufs }),
    ...(sound.silences === null ? {} : { silences: sound.silences.map(({ startMs, lengthMs }) => ({ startMs, lengthMs })) }),
  };
}
