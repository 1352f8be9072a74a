/*
 * Checks the tuning of note names against known pitches, and that every chord in the music beds
 * can be tuned.
 */
import { describe, expect, it } from 'vitest';
import { musicBeds, noteFrequency } from './music_beds';

describe('noteFrequency', () => {
  it.each([
    ['A4', 440],
    ['A3', 220],
    ['C4', 261.63],
    ['F#4', 369.99],
    ['A#2', 116.54],
  ])('tunes %s to %f Hz', (note, hz) => {
    // Two digits allow an error below 0.005 Hz.
    expect(noteFrequency(note)).toBeCloseTo(hz, 2);
  });

  // Covers a letter beyond G, a missing octave, a flat and a lower-case letter.
  it.each(['H4', 'C', 'Cb4', 'c4'])('rejects %j as a note name', (note) => {
    expect(() => noteFrequency(note)).toThrow('not a note name');
  });

  it('can tune every note the beds use', () => {
    for (const bed of musicBeds) for (const chord of bed.chords) for (const note of chord) expect(noteFrequency(note)).toBeGreaterThan(50);
  });
});
