/**
 * The curator's catalogue operations of the admin API: publish an imported book, edit, feature
 * and remove books, list them, create and close polls. Every change the apps must see moves
 * "libraryVersion" on, so their catalogue caches refresh.
 */
import { Timestamp, collection, doc, serverTimestamp, type CloudDatabase, type DocumentData, type WriteBatch } from '../cloud_core/cloud_database';
import { HttpError, requiredText } from './auth/json_http';

/**
 * The parsed JSON of a request, its values still unchecked: a handler narrows a field with
 * requiredText, documentMap or a typeof test before using it.
 */
type Body = Record<string, unknown>;
type Operation = (body: Body) => Promise<unknown>;

/** Where imported books keep their media; the seed's media are never in it. */
export interface ImportedMedia {
  /** Deletes the book's imported media; nothing when it has none. */
  remove(bookId: string): Promise<void>;
}

/**
 * The one document these operations share: it holds libraryVersion, featuredAudiobookId and
 * activePollId. Writes to it here use merge, because a plain set would drop the keys other
 * operations keep there.
 */
const CONFIG = doc('app_config', 'global');
/**
 * One to 80 characters, the first a letter or digit. Having no slash, an id stays a single segment
 * of the document path it is put into.
 */
const BOOK_ID = /^[a-z0-9][a-z0-9-]{0,79}$/;
const MIN_POLL_OPTIONS = 2;

/**
 * How the text a curator types becomes the stored value of a field.
 */
interface FieldKind {
  /**
   * Completes the refusal message in editBook, as in "publicationYear" must be a year (digits), so
   * it has to read well after "must be".
   */
  readonly name: string;
  /**
   * Returns undefined for a text it refuses. Other results are stored, including false, 0, an
   * empty text and an empty list.
   */
  readonly parse: (text: string) => unknown;
}

const TEXT_FIELD: FieldKind = { name: 'a text', parse: (text) => text };
const YEAR_FIELD: FieldKind = {
  name: 'a year (digits)',
  // " 1965 " becomes 1965, while "12345", "-50" and an empty text are refused. The pattern has to
  // run first, since Number('') would give 0.
  parse: (text) => (/^\d{1,4}$/.test(text.trim()) ? Number(text) : undefined),
};
const BOOLEAN_FIELD: FieldKind = {
  name: 'true or false',
  // Exact words only: "True", "yes" and " true" are refused instead of being taken as false.
  parse: (text) => (text === 'true' ? true : text === 'false' ? false : undefined),
};
const COUNT_FIELD: FieldKind = {
  name: 'a whole number',
  // Fifteen digits stay below the largest safe integer, about 9.007 × 10^15, so the number stored
  // is exactly the one typed.
  parse: (text) => (/^\d{1,15}$/.test(text.trim()) ? Number(text) : undefined),
};
const TAGS_FIELD: FieldKind = {
  name: 'tags separated by commas',
  // "sea, ,war " gives ["sea", "war"]. An empty text gives an empty list, not undefined, so it is
  // accepted and clears the tags.
  parse: (text) =>
    text
      .split(',')
      .map((tag) => tag.trim())
      .filter((tag) => tag !== ''),
};
/**
 * calendarDate signals failure with null, which editBook would store as a value; hence the change
 * to undefined.
 */
const DATE_FIELD: FieldKind = { name: 'a date, YYYY-MM-DD', parse: (text) => calendarDate(text) ?? undefined };

/** The book fields `edit` changes, by the name the curator types (the cloud field's own). */
const EDITABLE_FIELDS: ReadonlyMap<string, FieldKind> = new Map([
  ['title', TEXT_FIELD],
  ['author', TEXT_FIELD],
  ['narrator', TEXT_FIELD],
  ['genre', TEXT_FIELD],
  ['description', TEXT_FIELD],
  ['synopsis', TEXT_FIELD],
  ['language', TEXT_FIELD],
  ['tags', TAGS_FIELD],
  ['isNewRelease', BOOLEAN_FIELD],
  ['publicationYear', YEAR_FIELD],
  ['totalListeners', COUNT_FIELD],
  ['releaseDate', DATE_FIELD],
]);

