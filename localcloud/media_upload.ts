/**
 * Uploads the catalogue's media (covers, chapters, music beds) to a Cloud Storage bucket through
 * the official client, and opens the bucket to the app's cross-origin, ranged reads.
 */
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { getStorage } from 'firebase-admin/storage';
import { SEED_MEDIA_DIR } from './seed/media_paths';
import { mediaType } from './media_types';

/** The official Cloud Storage client's bucket, as firebase-admin hands it out. */
export type Bucket = ReturnType<ReturnType<typeof getStorage>['bucket']>;

/** The folder of the bucket the media go to; the seed's media base ends with it. */
export const MEDIA_PREFIX = 'media';
const MEDIA_FOLDERS = ['covers', 'audio', 'music'] as const;
/** Uploads under way at once: enough to fill the line, few enough not to be throttled. */
const PARALLEL_UPLOADS = 4;

/** Media never change under a name (a new recording gets a new seed), so browsers may keep them a day. */
const CACHE_CONTROL = 'public, max-age=86400';

/** The app plays chapters by ranges and draws covers from another origin. */
export const MEDIA_CORS = [
  {
    origin: ['*'],
    method: ['GET', 'HEAD'],
    responseHeader: ['Content-Type', 'Content-Length', 'Content-Range', 'Accept-Ranges', 'Range'],
    maxAgeSeconds: 3600,
  },
];

export interface UploadedMedia {
  readonly files: number;
  readonly bucket: string;
  /** The address to seed with (VELMORA_MEDIA_BASE_URL) once the bucket is readable by everyone. */
  readonly baseUrl: string;
}

/** The media-relative paths ("covers/x.svg", …) of every file to upload. */
export function mediaFiles(root: string = SEED_MEDIA_DIR): string[] {
  return MEDIA_FOLDERS.flatMap((folder) =>
    readdirSync(join(root, folder), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/')),
  ).sort();
}

export function contentType(file: string): string {
  const type = mediaType(file);
  if (type === undefined) throw new Error(`No content type for ${file}`);
  return type;
}

export async function uploadMedia(bucket: Bucket, root: string = SEED_MEDIA_DIR): Promise<UploadedMedia> {
  const queue = mediaFiles(root);
  const files = queue.length;
  const uploadNext = async (): Promise<void> => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      await bucket.upload(join(root, file), {
        destination: `${MEDIA_PREFIX}/${file}`,
        // Single requests: the files are small, and a failed one is simply sent again by the next run.
        resumable: false,
        metadata: { contentType: contentType(file), cacheControl: CACHE_CONTROL },
      });
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_UPLOADS }, uploadNext));
  await bucket.setCorsConfiguration(MEDIA_CORS);
  return { files, bucket: bucket.name, baseUrl: `https://storage.googleapis.com/${bucket.name}/${MEDIA_PREFIX}` };
}
