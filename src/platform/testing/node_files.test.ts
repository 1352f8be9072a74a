/*
 * Runs the file store against real files under a temporary root. Before each test a new store and
 * its cleanup function are assigned and the directory /downloads/b1 is made; afterwards the
 * cleanup runs, so lengths and existence checks don't depend on test order. The tests write
 * through a byte writer or as text, then ask the store itself what it holds; one also looks at the
 * disk directly.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PathError } from '../files';
import { createTempNodeFiles, type NodeFiles } from './node_files';

describe('NodeFiles', () => {
  let files: NodeFiles;
  let cleanup: () => Promise<void>;

  beforeEach(async () => {
    ({ files, cleanup } = await createTempNodeFiles());
    await files.createDirectory('/downloads/b1');
  });
  afterEach(() => cleanup());

  // Closes the writer before returning, so a length read afterwards is that of a finished file.
  async function writeBytes(path: string, mode: 'truncate' | 'append', bytes: number[]): Promise<void> {
    const writer = await files.openWriter(path, mode);
    await writer.write(new Uint8Array(bytes));
    await writer.close();
  }

  it('appends after the existing bytes and truncates on request', async () => {
    await writeBytes('/downloads/b1/c1.mp3', 'truncate', [1, 2, 3]);
    await writeBytes('/downloads/b1/c1.mp3', 'append', [4, 5]);
    expect(await files.length('/downloads/b1/c1.mp3')).toBe(5);
    // Truncating leaves 1 byte; had this write appended, the length would be 6.
    await writeBytes('/downloads/b1/c1.mp3', 'truncate', [9]);
    expect(await files.length('/downloads/b1/c1.mp3')).toBe(1);
  });

  it('replaces text files and reads them back', async () => {
    await files.writeText('/downloads/index.json', '{"a":1}');
    await files.writeText('/downloads/index.json', '{}');
    expect(await files.readText('/downloads/index.json')).toBe('{}');
  });

  it('tells files that exist from missing ones and directories', async () => {
    await files.writeText('/downloads/b1/c1.mp3', 'x');
    expect(await files.exists('/downloads/b1/c1.mp3')).toBe(true);
    expect(await files.exists('/downloads/b1/c2.mp3')).toBe(false);
    // A directory counts as not existing, although beforeEach made it.
    expect(await files.exists('/downloads/b1')).toBe(false);
  });

  it('deletes a file and ignores a missing one', async () => {
    await files.writeText('/downloads/b1/c1.mp3', 'x');
    await files.delete('/downloads/b1/c1.mp3');
    // The second delete is the case under test: a rejection here would fail the test.
    await files.delete('/downloads/b1/c1.mp3');
    expect(await files.exists('/downloads/b1/c1.mp3')).toBe(false);
  });

  it('rejects the length of a missing file', async () => {
    await expect(files.length('/downloads/none.mp3')).rejects.toThrow();
  });

  it('gives a file address inside its root', async () => {
    await files.writeText('/downloads/b1/c1.mp3', 'x');
    const url = await files.playableUrl('/downloads/b1/c1.mp3');
    expect(url).toMatch(/^file:\/\//);
    expect(existsSync(new URL(url))).toBe(true);
  });

  // The paths climb out of the root, lack the leading slash, hold an empty or dot segment, or name
  // the root alone. Even exists must reject them rather than answer false.
  it.each(['/../escape.txt', '/downloads/../../x', 'downloads/x', '/downloads//x', '/', '/./x'])('refuses the path %j', async (path) => {
    await expect(files.writeText(path, 'x')).rejects.toThrow(PathError);
    await expect(files.exists(path)).rejects.toThrow(PathError);
  });
});
