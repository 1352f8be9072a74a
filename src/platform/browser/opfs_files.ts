/*
 * Maps document paths onto directory and file handles of the browser's private file system. Each
 * call splits its path into segments and walks down from the root directory again, so no handles
 * are kept between calls. Reads take a snapshot of the file, while writes go through a writable
 * stream and show only after it closes. The one lasting state is the table of object URLs handed
 * out for playback.
 */
import { documentPathSegments, type FileWriter, type Files } from '../files';

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * Files on the Origin Private File System, which is the documents directory. Writes go to a
 * swap file that the browser moves into place when the writer closes.
 */
export class OpfsFiles implements Files {
  readonly documentsDir = '';
  /**
   * Holds the latest URL by path; an object URL keeps its file data reachable until it is revoked.
   */
  private readonly _objectUrls = new Map<string, string>();

  constructor(private readonly rootDirectory: FileSystemDirectoryHandle) {}

  static async open(): Promise<OpfsFiles> {
    return new OpfsFiles(await navigator.storage.getDirectory());
  }

  private async parentOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = documentPathSegments(path);
    // The last segment is the entry's name and the rest are directories: a/b/c.opus walks a, then
    // b, and returns b with c.opus. The cast relies on there being at least one segment.
    const name = segments.pop() as string;
    let directory = this.rootDirectory;
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    return [directory, name];
  }

  /**
   * The create flag covers only the file. A missing parent directory rejects with NotFoundError,
   * so createDirectory has to come first for nested paths.
   */
  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const [directory, name] = await this.parentOf(path, false);
    return directory.getFileHandle(name, { create });
  }

  private async file(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile();
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path);
      return true;
    } catch (error) {
      // A type mismatch means a directory sits where the file should be, or a file where a
      // directory should, so there is no such file.
      if (isNotFound(error) || (error instanceof DOMException && error.name === 'TypeMismatchError')) return false;
      throw error;
    }
  }

  async length(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    // Without keepExistingData the stream starts empty, so a shorter text leaves no tail of the
    // old one.
    const writable = await (await this.fileHandle(path, true)).createWritable();
    await writable.write(text);
    await writable.close();
  }

  async openWriter(path: string, mode: 'truncate' | 'append'): Promise<FileWriter> {
    const handle = await this.fileHandle(path, true);
    const keepExistingData = mode === 'append';
    const writable = await handle.createWritable({ keepExistingData });
    // The stream starts at position 0 even when it keeps the old data, so without this seek an
    // append to a 1000-byte file would overwrite its beginning.
    if (keepExistingData) await writable.seek((await handle.getFile()).size);
    return {
      write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
    };
  }

  async delete(path: string): Promise<void> {
    try {
      const [directory, name] = await this.parentOf(path, false);
      // Not recursive: a directory that still has entries rejects, and that error is passed on. A
      // missing file or parent counts as already deleted.
      await directory.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    let directory = this.rootDirectory;
    for (const segment of documentPathSegments(path)) {
      directory = await directory.getDirectoryHandle(segment, { create: true });
    }
  }

  /** An object URL of the file as it is now; the previous URL for the same path is revoked. */
  async playableUrl(path: string): Promise<string> {
    // Made before the old URL is revoked, so if the file cannot be read the previous URL stays
    // valid.
    const url = URL.createObjectURL(await this.file(path));
    const previous = this._objectUrls.get(path);
    if (previous !== undefined) URL.revokeObjectURL(previous);
    this._objectUrls.set(path, url);
    return url;
  }
}
