/*
 * Builds a book's whole cover as one SVG string. drawCover stacks the gradient, the motif, a dark
 * shade and the title block, in that order. The only randomness comes from a generator seeded with
 * the book id, so equal input gives an equal string.
 */
import { paintMotif } from './cover_motifs';
import type { SeedBook } from './seed_book';

/**
 * Family names are in single quotes because the list goes inside a double-quoted attribute.
 */
const FONT = "'Plus Jakarta Sans', PlusJakartaSans, 'Helvetica Neue', Arial, sans-serif";
const TITLE_LINE_CHARS = 16;

export function escapeXml(text: string): string {
  // The ampersand must go first; otherwise the "&lt;" made from "<" would itself become
  // "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Greedy word wrap; a single word longer than the limit keeps a line of its own. */
export function wrapWords(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  // The filter drops the empty strings that leading or trailing spaces leave, so blank text yields
  // no lines.
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const last = lines[lines.length - 1];
    if (last !== undefined && last.length + 1 + word.length <= maxChars) {
      lines[lines.length - 1] = `${last} ${word}`;
    } else {
      lines.push(word);
    }
  }
  return lines;
}

/** A small deterministic generator, so a book's cover is the same on every run. */
function seededRandom(seedText: string): () => number {
  let state = 2166136261;
  // Math.imul keeps the exact low 32 bits, which plain multiplication could lose to rounding, and
  // >>> 0 makes the state unsigned.
  for (const ch of seedText) state = Math.imul(state ^ ch.charCodeAt(0), 16777619) >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Dividing by 2 to the power 32 keeps results from 0 up to, but not including, 1.
    return state / 4294967296;
  };
}

function titleBlock(book: SeedBook): string {
  const lines = wrapWords(book.title, TITLE_LINE_CHARS);
  const size = lines.length > 2 ? 42 : 50;
  const lineHeight = Math.round(size * 1.12);
  // The last line always sits at 505 and the title grows upwards. Two lines at size 50 are 56
  // apart, so the first is at 449 and the accent bar at 377.
  const firstBaseline = 505 - (lines.length - 1) * lineHeight;
  const title = lines
    .map((line, i) => `<tspan x="44" y="${firstBaseline + i * lineHeight}">${escapeXml(line)}</tspan>`)
    .join('');
  // The author is upper-cased before escaping, since upper-casing afterwards would turn "&amp;"
  // into an unknown entity.
  return (
    `<text font-family="${FONT}" font-size="${size}" font-weight="800" fill="#fff" letter-spacing="-0.5">${title}</text>` +
    `<rect x="44" y="${firstBaseline - size - 22}" width="56" height="6" rx="3" fill="${book.cover.accent}"/>` +
    `<text x="44" y="556" font-family="${FONT}" font-size="24" font-weight="600" fill="${book.cover.accent}" letter-spacing="2">${escapeXml(book.author.toUpperCase())}</text>`
  );
}

/** The book's square cover: gradient, geometric art, title and author. */
export function drawCover(book: SeedBook): string {
  const art = book.cover;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600" role="img" aria-label="${escapeXml(`${book.title} by ${book.author}`)}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${art.from}"/><stop offset="1" stop-color="${art.to}"/></linearGradient>` +
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.6"/></linearGradient></defs>` +
    `<rect width="600" height="600" fill="url(#bg)"/>` +
    paintMotif(art, seededRandom(book.id)) +
    `<rect y="330" width="600" height="270" fill="url(#shade)"/>` +
    titleBlock(book) +
    `</svg>\n`
  );
}
