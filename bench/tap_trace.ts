/**
 * What runs between a tap on the home hero's play and the first sound, at 4× CPU: the main
 * thread's tasks (with the script each one ran), the requests made and the moments the voice's
 * source was set, play was asked and `playing` came, from a Chromium trace and a sampled profile
 * of one tap past a warm-up. A look inside for whoever works on that path, not a figure with a
 * goal: `npx tsx bench/tap_trace.ts`. The app is built unminified so the profile names functions.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { doc } from '../cloud_core/cloud_database';
import { engineDatabase } from '../localcloud/engine/index';
import { startLocalCloud } from '../localcloud/server';
import { lengthenFirstChapter, signIn } from './app_in_browser';
import { BOOK_ID, CHAPTER_SECONDS, heroPlay, inPhone, openHome, playerButton, slowCpu, warmUp } from './tap_bench';

const REPO = resolve(import.meta.dirname, '..');
const LONGEST_TASKS = 25;
const HOTTEST_FUNCTIONS = 30;
/**
 * The marks set by MEDIA_MARKS reach the trace through `blink.user_timing`; without that category
 * the three moments in the report would have no time.
 */
const TRACE_CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline'];

/**
 * `ts` and `dur` are in microseconds, so the report divides by 1000 for milliseconds. Events
 * without a length carry no `dur`, which is read as 0.
 */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly args?: { readonly data?: Record<string, unknown> };
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
}

/**
 * `samples[i]` is the id of the node that was running at sample i, and `timeDeltas[i]` the
 * microseconds since the sample before it. `startTime` is compared directly with the trace's `ts`,
 * so both must come from the same clock.
 */
interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** Marks the moments the app's voice gets its source, is asked to play and starts playing. */
const MEDIA_MARKS = `(() => {
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', { ...src, set(value) { performance.mark('trace:src-set'); src.set.call(this, value); } });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    performance.mark('trace:play-asked');
    this.addEventListener('playing', () => performance.mark('trace:playing'), { once: true });
    return play.call(this);
  };
})();`;

/**
 * Records a trace while `during` runs. The events come in batches through `Tracing.dataCollected`,
 * so the listener is in place before tracing starts.
 */
async function traced(session: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  // Listening begins before `Tracing.end` is sent, so the completion event cannot slip by unheard.
  // The reply to `Tracing.end` does not mean the data is in; the last batches come before
  // `Tracing.tracingComplete`.
  const complete = new Promise<void>((done) => session.once('Tracing.tracingComplete', () => done()));
  await session.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReportEvents' });
  await during();
  await session.send('Tracing.end');
  await complete;
  return events;
}

/**
 * Sums up a task by the events that start within it on its own thread, added up per label, the
 * four largest first. Nested events each count their full length, so the figures overlap: a 10 ms
 * dispatch around an 8 ms call shows both 10.0 and 8.0.
 */
function what(event: TraceEvent, events: readonly TraceEvent[]): string {
  const end = event.ts + (event.dur ?? 0);
  const inside = events.filter((other) => other.tid === event.tid && other.ts >= event.ts && other.ts < end && other !== event && (other.dur ?? 0) > 0);
  const names = new Map<string, number>();
  for (const other of inside) {
    const data = other.args?.data ?? {};
    // An event's type says more than its address, so it is preferred; otherwise the script's file
    // name and line tell calls of the same kind apart.
    const detail =
      typeof data.type === 'string'
        ? `(${data.type})`
        : typeof data.url === 'string' && data.url !== ''
          ? `(${String(data.url).split('/').pop()}:${String(data.lineNumber)})`
          : '';
    const label = other.name + detail;
    names.set(label, (names.get(label) ?? 0) + (other.dur ?? 0));
  }
  return [...names]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([label, us]) => `${label} ${(us / 1000).toFixed(1)}`)
    .join(', ');
}

/**
 * Prints everything relative to the first `pointerdown` in the trace, and throws if there is none,
 * since no other moment could serve as zero.
 */
