/** What the handler plays for a chapter, and how long the chapter's own text says it is. */
import type { AudioSource } from '../../platform/audio_player';

/** Paths the offline chapter list carries: absolute, or with an upper-case drive letter. */
const LOCAL_PATH = /^(\/|[A-Z]:)/;

/** A downloaded file first, then an audio address that is a local path, else the network. */
export function sourceFor(localPath: string | null, audioUrl: string): AudioSource {
  if (localPath !== null) return { kind: 'file', path: localPath };
  if (LOCAL_PATH.test(audioUrl)) return { kind: 'file', path: audioUrl };
  return { kind: 'network', url: audioUrl };
}

/** Clock text "h:mm:ss" or "m:ss" as ms; a piece that is no number counts 0, other forms give 0. */
export function _parseDuration(text: string): number {
  if (text === '') return 0;
  const pieces = text.split(':').map((piece) => (/^[+-]?\d+$/.test(piece) ? Number(piece) : 0));
  if (pieces.length === 3) return ((pieces[0] * 60 + pieces[1]) * 60 + pieces[2]) * 1000;
  if (pieces.length === 2) return (pieces[0] * 60 + pieces[1]) * 1000;
  return 0;
}
