import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { kWeightingStages, integratedLoudness } from '../../cloud_core/audio/loudness';
import { findSilences } from '../../cloud_core/audio/silences';
import { analyseAudio, analyseChapter, partAnalysisFields } from './analyse_chapter';

const RATE = 48_000;

/** A 997 Hz sine of the given peak, or silence at peak 0, for `seconds`. */
function tone(seconds: number, peak: number, rate = RATE): Float32Array {
  const samples = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < samples.length; i++) samples[i] = peak * Math.sin((2 * Math.PI * 997 * i) / rate);
  return samples;
}

function joined(...parts: Float32Array[]): Float32Array {
  const all = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/** 16-bit mono PCM in a WAV container, so the decoder library reads it as it reads any file. */
function wavBytes(samples: Float32Array, rate = RATE): Uint8Array {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return new Uint8Array(Buffer.concat([header, data]));
}

describe('integrated loudness', () => {
  it('matches the published 48 kHz K-weighting coefficients', () => {
    const [shelf, highPass] = kWeightingStages(48_000);
    expect(shelf.b0).toBeCloseTo(1.53512485958697, 9);
    expect(shelf.b1).toBeCloseTo(-2.69169618940638, 9);
    expect(shelf.b2).toBeCloseTo(1.19839281085285, 9);
    expect(shelf.a1).toBeCloseTo(-1.69065929318241, 9);
    expect(shelf.a2).toBeCloseTo(0.73248077421585, 9);
    expect(highPass.a1).toBeCloseTo(-1.99004745483398, 9);
    expect(highPass.a2).toBeCloseTo(0.99007225036621, 9);
  });

  it.each([
    { peak: 10 ** (-20 / 20), lufs: -23.01, rate: 48_000 },
    { peak: 10 ** (-30 / 20), lufs: -33.01, rate: 48_000 },
    { peak: 10 ** (-20 / 20), lufs: -23.01, rate: 24_000 },
    { peak: 10 ** (-20 / 20), lufs: -23.01, rate: 44_100 },
  ])('reads a sine of peak $peak at $rate Hz as $lufs LUFS', ({ peak, lufs, rate }) => {
    expect(integratedLoudness([tone(10, peak, rate)], rate)).toBeCloseTo(lufs, 1);
  });

  it('counts two channels of one sine 3 dB louder than one', () => {
    const channel = tone(5, 0.1);
    expect(integratedLoudness([channel, channel], RATE)).toBeCloseTo(-23.01 + 3.01, 1);
  });

  it('leaves silence and very quiet passages out through its gates', () => {
    // Tone, silence, tone: the silent blocks are gated out; the 74 blocks wholly in tone and the
    // six that overlap an edge by 3/4, 2/4 and 1/4 stay, so the average is 77/80 of the tone's power.
    const withPause = joined(tone(4, 0.1), tone(6, 0), tone(4, 0.1));
    expect(integratedLoudness([withPause], RATE)).toBeCloseTo(-23.01 + 10 * Math.log10(77 / 80), 1);
    // 20 dB quieter falls below the relative gate: only the 97 loud blocks and the three that
    // reach into the quiet part count, (97 + 0.7525 + 0.505 + 0.2575) / 100 of the loud power.
    const withWhisper = joined(tone(10, 0.1), tone(10, 0.01));
    expect(integratedLoudness([withWhisper], RATE)).toBeCloseTo(-23.01 + 10 * Math.log10(98.515 / 100), 1);
  });

  it('has no figure for silence or for less than one block', () => {
    expect(integratedLoudness([tone(3, 0)], RATE)).toBeNull();
    expect(integratedLoudness([tone(0.3, 0.5)], RATE)).toBeNull();
  });
});

describe('silent stretches', () => {
  it('finds the pauses of tone, silence, tone with their start and length', () => {
    const signal = joined(tone(1, 0.3), tone(0.8, 0), tone(2, 0.3), tone(1.5, 0), tone(1, 0.3));
    expect(findSilences([signal], RATE)).toEqual([
      { startMs: 1000, lengthMs: 800 },
      { startMs: 3800, lengthMs: 1500 },
    ]);
  });

  it('ignores pauses no longer than the minimum and counts a silent end', () => {
    const signal = joined(tone(1, 0.3), tone(0.3, 0), tone(1, 0.3), tone(0.5, 0));
    expect(findSilences([signal], RATE)).toEqual([{ startMs: 2300, lengthMs: 500 }]);
  });

  it('treats sound below the threshold as silence', () => {
    const hiss = tone(1, 10 ** (-55 / 20));
    const signal = joined(tone(1, 0.3), hiss, tone(1, 0.3));
    expect(findSilences([signal], RATE)).toEqual([{ startMs: 1000, lengthMs: 1000 }]);
    expect(findSilences([signal], RATE, { thresholdDb: -70, minimumMs: 300 })).toEqual([]);
  });
});

describe('analyseChapter', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-analysis-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('decodes a file and stores its loudness and pauses as part fields', async () => {
    const file = join(dir, 'chapter.wav');
    writeFileSync(file, wavBytes(joined(tone(3, 0.1), tone(1, 0), tone(3, 0.1))));
    const analysis = await analyseChapter(file);
    // 54 blocks wholly in tone and six at an edge (3 blocks' worth): 57/60 of the tone's power.
    expect(partAnalysisFields(analysis)).toEqual({
      loudnessLufs: expect.closeTo(-23.01 + 10 * Math.log10(57 / 60), 1),
      silences: [{ startMs: 3000, lengthMs: 1000 }],
    });
  });

  it('measures a range of a longer file in the range’s own time', async () => {
    const bytes = wavBytes(joined(tone(2, 0.3), tone(1, 0), tone(2, 0.01), tone(0.6, 0), tone(2, 0.01)));
    const analysis = await analyseAudio(bytes, { startMs: 3000, endMs: 7600 });
    // Only the quiet tone is measured, never the loud one before the range: 34 whole blocks and
    // six at the pause's edges, 37/40 of its power.
    expect(analysis).toMatchObject({
      decoded: true,
      loudnessLufs: expect.closeTo(-43.01 + 10 * Math.log10(37 / 40), 1),
      silences: [{ startMs: 2000, lengthMs: 600 }],
      durationMs: 4600,
    });
  });

  it('answers with a warning, and no fields, for a file it cannot decode or read', async () => {
    const file = join(dir, 'broken.mp3');
    writeFileSync(file, 'not audio at all');
    const broken = await analyseChapter(file);
    expect(broken).toMatchObject({ decoded: false, warning: expect.stringContaining('broken.mp3') });
    expect(partAnalysisFields(broken)).toEqual({});
    expect(await analyseChapter(join(dir, 'missing.mp3'))).toMatchObject({ decoded: false, warning: expect.stringContaining('cannot be read') });
  });
});
