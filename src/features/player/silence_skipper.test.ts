/*
 * Runs a skipper against a scripted player in simulated time and checks where it seeks, when, and
 * how much listening time it records. playToEnd supplies the playback by moving the position and
 * sending reports, while the seeks come from the skipper and carry that same position forward.
 * Expected places come from skipPlan or are worked out from the shared pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../../platform/platform';
import { ScriptedAudioPlayer } from '../../platform/testing/scripted_audio_player';
import { testChapter } from '../../testing/catalogue_fixtures';
import { registerSignedInUser } from '../../testing/signed_in_user';
import { recordSilenceSaved, silenceSaved } from '../statistics';
import { SilenceSkipper } from './silence_skipper';
import { jumpedBetween, skipPlan, type SkipSilenceMode } from './skip_silence_plan';
import { setSkipSilenceMode } from './sound_settings';

const NOW = new Date(2026, 4, 12, 9, 0, 0);
const DURATION_MS = 10_000;
const pauses = [
  { startMs: 0, lengthMs: 560 },
  { startMs: 2400, lengthMs: 1540 },
  { startMs: 5000, lengthMs: 450 },
  { startMs: 8700, lengthMs: 1300 },
];
const chapter = testChapter({ id: 'c1', silences: pauses });

/**
 * Plays like an element: a report as playing starts, then the position moves every 10 ms of fake
 * time and is reported every 200 ms.
 */
async function playToEnd(voice: ScriptedAudioPlayer, untilMs = DURATION_MS): Promise<number> {
  const started = Date.now();
  voice.emitPosition(voice.position());
  // A seek made by the skipper during the wait moves the position too, so jumped pauses take fewer
  // ticks and the returned time comes out shorter.
  for (let tick = 1; voice.position() < untilMs; tick++) {
    await vi.advanceTimersByTimeAsync(10);
    voice.setPosition(voice.position() + 10 * voice.speed.value);
    if (tick % 20 === 0) voice.emitPosition(voice.position());
  }
  return Date.now() - started;
}

const record = (savedMs: number) => recordSilenceSaved('u1', savedMs, new Date());

