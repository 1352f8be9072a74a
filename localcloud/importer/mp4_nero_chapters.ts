/**
 * Chapter marks of an MP4 from its Nero "chpl" box (moov/udta/chpl). ffmpeg and most audiobook
 * tools write it beside the QuickTime chapter track; music-metadata reads only the track, and
 * only when each title sits in a chunk of its own, which ffmpeg's files do not do.
 */
import { open } from 'node:fs/promises';

export interface ChapterMark {
  readonly title: string;
  readonly startMs: number;
}

const HEADER = 8;
/** chpl times count 100 ns units. */
const UNITS_PER_MS = 10_000;

interface Box {
  readonly type: string;
  readonly start: number;
  readonly end: number;
}

function* boxes(data: Buffer, start: number, end: number): Generator<Box> {
  for (let at = start; at + HEADER <= end;) {
    let size = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    let body = at + HEADER;
    if (size === 1) {
      size = Number(data.readBigUInt64BE(at + HEADER));
      body += 8;
    } else if (size === 0) size = end - at;
    if (size < HEADER || at + size > end) return;
    yield { type, start: body, end: at + size };
    at += size;
  }
}

function child(data: Buffer, parent: Box | undefined, type: string): Box | undefined {
  if (parent === undefined) return undefined;
  for (const box of boxes(data, parent.start, parent.end)) if (box.type === type) return box;
  return undefined;
}

function marks(data: Buffer, chpl: Box): ChapterMark[] {
  // version 1 carries four more bytes before the count
  let at = chpl.start + (data.readUInt8(chpl.start) === 1 ? 8 : 4);
  const count = data.readUInt8(at);
  at += 1;
  const found: ChapterMark[] = [];
  for (let index = 0; index < count && at + 9 <= chpl.end; index++) {
    const startMs = Math.round(Number(data.readBigUInt64BE(at)) / UNITS_PER_MS);
    const length = data.readUInt8(at + 8);
    found.push({ startMs, title: data.toString('utf8', at + 9, at + 9 + length) });
    at += 9 + length;
  }
  return found;
}

/** The marks of the file's chpl box, or an empty list when it has none. */
export async function neroChapters(path: string): Promise<ChapterMark[]> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const moov = await findTopBox(file, size, 'moov');
    if (moov === undefined) return [];
    const data = Buffer.alloc(moov.end - moov.start);
    await file.read(data, 0, data.length, moov.start);
    const whole: Box = { type: 'moov', start: 0, end: data.length };
    const chpl = child(data, child(data, whole, 'udta'), 'chpl');
    return chpl === undefined ? [] : marks(data, chpl);
  } finally {
    await file.close();
  }
}

/** Walks the top-level boxes by their headers alone: the media data between them may be large. */
async function findTopBox(file: Awaited<ReturnType<typeof open>>, size: number, type: string): Promise<Box | undefined> {
  const header = Buffer.alloc(16);
  for (let at = 0; at + HEADER <= size;) {
    await file.read(header, 0, 16, at);
    let length = header.readUInt32BE(0);
    let body = at + HEADER;
    if (length === 1) {
      length = Number(header.readBigUInt64BE(8));
      body += 8;
    } else if (length === 0) length = size - at;
    if (length < HEADER) return undefined;
    if (header.toString('latin1', 4, 8) === type) return { type, start: body, end: Math.min(at + length, size) };
    at += length;
  }
  return undefined;
}