/** A calendar date at noon UTC, the same date in every zone from UTC−11 to UTC+11. */
function calendarDate(text: string): Timestamp | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const millis = Date.parse(`${text}T12:00:00Z`);
  // The comparison catches days the month does not have. Whether the parser rejects 2026-02-30 or
  // rolls it over to 2 March, the result is null, because 2026-03-02 differs from the text given.
  return Number.isNaN(millis) || new Date(millis).toISOString().slice(0, 10) !== text ? null : Timestamp.fromMillis(millis);
}

/** The next catalogue version after the stored one (an integer or a text holding one). */
async function nextLibraryVersion(db: CloudDatabase): Promise<number> {
  const stored: unknown = (await db.getDoc(CONFIG)).get('libraryVersion');
  // A stored 12 and a stored "12" both lead to 13. A missing value, "v3" or 2.5 is no safe integer
  // and counts as 0, so the next version is 1.
  const current = typeof stored === 'string' ? Number.parseInt(stored.trim(), 10) : stored;
  return (Number.isSafeInteger(current) ? (current as number) : 0) + 1;
}

/**
 * Last step of the book operations: it adds the version to the caller's batch and commits it, so
 * the caller must have queued its own writes before and must not commit again. Further
 * configuration keys go in through config; libraryVersion is spread last and wins over a key of
 * that name there.
 */
async function commitWithNewVersion(db: CloudDatabase, batch: WriteBatch, config: DocumentData = {}): Promise<number> {
  const libraryVersion = await nextLibraryVersion(db);
  batch.set(CONFIG, { ...config, libraryVersion }, { merge: true });
  await batch.commit();
  return libraryVersion;
}

function bookIdOf(body: Body): string {
  const bookId = requiredText(body, 'bookId');
  if (!BOOK_ID.test(bookId)) throw new HttpError(400, 'invalid-argument', `"${bookId}" is not a book id (lower-case letters, digits and dashes)`);
  return bookId;
}

/**
 * Hands back the snapshot so that callers can use its ref for their writes without a second read.
 */
async function existingBook(db: CloudDatabase, bookId: string) {
  const book = await db.getDoc(doc('audiobooks', bookId));
  if (!book.exists) throw new HttpError(404, 'not-found', `No book ${bookId} in the catalogue`);
  return book;
}

function documentMap(value: unknown, what: string): DocumentData {
  // typeof gives 'object' for null and for lists too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'invalid-argument', `${what} must be a map`);
  return value as DocumentData;
}

interface PartEntry {
  readonly id: string;
  readonly data: DocumentData;
}

/**
 * Checks the whole list before publishBook queues a write, so one malformed part refuses the book.
 * Messages count from 1: the entry at index 0 is "part 1".
 */
function partEntries(value: unknown): PartEntry[] {
  if (!Array.isArray(value) || value.length === 0) throw new HttpError(400, 'invalid-argument', '"parts" must be a non-empty list');
  return value.map((entry, index) => {
    const part = documentMap(entry, `part ${index + 1}`);
    return { id: requiredText(part, 'id'), data: documentMap(part.data, `part ${index + 1} data`) };
  });
}

/** A new book whole: its document, its parts and the new version in one batch; an existing id is refused. */
async function publishBook(db: CloudDatabase, body: Body): Promise<unknown> {
  const bookId = bookIdOf(body);
  const book = documentMap(body.book, '"book"');
  const parts = partEntries(body.parts);
  if ((await db.getDoc(doc('audiobooks', bookId))).exists) {
    throw new HttpError(409, 'already-exists', `A book with the id ${bookId} is already in the catalogue`);
  }
  const now = serverTimestamp();
  const batch = db.batch();
  // The three stamps come after the spread and so replace values of the same names in the
  // curator's map. A different release date is set afterwards with the edit operation.
  batch.set(doc('audiobooks', bookId), { ...book, createdAt: now, updatedAt: now, releaseDate: now });
  for (const part of parts) batch.set(doc('audiobooks', bookId, 'parts', part.id), part.data);
  // Only a literal true features the book; the text "true" does not. Otherwise the current
  // featured book is left as it is.
  const libraryVersion = await commitWithNewVersion(db, batch, body.featured === true ? { featuredAudiobookId: bookId } : {});
  return { bookId, parts: parts.length, libraryVersion };
}

/**
 * Changes one field, given as text. The field name, the type of the value and its form are checked
 * before the database is read, so a bad request costs no read.
 */
