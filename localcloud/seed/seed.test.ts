/*
 * Seeds a new test cloud with the demo data, then reads it back through the app's own models, so a
 * document the app cannot map fails here as well. Media addresses in the documents are turned back
 * into paths inside the committed media folder, where files are looked up or measured, which ties
 * the written data to the real audio and pictures. Two cases seed twice, to pin down what a second
 * run may change and what it must keep. A separate table at the end checks the clock text used for
 * chapter lengths.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseFile } from 'music-metadata';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Audiobook } from '../../src/models/audiobook';
import { Chapter } from '../../src/models/chapter';
import { collection, doc, increment, type CloudDatabase, type DocumentData } from '../../cloud_core/cloud_database';
import { createTestCloud, type TestCloud } from '../../src/platform/testing/test_cloud';
import { chapterSecondsRange } from './catalogue';
import { SEED_MEDIA_DIR, SHORT_BOOK_ID, seedDemo } from './seed';
import { clockText } from './seed_documents';

/**
 * Only compared as text, never requested. It has no trailing slash, and `fileBehind` relies on
 * that when it cuts the prefix off.
 */
const BASE = 'http://127.0.0.1:9999/media';
/**
 * Lower-case letters and digits in groups joined by single hyphens: "part-1" passes, "Part-1" and
 * "part--1" do not.
 */
const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;

let cloud: TestCloud;
let db: CloudDatabase;

// Several cases change data, such as adding a vote or a stray chapter, so each one starts from its
// own cloud.
beforeEach(() => {
  cloud = createTestCloud();
  db = cloud.admin;
});

afterEach(() => cloud.close());

async function seededBooks(): Promise<Audiobook[]> {
  return (await db.getDocs(collection('audiobooks'))).docs.map((d) => Audiobook.fromFirestore(d));
}

/**
 * Sorted by chapter number, so callers can compare with 1, 2, 3 whatever order the query returned.
 */
async function seededChapters(bookId: string): Promise<Chapter[]> {
  const parts = await db.getDocs(collection('audiobooks', bookId, 'parts'));
  return parts.docs.map((d) => Chapter.fromFirestore(d, bookId)).sort((a, b) => a.number - b.number);
}

/**
 * Reverses `mediaUrl`: the base and its slash are cut off and the rest is joined to the media
 * folder. The prefix is checked first, because slicing an address with another base would yield a
 * meaningless path.
 */
function fileBehind(url: string): string {
  expect(url.startsWith(`${BASE}/`)).toBe(true);
  return join(SEED_MEDIA_DIR, url.slice(BASE.length + 1));
}

/**
 * Reads "m:ss" only: "2:05" gives 2 * 60 + 5 = 125. With an hour part the third number is dropped,
 * so "1:02:03" would give 62; use it for chapters shorter than an hour.
 */
function clockSeconds(text: string): number {
  const [minutes, seconds] = text.split(':').map(Number);
  return minutes * 60 + seconds;
}

/** Every document the seed writes, keyed by path. */
async function dumpSeededData(): Promise<Record<string, DocumentData | undefined>> {
  const dump: Record<string, DocumentData | undefined> = {};
  const add = async (path: string) => {
    for (const d of (await db.getDocs(collection(path))).docs) dump[d.ref.path] = d.data();
  };
  await add('audiobooks');
  // `Object.keys` takes its list before the loop starts, when the dump holds books only, so the
  // parts added on the way are not searched for parts of their own.
  for (const path of Object.keys(dump)) await add(`${path}/parts`);
  await add('polls');
  // By now the dump also holds books and parts, hence the filter on the path.
  for (const path of Object.keys(dump).filter((p) => p.startsWith('polls/'))) await add(`${path}/counts`);
  dump['app_config/global'] = (await db.getDoc(doc('app_config', 'global'))).data();
  return dump;
}

