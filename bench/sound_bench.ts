/**
 * Sound: how long the publish step's analysis takes per minute of audio (decoding, loudness and
 * pauses, on the seed's real chapters), beside decoding alone; and what skip silence costs the
 * main thread per position report (the work done on each report while a chapter plays, with its
 * jumps timed and made) with Tight against Off, in the same run. The chapter plays on a clock of
 * the bench's own, so the skipper's timers fire when playback reaches them, as they do in a player.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import decode from 'audio-decode';
import durations from '../localcloud/seed/media/durations.json';
import { analyseAudio } from '../localcloud/audio_analysis/analyse_chapter';
import { SEED_MEDIA_DIR } from '../localcloud/seed/media_paths';
import { MemoryKeyValueStore } from '../src/platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../src/platform/platform';
import { FakeAuthClient } from '../src/platform/testing/fake_auth_client';
import { ScriptedAudioPlayer } from '../src/platform/testing/scripted_audio_player';
import { testChapter } from '../src/testing/catalogue_fixtures';
import { SilenceSkipper } from '../src/features/player/silence_skipper';
import { setSkipSilenceMode } from '../src/features/player/sound_settings';
import type { SkipSilenceMode } from '../src/features/player/skip_silence_plan';
import { median, pairedTiming } from './paired_timing';

const ROUNDS = 3;
const CHAPTER_MS = 600_000;
const NOISE_SHARE = 0.0001;
const REPORT_EVERY_MS = 200;
const lengths: Readonly<Record<string, number>> = durations;

async function secondsOf(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
}

async function analysisRows(format: 'mp3' | 'opus'): Promise<void> {
  const files = Object.keys(lengths).filter((file) => file.endsWith(`.${format}`));
  const bytes = await Promise.all(files.map((file) => readFile(join(SEED_MEDIA_DIR, file))));
  const minutes = files.reduce((sum, file) => sum + lengths[file], 0) / 60_000;
  const analyse = () => Promise.all(bytes.map((each) => analyseAudio(each)));
  const decodeOnly = () => Promise.all(bytes.map((each) => decode(each)));
  const analysed: number[] = [];
  const decoded: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    analysed.push(await secondsOf(analyse));
    decoded.push(await secondsOf(decodeOnly));
  }
  const perMinute = (seconds: number) => ((seconds / minutes) * 1000).toFixed(0);
  console.log(`analysis of ${files.length} ${format} chapters (${minutes.toFixed(1)} min of audio): ${perMinute(median(analysed))} ms per minute of audio`);
  console.log(`decoding alone, the same chapters: ${perMinute(median(decoded))} ms per minute of audio`);
}

/** A chapter of a real book's shape: ten minutes, a pause of 0.3–1.8 s every few seconds. */
function longChapterPauses() {
  const pauses = [];
  for (let at = 2000, i = 0; at < CHAPTER_MS; at += 4000 + (i % 5) * 700, i++) pauses.push({ startMs: at, lengthMs: 300 + (i % 6) * 300 });
  return pauses;
}

/**
 * A clock for one simulated play: it stands in for `Date.now` and the timers while installed,
 * and moves only when told, running the timers it passes.
 */
class PlayClock {
  now = 0;
  private readonly _timers = new Map<number, { readonly at: number; readonly run: () => void }>();
  private _lastId = 0;

  /** The time the next timer is due, or Infinity with none set. */
  nextDue(): number {
    let due = Infinity;
    for (const { at } of this._timers.values()) due = Math.min(due, at);
    return due;
  }

  /** Moves to `at` and runs the timers due by then. */
  moveTo(at: number): void {
    this.now = at;
    for (const [id, timer] of this._timers) {
      if (timer.at > at) continue;
      this._timers.delete(id);
      timer.run();
    }
  }

  /** Runs `play` with this clock in place of the real one. */
  during(play: () => void): void {
    const real = { now: Date.now, setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };
    Date.now = () => this.now;
    globalThis.setTimeout = ((run: () => void, ms = 0) => {
      this._timers.set(++this._lastId, { at: this.now + ms, run });
      return this._lastId;
    }) as typeof setTimeout;
    globalThis.clearTimeout = ((id: number) => void this._timers.delete(id)) as typeof clearTimeout;
    try {
      play();
    } finally {
      Object.assign(Date, { now: real.now });
      Object.assign(globalThis, { setTimeout: real.setTimeout, clearTimeout: real.clearTimeout });
    }
  }
}

/**
 * A ten-minute chapter played at speed 1 to a skipper in this mode: the position moves with the
 * clock, a report comes every 200 ms, the skipper's timers fire when due, and its jumps move the voice.
 */
function reportsThroughChapter(mode: SkipSilenceMode): () => Promise<void> {
  const chapter = testChapter({ id: `bench-${mode}`, silences: longChapterPauses() });
  return async () => {
    const voice = new ScriptedAudioPlayer();
    voice.setState(true, 'ready');
    await setSkipSilenceMode(mode);
    const clock = new PlayClock();
    clock.during(() => {
      const skipper = new SilenceSkipper(
        voice,
        () => chapter,
        async () => {},
      );
      for (let nextReport = 0; voice.position() < CHAPTER_MS;) {
        const at = Math.min(nextReport, clock.nextDue());
        voice.setPosition(voice.position() + (at - clock.now));
        clock.moveTo(at);
        if (at < nextReport) continue;
        voice.emitPosition(voice.position());
        nextReport += REPORT_EVERY_MS;
      }
      skipper.dispose();
    });
  };
}

export default async function run(): Promise<void> {
  await analysisRows('mp3');
  await analysisRows('opus');
  registerPlatform({ keyValueStore: new MemoryKeyValueStore(), auth: new FakeAuthClient('bench') });
  try {
    const { ours, bare } = await pairedTiming(reportsThroughChapter('tight'), reportsThroughChapter('off'), { rounds: 15, calls: 5 });
    console.log(`skip silence Tight, the work of a 10-minute chapter's position reports and jumps: ${ours.toFixed(3)} ms`);
    console.log(`skip silence Off, the same reports: ${bare.toFixed(3)} ms`);
    // The player's main-thread share (player bench) is read to a hundredth of a percent; what
    // skipping adds must stay below that, i.e. within its noise.
    const addedShare = (ours - bare) / CHAPTER_MS;
    const met = addedShare <= NOISE_SHARE ? 'met' : 'NOT met';
    console.log(
      `main-thread time skipping adds: ${(addedShare * 100).toFixed(5)} % of playing time (goal <= ${NOISE_SHARE * 100} %, the player bench's resolution: ${met})`,
    );
  } finally {
    resetPlatform();
  }
}
