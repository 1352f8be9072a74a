/**
 * Timing of a measured path against its bare baseline in the same run: the two alternate round by
 * round (which goes first alternates too), so a busy machine slows both alike; the figure of each
 * is its median round.
 */
import { performance } from 'node:perf_hooks';

export interface Paired {
  /** Median milliseconds per call of the measured path. */
  readonly ours: number;
  /** Median milliseconds per call of the baseline. */
  readonly bare: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function msPerCall(run: () => unknown, calls: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < calls; i++) await run();
  return (performance.now() - start) / calls;
}

export async function pairedTiming(
  ours: () => unknown,
  bare: () => unknown,
  { rounds = 15, calls = 10 }: { rounds?: number; calls?: number } = {},
): Promise<Paired> {
  const oursRounds: number[] = [];
  const bareRounds: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      oursRounds.push(await msPerCall(ours, calls));
      bareRounds.push(await msPerCall(bare, calls));
    } else {
      bareRounds.push(await msPerCall(bare, calls));
      oursRounds.push(await msPerCall(ours, calls));
    }
  }
  return { ours: median(oursRounds), bare: median(bareRounds) };
}

/** The figure, its baseline, and their ratio against the goal. */
export function printRatio(
  name: string,
  bareName: string,
  { ours, bare }: Paired,
  goal: { readonly atMost?: number; readonly atLeast?: number } = {},
  unit = 'ms',
): void {
  const ratio = ours / bare;
  console.log(`${name}: ${ours.toFixed(3)} ${unit}`);
  console.log(`${bareName}: ${bare.toFixed(3)} ${unit}`);
  console.log(`${name} / ${bareName}: ${ratio.toFixed(2)}x${goalNote(ratio, goal)}`);
}

function goalNote(ratio: number, { atMost, atLeast }: { readonly atMost?: number; readonly atLeast?: number }): string {
  if (atMost !== undefined) return ` (goal <= ${atMost}x: ${ratio <= atMost ? 'met' : 'NOT met'})`;
  if (atLeast !== undefined) return ` (goal >= ${atLeast}x: ${ratio >= atLeast ? 'met' : 'NOT met'})`;
  return '';
}