async function editBook(db: CloudDatabase, body: Body): Promise<unknown> {
  const bookId = bookIdOf(body);
  const field = requiredText(body, 'field');
  // The lookup limits which keys can reach the computed [field] below; createdAt, for example, is
  // not in the map and is refused.
  const kind = EDITABLE_FIELDS.get(field);
  if (kind === undefined) throw new HttpError(400, 'invalid-argument', `"${field}" cannot be edited; one of ${[...EDITABLE_FIELDS.keys()].join(', ')}`);
  // requiredText is not used here; a plain type check lets an empty text through, which is how a
  // text field is emptied.
  if (typeof body.value !== 'string') throw new HttpError(400, 'invalid-argument', '"value" must be a text');
  const value = kind.parse(body.value);
  if (value === undefined) throw new HttpError(400, 'invalid-argument', `"${field}" must be ${kind.name}, not "${body.value}"`);
  const book = await existingBook(db, bookId);
  const batch = db.batch();
  batch.update(book.ref, { [field]: value, updatedAt: serverTimestamp() });
  return { bookId, field, libraryVersion: await commitWithNewVersion(db, batch) };
}

async function featureBook(db: CloudDatabase, body: Body): Promise<unknown> {
  const bookId = bookIdOf(body);
  await existingBook(db, bookId);
  // The book's own document stays unchanged. The batch starts empty and receives just the
  // configuration write, which replaces the previously featured id.
  return { bookId, libraryVersion: await commitWithNewVersion(db, db.batch(), { featuredAudiobookId: bookId }) };
}

/** Documents first, so the apps stop offering the book, then its media; downloads on phones stay theirs. */
async function removeBook(db: CloudDatabase, media: ImportedMedia, body: Body): Promise<unknown> {
  const bookId = bookIdOf(body);
  const book = await existingBook(db, bookId);
  // The parts are separate documents below the book and need deletes of their own, so their refs
  // are collected before the batch is built.
  const parts = await db.getDocs(collection('audiobooks', bookId, 'parts'));
  const batch = db.batch();
  for (const part of parts.docs) batch.delete(part.ref);
  batch.delete(book.ref);
  // The featured id is cleared only when it names this book; removing another book must not empty
  // the spotlight.
  const featured = (await db.getDoc(CONFIG)).get('featuredAudiobookId') === bookId;
  const libraryVersion = await commitWithNewVersion(db, batch, featured ? { featuredAudiobookId: '' } : {});
  await media.remove(bookId);
  return { bookId, parts: parts.size, libraryVersion };
}

async function listBooks(db: CloudDatabase): Promise<Body[]> {
  const featured = (await db.getDoc(CONFIG)).get('featuredAudiobookId');
  // A row has the genre, or else the category when genre is null or undefined. The featured key
  // appears only on the book the configuration names, so other rows lack it instead of holding
  // false.
  const books = (await db.getDocs(collection('audiobooks'))).docs.map((book) => ({
    id: book.id,
    title: book.get('title'),
    author: book.get('author'),
    genre: book.get('genre') ?? book.get('category'),
    totalParts: book.get('totalParts'),
    totalDurationMinutes: book.get('totalDurationMinutes'),
    ...(book.id === featured ? { featured: true } : {}),
  }));
  // A book without a title sorts as an empty text, ahead of the titled ones.
  return books.sort((a, b) => String(a.title ?? '').localeCompare(String(b.title ?? '')));
}

/**
 * Makes an id part from free text. NFKD splits "é" into "e" and an accent, which the next step
 * drops, so "Élise & Co." becomes "elise-co". A text without Latin letters or digits gives an
 * empty result, which callers must handle.
 */
function slug(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
}

