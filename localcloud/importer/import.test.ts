/*
 * Runs whole imports against a real local cloud and checks what it then holds: the documents
 * through an admin database on the same engine, the media by fetching their stored addresses. Most
 * cases go in through the command line, and the last calls importBook directly so that it can make
 * one admin call fail. Every test gets a new in-memory cloud, so counts and the library version
 * start from nothing. The refusal cases compare documents, placed media and staging folder alike,
 * because an import must leave either a whole book or no trace.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { collection, doc, type CloudDatabase, type DocumentData } from '../../cloud_core/cloud_database';
import { runCli } from '../cli';
import { engineDatabase } from '../engine/index';
import { startLocalCloud, type LocalCloud } from '../server';
import { importBook } from './import_book';
import { importTarget } from './import_target';
import { localMediaPlace } from './local_media_place';
import type { AdminCall } from '../firebase_admin_backend';

const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * Shared by the server, the command's environment and the direct admin requests; all three must
 * carry the same value.
 */
const TOKEN = 'importer-test-admin-token-0123456789abcdefghij';
const scratch = mkdtempSync(join(tmpdir(), 'velmora-import-test-'));

let cloud: LocalCloud;
let db: CloudDatabase;
/**
 * A function rather than a constant, because the address is known only once beforeEach has started
 * that test's cloud.
 */
const env = () => ({ VELMORA_URL: cloud.url, VELMORA_ADMIN_TOKEN: TOKEN });

beforeEach(async () => {
  // Port 0 lets the system pick a free port. Without seeding the catalogue starts empty, which the
  // checks for zero books and for library version 1 depend on.
  cloud = await startLocalCloud({ memory: true, port: 0, seed: false, adminToken: TOKEN });
  db = engineDatabase(cloud.engine, 'admin');
});
afterEach(() => cloud.close());
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Runs the command inside the test process and collects its output by line, so a test can check
 * the exit code and the exact wording together.
 */
async function cli(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, { env: env(), out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out, err };
}

async function book(id: string): Promise<DocumentData | undefined> {
  return (await db.getDoc(doc('audiobooks', id))).data();
}

async function parts(id: string): Promise<DocumentData[]> {
  const snapshot = await db.getDocs(collection('audiobooks', id, 'parts'));
  // Sorted by number, not by id: as text, "part-10" would come before "part-2".
  return snapshot.docs.map((part): DocumentData => ({ id: part.id, ...part.data() })).sort((a, b) => Number(a.partNumber) - Number(b.partNumber));
}

/**
 * Undefined until a first book is published and 1 after it, so it shows whether an import reached
 * the catalogue.
 */
async function libraryVersion(): Promise<unknown> {
  return (await db.getDoc(doc('app_config', 'global'))).get('libraryVersion');
}

/** What the imported-media folder and its staging folder hold, by the server's own answer. */
async function libraryFiles(): Promise<{ books: string[]; staging: string[] }> {
  // Asks the server for its folders instead of assuming where they lie, then lists them directly
  // on disk.
  const response = await fetch(`${cloud.url}/admin/import-place`, { method: 'POST', headers: { Authorization: `Bearer ${TOKEN}` }, body: '{}' });
  const place = (await response.json()) as { books: string; staging: string };
  return { books: readdirSync(place.books, { recursive: true }).map(String), staging: readdirSync(place.staging) };
}

async function fetched(url: string): Promise<{ type: string | null; body: Buffer }> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return { type: response.headers.get('content-type'), body: Buffer.from(await response.arrayBuffer()) };
}

