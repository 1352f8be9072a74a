/** A Firebase project's bucket as the place of imported media: staged on this machine, then uploaded. */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LIBRARY_FOLDER } from '../media';
import { contentType, MEDIA_PREFIX, type Bucket } from '../media_upload';
import { removeFolder } from './import_book';
import type { MediaPlace } from './import_target';

/** Media of imported books never change under a name: a new import is a new book id. */
const CACHE_CONTROL = 'public, max-age=86400';

/** `withBucket` runs its task with the project's bucket and lets it go afterwards. */
export function bucketMediaPlace(withBucket: <T>(task: (bucket: Bucket) => Promise<T>) => Promise<T>, mediaBaseUrl: string): MediaPlace {
  const folder = (bookId: string) => `${MEDIA_PREFIX}/${LIBRARY_FOLDER}/${bookId}`;
  const withdraw = (bookId: string) => withBucket((bucket) => bucket.deleteFiles({ prefix: `${folder(bookId)}/` }));
  return {
    stagingFolder: () => mkdtemp(join(tmpdir(), 'velmora-import-')),
    placeMedia: async (staged, files, bookId) => {
      try {
        await withBucket(async (bucket) => {
          for (const file of files) {
            await bucket.upload(join(staged, file), {
              destination: `${folder(bookId)}/${file}`,
              resumable: false,
              metadata: { contentType: contentType(file), cacheControl: CACHE_CONTROL },
            });
          }
        });
      } catch (error) {
        // the files sent before the failure go too
        await withdraw(bookId);
        throw error;
      }
      return `${mediaBaseUrl.replace(/\/+$/, '')}/${LIBRARY_FOLDER}/${bookId}`;
    },
    withdrawMedia: withdraw,
    discardStaging: (staged) => removeFolder(staged),
  };
}

/** Imported media of a removed book. */
export function removeBucketMedia(bucket: Bucket, bookId: string): Promise<void> {
  return bucket.deleteFiles({ prefix: `${MEDIA_PREFIX}/${LIBRARY_FOLDER}/${bookId}/` });
}
