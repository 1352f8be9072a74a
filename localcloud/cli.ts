/**
 * The admin command line: `npm run cloud -- <command>`. It talks to the running local cloud's
 * admin API at the address and with the admin token of the server's settings. It only reads
 * them: a token of its own would never be the server's. With FIREBASE_PROJECT_ID it runs the
 * same commands against that Firebase project instead.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AdminCall } from './firebase_admin_backend';
import { importArguments, ImportUsageError } from './importer/import_arguments';
import { importBook, megabytes, type ImportTarget } from './importer/import_book';
import { ImportError } from './importer/import_error';
import { importTarget } from './importer/import_target';
import { localMediaPlace } from './importer/local_media_place';
import type { UploadedMedia } from './media_upload';
import { ADMIN_TOKEN_FILE, existingSecretInDataDir, loadServerPlace } from './settings';

/**
 * Printed for "help" or no command at all, and below the message for an unknown one. It is written
 * by hand, so a command added to COMMANDS needs its lines here too.
 */
const USAGE = `Usage: npm run cloud -- <command>

Commands:
  seed                                 seed the demo catalogue again
  import <folder | file…> [options]    import one book: a folder of audio files (one chapter each), or
                                       one M4B/M4A/MP3 with chapter marks; options override the tags:
                                       --id <bookId> --genre <genre> --title <title> --author <name>
                                       --narrator <name> --cover <image> --featured
  edit <bookId> <field> <value>        change a book's field (title, author, narrator, genre,
                                       description, synopsis, language, tags, isNewRelease,
                                       publicationYear, totalListeners, releaseDate)
  feature <bookId>                     show the book in the home screen's spotlight (also: spotlight)
  remove <bookId>                      take a book, its chapters and its imported media down
  list-books                           print the catalogue (ids for edit, feature and remove)
  create-poll <question> <closes-on> <option>…
                                       open a new poll until the date (YYYY-MM-DD); each option is a
                                       book id or title from the catalogue, or a free title
  close-poll <pollId>                  end voting in a poll
  config-set <key> <json-value>        set a key of app_config/global, e.g. config-set maintenanceMode true
                                       (the keys the app reads must hold a value of their kind)
  ban <uid|email>                      suspend an account ("isBanned" true)
  unban <uid|email>                    lift the suspension ("isBanned" false)
  user-set <uid> <field> <json-value>  set a field of a user document, e.g. user-set u1 fullName '"Ada"'
  open-poll <pollId>                   make this poll the active one
  request-status <requestId> <status>  set a book request to pending, added or rejected
  list-polls                           print the polls (ids for open-poll)
  list-requests                        print the book requests (ids for request-status)
  list-reports                         print the issue reports
  list-users                           print the users
  upload-media                         upload covers, chapters and music beds to the Firebase
                                       project's Cloud Storage bucket (Firebase backend only)

Settings, the same as the server's: VELMORA_URL (or VELMORA_HOST and VELMORA_PORT), and
VELMORA_ADMIN_TOKEN or else the token file "${ADMIN_TOKEN_FILE}" in VELMORA_DATA_DIR (default .data).

For a Firebase project instead: FIREBASE_PROJECT_ID, and GOOGLE_APPLICATION_CREDENTIALS (a service
account key file) or both FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST (the emulators);
seed there also needs VELMORA_MEDIA_BASE_URL, the address the media are served at, and
upload-media and import FIREBASE_STORAGE_BUCKET.`;

/**
 * The outside world of a run: settings and two line sinks. Passing them in lets a caller run
 * commands with its own settings and collect the output.
 */
