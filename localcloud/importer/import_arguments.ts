/** The import command's words: paths, then options that override the tags. */
import type { ImportOptions } from './book_plan';

/**
 * Signals wrongly worded arguments; the messages thrown here include the usage text.
 */
export class ImportUsageError extends Error {}

export const IMPORT_USAGE =
  'Usage: npm run cloud -- import <folder | file…> [--id <bookId>] [--genre <genre>] [--title <title>] [--author <name>] [--narrator <name>] [--cover <image>] [--featured]';

type TextOption = 'id' | 'genre' | 'title' | 'author' | 'narrator' | 'cover';
/**
 * Set<TextOption> makes the compiler refuse a name outside the type, while the wider
 * ReadonlySet<string> lets has() test any word typed.
 */
const TEXT_OPTIONS: ReadonlySet<string> = new Set<TextOption>(['id', 'genre', 'title', 'author', 'narrator', 'cover']);

export interface ImportArguments {
  readonly paths: string[];
  readonly options: ImportOptions;
}

/**
 * Paths and options may be mixed in any order, and paths keep theirs. A text option given twice
 * keeps its last value.
 */
export function importArguments(args: readonly string[]): ImportArguments {
  const paths: string[] = [];
  const options: Partial<Record<TextOption, string>> & { featured?: boolean } = {};
  for (let index = 0; index < args.length; index++) {
    const word = args[index];
    if (!word.startsWith('--')) {
      paths.push(word);
      continue;
    }
    const name = word.slice(2);
    if (name === 'featured') options.featured = true;
    else if (TEXT_OPTIONS.has(name)) {
      const value = args[index + 1];
      if (value === undefined || value.trim() === '') throw new ImportUsageError(`${word} needs a value.\n${IMPORT_USAGE}`);
      options[name as TextOption] = value.trim();
      // Steps over the value just read, which would otherwise be taken as a path on the next
      // round.
      index++;
    } else throw new ImportUsageError(`Unknown option ${word}.\n${IMPORT_USAGE}`);
  }
  if (paths.length === 0) throw new ImportUsageError(IMPORT_USAGE);
  return { paths, options };
}
