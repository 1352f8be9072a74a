/**
 * Integrated loudness in LUFS as ITU-R BS.1770-4 and EBU R128 measure it: each channel passes the
 * K-weighting filter (a high shelf, then a high-pass), mean squares are taken over 400 ms blocks
 * that overlap by 75 %, blocks quieter than −70 LUFS are dropped, then those more than 10 LU below
 * the loudness of the rest, and what remains is averaged.
 */

const BLOCK_SECONDS = 0.4;
const STEP_SECONDS = 0.1;
const ABSOLUTE_GATE_LUFS = -70;
const RELATIVE_GATE_LU = -10;
/** The constant that makes a 997 Hz sine at −23 dBFS in one front channel read −23 LUFS. */
const LOUDNESS_OFFSET = -0.691;

interface Biquad {
  readonly b0: number;
  readonly b1: number;
  readonly b2: number;
  readonly a1: number;
  readonly a2: number;
}

/** The standard's two stages, derived for any sample rate from their analogue prototypes. */
export function kWeightingStages(sampleRate: number): readonly [Biquad, Biquad] {
  const shelfK = Math.tan((Math.PI * 1681.974450955533) / sampleRate);
  const shelfQ = 0.7071752369554196;
  const vh = 10 ** (3.999843853973347 / 20);
  const vb = vh ** 0.4996667741545416;
  const shelfA0 = 1 + shelfK / shelfQ + shelfK * shelfK;
  const shelf: Biquad = {
    b0: (vh + (vb * shelfK) / shelfQ + shelfK * shelfK) / shelfA0,
    b1: (2 * (shelfK * shelfK - vh)) / shelfA0,
    b2: (vh - (vb * shelfK) / shelfQ + shelfK * shelfK) / shelfA0,
    a1: (2 * (shelfK * shelfK - 1)) / shelfA0,
    a2: (1 - shelfK / shelfQ + shelfK * shelfK) / shelfA0,
  };
  const passK = Math.tan((Math.PI * 38.13547087602444) / sampleRate);
  const passQ = 0.5003270373238773;
  const passA0 = 1 + passK / passQ + passK * passK;
  const highPass: Biquad = {
    b0: 1,
    b1: -2,
    b2: 1,
    a1: (2 * (passK * passK - 1)) / passA0,
    a2: (1 - passK / passQ + passK * passK) / passA0,
  };
  return [shelf, highPass];
}

/** Squares of the K-weighted signal, summed per 100 ms step, so blocks are sums of four steps. */
function weightedStepEnergies(samples: Float32Array, sampleRate: number, stepLength: number): Float64Array {
  const stages = kWeightingStages(sampleRate);
  const energies = new Float64Array(Math.floor(samples.length / stepLength));
  const state = [0, 0, 0, 0, 0, 0, 0, 0];
  for (let i = 0; i < energies.length * stepLength; i++) {
    let value = samples[i];
    for (let s = 0; s < 2; s++) {
      const { b0, b1, b2, a1, a2 } = stages[s];
      const o = s * 4;
      const out = b0 * value + b1 * state[o] + b2 * state[o + 1] - a1 * state[o + 2] - a2 * state[o + 3];
      state[o + 1] = state[o];
      state[o] = value;
      state[o + 3] = state[o + 2];
      state[o + 2] = out;
      value = out;
    }
    energies[Math.floor(i / stepLength)] += value * value;
  }
  return energies;
}

/** Mean square of each 400 ms block, summed over the channels (front channels weigh 1). */
function blockPowers(channels: readonly Float32Array[], sampleRate: number): number[] {
  const stepLength = Math.round(sampleRate * STEP_SECONDS);
  const stepsPerBlock = Math.round(BLOCK_SECONDS / STEP_SECONDS);
  const perChannel = channels.map((samples) => weightedStepEnergies(samples, sampleRate, stepLength));
  const steps = perChannel[0]?.length ?? 0;
  const powers: number[] = [];
  for (let first = 0; first + stepsPerBlock <= steps; first++) {
    let power = 0;
    for (const energies of perChannel) {
      for (let s = first; s < first + stepsPerBlock; s++) power += energies[s];
    }
    powers.push(power / (stepLength * stepsPerBlock));
  }
  return powers;
}

const loudnessOf = (power: number) => LOUDNESS_OFFSET + 10 * Math.log10(power);
const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/**
 * The integrated loudness of the channels (each one sample array at `sampleRate`), or null when
 * nothing is loud enough to pass the absolute gate (silence, or less than one block of sound).
 */
export function integratedLoudness(channels: readonly Float32Array[], sampleRate: number): number | null {
  const powers = blockPowers(channels, sampleRate);
  const audible = powers.filter((power) => loudnessOf(power) > ABSOLUTE_GATE_LUFS);
  if (audible.length === 0) return null;
  const relativeGate = loudnessOf(mean(audible)) + RELATIVE_GATE_LU;
  const gated = audible.filter((power) => loudnessOf(power) > relativeGate);
  return loudnessOf(mean(gated));
}