/** Each option is a catalogue book, by id or title, or else a free title of a book not in it yet. */
async function pollOptions(db: CloudDatabase, given: unknown): Promise<{ id: string; title: string }[]> {
  if (!Array.isArray(given) || given.length < MIN_POLL_OPTIONS || !given.every((option) => typeof option === 'string' && option.trim() !== '')) {
    throw new HttpError(400, 'invalid-argument', `A poll needs at least ${MIN_POLL_OPTIONS} options, each a book id or a title`);
  }
  const books = (await db.getDocs(collection('audiobooks'))).docs;
  const options = (given as string[]).map((text) => {
    const wanted = text.trim();
    // An id must match exactly, a title in any letter case. The first book that fits is taken.
    const book = books.find((candidate) => candidate.id === wanted || String(candidate.get('title') ?? '').toLowerCase() === wanted.toLowerCase());
    return book === undefined ? { id: slug(wanted), title: wanted } : { id: book.id, title: String(book.get('title')) };
  });
  const ids = new Set(options.map((option) => option.id));
  // The ids name the vote count documents of createPoll, so two equal ones would share a count and
  // an empty one could name none. "Dune" and "dune" resolve to one id: the set holds 1 entry for 2
  // options, and the poll is refused.
  if (ids.size !== options.length || ids.has('')) throw new HttpError(400, 'invalid-argument', 'The poll options must name different books');
  return options;
}

/** A new poll, open at once and named by the configuration as the active one. */
async function createPoll(db: CloudDatabase, body: Body): Promise<unknown> {
  const question = requiredText(body, 'question');
  const closesAt = calendarDate(requiredText(body, 'closesOn'));
  if (closesAt === null) throw new HttpError(400, 'invalid-argument', 'The close date must be a date, YYYY-MM-DD');
  const options = await pollOptions(db, body.options);
  // "Which next?" closing on 2026-03-05 gives "which-next-2026-03-05". A question that leaves no
  // slug uses "poll" instead. The same question with the same date gives the same id, which the
  // next check refuses.
  const pollId = `${slug(question) || 'poll'}-${requiredText(body, 'closesOn')}`;
  if ((await db.getDoc(doc('polls', pollId))).exists) throw new HttpError(409, 'already-exists', `A poll ${pollId} exists already`);
  // Reads the polls whatever their state; the loop below picks out the active ones.
  const open = await db.getDocs(collection('polls'));
  const batch = db.batch();
  // Switching the others off in the batch that adds the new poll keeps the change to a single
  // commit.
  for (const other of open.docs) if (other.get('active') === true) batch.update(other.ref, { active: false });
  batch.set(doc('polls', pollId), { question, options, active: true, createdAt: serverTimestamp(), closesAt });
  // One count document per option, starting at 0 and keyed by the option's id.
  for (const option of options) batch.set(doc('polls', pollId, 'counts', option.id), { votes: 0, updatedAt: serverTimestamp() });
  // Announces the poll with a stamp of its own; libraryVersion is not touched, as the catalogue
  // has not changed.
  batch.set(CONFIG, { activePollId: pollId, activePollUpdatedAt: serverTimestamp() }, { merge: true });
  await batch.commit();
  return { pollId, options };
}

/** Voting ends; when it was the active poll, the configuration names none, so the apps drop its card. */
async function closePoll(db: CloudDatabase, body: Body): Promise<unknown> {
  const pollId = requiredText(body, 'pollId');
  const poll = await db.getDoc(doc('polls', pollId));
  if (!poll.exists) throw new HttpError(404, 'not-found', `No poll ${pollId}`);
  const batch = db.batch();
  batch.update(poll.ref, { active: false, closedAt: serverTimestamp() });
  // Closing an older poll must leave the configuration alone, or it would take the current poll's
  // announcement away.
  if ((await db.getDoc(CONFIG)).get('activePollId') === pollId) {
    batch.set(CONFIG, { activePollId: '', activePollUpdatedAt: serverTimestamp() }, { merge: true });
  }
  await batch.commit();
  return { pollId };
}

/** The entries to add to the admin operation table. */
export function catalogueOperations(db: CloudDatabase, media: ImportedMedia): ReadonlyMap<string, Operation> {
  return new Map<string, Operation>([
    ['book-exists', async (body) => ({ exists: (await db.getDoc(doc('audiobooks', bookIdOf(body)))).exists })],
    ['publish-book', (body) => publishBook(db, body)],
    ['edit', (body) => editBook(db, body)],
    ['feature', (body) => featureBook(db, body)],
    ['spotlight', (body) => featureBook(db, body)],
    ['remove', (body) => removeBook(db, media, body)],
    ['list-books', () => listBooks(db)],
    ['create-poll', (body) => createPoll(db, body)],
    ['close-poll', (body) => closePoll(db, body)],
  ]);
}
