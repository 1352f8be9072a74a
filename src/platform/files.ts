/**
 * The application documents directory. Paths are absolute within it and begin with "/",
 * e.g. "/downloads/book-1/ch-1.mp3". A path with an empty or ".." segment is refused with a
 * PathError, so no path can leave the directory.
 */
export class PathError extends Error {
  constructor(readonly path: string) {
    super(`Refused path "${path}"`);
    this.name = 'PathError';
  }
}

export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface Files {
  /** The documents directory as a path prefix: "" so that documentsDir + "/downloads" is a path. */
  readonly documentsDir: string;
  exists(path: string): Promise<boolean>;
  /** Length in bytes; rejects when the file is missing. */
  length(path: string): Promise<number>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the file. Parent directories must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** Opens for writing: truncating, or appending after the existing bytes. */
  openWriter(path: string, mode: 'truncate' | 'append'): Promise<FileWriter>;
  /** Deletes a file; a missing file is no error. */
  delete(path: string): Promise<void>;
  /** Creates a directory and its parents; an existing one is no error. */
  createDirectory(path: string): Promise<void>;
  /** An address an audio element can play the file from (an object URL in the browser). */
  playableUrl(path: string): Promise<string>;
}

/**
 * The segments of a documents path ("/downloads/b1/c1.mp3" → ["downloads", "b1", "c1.mp3"]).
 * Throws a PathError unless the path begins with "/" and every segment is a plain name.
 */
export function documentPathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new PathError(path);
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || /[\\\0]/.test(segment)) {
      throw new PathError(path);
    }
  }
  return segments;
}
