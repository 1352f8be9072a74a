import { platform } from '../../platform/platform';

const LIBRARY_VERSION_KEY = 'library_version';
const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/** The catalogue version announced by the app configuration; a change makes every catalogue cache stale. */
export class ContentVersion {
  /** The stored version, 0 when absent or unreadable. */
  static announced(): number {
    try {
      return platform('keyValueStore').getInt(LIBRARY_VERSION_KEY) ?? 0;
    } catch {
      return 0;
    }
  }

  /** Stores a newly announced version; true when it differs from the stored one. */
  static async apply(value: unknown): Promise<boolean> {
    const version = ContentVersion.parse(value);
    try {
      const store = platform('keyValueStore');
      if ((store.getInt(LIBRARY_VERSION_KEY) ?? 0) === version) return false;
      await store.setInt(LIBRARY_VERSION_KEY, version);
      return true;
    } catch {
      return false;
    }
  }

  /** An integer as it is; anything else read as decimal text, 0 when that fails. */
  static parse(value: unknown): number {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    const text = value === null || value === undefined ? '' : String(value);
    if (!DECIMAL_INTEGER.test(text)) return 0;
    const parsed = Number(text.trim());
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
}
