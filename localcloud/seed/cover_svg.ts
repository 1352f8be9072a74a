import { paintMotif } from './cover_motifs';
import type { SeedBook } from './seed_book';

/**
 * Family names are in single quotes because the list goes inside a double-quoted attribute.
 */
const FONT = "'Plus Jakarta Sans', PlusJakartaSans, 'Helvetica Neue', Arial, sans-serif";
const TITLE_LINE_CHARS = 16;

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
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

/**
 * The cover is 2:3, as the cards and the detail page show it. Smaller frames crop it: the
 * square mini player keeps 150–750, the 3:4 and 0.85 frames more, so the title and author sit
 * between AUTHOR_BASELINE and the art, inside every frame; the featured banner shows the art
 * only. The art is drawn for a 600×600 square and moved down into the middle band.
 */
export const COVER_WIDTH = 600;
export const COVER_HEIGHT = 900;
const ART_OFFSET_Y = 60;
const AUTHOR_BASELINE = 728;
const TITLE_LAST_BASELINE = 676;

function titleBlock(book: SeedBook): string {
  const lines = wrapWords(book.title, TITLE_LINE_CHARS);
  const size = lines.length > 2 ? 42 : 50;
  const lineHeight = Math.round(size * 1.12);
  const firstBaseline = TITLE_LAST_BASELINE - (lines.length - 1) * lineHeight;
  const title = lines.map((line, i) => `<tspan x="44" y="${firstBaseline + i * lineHeight}">${escapeXml(line)}</tspan>`).join('');
  return (
    `<text font-family="${FONT}" font-size="${size}" font-weight="800" fill="#fff" letter-spacing="-0.5">${title}</text>` +
    `<rect x="44" y="${firstBaseline - size - 22}" width="56" height="6" rx="3" fill="${book.cover.accent}"/>` +
    `<text x="44" y="${AUTHOR_BASELINE}" font-family="${FONT}" font-size="24" font-weight="600" fill="${book.cover.accent}" letter-spacing="2">${escapeXml(book.author.toUpperCase())}</text>`
  );
}

/** The book's 2:3 cover: gradient, geometric art, title and author. */
export function drawCover(book: SeedBook): string {
  const art = book.cover;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${COVER_WIDTH} ${COVER_HEIGHT}" width="${COVER_WIDTH}" height="${COVER_HEIGHT}" role="img" aria-label="${escapeXml(`${book.title} by ${book.author}`)}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${art.from}"/><stop offset="1" stop-color="${art.to}"/></linearGradient>` +
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.6"/></linearGradient></defs>` +
    `<rect width="${COVER_WIDTH}" height="${COVER_HEIGHT}" fill="url(#bg)"/>` +
    `<g transform="translate(0 ${ART_OFFSET_Y})">${paintMotif(art, seededRandom(book.id))}</g>` +
    `<rect y="440" width="${COVER_WIDTH}" height="${COVER_HEIGHT - 440}" fill="url(#shade)"/>` +
    titleBlock(book) +
    `</svg>\n`
  );
}
