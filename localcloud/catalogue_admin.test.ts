import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, collection, doc, type CloudDatabase } from '../cloud_core/cloud_database';
import { runCli } from './cli';
import { engineDatabase } from './engine/index';
import { startLocalCloud, type LocalCloud } from './server';

const FIXTURES = join(import.meta.dirname, 'importer', 'fixtures');
const TOKEN = 'catalogue-test-admin-token-0123456789abcdefgh';

let cloud: LocalCloud;
let db: CloudDatabase;

beforeEach(async () => {
  cloud = await startLocalCloud({ memory: true, port: 0, seed: false, adminToken: TOKEN });
  db = engineDatabase(cloud.engine, 'admin');
  await db.setDoc(doc('app_config', 'global'), { libraryVersion: '7', featuredAudiobookId: '' });
  expect((await cli('import', join(FIXTURES, 'three-marks.m4b'))).code).toBe(0);
  expect((await cli('import', join(FIXTURES, 'id3-chapters.mp3'))).code).toBe(0);
});
afterEach(() => cloud.close());

async function cli(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, {
    env: { VELMORA_URL: cloud.url, VELMORA_ADMIN_TOKEN: TOKEN },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const config = async () => (await db.getDoc(doc('app_config', 'global'))).data() ?? {};
const book = async (id: string) => (await db.getDoc(doc('audiobooks', id))).data();

describe('the catalogue commands', () => {
  it('counts the library version on from a text holding an integer, once per import', async () => {
    expect((await config()).libraryVersion).toBe(9);
  });

  it.each([
    ['title', 'Three Marks, Retold', 'Three Marks, Retold'],
    ['tags', 'Fantasy, Short ,Tones', ['Fantasy', 'Short', 'Tones']],
    ['isNewRelease', 'true', true],
    ['publicationYear', '1999', 1999],
    ['releaseDate', '2026-03-04', Timestamp.fromMillis(Date.parse('2026-03-04T12:00:00Z'))],
  ])('edits %s from its text and moves the library version on', async (field, text, stored) => {
    const result = await cli('edit', 'three-marks', field, text);
    expect(result.err).toBe('');
    expect(result.out).toBe(`Set ${field} of three-marks (library version 10).`);
    expect((await book('three-marks'))?.[field]).toEqual(stored);
    expect((await config()).libraryVersion).toBe(10);
  });

  it.each([
    [['edit', 'three-marks', 'coverImageUrl', 'http://elsewhere/x.png'], /"coverImageUrl" cannot be edited/],
    [['edit', 'three-marks', 'publicationYear', 'last year'], /"publicationYear" must be a year \(digits\), not "last year"/],
    [['edit', 'three-marks', 'releaseDate', '2026-02-30'], /"releaseDate" must be a date, YYYY-MM-DD/],
    [['edit', 'no-such-book', 'title', 'X'], /No book no-such-book in the catalogue/],
    [['edit', 'constructor', 'title', 'X'], /No book constructor in the catalogue/],
    [['feature', 'no-such-book'], /No book no-such-book/],
    [['remove', 'no-such-book'], /No book no-such-book/],
  ])('refuses %j and changes nothing', async (args, message) => {
    const before = { config: await config(), book: await book('three-marks') };
    const result = await cli(...args);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect({ config: await config(), book: await book('three-marks') }).toEqual(before);
  });

  it('features a book by either name', async () => {
    expect((await cli('feature', 'three-marks')).out).toBe('three-marks is now the featured book (library version 10).');
    expect((await config()).featuredAudiobookId).toBe('three-marks');
    expect((await cli('spotlight', 'id-three-chapters')).code).toBe(0);
    expect((await config()).featuredAudiobookId).toBe('id-three-chapters');
  });

  it('removes a book: its chapters, its media and its place in the spotlight', async () => {
    await cli('feature', 'three-marks');
    const audioUrl = String((await db.getDocs(collection('audiobooks', 'three-marks', 'parts'))).docs[0].get('audioUrl'));
    expect((await fetch(audioUrl)).status).toBe(200);
    const result = await cli('remove', 'three-marks');
    expect(result.out).toBe('Removed three-marks, its chapters and its imported media (library version 11).');
    expect(await book('three-marks')).toBeUndefined();
    expect((await db.getDocs(collection('audiobooks', 'three-marks', 'parts'))).size).toBe(0);
    expect((await fetch(audioUrl)).status).toBe(404);
    expect(await config()).toMatchObject({ featuredAudiobookId: '', libraryVersion: 11 });
    expect(await book('id-three-chapters')).toBeDefined();
  });

  it('lists the books by title with the featured one marked', async () => {
    await cli('feature', 'three-marks');
    expect(JSON.parse((await cli('list-books')).out)).toEqual([
      { id: 'id-three-chapters', title: 'Id Three Chapters', author: 'Cora Finch', genre: '', totalParts: 2, totalDurationMinutes: 1 },
      { id: 'three-marks', title: 'Three Marks', author: 'Bo Lantern', genre: 'Fantasy', totalParts: 3, totalDurationMinutes: 1, featured: true },
    ]);
  });

  it('creates a poll from catalogue books and free titles, opens it, and closes it', async () => {
    await db.setDoc(doc('polls', 'older'), { question: 'Before?', options: [], active: true });
    const created = await cli('create-poll', 'What next?', '2027-02-01', 'three-marks', 'id three chapters', 'The Salt Garden');
    expect(created.out).toBe('Poll what-next-2027-02-01 is open and active, with "Three Marks", "Id Three Chapters", "The Salt Garden".');
    const poll = (await db.getDoc(doc('polls', 'what-next-2027-02-01'))).data();
    expect(poll).toMatchObject({
      question: 'What next?',
      active: true,
      closesAt: Timestamp.fromMillis(Date.parse('2027-02-01T12:00:00Z')),
      options: [
        { id: 'three-marks', title: 'Three Marks' },
        { id: 'id-three-chapters', title: 'Id Three Chapters' },
        { id: 'the-salt-garden', title: 'The Salt Garden' },
      ],
    });
    expect((await db.getDocs(collection('polls', 'what-next-2027-02-01', 'counts'))).docs.map((count) => count.get('votes'))).toEqual([0, 0, 0]);
    expect((await db.getDoc(doc('polls', 'older'))).get('active')).toBe(false);
    expect((await config()).activePollId).toBe('what-next-2027-02-01');

    expect((await cli('close-poll', 'what-next-2027-02-01')).out).toBe('Poll what-next-2027-02-01 is closed.');
    expect((await db.getDoc(doc('polls', 'what-next-2027-02-01'))).get('active')).toBe(false);
    expect((await config()).activePollId).toBe('');
  });

  it.each([
    [['create-poll', 'Q?', '2027-02-01', 'Only one'], /at least 2 options/],
    [['create-poll', 'Q?', 'soon', 'A', 'B'], /close date must be a date/],
    [['create-poll', 'Q?', '2027-02-01', 'Three Marks', 'three-marks'], /must name different books/],
    [['close-poll', 'no-such-poll'], /No poll no-such-poll/],
  ])('refuses the poll command %j', async (args, message) => {
    const result = await cli(...args);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect((await db.getDocs(collection('polls'))).size).toBe(0);
  });

  it('asks for a poll option when none is given', async () => {
    const result = await cli('create-poll', 'Q?', '2027-02-01');
    expect(result.code).toBe(2);
    expect(result.err).toBe('Usage: npm run cloud -- create-poll <question> <closes-on> <option>…');
  });
});

it('keeps no imported media of a cloud in memory after it closes', async () => {
  const response = await fetch(`${cloud.url}/admin/import-place`, { method: 'POST', headers: { Authorization: `Bearer ${TOKEN}` }, body: '{}' });
  const { books } = (await response.json()) as { books: string };
  expect(existsSync(join(books, 'three-marks'))).toBe(true);
  await cloud.close();
  expect(existsSync(books)).toBe(false);
  cloud = await startLocalCloud({ memory: true, port: 0, seed: false, adminToken: TOKEN });
});