export interface CliIo {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

interface Command {
  /**
   * Serves twice: its length is the number of words expected, and its names form the usage line
   * when the number is wrong.
   */
  readonly args: readonly string[];
  /** The last argument may be given several times. */
  readonly repeatsLast?: boolean;
  /**
   * Turns the typed words into the request body. It runs after the word count is checked and may
   * throw a UsageError.
   */
  readonly body: (args: string[]) => Record<string, unknown>;
  /**
   * Words the success message from the typed arguments and the backend's answer.
   */
  readonly done: (args: string[], result: unknown) => string;
}

/**
 * Shared by the commands that take no words and print the rows they get back; only the name they
 * are called by differs.
 */
const listing: Command = { args: [], body: () => ({}), done: (_args, rows) => JSON.stringify(rows, null, 2) };
const versionNote = (result: unknown) => `library version ${(result as { libraryVersion: number }).libraryVersion}`;
const featuring: Command = {
  args: ['bookId'],
  body: ([bookId]) => ({ bookId }),
  done: ([id], result) => `${id} is now the featured book (${versionNote(result)}).`,
};

/**
 * The key is both the word typed and the operation name sent to the backend, so renaming one here
 * means renaming the operation as well. A Map, unlike a plain object, finds nothing for a word
 * such as "constructor".
 */
const COMMANDS: ReadonlyMap<string, Command> = new Map<string, Command>([
  ['seed', { args: [], body: () => ({}), done: () => 'Seeded the demo catalogue.' }],
  [
    'config-set',
    {
      args: ['key', 'json-value'],
      // The value is sent parsed, while the message below repeats it as typed.
      body: ([key, value]) => ({ key, value: jsonArgument(value) }),
      done: ([key, value]) => `Set ${key} = ${value} in app_config/global.`,
    },
  ],
  ['ban', { args: ['uid|email'], body: ([user]) => ({ user }), done: ([user]) => `Banned ${user}.` }],
  ['unban', { args: ['uid|email'], body: ([user]) => ({ user }), done: ([user]) => `Unbanned ${user}.` }],
  [
    'user-set',
    {
      args: ['uid', 'field', 'json-value'],
      body: ([uid, field, value]) => ({ uid, field, value: jsonArgument(value) }),
      done: ([uid, field, value]) => `Set ${field} = ${value} for user ${uid}.`,
    },
  ],
  ['open-poll', { args: ['pollId'], body: ([pollId]) => ({ pollId }), done: ([id]) => `Poll ${id} is now the active poll.` }],
  [
    'request-status',
    {
      args: ['requestId', 'status'],
      body: ([requestId, status]) => ({ requestId, status }),
      done: ([id, status]) => `Book request ${id} is now ${status}.`,
    },
  ],
  ['list-polls', listing],
  ['list-requests', listing],
  ['list-reports', listing],
  ['list-users', listing],
  ['list-books', listing],
  [
    'edit',
    {
      args: ['bookId', 'field', 'value'],
      // The value goes out as plain text, without JSON quotes; the server converts it according to
      // the field.
      body: ([bookId, field, value]) => ({ bookId, field, value }),
      done: ([id, field], result) => `Set ${field} of ${id} (${versionNote(result)}).`,
    },
  ],
  ['feature', featuring],
  ['spotlight', featuring],
  [
    'remove',
    {
      args: ['bookId'],
      body: ([bookId]) => ({ bookId }),
      done: ([id], result) => `Removed ${id}, its chapters and its imported media (${versionNote(result)}).`,
    },
  ],
  [
    'create-poll',
    {
      args: ['question', 'closes-on', 'option'],
      repeatsLast: true,
      body: ([question, closesOn, ...options]) => ({ question, closesOn, options }),
      // Titles come from the answer, not from the words typed, because an option given as a book
      // id comes back with that book's title.
      done: (_args, result) => {
        const { pollId, options } = result as { pollId: string; options: { title: string }[] };
        return `Poll ${pollId} is open and active, with ${options.map((option) => `"${option.title}"`).join(', ')}.`;
      },
    },
  ],
  ['close-poll', { args: ['pollId'], body: ([pollId]) => ({ pollId }), done: ([id]) => `Poll ${id} is closed.` }],
  [
    'upload-media',
    {
      args: [],
      body: () => ({}),
      done: (_args, result) => {
        const { files, bucket, baseUrl } = result as UploadedMedia;
        return `Uploaded ${files} media files to gs://${bucket}. Seed with VELMORA_MEDIA_BASE_URL=${baseUrl} once the bucket is public.`;
      },
    },
  ],
]);

/** Commands the local cloud has no counterpart for. */
const FIREBASE_ONLY: ReadonlySet<string> = new Set(['upload-media']);

/**
 * Marks a mistake in the command line itself, so that runCli can answer with code 2 instead of 1.
 */
class UsageError extends Error {}

/** Runs one command; the result is the process exit code. */
export async function runCli(argv: readonly string[], given: CliIo): Promise<number> {
  // Wraps both sinks once, so that results, errors and import progress alike pass through
  // printable.
  const io: CliIo = { env: given.env, out: (line) => given.out(printable(line)), err: (line) => given.err(printable(line)) };
  const [name, ...args] = argv;
  // Import has options and talks to several services, so it does not fit the table's fixed list of
  // words.
  if (name === 'import') return runImport(args, io);
  const command = name === undefined ? undefined : COMMANDS.get(name);
  if (command === undefined) {
    io.err(name === undefined || name === 'help' ? USAGE : `Unknown command "${name}".\n\n${USAGE}`);
    return 2;
  }
  try {
    // create-poll names three arguments, so three or more words fit. With three there is a single
    // option, which passes here and is refused by the server, as a poll needs two.
    const fits = command.repeatsLast ? args.length >= command.args.length : args.length === command.args.length;
    if (!fits) {
      // Gives <question> <closes-on> <option>… for create-poll: the mark goes on the last
      // argument, and only if it repeats.
      const words = command.args.map((arg, index) => `<${arg}>${command.repeatsLast && index === command.args.length - 1 ? '…' : ''}`);
      throw new UsageError(`Usage: npm run cloud -- ${name} ${words.join(' ')}`);
    }
    // Built before a backend is chosen, so a malformed value is reported without looking for a
    // token or sending a request.
    const body = command.body(args);
    io.out(command.done(args, await (await adminBackend(io.env))(name, body)));
    return 0;
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return error instanceof UsageError ? 2 : 1;
  }
}

/**
 * The counterpart of runCli's try block for imports. ImportUsageError plays the part of UsageError
 * and gives code 2; other failures give 1.
 */
async function runImport(args: readonly string[], io: CliIo): Promise<number> {
  try {
    // Parsed first, so that wrong options are reported before a target is set up.
    const { paths, options } = importArguments(args);
    const { record, bytes } = await importBook(paths, options, await importTargetFor(io.env), io.out);
    const chapters = record.parts.length;
    io.out(`Imported ${record.bookId}: "${String(record.book.title)}", ${chapters} chapter${chapters === 1 ? '' : 's'}, ${megabytes(bytes)}.`);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // An ImportError gets the "Not imported" prefix; other errors, such as a missing token, keep
    // their own words.
    io.err(error instanceof ImportError ? `Not imported: ${message}` : message);
    return error instanceof ImportUsageError ? 2 : 1;
  }
}

/** The Firebase project's bucket and documents when FIREBASE_PROJECT_ID names one, else the local cloud's folder. */
async function importTargetFor(env: CliIo['env']): Promise<ImportTarget> {
  // A blank setting counts as not set, the same test as in adminBackend, so imports and the other
  // commands go to the same place.
  if (env.FIREBASE_PROJECT_ID?.trim()) {
    const { firebaseImportTarget } = await import('./firebase_admin_backend');
    return firebaseImportTarget(env);
  }
  // The documents and the media place share this one call. The settings and the token are looked
  // up when it is used, not here.
  const call: AdminCall = (operation, body) => callAdmin(env, operation, body);
  return importTarget(call, localMediaPlace(call));
}

/** The server's admin token and where it came from, for the messages that need to say so. */
interface FoundToken {
  readonly token: string;
  readonly source: string;
}

const WHAT_TO_SET = "Set VELMORA_ADMIN_TOKEN to the running server's admin token, or VELMORA_DATA_DIR to its data directory.";

/**
 * The environment variable wins over the file, and a blank one counts as not set. The source is
 * returned along with the token because callAdmin names it when the server refuses the token.
 */
function findAdminToken(env: CliIo['env'], dataDir: string): FoundToken {
  const given = env.VELMORA_ADMIN_TOKEN?.trim();
  if (given) return { token: given, source: 'VELMORA_ADMIN_TOKEN' };
  const file = join(dataDir, ADMIN_TOKEN_FILE);
  const stored = existingSecretInDataDir(dataDir, ADMIN_TOKEN_FILE);
  // Empty text and null mean different things here: the file holds nothing, or there is no file. A
  // plain truthiness test would merge the two messages.
  if (stored === '') throw new Error(`No admin token: VELMORA_ADMIN_TOKEN is not set and ${file} is empty. ${WHAT_TO_SET}`);
  if (stored !== null) return { token: stored, source: file };
  throw new Error(`No admin token: VELMORA_ADMIN_TOKEN is not set and ${file} does not exist. ${WHAT_TO_SET}`);
}

/**
 * Sends one operation to the running server and returns its JSON answer. Failures become errors
 * with a message ready to print, since runCli shows just the message.
 */
async function callAdmin(env: CliIo['env'], operation: string, body: Record<string, unknown>): Promise<unknown> {
  const place = loadServerPlace(env);
  const base = env.VELMORA_URL?.trim() || `http://${place.host === '0.0.0.0' ? '127.0.0.1' : place.host}:${place.port}`;
  // Kept outside the try below, or a missing token would be reported as an unreachable server.
  const { token, source } = findAdminToken(env, place.dataDir);
  const text = JSON.stringify(body);
  let response: Response;
  try {
    // Trailing slashes are cut from the base, so one ending in "//" still gives a path with a
    // single slash before "admin".
    response = await fetch(`${base.replace(/\/+$/, '')}/admin/${operation}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: text,
    });
  } catch {
    throw new Error(`Could not reach the local cloud at ${base}. Is it running (npm start)?`);
  }
  // An answer that is not JSON becomes null instead of an error, so the checks below can still
  // report the status.
  const answer = (await response.json().catch(() => null)) as { error?: { message?: string } } | null;
  // Tested ahead of the general case in order to say where the token came from and what to set.
  if (response.status === 401) {
    throw new Error(`Error: the local cloud at ${base} refused the admin token from ${source}. ${WHAT_TO_SET}`);
  }
  // Uses the server's own message if there is one, and otherwise just the status number.
  if (!response.ok) throw new Error(`Error: ${answer?.error?.message ?? `the local cloud answered ${response.status}`}`);
  return answer;
}

/** The Firebase project's backend when FIREBASE_PROJECT_ID names one (loaded only then), else the local cloud. */
async function adminBackend(env: CliIo['env']): Promise<AdminCall> {
  if (!env.FIREBASE_PROJECT_ID?.trim()) {
    // Nothing is contacted until the returned function is called. Its UsageError then surfaces in
    // runCli's try block and gives code 2.
    return (operation, body) => {
      if (FIREBASE_ONLY.has(operation)) throw new UsageError(`${operation} works on a Firebase project only: set FIREBASE_PROJECT_ID.`);
      return callAdmin(env, operation, body);
    };
  }
  const { firebaseBackend } = await import('./firebase_admin_backend');
  return firebaseBackend(env);
}

const SHOWN_ARGUMENT_LENGTH = 60;

/**
 * Parses a value typed as JSON, so that true and "true" stay different. Both ways of failing are
 * UsageErrors, as the fault lies in what was typed.
 */
function jsonArgument(text: string): unknown {
  // Shortens the text for error messages only: of 100 characters the first 60 and an ellipsis are
  // shown, while parsing uses the whole text.
  const shown = text.length > SHOWN_ARGUMENT_LENGTH ? `${text.slice(0, SHOWN_ARGUMENT_LENGTH)}…` : text;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UsageError(`"${shown}" is not a JSON value; texts need JSON quotes, e.g. '"true"' or '"Ada"'.`);
  }
  try {
    // Writing it out recurses; a value nested this deep could not be sent, nor stored.
    JSON.stringify(value);
  } catch {
    throw new UsageError(`"${shown}" is not a valid value: it is nested too deeply.`);
  }
  return value;
}

/**
 * Control characters and bidirectional overrides as \u escapes, so that text from user data
 * cannot move the cursor, recolour the terminal or make a line read other than it is.
 */
function printable(text: string): string {
  return text.replace(
    /(?!\n)[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

// True only when this module is the script that was started, so importing runCli elsewhere runs no
// command.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const io: CliIo = { env: process.env, out: (line) => console.log(line), err: (line) => console.error(line) };
  // Setting exitCode, unlike calling process.exit, lets output still being written finish before
  // the process ends.
  process.exitCode = await runCli(process.argv.slice(2), io);
}
