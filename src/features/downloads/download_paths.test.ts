/*
 * Runs _ext over addresses with queries, fragments, closing slashes and missing or overlong
 * extensions.
 */
import { describe, expect, it } from 'vitest';
import { _ext } from './download_paths';

describe('_ext', () => {
  // "webm123" has seven characters, over the limit of five, so it becomes mp3.
  it.each([
    ['https://cdn.example/b/part1.M4A?sig=abc', 'm4a'],
    ['https://cdn.example/b/audio', 'mp3'],
    ['https://cdn.example/b/file.', 'mp3'],
    ['https://cdn.example/b/x.webm123', 'mp3'],
    ['https://cdn.example/b/track.opus/', 'opus'],
    ['https://cdn.example/', 'mp3'],
    ['/media/local/x.OGG#t=3', 'ogg'],
    ['not an address but name.wav', 'wav'],
  ])('stores %s with the extension %s', (url, ext) => {
    expect(_ext(url)).toBe(ext);
  });
});