function report(events: readonly TraceEvent[], profile: Profile): void {
  const down = events.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'pointerdown');
  if (down === undefined) throw new Error('No pointerdown in the trace');
  // The page's main thread is the one the tap was dispatched on.
  const main = down.tid;
  // A mark that is missing becomes NaN. Comparisons with NaN are false, so without `trace:playing`
  // the lists of requests and tasks come out empty rather than failing.
  const mark = (name: string) => events.find((event) => event.name === name && event.ts >= down.ts)?.ts ?? Number.NaN;
  const playing = mark('trace:playing');
  // Time since the tap, padded so the columns line up: with the tap at 1,000,000 µs, an event at
  // 1,250,400 µs reads "  250 ms".
  const at = (ts: number) => `${((ts - down.ts) / 1000).toFixed(0).padStart(5)} ms`;
  console.log(`src set ${at(mark('trace:src-set'))}, play asked ${at(mark('trace:play-asked'))}, playing ${at(playing)}`);
  console.log('\nrequests:');
  for (const sent of events.filter((event) => event.name === 'ResourceSendRequest' && event.ts >= down.ts && event.ts <= playing)) {
    const id = sent.args?.data?.requestId;
    // The end is sought in the whole trace, so it may lie after the sound began; "open" means the
    // request had not finished when tracing stopped.
    const finished = events.find((event) => event.name === 'ResourceFinish' && event.args?.data?.requestId === id);
    console.log(`${at(sent.ts)} .. ${finished ? at(finished.ts) : '   open'}  ${String(sent.args?.data?.url)}`);
  }
  // Tasks are picked by their start, so one that begins before `playing` counts with its full
  // length even when it runs past it.
  const tasks = events.filter((event) => event.tid === main && event.name === 'RunTask' && event.ts >= down.ts && event.ts <= playing);
  const busy = tasks.reduce((sum, task) => sum + (task.dur ?? 0), 0);
  console.log(
    `\nmain thread: ${tasks.length} tasks, ${(busy / 1000).toFixed(0)} ms busy of ${((playing - down.ts) / 1000).toFixed(0)} ms; the longest, in order:`,
  );
  // Sorting a copy finds the longest tasks; filtering the untouched list by this set then prints
  // them in the order of the trace.
  const longest = new Set([...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, LONGEST_TASKS));
  for (const task of tasks.filter((event) => longest.has(event))) {
    console.log(`${at(task.ts)} +${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${what(task, events)}`);
  }
  console.log('\nscript by function (self time, tap to playing):');
  for (const [name, ms] of selfTimes(profile, down.ts, playing).slice(0, HOTTEST_FUNCTIONS)) console.log(`${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

/**
 * Self time per function in ms between two moments. A sample is charged with the time until the
 * next one: with a start of 0 and deltas 100, 200 and 300, the first sample falls at 100 and
 * counts 200 µs, the second falls at 300 and counts 300, and the last counts 0.
 */
function selfTimes(profile: Profile, from: number, to: number): [string, number][] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const times = new Map<string, number>();
  let ts = profile.startTime;
  profile.samples.forEach((sample, i) => {
    // The clock must advance before the range check below, or skipped samples would shift all
    // later ones.
    ts += profile.timeDeltas[i];
    const next = profile.timeDeltas[i + 1] ?? 0;
    const node = byId.get(sample);
    if (node === undefined || ts < from || ts > to) return;
    const { functionName, url, lineNumber } = node.callFrame;
    // The profile counts lines from 0, hence the 1 added. File and line are part of the key, so
    // functions that share a name in different places stay apart.
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}:${lineNumber + 1}`;
    times.set(name, (times.get(name) ?? 0) + next / 1000);
  });
  return [...times].sort((a, b) => b[1] - a[1]);
}

/**
 * The profiler starts before the trace and stops after it, so samples cover the whole stretch that
 * `report` asks about.
 */
async function traceOneTap(page: Page, base: string): Promise<void> {
  await openHome(page, base);
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  // In microseconds, so a sample every 0.2 ms; it has to be set before the profiler starts.
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  const events = await traced(session, async () => {
    await heroPlay(page).tap();
    // Waiting for the mark itself makes sure `trace:playing` has been set before tracing ends.
    await page.waitForFunction(() => performance.getEntriesByName('trace:playing').length > 0, undefined, { timeout: 30_000 });
    await playerButton(page, 'Pause').waitFor();
  });
  const { profile } = (await session.send('Profiler.stop')) as { profile: Profile };
  report(events, profile);
}

const outDir = await mkdtemp(join(tmpdir(), 'velmora-tap-trace-'));
await build({ root: REPO, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: false } });
/**
 * Port 0 lets the system pick a free port, so the address is taken from `cloud.url`. The build has
 * to be done by now, as its folder is what the server hands out.
 */
const cloud = await startLocalCloud({ memory: true, port: 0, seed: true, staticDir: outDir });
try {
  await engineDatabase(cloud.engine, 'admin').updateDoc(doc('app_config', 'global'), { featuredAudiobookId: BOOK_ID });
  await inPhone(async ({ page }) => {
    // An init script only reaches documents loaded after it is added, so this comes before the
    // first `goto`.
    await page.context().addInitScript({ content: MEDIA_MARKS });
    await lengthenFirstChapter(cloud, page, BOOK_ID, CHAPTER_SECONDS);
    await page.goto(cloud.url);
    await signIn(page, 'trace@example.test');
    await warmUp(page, cloud.url);
    // Slowed only now, so that signing in and warming up are not held back by it.
    await slowCpu(page);
    await traceOneTap(page, cloud.url);
  });
} finally {
  // Runs after a failure too. The server closes before the folder it serves is removed.
  await cloud.close();
  await rm(outDir, { recursive: true, force: true });
}
