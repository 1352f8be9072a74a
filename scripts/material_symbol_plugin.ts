/**
 * A Material Symbols SVG imported from @material-symbols/svg-400 becomes the outline of its one
 * path, which the app draws as an inline <svg>. Used as an image (a mask or an <img>), each
 * symbol made Chromium build a separate SVG document, in the middle of the first style pass.
 */
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';
import { SYMBOL_VIEW_BOX } from '../src/lib/material_symbols.ts';

const SYMBOL_FILE = /[\\/]@material-symbols[\\/]svg-400[\\/].+\.svg$/;

/** The outline of a symbol's file; anything but one path in the set's view box is refused. */
export function symbolOutline(svg: string, file: string): string {
  const viewBox = /viewBox="([^"]*)"/.exec(svg)?.[1];
  const paths = [...svg.matchAll(/<path d="([^"]*)"\s*\/>/g)];
  if (viewBox !== SYMBOL_VIEW_BOX || paths.length !== 1 || /<(?!svg|path|\/svg)/.test(svg)) {
    throw new Error(`${file} is not a single-path symbol in the view box ${SYMBOL_VIEW_BOX}`);
  }
  return paths[0][1];
}

export function materialSymbolOutlines(): Plugin {
  return {
    name: 'velmora-material-symbol-outlines',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0];
      if (!SYMBOL_FILE.test(file)) return null;
      return `export default ${JSON.stringify(symbolOutline(await readFile(file, 'utf8'), file))};`;
    },
  };
}
