/*
 * Checks that `symbolOutline` returns the path data of a well-formed symbol and throws an error
 * naming the file for other markup.
 */
import { describe, expect, it } from 'vitest';
import { symbolOutline } from './material_symbol_plugin';

const svg = (body: string, viewBox = '0 -960 960 960') => `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="${viewBox}">${body}</svg>`;

describe('symbolOutline', () => {
  it('takes the one path of a symbol', () => {
    expect(symbolOutline(svg('<path d="M1 2h3Z"/>'), 'a.svg')).toBe('M1 2h3Z');
  });

  // In the last row the path and view box both match, so the `<g>` tag alone causes the refusal.
  it.each([
    ['two paths', svg('<path d="M1 2Z"/><path d="M3 4Z"/>')],
    ['no path', svg('')],
    ['another view box', svg('<path d="M1 2Z"/>', '0 0 24 24')],
    ['other elements', svg('<g><path d="M1 2Z"/></g>')],
  ])('refuses a file with %s', (_name, text) => {
    expect(() => symbolOutline(text, 'odd.svg')).toThrow('odd.svg is not a single-path symbol');
  });
});