describe('importing a book', () => {
  it('makes a folder of three files three whole-file chapters in track order, with the folder image as its cover', async () => {
    const result = await cli(['import', join(FIXTURES, 'folder-book'), '--genre', 'Cosy Mystery']);
    expect(result.err).toEqual([]);
    expect(result.code).toBe(0);
    // Adds up the three audio files without the folder picture, as importBook does for its byte
    // count. The kB wording expected below holds only while the sum stays under 1,000,000 bytes;
    // from there megabytes() switches to MB.
    const bytes = ['a.opus', 'b.flac', 'c.mp3'].reduce((sum, name) => sum + statSync(join(FIXTURES, 'folder-book', name)).size, 0);
    expect(result.out.at(-1)).toBe(`Imported the-folder-book: "The Folder Book", 3 chapters, ${Math.ceil(bytes / 1000)} kB.`);
    // The file a.opus is copied last, so the order came from the track numbers; by name it would
    // have been first.
    expect(result.out.some((line) => line.startsWith('Copied 3 of 3 files (a.opus)'))).toBe(true);

    // The id is derived from the title: "The Folder Book" is lower-cased and its spaces become
    // dashes. The few seconds of audio count as one minute because minutes are rounded up.
    const stored = await book('the-folder-book');
    expect(stored).toMatchObject({
      title: 'The Folder Book',
      author: 'Ada Quill',
      narrator: 'Nell Reader',
      genre: 'Cosy Mystery',
      publicationYear: 2024,
      totalParts: 3,
      totalDurationMinutes: 1,
    });
    const chapters = await parts('the-folder-book');
    // Whole-file chapters carry no range fields at all, hence the undefined start and end.
    expect(chapters.map((part) => [part.id, part.partTitle, part.duration, part.audioStartMs, part.audioEndMs])).toEqual([
      ['the-folder-book-part-1', 'Arrival', '0:02', undefined, undefined],
      ['the-folder-book-part-2', 'Interlude', '0:02', undefined, undefined],
      ['the-folder-book-part-3', 'Departure', '0:03', undefined, undefined],
    ]);
    // The second chapter is b.flac. Its content type and the "fLaC" marker that opens a FLAC
    // stream show that the file arrived as it was, not converted.
    const audio = await fetched(String(chapters[1].audioUrl));
    expect(audio.type).toBe('audio/flac');
    expect(audio.body.subarray(0, 4).toString('latin1')).toBe('fLaC');
    expect(await libraryVersion()).toBe(1);
  });

  it('stores the cover as WebP in the 2:3 shape at every drawn width, the largest as the cover address', async () => {
    expect((await cli(['import', join(FIXTURES, 'folder-book')])).code).toBe(0);
    const stored = await book('the-folder-book');
    const sizes = stored?.coverImages as { url: string; width: number; height: number }[];
    expect(sizes.map(({ width, height }) => [width, height])).toEqual([
      [200, 300],
      [400, 600],
      [600, 900],
    ]);
    // The last size is the largest, since covers are stored smallest first and bookRecord takes
    // the final one as the main address.
    expect(stored?.coverImageUrl).toBe(sizes[2].url);
    for (const size of sizes) {
      const picture = await fetched(size.url);
      expect(picture.type).toBe('image/webp');
      expect(await sharp(picture.body).metadata()).toMatchObject({ format: 'webp', width: size.width, height: size.height });
    }
  });

  it('makes a single M4B with three chapter marks three ranges of one file, with its embedded cover', async () => {
    const result = await cli(['import', join(FIXTURES, 'three-marks.m4b'), '--featured']);
    expect(result.code).toBe(0);
    const chapters = await parts('three-marks');
    // Clock texts are in whole seconds while the ranges keep milliseconds: the second chapter
    // lasts 3500 - 2000 = 1500 ms and reads "0:02". Each range ends where the next begins, and the
    // last ends at the file's own length, 6046.
    expect(chapters.map((part) => [part.partTitle, part.duration, part.startTime, part.audioStartMs, part.audioEndMs])).toEqual([
      ['The Gate', '0:02', '0:00', 0, 2000],
      ['The Bridge', '0:02', '0:02', 2000, 3500],
      ['The Tower', '0:03', '0:04', 3500, 6046],
    ]);
    // All three chapters must point to one address, because the file is stored once and only the
    // ranges differ.
    expect(new Set(chapters.map((part) => part.audioUrl)).size).toBe(1);
    // each range measured on its own: a steady tone, loud, with no pause in it
    for (const part of chapters) expect(part).toMatchObject({ loudnessLufs: expect.any(Number), silences: [] });
    const stored = await book('three-marks');
    expect(stored).toMatchObject({
      title: 'Three Marks',
      author: 'Bo Lantern',
      narrator: 'Iris Vale',
      genre: 'Fantasy',
      description: 'A small book of three chapters in one file.',
    });
    // the embedded picture is square: the cover is its middle, cut to 2:3
    const cover = await fetched(String(stored?.coverImageUrl));
    expect(await sharp(cover.body).metadata()).toMatchObject({ width: 600, height: 900 });
    // The --featured option shows up in the global configuration document, not in the book's own
    // fields.
    expect((await db.getDoc(doc('app_config', 'global'))).get('featuredAudiobookId')).toBe('three-marks');
  });

  it('reads the ID3 chapter frames of an MP3; the last chapter runs to the measured end', async () => {
    // The id given by --id replaces the one made from the title and carries through to the part
    // ids.
    expect((await cli(['import', join(FIXTURES, 'id3-chapters.mp3'), '--id', 'two-moments'])).code).toBe(0);
    const chapters = await parts('two-moments');
    expect(chapters.map((part) => [part.id, part.partTitle, part.audioStartMs, part.audioEndMs])).toEqual([
      ['two-moments-part-1', 'Morning', 0, 1500],
      ['two-moments-part-2', 'Evening', 1500, 4075],
    ]);
    // no cover anywhere: the book shows the app's placeholder
    expect(await book('two-moments')).toMatchObject({ coverImageUrl: '', author: 'Cora Finch' });
    // The list of sizes is left out when there is no cover, not stored empty, while coverImageUrl
    // stays as an empty string.
    expect((await book('two-moments'))?.coverImages).toBeUndefined();
  });
});