describe('seedDemo', () => {
  it('writes a catalogue of at least 12 books in at least 5 genres that maps without error', async () => {
    await seedDemo(db, { mediaBaseUrl: BASE });
    const books = await seededBooks();
    expect(books.length).toBeGreaterThanOrEqual(12);
    expect(new Set(books.map((b) => b.category)).size).toBeGreaterThanOrEqual(5);
    for (const book of books) {
      expect(book.id).toMatch(SLUG);
      expect([book.title, book.author, book.narrator, book.description, book.synopsis].every((t) => t.length > 0)).toBe(true);
      expect(book.totalDurationMinutes).toBeGreaterThanOrEqual(1);
      // `getFullYear` uses the time zone of the machine running the test. As releases are set at
      // noon UTC, 1 January stays in its year west of Greenwich, where midnight UTC would fall in
      // the year before.
      expect(book.releaseDate.getFullYear()).toBe(book.releaseYear);
    }
  });

  it('gives every book 2 to 4 numbered chapters whose lengths match their book', async () => {
    await seedDemo(db, { mediaBaseUrl: BASE });
    for (const book of await seededBooks()) {
      const chapters = await seededChapters(book.id);
      // Comparing with the positions rejects gaps, duplicates and numbering from 0 in one step.
      expect(chapters.map((c) => c.number)).toEqual(chapters.map((_, i) => i + 1));
      expect(book.totalParts).toBe(chapters.length);
      expect(chapters.length).toBeGreaterThanOrEqual(2);
      expect(chapters.length).toBeLessThanOrEqual(4);
      const [min, max] = chapterSecondsRange(book.id);
      for (const chapter of chapters) {
        expect(chapter.id).toMatch(SLUG);
        expect(clockSeconds(chapter.duration)).toBeGreaterThanOrEqual(min);
        expect(clockSeconds(chapter.duration)).toBeLessThanOrEqual(max);
      }
    }
  });

  it('gives every chapter of the catalogue its own id, across books too, as downloads are kept by chapter id', async () => {
    await seedDemo(db, { mediaBaseUrl: BASE });
    const ids = [];
    for (const book of await seededBooks()) ids.push(...(await seededChapters(book.id)).map((c) => c.id));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('refers only to covers, chapters and music beds that exist in the media folder', async () => {
    await seedDemo(db, { mediaBaseUrl: BASE });
    const books = await seededBooks();
    // Books without a music bed carry an empty address, which would fail the prefix check in
    // `fileBehind`, so it is filtered out.
    const files = [...books.map((b) => b.coverUrl), ...books.map((b) => b.musicUrl).filter(Boolean)];
    for (const book of books) files.push(...(await seededChapters(book.id)).map((c) => c.audioUrl));
    for (const file of files) expect(existsSync(fileBehind(file)), file).toBe(true);
    // Covers end in svg and beds in opus, so a third ending needs at least one book with mp3
    // chapters.
    expect(new Set(files.map((f) => f.split('.').pop())).size).toBeGreaterThanOrEqual(3);
    expect(books.filter((b) => b.musicUrl !== '').length).toBeGreaterThanOrEqual(3);
  });

  it('keeps the sampler chapters short enough to play through in a browser journey', async () => {
    await seedDemo(db, { mediaBaseUrl: BASE });
    const chapters = await seededChapters(SHORT_BOOK_ID);
    expect(chapters.length).toBeGreaterThanOrEqual(2);
    for (const chapter of chapters) expect(clockSeconds(chapter.duration)).toBeLessThanOrEqual(8);
  });

  it('gives every chapter its measured loudness and pauses within its length, the sampler two different loudnesses', async () => {
    await seedDemo(db, { mediaBaseUrl: BASE });
    for (const book of await seededBooks()) {
      for (const chapter of await seededChapters(book.id)) {
        // A chapter with no entry in the recorded analyses is seeded without these fields rather
        // than refused, so this is where the gap shows up.
        expect(chapter.loudnessLufs, chapter.id).toBeGreaterThan(-40);
        expect(chapter.silences?.length, chapter.id).toBeGreaterThanOrEqual(2);
        const last = chapter.silences?.at(-1);
        // The clock text is rounded to whole seconds, so one second is allowed on top: a chapter
        // of 6.4 s reads "0:06", and a pause ending at 6400 ms is held against 7000.
        expect(last && last.startMs + last.lengthMs, chapter.id).toBeLessThanOrEqual((clockSeconds(chapter.duration) + 1) * 1000);
      }
    }
    const [first, second] = await seededChapters(SHORT_BOOK_ID);
    expect(Math.abs((first.loudnessLufs ?? 0) - (second.loudnessLufs ?? 0))).toBeGreaterThan(3);
  });

  it('announces a featured book and an active poll whose options all have counts', async () => {
    await seedDemo(db, { mediaBaseUrl: BASE });
    const config = (await db.getDoc(doc('app_config', 'global'))).data() ?? {};
    // Matches these fields only; others in the document, such as the poll's update time, are
    // ignored. 5760 minutes are four days.
    expect(config).toMatchObject({ maintenanceMode: false, forceUpdate: false, pollVoteCooldownMinutes: 5760 });
    expect((await db.getDoc(doc('audiobooks', String(config.featuredAudiobookId)))).exists).toBe(true);
    const poll = (await db.getDoc(doc('polls', String(config.activePollId)))).data() ?? {};
    const options = poll.options as { id: string; title: string }[];
    expect(poll.active).toBe(true);
    expect(options.length).toBeGreaterThanOrEqual(3);
    expect(options.length).toBeLessThanOrEqual(4);
    const counts = await db.getDocs(collection('polls', String(config.activePollId), 'counts'));
    // Equality of the sorted ids works both ways: an option without a count fails, and so does a
    // count without an option.
    expect(counts.docs.map((d) => d.id).sort()).toEqual(options.map((o) => o.id).sort());
    for (const count of counts.docs) expect(Number.isInteger(count.get('votes'))).toBe(true);
  });

  it('leaves the same data when run twice', async () => {
    await seedDemo(db, { mediaBaseUrl: BASE });
    const first = await dumpSeededData();
    await seedDemo(db, { mediaBaseUrl: BASE });
    // Holds only while the seeded timestamps come from fixed dates; one taken from the current
    // time could differ between the runs.
    expect(await dumpSeededData()).toEqual(first);
  });

  it('keeps votes cast since an earlier seed and drops chapters the catalogue no longer has', async () => {
    await seedDemo(db, { mediaBaseUrl: BASE });
    const pollId = String((await db.getDoc(doc('app_config', 'global'))).get('activePollId'));
    const countRef = (await db.getDocs(collection('polls', pollId, 'counts'))).docs[0].ref;
    const before = Number((await db.getDoc(countRef)).get('votes'));
    await db.updateDoc(countRef, { votes: increment(1) });
    // Books have at most four chapters, so this id cannot belong to the catalogue and the next
    // seed must treat it as left over.
    await db.setDoc(doc('audiobooks', SHORT_BOOK_ID, 'parts', 'part-99'), { partNumber: 99 });

    await seedDemo(db, { mediaBaseUrl: BASE });

    // The count document already exists at the second seed, so `seedPoll` leaves it alone; writing
    // the starting number again would lose the added vote.
    expect((await db.getDoc(countRef)).get('votes')).toBe(before + 1);
    expect((await db.getDoc(doc('audiobooks', SHORT_BOOK_ID, 'parts', 'part-99'))).exists).toBe(false);
  });

  it('lists the committed WebP covers beside the SVG, smallest first, each file as wide and high as it says', async () => {
    await seedDemo(db, { mediaBaseUrl: BASE });
    for (const book of await seededBooks()) {
      // The order counts, as arrays are compared item by item. Heights are one and a half times
      // the width: 200 gives 300.
      expect(book.coverImages.map(({ width, height }) => [width, height])).toEqual([
        [200, 300],
        [400, 600],
        [600, 900],
      ]);
      for (const image of book.coverImages) {
        expect(await sharp(fileBehind(image.url)).metadata()).toMatchObject({ format: 'webp', width: image.width, height: image.height });
      }
    }
  });

  it('gives each chapter the length measured from its own file', async () => {
    await seedDemo(db, { mediaBaseUrl: BASE });
    const chapters = await seededChapters(SHORT_BOOK_ID);
    for (const chapter of chapters) {
      const file = fileBehind(chapter.audioUrl);
      // With `duration` set, the parser may read the whole file when the header alone does not
      // tell the length.
      const measured = await parseFile(file, { duration: true });
      // Both sides are compared as clock text, so differences that vanish in rounding to a second
      // do not matter.
      expect(chapter.duration).toBe(clockText((measured.format.duration ?? 0) * 1000));
    }
  });

  it('joins addresses to a base given with a trailing slash', async () => {
    await seedDemo(db, { mediaBaseUrl: `${BASE}/` });
    const [book] = await seededBooks();
    expect(book.coverUrl).toBe(`${BASE}/covers/${book.id}.svg`);
  });
});

// The rows cover zero, rounding down (6.4 s) and up (34.8 s), and the hour form, where minutes
// gain a leading zero: 3723 s is 1 h, 2 min and 3 s.
describe('clockText', () => {
  it.each([
    [0, '0:00'],
    [6_400, '0:06'],
    [34_800, '0:35'],
    [125_000, '2:05'],
    [3_723_000, '1:02:03'],
  ])('writes %i ms as %s', (millis, text) => {
    expect(clockText(millis)).toBe(text);
  });
});
