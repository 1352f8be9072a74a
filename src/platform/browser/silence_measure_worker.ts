/// <reference lib="webworker" />
/**
 * The worker that measures a downloaded chapter: it reads the file from the origin's private
 * file system itself, decodes it and finds its pauses, so none of that runs on the page's thread.
 */
import decode from 'audio-decode';
import { findSilences } from '../../../cloud_core/audio/silences';
import { documentPathSegments } from '../files';

export interface MeasureRequest {
  readonly id: number;
  readonly path: string;
}

export type MeasureAnswer =
  { readonly id: number; readonly silences: { startMs: number; lengthMs: number }[] } | { readonly id: number; readonly error: string };

async function readFile(path: string): Promise<Uint8Array> {
  const segments = documentPathSegments(path);
  let directory = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(name);
  const file = await (await directory.getFileHandle(segments[segments.length - 1])).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function measure({ id, path }: MeasureRequest): Promise<MeasureAnswer> {
  try {
    const { channelData, sampleRate } = await decode(await readFile(path));
    return { id, silences: findSilences(channelData, sampleRate).map(({ startMs, lengthMs }) => ({ startMs, lengthMs })) };
  } catch (error) {
    return { id, error: error instanceof Error ? error.message : String(error) };
  }
}

self.onmessage = (event: MessageEvent<MeasureRequest>) => {
  void measure(event.data).then((answer) => self.postMessage(answer));
};
