/** Loopable pads laid under the narration; each is a short chord cycle that wraps into itself. */
export interface MusicBedScore {
  readonly name: string;
  /** Chords as note names ("D3", "F#4"); the cycle returns to the first chord at the loop point. */
  readonly chords: readonly (readonly string[])[];
  readonly secondsPerChord: number;
}

export const musicBeds: readonly MusicBedScore[] = [
  {
    name: 'harbour-mist',
    chords: [
      ['D3', 'A3', 'E4', 'F4'],
      ['A#2', 'F3', 'D4', 'A4'],
      ['F2', 'C3', 'A3', 'E4'],
      ['C3', 'G3', 'E4', 'D4'],
    ],
    secondsPerChord: 7,
  },
  {
    name: 'ember-drift',
    chords: [
      ['A2', 'E3', 'C4', 'B4'],
      ['F2', 'C3', 'A3', 'E4'],
      ['C3', 'G3', 'E4', 'D4'],
      ['G2', 'D3', 'B3', 'F#4'],
    ],
    secondsPerChord: 8,
  },
  {
    name: 'warm-hearth',
    chords: [
      ['C3', 'G3', 'E4', 'B4'],
      ['A2', 'E3', 'C4', 'G4'],
      ['F2', 'C3', 'A3', 'E4'],
      ['G2', 'D3', 'B3', 'D4'],
    ],
    secondsPerChord: 6.5,
  },
  {
    name: 'still-water',
    chords: [
      ['E3', 'B3', 'G#4', 'D#5'],
      ['C#3', 'G#3', 'E4', 'B4'],
      ['A2', 'E3', 'C#4', 'B4'],
      ['B2', 'F#3', 'D#4', 'F#4'],
    ],
    secondsPerChord: 9,
  },
];

const SEMITONES: Record<string, number> = {
  C: 0,
  'C#': 1,
  D: 2,
  'D#': 3,
  E: 4,
  F: 5,
  'F#': 6,
  G: 7,
  'G#': 8,
  A: 9,
  'A#': 10,
  B: 11,
};

/** Equal-tempered frequency in Hz of a note name such as "F#4" (A4 = 440 Hz). */
export function noteFrequency(note: string): number {
  const match = /^([A-G]#?)(\d)$/.exec(note);
  if (!match) throw new Error(`not a note name: ${note}`);
  const midi = (Number(match[2]) + 1) * 12 + SEMITONES[match[1]];
  return 440 * 2 ** ((midi - 69) / 12);
}
