import { logError } from '../../../cloud_core/debug_log';
import { Audiobook } from '../../models/audiobook';
import type { Files } from '../../platform/files';
import { booksPath } from './download_paths';

/**
 * The catalogue records of the books the listener opened, kept on the device for those with
 * downloads: a book taken out of the catalogue still names its downloads until they are deleted.
 */
export class DownloadedBooks {
  private readonly _path: string;
  private readonly _books = new Map<string, Audiobook>();

  constructor(private readonly _files: Files) {
    this._path = booksPath(_files.documentsDir);
  }

  async load(): Promise<void> {
    try {
      if (!(await this._files.exists(this._path))) return;
      const records: unknown = JSON.parse(await this._files.readText(this._path));
      if (!Array.isArray(records)) return;
      for (const record of records) {
        const book = Audiobook.fromJson(record);
        if (!this._books.has(book.id)) this._books.set(book.id, book);
      }
    } catch (error) {
      // Without them the screens show what the catalogue still has.
      logError('DownloadedBooks', 'load', error);
    }
  }

  remember(book: Audiobook): void {
    this._books.set(book.id, book);
  }

  get(bookId: string): Audiobook | null {
    return this._books.get(bookId) ?? null;
  }

  /** Rewrites the file with the books that still have downloads. */
  async save(downloadedIds: ReadonlySet<string>): Promise<void> {
    const kept = [...this._books.values()].filter((book) => downloadedIds.has(book.id));
    try {
      await this._files.writeText(this._path, JSON.stringify(kept.map((book) => book.toJson())));
    } catch (error) {
      // Rewritten whole at the next change.
      logError('DownloadedBooks', 'save', error);
    }
  }
}
