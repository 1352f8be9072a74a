/*
 * Maps the application's document paths onto a root directory and carries out file operations
 * there with Node's promise API. Each operation first turns its path into a real one through one
 * private method, which is what keeps access inside the root. Errors reach the caller, except that
 * a missing file means false for `exists` and nothing to do for `delete`.
 */
import { mkdir, mkdtemp, open, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { documentPathSegments, type FileWriter, type Files } from '../files';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Files on a directory of the Node file system; tests give it a temporary one. */
export class NodeFiles implements Files {
  readonly documentsDir = '';

  constructor(readonly root: string) {}

  /**
   * A path that is refused throws here, before the disk is touched. The callers are async, so
   * their callers see a rejected promise.
   */
  private resolve(path: string): string {
    return join(this.root, ...documentPathSegments(path));
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.resolve(path))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async length(path: string): Promise<number> {
    return (await stat(this.resolve(path))).size;
  }

  async readText(path: string): Promise<string> {
    return readFile(this.resolve(path), 'utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    return writeFile(this.resolve(path), text, 'utf8');
  }

  async openWriter(path: string, mode: 'truncate' | 'append'): Promise<FileWriter> {
    // Both flags create a missing file, but "w" empties an existing one while "a" puts every write
    // at its end.
    const handle = await open(this.resolve(path), mode === 'append' ? 'a' : 'w');
    return {
      write: async (bytes) => {
        await handle.write(bytes);
      },
      close: () => handle.close(),
    };
  }

  async delete(path: string): Promise<void> {
    try {
      await unlink(this.resolve(path));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    // With `recursive`, missing parents are created and an existing directory is no error.
    await mkdir(this.resolve(path), { recursive: true });
  }

  async playableUrl(path: string): Promise<string> {
    return pathToFileURL(this.resolve(path)).href;
  }
}

/** NodeFiles on a fresh temporary directory, and the removal of that directory. */
export async function createTempNodeFiles(): Promise<{ files: NodeFiles; cleanup: () => Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'velmora-files-'));
  return { files: new NodeFiles(root), cleanup: () => rm(root, { recursive: true, force: true }) };
}
