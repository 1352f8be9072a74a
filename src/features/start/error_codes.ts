import { errorText } from '../../../cloud_core/debug_log';
import { isRecord } from '../../lib/json_guards';

/** Pairs of a word looked for in an error and the short code it stands for; the first hit wins. */
export type ShortCodeTable<C extends string = string> = readonly (readonly [word: string, code: C])[];

function codeIn<C extends string>(source: string, table: ShortCodeTable<C>): C | null {
  return table.find(([word]) => source.includes(word))?.[1] ?? null;
}

/**
 * The short code of an error, "unknown" when no word of the table is in it. A cloud error's own
 * code decides first: the Firebase SDK and the local cloud keep it out of the message, so the text
 * is only the fallback.
 */
export function shortCodeOf<C extends string>(error: unknown, table: ShortCodeTable<C>): C | 'unknown' {
  const code = isRecord(error) && typeof error.code === 'string' ? error.code : '';
  return codeIn(code, table) ?? codeIn(errorText(error), table) ?? 'unknown';
}
