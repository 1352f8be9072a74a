import { join } from 'node:path';
import { chapterFile } from './media_paths';
import { audioMillis, runTool } from './run_tool';
import type { SeedBook } from './seed_book';

const MP3_KBITS = '48';
const OPUS_KBITS = '24';

/** espeak-ng reads typographic apostrophes as pauses; plain ones keep contractions intact. */
function speakableText(text: string): string {
  return text.replace(/[’‘]/g, "'").replace(/[“”]/g, '"');
}

function encode(book: SeedBook, index: number, wav: string, target: string): void {
  const chapter = book.chapters[index];
  if (book.format === 'mp3') {
    runTool('lame', [
      '--quiet',
      '-m',
      'm',
      '-b',
      MP3_KBITS,
      '--tt',
      chapter.title,
      '--ta',
      book.author,
      '--tl',
      book.title,
      '--tn',
      `${index + 1}/${book.chapters.length}`,
      wav,
      target,
    ]);
  } else {
    runTool('opusenc', [
      '--quiet',
      '--bitrate',
      OPUS_KBITS,
      '--serial',
      String(index + 1),
      '--title',
      chapter.title,
      '--artist',
      book.author,
      '--album',
      book.title,
      wav,
      target,
    ]);
  }
}

/**
 * Synthesises one chapter into the media folder and returns its media path and length in ms.
 * The length is measured on the cleaned recording, before lossy encoding adds codec padding.
 */
export function narrateChapter(book: SeedBook, index: number, mediaDir: string, workDir: string): { file: string; millis: number } {
  const raw = join(workDir, `${book.id}-${index}-raw.wav`);
  const clean = join(workDir, `${book.id}-${index}.wav`);
  runTool('espeak-ng', ['-v', book.voice, '-s', String(book.speed), '-p', String(book.pitch), '-w', raw, '--stdin'], speakableText(book.chapters[index].text));
  // Trim the high-pass rumble, normalise, fade the edges and leave a breath of silence around the voice.
  runTool('sox', ['-R', raw, '-r', '24000', clean, 'highpass', '70', 'norm', '-1', 'fade', 'q', '0.05', '0', '0.35', 'pad', '0.5', '0.8']);
  const file = chapterFile(book, index);
  encode(book, index, clean, join(mediaDir, file));
  return { file, millis: audioMillis(clean) };
}
