/** Covers as the screens draw them: WebP in the cards' 2:3 shape, one picture per drawn width. */
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import sharp from 'sharp';
import { ImportError } from './import_error';

/** The widths the cards, the detail header and the player draw covers at (device pixels). */
export const COVER_WIDTHS = [200, 400, 600] as const;
const WEBP_QUALITY = 80;

export interface CoverPicture {
  readonly width: number;
  readonly height: number;
  readonly webp: Buffer;
}

/** Height of a 2:3 cover of this width. */
export const coverHeight = (width: number) => Math.round((width * 3) / 2);

/** The picture at every cover width, smallest first, cropped to 2:3 around its middle. */
export async function coverPictures(picture: Uint8Array, name: string): Promise<CoverPicture[]> {
  try {
    return await Promise.all(
      COVER_WIDTHS.map(async (width) => {
        const height = coverHeight(width);
        const webp = await sharp(picture, { density: 300 }).resize(width, height, { fit: 'cover' }).webp({ quality: WEBP_QUALITY }).toBuffer();
        return { width, height, webp };
      }),
    );
  } catch (error) {
    throw new ImportError(`${name}: the cover picture cannot be read (${error instanceof Error ? error.message : String(error)}).`);
  }
}

export async function coverPicturesOfFile(path: string): Promise<CoverPicture[]> {
  let data: Buffer;
  try {
    data = await readFile(path);
  } catch {
    throw new ImportError(`${path}: the cover picture cannot be read.`);
  }
  return coverPictures(data, basename(path));
}
