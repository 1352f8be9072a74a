/*
 * Checks the cover's word wrapping, its XML escaping and its repeatability. The last check
 * compares fresh drawings with SVG files on disk, so those must exist for every catalogue book.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue } from './catalogue';
import { drawCover, escapeXml, wrapWords } from './cover_svg';
import { coverFile, SEED_MEDIA_DIR } from './media_paths';

describe('wrapWords', () => {
  // "Borrowed the Moon" is 17 characters, one over the limit, so "Moon" drops to a third line.
  it.each([
    ['The Quiet Hour', 16, ['The Quiet Hour']],
    ['The Fox Who Borrowed the Moon', 16, ['The Fox Who', 'Borrowed the', 'Moon']],
    ['Extraordinarily long', 8, ['Extraordinarily', 'long']],
    ['  spaced   out  ', 16, ['spaced out']],
  ])('wraps %j at %i characters', (text, width, lines) => {
    expect(wrapWords(text, width)).toEqual(lines);
  });
});

describe('drawCover', () => {
  it('escapes markup characters in the title and author', () => {
    const book = { ...catalogue[0], title: 'Salt & <Smoke>', author: 'O\'Neil "Jr"' };
    const svg = drawCover(book);
    expect(svg).toContain('Salt &amp; &lt;Smoke&gt;');
    expect(svg).toContain(escapeXml('O\'NEIL "JR"'));
    // Matches any ampersand that doesn't begin one of the five XML entities.
    expect(svg).not.toMatch(/&(?!amp;|lt;|gt;|quot;|apos;)/);
  });

  it('draws the same picture every time, so the committed covers match the catalogue', () => {
    for (const book of catalogue) {
      const committed = readFileSync(join(SEED_MEDIA_DIR, coverFile(book.id)), 'utf8');
      // Exact text comparison: changing a painter, the layout or a title fails here until the
      // covers are regenerated.
      expect(committed, book.id).toBe(drawCover(book));
      expect(committed).toContain('viewBox="0 0 600 900"');
    }
  });
});
