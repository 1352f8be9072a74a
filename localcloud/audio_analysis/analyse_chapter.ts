/**
 * Measures a chapter once, where it is published: its integrated loudness and its silent
 * stretches, for the part document. The publish step calls `analyseChapter` per chapter and
 * stores `partAnalysisFields` of the answer beside the chapter's other fields.
 */
import { readFile } from 'node:fs/promises';
import decode, { type AudioData } from 'audio-decode';
import { integratedLoudness } from '../../cloud_core/audio/loudness';
import { findSilences, type SilentStretch } from '../../cloud_core/audio/silences';

/** A chapter that is a stretch of a longer file, in ms of that file. */
export interface ChapterRange {
  readonly startMs: number;
  readonly endMs: number;
}

export type ChapterAnalysis =
  | { readonly decoded: true; readonly loudnessLufs: number | null; readonly silences: readonly SilentStretch[]; readonly durationMs: number }
  | { readonly decoded: false; readonly warning: string };

function slice(channels: readonly Float32Array[], sampleRate: number, range: ChapterRange | undefined): Float32Array[] {
  if (range === undefined) return [...channels];
  const from = Math.max(0, Math.round((range.startMs * sampleRate) / 1000));
  const to = Math.round((range.endMs * sampleRate) / 1000);
  return channels.map((samples) => samples.subarray(from, Math.min(samples.length, to)));
}

/** Decodes the bytes of an audio file once and measures each chapter of it: the whole file where a range is absent. */
export async function analyseRanges(bytes: Uint8Array, ranges: readonly (ChapterRange | undefined)[]): Promise<ChapterAnalysis[]> {
  let decoded: AudioData;
  try {
    decoded = await decode(bytes);
  } catch (error) {
    const warning = `cannot be decoded (${error instanceof Error ? error.message : String(error)})`;
    return ranges.map(() => ({ decoded: false, warning }));
  }
  return ranges.map((range) => measure(decoded, range));
}

function measure({ channelData, sampleRate }: AudioData, range: ChapterRange | undefined): ChapterAnalysis {
  const channels = slice(channelData, sampleRate, range);
  if (channels.length === 0 || channels[0].length === 0) return { decoded: false, warning: 'holds no audio' };
  return {
    decoded: true,
    loudnessLufs: integratedLoudness(channels, sampleRate),
    silences: findSilences(channels, sampleRate),
    durationMs: Math.round((channels[0].length * 1000) / sampleRate),
  };
}

/** Decodes the bytes of an audio file and measures them, or of the range in it. */
export async function analyseAudio(bytes: Uint8Array, range?: ChapterRange): Promise<ChapterAnalysis> {
  const [analysis] = await analyseRanges(bytes, [range]);
  return analysis;
}

/** Measures each chapter of the file at `file`; a file that cannot be read or decoded answers with a warning for each. */
export async function analyseFileChapters(file: string, ranges: readonly (ChapterRange | undefined)[]): Promise<ChapterAnalysis[]> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(file);
  } catch (error) {
    const warning = `${file} cannot be read (${error instanceof Error ? error.message : String(error)})`;
    return ranges.map(() => ({ decoded: false, warning }));
  }
  const analyses = await analyseRanges(bytes, ranges);
  return analyses.map((analysis) => (analysis.decoded ? analysis : { decoded: false, warning: `${file} ${analysis.warning}` }));
}

/** Measures the file at `file`, or the range in it. */
export async function analyseChapter(file: string, range?: ChapterRange): Promise<ChapterAnalysis> {
  const [analysis] = await analyseFileChapters(file, [range]);
  return analysis;
}

/** What a part document stores of an analysis; nothing when the file could not be measured. */
export function partAnalysisFields(analysis: ChapterAnalysis): { loudnessLufs?: number; silences?: { startMs: number; lengthMs: number }[] } {
  if (!analysis.decoded) return {};
  const silences = analysis.silences.map(({ startMs, lengthMs }) => ({ startMs, lengthMs }));
  if (analysis.loudnessLufs === null) return { silences };
  return { loudnessLufs: Math.round(analysis.loudnessLufs * 100) / 100, silences };
}
