/*
 * Checks preloadTags against small hand-made bundles: which files get a tag, in what order and
 * with which attributes, and that an unknown module throws.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { preloadTags } from './preload_chunk_plugin';

/**
 * Holds the fields preloadTags reads; the cast through unknown stands in for the rest of Rollup's
 * chunk type.
 */
function chunk(fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = [], isEntry = false): Rollup.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk;
}

/**
 * Keyed by file name, because a chunk's imports list file names that are looked up in the bundle.
 */
const bundle = (chunks: Rollup.OutputChunk[]): Rollup.OutputBundle => Object.fromEntries(chunks.map((each) => [each.fileName, each]));

describe('preloadTags', () => {
  it('names the chunk, the chunks it imports and their styles, but not the entry', () => {
    // From shell.js the walk skips index.js as the entry and adds shared.js, whose own import of
    // index.js is skipped again. That leaves two chunks and their two styles; other.js is never
    // reached.
    const tags = preloadTags(
      bundle([
        chunk('assets/index.js', '/app/src/main.tsx', [], ['assets/index.css'], true),
        chunk('assets/shell.js', '/app/src/screens/shell.tsx', ['assets/index.js', 'assets/shared.js'], ['assets/shell.css']),
        chunk('assets/shared.js', null, ['assets/index.js'], ['assets/shared.css']),
        chunk('assets/other.js', '/app/src/screens/other.tsx', []),
      ]),
      'src/screens/shell.tsx',
    );
    expect(tags.map((tag) => [tag.attrs?.rel, tag.attrs?.href, tag.attrs?.fetchpriority, tag.attrs?.crossorigin])).toEqual([
      ['preload', '/assets/shell.css', 'low', true],
      ['preload', '/assets/shared.css', 'low', true],
      ['modulepreload', '/assets/shell.js', 'low', true],
      ['modulepreload', '/assets/shared.js', 'low', true],
    ]);
  });

  it('fails the build when no chunk comes from the module', () => {
    expect(() => preloadTags(bundle([chunk('assets/index.js', '/app/src/main.tsx', [], [], true)]), 'src/screens/shell.tsx')).toThrow(
      'No chunk is built from src/screens/shell.tsx',
    );
  });
});