describe('refusing an import', () => {
  // These folders are made while the tests are being collected, not in a hook, because the it.each
  // table below needs their paths at that moment. The cases only read them, so they can be shared.
  const emptyFolder = join(scratch, 'empty');
  mkdirSync(emptyFolder, { recursive: true });
  const halfBad = join(scratch, 'half-bad');
  mkdirSync(halfBad, { recursive: true });
  cpSync(join(FIXTURES, 'folder-book', 'c.mp3'), join(halfBad, '01 good.mp3'));
  cpSync(join(FIXTURES, 'bad', 'not-audio.mp3'), join(halfBad, '02 broken.mp3'));

  // Each row gives the case's name, the paths and the exact message after "Not imported: ". In the
  // uncovered file the last mark misses the end by about two seconds, well beyond the 500 ms that
  // MARK_TOLERANCE_MS allows.
  it.each([
    ['text under an audio name', [join(FIXTURES, 'bad', 'not-audio.mp3')], 'not-audio.mp3: not a readable audio file (its format is not recognised).'],
    ['a file of another kind', [join(FIXTURES, 'bad', 'notes.txt')], 'notes.txt: not a supported audio file (.mp3, .m4a, .m4b, .opus, .ogg, .oga, .flac).'],
    ['a file without audio', [join(FIXTURES, 'bad', 'silent.m4a')], 'silent.m4a: the file holds no audio.'],
    [
      'marks that stop short of the end',
      [join(FIXTURES, 'bad', 'uncovered.mp3')],
      'uncovered.mp3: the chapter marks do not cover the file ("Two" ends at 0:03, but the file lasts 0:05).',
    ],
    ['an empty folder', [emptyFolder], `${emptyFolder}: the folder holds no audio files (.mp3, .m4a, .m4b, .opus, .ogg, .oga, .flac).`],
    ['a path that is not there', [join(scratch, 'missing.mp3')], `${join(scratch, 'missing.mp3')}: cannot be read (no such file or folder, or no permission).`],
    ['a folder with one broken file after a good one', [halfBad], '02 broken.mp3: not a readable audio file (its format is not recognised).'],
  ])('refuses %s in one line naming it, and changes nothing', async (_case, paths, message) => {
    const result = await cli(['import', ...paths]);
    expect(result.code).toBe(1);
    // Comparing the whole array also proves that nothing else was printed as an error.
    expect(result.err).toEqual([`Not imported: ${message}`]);
    expect((await db.getDocs(collection('audiobooks'))).size).toBe(0);
    // A version that was raised without a new book would show here, even though the catalogue is
    // still empty.
    expect(await libraryVersion()).toBeUndefined();
    expect(await libraryFiles()).toEqual({ books: [], staging: [] });
  });

  it('refuses a second book under an id already taken, and leaves the first as it was', async () => {
    expect((await cli(['import', join(FIXTURES, 'three-marks.m4b')])).code).toBe(0);
    // Taken after the first import and compared in full afterwards, so a changed field, a lost
    // part or an added or missing media file would all show.
    const before = { book: await book('three-marks'), parts: await parts('three-marks'), files: await libraryFiles() };
    // A different source under the same id: importBook compares ids alone, and does so before it
    // draws covers or stages media.
    const again = await cli(['import', join(FIXTURES, 'folder-book'), '--id', 'three-marks']);
    expect(again.code).toBe(1);
    expect(again.err).toEqual(['Not imported: A book with the id three-marks is already in the catalogue; choose another with --id.']);
    expect({ book: await book('three-marks'), parts: await parts('three-marks'), files: await libraryFiles() }).toEqual(before);
    expect(await libraryVersion()).toBe(1);
  });

  it('takes the placed media down again when the documents cannot be written', async () => {
    // Passes each admin call on to the real server except publish-book, which fails. The media are
    // therefore really placed first, and importBook has to withdraw them and discard its staging
    // folder.
    const call: AdminCall = async (operation, body) => {
      if (operation === 'publish-book') throw new Error('Error: the local cloud answered 500');
      const response = await fetch(`${cloud.url}/admin/${operation}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return response.json();
    };
    // Both halves of the target share the failing call, so placing and withdrawing media run
    // through the same server.
    const target = importTarget(call, localMediaPlace(call));
    // The original error must come through after the clean-up, not be replaced by it.
    await expect(importBook([join(FIXTURES, 'three-marks.m4b')], {}, target, () => undefined)).rejects.toThrow('answered 500');
    expect(await libraryFiles()).toEqual({ books: [], staging: [] });
    expect((await db.getDocs(collection('audiobooks'))).size).toBe(0);
  });
});
