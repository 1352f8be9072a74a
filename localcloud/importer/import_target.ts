/** An import's backend: documents through the admin operations, media through a place of their own. */
import type { AdminCall } from '../firebase_admin_backend';
import type { BookRecord } from './book_record';
import type { ImportTarget } from './import_book';

/** Where a backend keeps imported media: staged first, then placed where they are served. */
export interface MediaPlace {
  stagingFolder(): Promise<string>;
  placeMedia(staged: string, files: readonly string[], bookId: string): Promise<string>;
  withdrawMedia(bookId: string): Promise<void>;
  discardStaging(staged: string): Promise<void>;
}

export function importTarget(call: AdminCall, media: MediaPlace): ImportTarget {
  return {
    hasBook: async (bookId) => ((await call('book-exists', { bookId })) as { exists: boolean }).exists,
    publish: async (record: BookRecord) => {
      await call('publish-book', { ...record });
    },
    stagingFolder: () => media.stagingFolder(),
    placeMedia: (staged, files, bookId) => media.placeMedia(staged, files, bookId),
    withdrawMedia: (bookId) => media.withdrawMedia(bookId),
    discardStaging: (staged) => media.discardStaging(staged),
  };
}
