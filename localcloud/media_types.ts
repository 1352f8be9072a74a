import { extname } from 'node:path';

/** The types of the media files the cloud hosts, by their ending, for the local server and the bucket alike. */
const MEDIA_TYPES: ReadonlyMap<string, string> = new Map([
  ['.mp3', 'audio/mpeg'],
  ['.opus', 'audio/ogg'],
  ['.ogg', 'audio/ogg'],
  ['.oga', 'audio/ogg'],
  ['.m4a', 'audio/mp4'],
  ['.m4b', 'audio/mp4'],
  ['.flac', 'audio/flac'],
  ['.wav', 'audio/wav'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
]);

/** Undefined for an ending that is not a media file's. */
export function mediaType(path: string): string | undefined {
  return MEDIA_TYPES.get(extname(path).toLowerCase());
}
