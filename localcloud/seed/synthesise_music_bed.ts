import { join } from 'node:path';
import { musicBedFile } from './media_paths';
import { noteFrequency, type MusicBedScore } from './music_beds';
import { runTool } from './run_tool';

const RATE = '44100';
const OPUS_KBITS = '32';
/** Room for the reverb tail past the last chord; it is folded back to the start as well. */
const TAIL_SECONDS = 4;

function seconds(value: number): string {
  return value.toFixed(3);
}

/** One chord, faded in and out over `crossfade`, placed at its start time in the cycle. */
function renderChord(notes: readonly string[], index: number, bed: MusicBedScore, crossfade: number, target: string): void {
  const length = bed.secondsPerChord + crossfade;
  const tones = notes.flatMap((note) => {
    const hz = noteFrequency(note);
    // A slightly detuned twin per note gives the pad a slow, soft beating.
    return ['sine', hz.toFixed(2), 'sine', (hz * 1.004).toFixed(2)];
  });
  const bass = (noteFrequency(notes[0]) / 2).toFixed(2);
  runTool('sox', [
    '-R',
    '-n',
    '-r',
    RATE,
    target,
    'synth',
    seconds(length),
    ...tones,
    'triangle',
    bass,
    'channels',
    '1',
    'tremolo',
    (0.17 + index * 0.04).toFixed(2),
    '12',
    'lowpass',
    '1600',
    'fade',
    'q',
    seconds(crossfade),
    seconds(length),
    seconds(crossfade),
    'pad',
    seconds(index * bed.secondsPerChord),
    '0',
  ]);
}

/**
 * Renders the chord cycle once in a line, then folds everything past the cycle length (the last
 * chord's fade-out and the reverb tail) back over the start. The end of the file then runs
 * straight into its beginning, so a looping player has no seam.
 */
export function synthesiseMusicBed(bed: MusicBedScore, mediaDir: string, workDir: string): string {
  const crossfade = Math.min(2.5, bed.secondsPerChord / 2);
  const cycle = bed.chords.length * bed.secondsPerChord;
  const chords = bed.chords.map((notes, i) => {
    const file = join(workDir, `${bed.name}-chord-${i}.wav`);
    renderChord(notes, i, bed, crossfade, file);
    return file;
  });
  const line = join(workDir, `${bed.name}-line.wav`);
  const head = join(workDir, `${bed.name}-head.wav`);
  const tail = join(workDir, `${bed.name}-tail.wav`);
  const loop = join(workDir, `${bed.name}-loop.wav`);
  runTool('sox', ['-R', '-m', ...chords, line, 'pad', '0', String(TAIL_SECONDS), 'reverb', '60', '50', '90']);
  runTool('sox', ['-R', line, head, 'trim', '0', seconds(cycle)]);
  runTool('sox', ['-R', line, tail, 'trim', seconds(cycle)]);
  // One gain for the whole file keeps the fold seamless.
  runTool('sox', ['-R', '-m', head, tail, '-b', '16', loop, 'norm', '-3']);
  const file = musicBedFile(bed.name);
  runTool('opusenc', ['--quiet', '--bitrate', OPUS_KBITS, '--serial', '7', '--title', bed.name, loop, join(mediaDir, file)]);
  return file;
}
