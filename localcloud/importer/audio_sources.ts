/** The audio files an import names: files as given, or the audio files of one folder in reading order. */
import { readdir, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { ImportError } from './import_error';

/**
 * Entries are lower-case with their dot, because isAudioName lower-cases an extension before it
 * looks here. Their order is also the order the refusal messages list them in.
 */
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['.mp3', '.m4a', '.m4b', '.opus', '.ogg', '.oga', '.flac']);
/** Folder pictures taken as the cover, best first. */
const FOLDER_IMAGES = ['cover', 'folder', 'front', 'album'].flatMap((name) => ['.jpg', '.jpeg', '.png', '.webp'].map((ext) => name + ext));

export interface AudioSource {
  readonly path: string;
  readonly sizeBytes: number;
}

export interface ImportSources {
  readonly files: readonly AudioSource[];
  /** A cover picture found beside the files, or null. */
  readonly folderImage: string | null;
}

/**
 * Judges by the name alone; what the file really holds is found out later, when it is probed.
 */
const isAudioName = (name: string) => AUDIO_EXTENSIONS.has(extname(name).toLowerCase());

async function statOf(path: string) {
  try {
    return await stat(path);
  } catch {
    throw new ImportError(`${path}: cannot be read (no such file or folder, or no permission).`);
  }
}

/**
 * One folder on its own is handed to folderSources. Otherwise each path must be a file with a
 * known extension, the first bad one ends the import, and no cover is looked for beside the files.
 */
export async function importSources(paths: readonly string[]): Promise<ImportSources> {
  if (paths.length === 1 && (await statOf(paths[0])).isDirectory()) return folderSources(paths[0]);
  const files: AudioSource[] = [];
  for (const path of paths) {
    const info = await statOf(path);
    if (info.isDirectory()) throw new ImportError(`${path}: a folder is imported on its own, not beside other paths.`);
    if (!isAudioName(path)) throw new ImportError(`${basename(path)}: not a supported audio file (${[...AUDIO_EXTENSIONS].join(', ')}).`);
    files.push({ path, sizeBytes: info.size });
  }
  return { files, folderImage: null };
}

async function folderSources(folder: string): Promise<ImportSources> {
  const names = await readdir(folder);
  const audio = names.filter(isAudioName);
  if (audio.length === 0) throw new ImportError(`${folder}: the folder holds no audio files (${[...AUDIO_EXTENSIONS].join(', ')}).`);
  const files: AudioSource[] = [];
  for (const name of audio) files.push({ path: join(folder, name), sizeBytes: (await statOf(join(folder, name))).size });
  // Keyed by lower-case name but holding the real spelling, so "Cover.JPG" matches cover.jpg and
  // is still opened under its own name.
  const lowerNames = new Map(names.map((name) => [name.toLowerCase(), name]));
  // The picture's name outranks its extension: cover.webp is taken before folder.jpg.
  const image = FOLDER_IMAGES.map((name) => lowerNames.get(name)).find((name) => name !== undefined);
  return { files, folderImage: image === undefined ? null : join(folder, image) };
}

const naturally = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** Track numbers first when every file has one, else the names in natural order ("2" before "10"). */
export function readingOrder<T extends { readonly path: string; readonly trackNumber: number | null }>(files: readonly T[]): T[] {
  const byName = (a: T, b: T) => naturally.compare(basename(a.path), basename(b.path));
  // A single file without a track number sends the whole list to name order, since numbered and
  // unnumbered files cannot be ranked against each other.
  const numbered = files.every((file) => file.trackNumber !== null);
  // Equal track numbers fall back to the name. The "?? 0" only satisfies the type checker, as this
  // branch runs when no number is null. The copy leaves the caller's array unsorted.
  return [...files].sort(numbered ? (a, b) => (a.trackNumber ?? 0) - (b.trackNumber ?? 0) || byName(a, b) : byName);
}