describe('SilenceSkipper', () => {
  let voice: ScriptedAudioPlayer;
  let skipper: SilenceSkipper;

  beforeEach(() => {
    registerSignedInUser(NOW);
    voice = new ScriptedAudioPlayer();
    voice.setState(true, 'ready');
    skipper = new SilenceSkipper(voice, () => chapter, record);
  });

  afterEach(() => {
    // Disposed first, while the clock its pending timer was set on is still in place.
    skipper.dispose();
    vi.useRealTimers();
    resetPlatform();
  });

  it.each<{ mode: SkipSilenceMode; speed: number }>([
    { mode: 'off', speed: 1 },
    { mode: 'natural', speed: 1 },
    { mode: 'tight', speed: 1 },
    { mode: 'tight', speed: 2 },
  ])('with $mode at speed $speed plays the chapter in its length less what it jumps, and counts that as saved', async ({ mode, speed }) => {
    await setSkipSilenceMode(mode);
    await voice.setSpeed(speed);
    const plan = skipPlan(pauses, mode);
    // Tight mode trims 310 + 1290 + 200 + 1050 = 2850 ms of book time. At speed 2 that saves 1425
    // ms, so the play should take about 3575 ms.
    const savedMs = jumpedBetween(plan, 0, DURATION_MS) / speed;
    const wallMs = await playToEnd(voice);
    expect(Math.abs(wallMs - (DURATION_MS / speed - savedMs))).toBeLessThanOrEqual(30);
    expect(voice.callsOf('seek').map((call) => call.args[0])).toEqual(plan.map((jump) => jump.toMs));
    // The simulated position moves in 10 ms steps, so each jump may start up to one step late.
    const { totalMs, weekMs } = silenceSaved('u1', new Date());
    expect(Math.abs(totalMs - savedMs)).toBeLessThanOrEqual(plan.length * 10);
    expect(weekMs).toBe(totalMs);
  });

  it('jumps at the planned place, between two reports, so the kept pause lasts as planned', async () => {
    await setSkipSilenceMode('tight');
    await playToEnd(voice, 2600);
    // The first seek belongs to the pause at 0 ms. The second is due about 2215 ms into the play,
    // between the reports at 2200 and 2400 ms, so only a timer can make it on time.
    const [, second] = voice.callsOf('seek');
    expect(second.args[0]).toBe(2400 + 1540 - 125);
    // Reached 2525 ms at 2525 ms of play, minus the 310 ms jumped at the start.
    expect(Math.abs(second.at - NOW.getTime() - (2525 - 310))).toBeLessThanOrEqual(20);
  });

  it('sets one timer for each jump, not one for each report', async () => {
    await setSkipSilenceMode('tight');
    const timers = vi.spyOn(globalThis, 'setTimeout');
    await playToEnd(voice);
    // Four jumps allow eight timers, while the play sends about 36 reports.
    const jumps = skipPlan(pauses, 'tight').length;
    expect(voice.callsOf('seek')).toHaveLength(jumps);
    // A timer may land a step before its place, in the 10 ms steps of this playback, and be set once more.
    expect(timers.mock.calls.length).toBeLessThanOrEqual(jumps * 2);
  });

  // The next trimmed part starts at 2525 ms, so a report of 2000 leaves 525 ms to play and one of
  // 1000 leaves 1525 ms.
  it.each([
    { change: 'a seek ahead', make: async () => voice.emitPosition(2000), jumpAfterMs: 525 },
    { change: 'a seek back', make: async () => voice.emitPosition(1000), jumpAfterMs: 1525 },
    {
      change: 'a new speed',
      make: async () => {
        // The skipper compares speeds when a report arrives, so one has to follow the change.
        await voice.setSpeed(2);
        voice.emitPosition(voice.position());
      },
      jumpAfterMs: (2525 - 1500) / 2,
    },
  ])('after $change the next jump is timed again from the new course', async ({ make, jumpAfterMs }) => {
    await setSkipSilenceMode('tight');
    await playToEnd(voice, 1500);
    await make();
    const changedAt = Date.now();
    await playToEnd(voice, 2600);
    const [, second] = voice.callsOf('seek');
    expect(second.args[0]).toBe(2400 + 1540 - 125);
    expect(Math.abs(second.at - changedAt - jumpAfterMs)).toBeLessThanOrEqual(20);
  });

  it('jumps the pauses of a chapter measured while it plays', async () => {
    await setSkipSilenceMode('tight');
    let measured: typeof pauses | null = null;
    // The skipper from beforeEach reads the chapter's own pauses and would jump them on the same
    // voice.
    skipper.dispose();
    skipper = new SilenceSkipper(
      voice,
      () => chapter,
      record,
      () => measured,
    );
    await playToEnd(voice, 1000);
    // While the measurement is null no course is kept, so the next report asks again. The pause at
    // 0 ms has already played in full, which leaves three seeks.
    measured = pauses;
    await playToEnd(voice);
    expect(voice.callsOf('seek').map((call) => call.args[0])).toEqual([2400 + 1540 - 125, 5000 + 450 - 125, 8700 + 1300 - 125]);
  });

  it('jumps nothing while paused, nor for a chapter never measured', async () => {
    await setSkipSilenceMode('tight');
    voice.setState(false, 'ready');
    // This is 25 ms before a trimmed part, so a timer set despite the pause would fire within the
    // 2000 ms that follow.
    voice.emitPosition(2500);
    await vi.advanceTimersByTimeAsync(2000);
    voice.setState(true, 'ready');
    const unmeasured = new SilenceSkipper(voice, () => testChapter({ id: 'c2' }), record);
    // Must come before the report of 0, or this skipper would jump the pauses of c1 during the
    // play meant for the unmeasured chapter.
    skipper.dispose();
    voice.emitPosition(0);
    await playToEnd(voice, 3000);
    unmeasured.dispose();
    expect(voice.callsOf('seek')).toEqual([]);
  });

  it('follows a change of mode while playing', async () => {
    await setSkipSilenceMode('off');
    await playToEnd(voice, 2000);
    // With the mode off the course has no end, so reports on time would leave it standing. The
    // settings change drops it, and the next report plans anew.
    await setSkipSilenceMode('natural');
    await playToEnd(voice);
    expect(voice.callsOf('seek').map((call) => call.args[0])).toEqual([2400 + 1540 - 300, 8700 + 1300 - 300]);
  });
});
