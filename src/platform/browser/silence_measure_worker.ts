/// <reference lib="webworker" />
/**
 * The worker that measures a downloaded chapter: it reads the file from the origin's private
 * file system itself, decodes it and finds its pauses, so none of that runs on the page's thread.
 */
import type { AudioData } from 'audio-decode';
import { findSilences } from '../../../cloud_core/audio/silences';
import { documentPathSegments } from '../files';

export interface MeasureRequest {
  readonly id: number;
  readonly path: string;
}

export type MeasureAnswer =
  { readonly id: number; readonly silences: { startMs: number; lengthMs: number }[] } | { readonly id: number; readonly error: string };

type Decoder = (bytes: Uint8Array) => Promise<AudioData>;
type Format = 'mp3' | 'opus' | 'vorbis' | 'flac';

/**
 * The formats a chapter is downloaded in, each from its own package of the audio-decode family:
 * the family's front door also reaches for decoders it does not ship, which a browser bundle
 * cannot resolve.
 */
const DECODERS: ReadonlyMap<Format, () => Promise<Decoder>> = new Map<Format, () => Promise<Decoder>>([
  ['mp3', () => import('@audio/decode-mp3').then((module) => module.default)],
  ['opus', () => import('@audio/decode-opus').then((module) => module.default)],
  ['vorbis', () => import('@audio/decode-vorbis').then((module) => module.default)],
  ['flac', () => import('@audio/decode-flac').then((module) => module.default)],
]);

const startsWith = (bytes: Uint8Array, text: string, at = 0) => [...text].every((char, i) => bytes[at + i] === char.charCodeAt(0));

/** The format by the file's first bytes, whatever its name says. */
function formatOf(bytes: Uint8Array): Format | null {
  if (startsWith(bytes, 'fLaC')) return 'flac';
  if (startsWith(bytes, 'OggS')) return startsWith(bytes, 'OpusHead', 28) ? 'opus' : 'vorbis';
  if (startsWith(bytes, 'ID3') || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) return 'mp3';
  return null;
}

async function decodeAny(bytes: Uint8Array): Promise<AudioData> {
  const format = formatOf(bytes);
  const load = format === null ? undefined : DECODERS.get(format);
  if (load === undefined) throw new Error('Not a format this device measures');
  return (await load())(bytes);
}

async function readFile(path: string): Promise<Uint8Array> {
  const segments = documentPathSegments(path);
  let directory = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(name);
  const file = await (await directory.getFileHandle(segments[segments.length - 1])).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function measure({ id, path }: MeasureRequest): Promise<MeasureAnswer> {
  try {
    const { channelData, sampleRate } = await decodeAny(await readFile(path));
    return { id, silences: findSilences(channelData, sampleRate).map(({ startMs, lengthMs }) => ({ startMs, lengthMs })) };
  } catch (error) {
    return { id, error: error instanceof Error ? error.message : String(error) };
  }
}

self.onmessage = (event: MessageEvent<MeasureRequest>) => {
  void measure(event.data).then((answer) => self.postMessage(answer));
};
