/**
 * The catalogue kept on the device, made into books once. It lives in the platform's catalogue
 * store; without one (tests, a browser that cannot offer it) the key-value store keeps it as JSON
 * text. That text is also the form older devices hold: the first read with a catalogue store
 * moves it over and removes the text, which would otherwise stay in memory with the whole store.
 */
import { Audiobook } from '../../models/audiobook';
import type { CatalogueStore } from '../../platform/catalogue_store';
import { platform } from '../../platform/platform';
import { storageKeys } from '../../platform/storage_keys';

const TEXT_KEY = storageKeys.catalogue.booksCache;

/** A record that is not a book fails the whole catalogue. */
function booksOfRecords(records: readonly unknown[]): readonly Audiobook[] {
  try {
    const readAt = new Date();
    return Object.freeze(records.map((record) => Audiobook.fromParsedJson(record, readAt)));
  } catch {
    return [];
  }
}

/** The catalogue read from one text; the next read of that same text answers these books. */
let parsedText: { readonly text: string; readonly books: readonly Audiobook[] } | null = null;

function booksOfText(text: string): readonly Audiobook[] {
  if (parsedText?.text === text) return parsedText.books;
  let records: unknown;
  try {
    records = JSON.parse(text);
  } catch {
    records = null;
  }
  parsedText = { text, books: Array.isArray(records) ? booksOfRecords(records) : [] };
  return parsedText.books;
}

function booksOfKeyValueText(): readonly Audiobook[] {
  try {
    const text = platform('keyValueStore').getString(TEXT_KEY);
    return text === null ? [] : booksOfText(text);
  } catch {
    return [];
  }
}

function registeredStore(): CatalogueStore | null {
  try {
    return platform('catalogueStore');
  } catch {
    return null;
  }
}

/** Per store, the books of its first read, then of each write; settled ones are also kept apart for reading at once. */
const readings = new WeakMap<CatalogueStore, Promise<readonly Audiobook[]>>();
const settled = new WeakMap<CatalogueStore, readonly Audiobook[]>();

async function readStore(store: CatalogueStore): Promise<readonly Audiobook[]> {
  let records: unknown[] | null;
  try {
    records = await store.read();
  } catch {
    return [];
  }
  if (records !== null) return booksOfRecords(records);
  const older = booksOfKeyValueText();
  if (older.length > 0) await moveTextToStore(store, older);
  return older;
}

async function moveTextToStore(store: CatalogueStore, books: readonly Audiobook[]): Promise<void> {
  try {
    await store.write(books.map((book) => book.toJson()));
    parsedText = null;
    await platform('keyValueStore').remove(TEXT_KEY);
  } catch {
    // The text stays and is moved at the next start.
  }
}

/** Every kept book, in the order written; empty when none are kept or they cannot be read. */
export function keptBooks(): Promise<readonly Audiobook[]> {
  const store = registeredStore();
  if (store === null) return Promise.resolve(booksOfKeyValueText());
  let reading = readings.get(store);
  if (reading === undefined) {
    reading = readStore(store).then((books) => {
      if (readings.get(store) === reading) settled.set(store, books);
      return books;
    });
    readings.set(store, reading);
  }
  return reading;
}

/** The kept books when they were read already, else null: for answers that cannot wait. */
export function keptBooksNow(): readonly Audiobook[] | null {
  const store = registeredStore();
  return store === null ? booksOfKeyValueText() : (settled.get(store) ?? null);
}

/** Keeps these books as the catalogue; they are what the next read answers. */
export async function keepBooks(books: readonly Audiobook[]): Promise<void> {
  const kept = Object.freeze([...books]);
  const records = books.map((book) => book.toJson());
  const store = registeredStore();
  if (store === null) {
    const text = JSON.stringify(records);
    // The text reads back as these very books, so the next read need not parse it.
    parsedText = { text, books: kept };
    await platform('keyValueStore').setString(TEXT_KEY, text);
    return;
  }
  const reading = readings.get(store);
  readings.set(store, Promise.resolve(kept));
  settled.set(store, kept);
  // A first read still moving older text over writes before these books do, never after.
  await reading;
  await store.write(records);
}
