import { join } from 'node:path';
import { musicBedFile } from './media_paths';
import { noteFrequency, type MusicBedSpec } from './music_beds';
import { runTool } from './run_tool';

const RATE = '44100';
const OPUS_KBITS = '32';
/** Room for the reverb tail past the last chord; it is folded back to the start as well. */
const TAIL_SECONDS = 4;

function seconds(value: number): string {
  return value.toFixed(3);
}

/** One chord, faded in and out over `crossfade`, placed at its start time in the cycle. */
function renderChord(notes: readonly string[], index: number, spec: MusicBedSpec, crossfade: number, target: string): void {
  const length = spec.secondsPerChord + crossfade;
  const tones = notes.flatMap((note) => {
    const hz = noteFrequency(note);
    // A slightly detuned twin per note gives the pad a slow, soft beating.
    return ['sine', hz.toFixed(2), 'sine', (hz * 1.004).toFixed(2)];
  });
  const bass = (noteFrequency(notes[0]) / 2).toFixed(2);
  runTool('sox', [
    '-R', '-n', '-r', RATE, target,
    'synth', seconds(length), ...tones, 'triangle', bass,
    'channels', '1',
    'tremolo', (0.17 + index * 0.04).toFixed(2), '12',
    'lowpass', '1600',
    'fade', 'q', seconds(crossfade), seconds(length), seconds(crossfade),
    'pad', seconds(index * spec.secondsPerChord), '0',
  ]);
}

/**
 * Renders the chord cycle once in a line, then folds everything past the cycle length (the last
 * chord's fade-out and the reverb tail) back over the start. The end of the file then runs
 * straight into its beginning, so a looping player has no seam.
 */
export function synthesiseMusicBed(spec: MusicBedSpec, mediaDir: string, workDir: string): string {
  const crossfade = Math.min(2.5, spec.secondsPerChord / 2);
  const cycle = spec.chords.length * spec.secondsPerChord;
  const chords = spec.chords.map((notes, i) => {
    const file = join(workDir, `${spec.name}-chord-${i}.wav`);
    renderChord(notes, i, spec, crossfade, file);
    return file;
  });
  const line = join(workDir, `${spec.name}-line.wav`);
  const head = join(workDir, `${spec.name}-head.wav`);
  const tail = join(workDir, `${spec.name}-tail.wav`);
  const loop = join(workDir, `${spec.name}-loop.wav`);
  runTool('sox', ['-R', '-m', ...chords, line, 'pad', '0', String(TAIL_SECONDS), 'reverb', '60', '50', '90']);
  runTool('sox', ['-R', line, head, 'trim', '0', seconds(cycle)]);
  runTool('sox', ['-R', line, tail, 'trim', seconds(cycle)]);
  // One gain for the whole file keeps the fold seamless.
  runTool('sox', ['-R', '-m', head, tail, '-b', '16', loop, 'norm', '-3']);
  const file = musicBedFile(spec.name);
  runTool('opusenc', ['--quiet', '--bitrate', OPUS_KBITS, '--serial', '7', '--title', spec.name, loop, join(mediaDir, file)]);
  return file;
}
