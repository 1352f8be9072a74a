import { logError } from '../../../cloud_core/debug_log';
import { PathError, type Files } from '../../platform/files';
import { DownloadEntry } from './download_entry';
import { indexPath } from './download_paths';

/** The list of finished downloads on the device, kept as one JSON file rewritten whole. */
export class DownloadIndex {
  private readonly _path: string;

  constructor(private readonly _files: Files) {
    this._path = indexPath(_files.documentsDir);
  }

  /** Adds the listed entries whose files are still there, as completed. */
  async load(entries: Map<string, DownloadEntry>): Promise<void> {
    try {
      if (!(await this._files.exists(this._path))) return;
      const records: unknown = JSON.parse(await this._files.readText(this._path));
      if (!Array.isArray(records)) return;
      for (const record of records) {
        const entry = DownloadEntry.fromJson(record);
        if (!entry.localPath || !(await this._fileExists(entry.localPath))) continue;
        entry.status = 'completed';
        entries.set(entry.chapterId, entry);
      }
    } catch (error) {
      // A broken record ends the loading; the entries read before it stay.
      logError('DownloadIndex', 'load', error);
    }
  }

  /** A path that cannot lie in the documents directory names no file there. */
  private async _fileExists(path: string): Promise<boolean> {
    try {
      return await this._files.exists(path);
    } catch (error) {
      if (error instanceof PathError) return false;
      throw error;
    }
  }

  async save(completed: readonly DownloadEntry[]): Promise<void> {
    try {
      await this._files.createDirectory(this._path.slice(0, this._path.lastIndexOf('/')));
      await this._files.writeText(this._path, JSON.stringify(completed.map((entry) => entry.toJson())));
    } catch (error) {
      // Rewritten whole at the next change.
      logError('DownloadIndex', 'save', error);
    }
  }
}
