/**
 * Regenerates every file under media/: narrated chapters, music beds, covers, and the tables of
 * chapter lengths and of chapter analyses (loudness and pauses) the seed reads. Needs espeak-ng, sox, lame and opus-tools; see README.md.
 * Run: npx tsx localcloud/seed/generate_media.ts
 * With --covers it redraws only the covers (SVG, and WebP from them), which needs none of those tools.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { analyseChapter, partAnalysisFields } from '../audio_analysis/analyse_chapter';
import { catalogue, chapterSecondsRange } from './catalogue';
import { drawCover } from './cover_svg';
import { coverFile, SEED_MEDIA_DIR } from './media_paths';
import { musicBeds } from './music_beds';
import { narrateChapter } from './narrate_chapter';
import { writeCoverPictures } from './seed_cover_pictures';
import { synthesiseMusicBed } from './synthesise_music_bed';

/**
 * Creates the parent folder of a media-relative path and returns the full path, ready for writing.
 */
function prepareFolder(file: string): string {
  const path = join(SEED_MEDIA_DIR, file);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

/**
 * Narrates every chapter and returns its length in milliseconds, keyed by media-relative path.
 */
function generateNarration(workDir: string): Record<string, number> {
  const lengths: Record<string, number> = {};
  for (const book of catalogue) {
    const [min, max] = chapterSecondsRange(book.id);
    book.chapters.forEach((_, index) => {
      mkdirSync(join(SEED_MEDIA_DIR, 'audio', book.id), { recursive: true });
      const { file, millis } = narrateChapter(book, index, SEED_MEDIA_DIR, workDir);
      // Both limits are allowed: a sampler chapter may run from 5000 to 8000 ms. One chapter
      // outside its range stops the whole run, before the table of lengths is written.
      if (millis < min * 1000 || millis > max * 1000) {
        throw new Error(`${file} runs ${millis} ms, outside ${min}–${max} s: adjust its text`);
      }
      lengths[file] = millis;
      console.log(`${file}  ${(millis / 1000).toFixed(1)} s`);
    });
  }
  return lengths;
}

/** Measures every encoded chapter as the publish step would; a chapter that cannot be decoded fails the run. */
async function analyseNarration(files: readonly string[]): Promise<Record<string, ReturnType<typeof partAnalysisFields>>> {
  const analyses: Record<string, ReturnType<typeof partAnalysisFields>> = {};
  for (const file of files) {
    const analysis = await analyseChapter(join(SEED_MEDIA_DIR, file));
    if (!analysis.decoded) throw new Error(analysis.warning);
    analyses[file] = partAnalysisFields(analysis);
    console.log(`${file}  ${analysis.loudnessLufs?.toFixed(1)} LUFS, ${analysis.silences.length} pauses`);
  }
  return analyses;
}

function generateBeds(workDir: string): void {
  mkdirSync(join(SEED_MEDIA_DIR, 'music'), { recursive: true });
  for (const bed of musicBeds) console.log(synthesiseMusicBed(bed, SEED_MEDIA_DIR, workDir));
}

async function generateCovers(): Promise<void> {
  for (const book of catalogue) {
    writeFileSync(prepareFolder(coverFile(book.id)), drawCover(book));
    await writeCoverPictures(book);
  }
}

const writeTable = (name: string, table: object) => writeFileSync(join(SEED_MEDIA_DIR, name), `${JSON.stringify(table, null, 2)}\n`);

async function main(): Promise<void> {
  if (process.argv.includes('--covers')) {
    await generateCovers();
    return;
  }
  rmSync(SEED_MEDIA_DIR, { recursive: true, force: true });
  mkdirSync(SEED_MEDIA_DIR, { recursive: true });
  const workDir = mkdtempSync(join(tmpdir(), 'velmora-media-'));
  try {
    const lengths = generateNarration(workDir);
    writeTable('durations.json', lengths);
    writeTable('analysis.json', await analyseNarration(Object.keys(lengths)));
    generateBeds(workDir);
    await generateCovers();
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
