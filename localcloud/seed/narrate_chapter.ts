import { join } from 'node:path';
import { chapterFile } from './media_paths';
import { audioMillis, runTool } from './run_tool';
import type { SeedBook } from './seed_book';

const MP3_KBITS = '48';
const OPUS_KBITS = '24';

/** A narrator's breath between sentences, and the longer rest between paragraphs. */
const SENTENCE_BREAK_MS = 600;
const PARAGRAPH_BREAK_MS = 1500;
/** Peak level of the cleaned narration unless a chapter asks for a quieter one. */
const DEFAULT_PEAK_DB = -1;

/** espeak-ng reads typographic apostrophes as pauses; plain ones keep contractions intact. */
function speakableText(text: string): string {
  return text.replace(/[’‘]/g, "'").replace(/[“”]/g, '"');
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The text as SSML: paragraphs are separated by blank lines, sentences end in . ! or ?. */
export function narrationSsml(text: string): string {
  const paragraphs = speakableText(text)
    .split(/\n\s*\n/)
    .map((paragraph) =>
      paragraph
        .trim()
        .split(/(?<=[.!?]["']?)\s+/)
        .map(escapeXml)
        .join(`<break time="${SENTENCE_BREAK_MS}ms"/>`),
    );
  return `<speak>${paragraphs.join(`<break time="${PARAGRAPH_BREAK_MS}ms"/>`)}</speak>`;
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
  const chapter = book.chapters[index];
  runTool('espeak-ng', ['-m', '-v', book.voice, '-s', String(book.speed), '-p', String(book.pitch), '-w', raw, '--stdin'], narrationSsml(chapter.text));
  // Trim the high-pass rumble, normalise, fade the edges and leave a breath of silence around the voice.
  const peakDb = String(chapter.peakDb ?? DEFAULT_PEAK_DB);
  runTool('sox', ['-R', raw, '-r', '24000', clean, 'highpass', '70', 'norm', peakDb, 'fade', 'q', '0.05', '0', '0.35', 'pad', '0.5', '0.8']);
  const file = chapterFile(book, index);
  encode(book, index, clean, join(mediaDir, file));
  return { file, millis: audioMillis(clean) };
}
