/**
 * Runs the unit and component suite once per moment that calendar logic tends to get wrong: the turn
 * of the year, both daylight-saving changes, a leap day and both ends of a week. Each run moves the
 * process clock (and its children's) with libfaketime, so code and tests alike read that moment.
 *
 *   npm run test:clocks                       every moment, the whole suite
 *   npm run test:clocks -- src/lib            every moment, only the tests under src/lib
 *
 * The suite's time zone is Europe/Berlin (vitest.config.ts), so each moment is written in its offset.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const MOMENTS: readonly (readonly [label: string, iso: string])[] = [
  ['1 January 00:30', '2027-01-01T00:30:00+01:00'],
  ['31 December 23:30', '2026-12-31T23:30:00+01:00'],
  ['last Sunday of March 01:30, half an hour before clocks go forward', '2027-03-28T01:30:00+01:00'],
  ['last Sunday of October 02:30, the first time round', '2027-10-31T02:30:00+02:00'],
  ['last Sunday of October 02:30, once clocks went back', '2027-10-31T02:30:00+01:00'],
  ['29 February of a leap year', '2028-02-29T12:00:00+01:00'],
  ['a Monday 00:10', '2027-01-04T00:10:00+01:00'],
  ['a Sunday 23:50', '2027-01-10T23:50:00+01:00'],
];

const LIBRARY_PLACES = ['/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1'];

/** How far a moved clock may stand from its moment when checked, allowing for process start-up. */
const CLOCK_CHECK_TOLERANCE_MS = 60_000;

function findLibrary(): string {
  const configured = process.env.FAKETIME_LIB;
  const found = configured ?? LIBRARY_PLACES.find((place) => existsSync(place));
  if (found === undefined || !existsSync(found)) {
    console.error(
      `libfaketime not found${configured ? ` at FAKETIME_LIB=${configured}` : ''}: install Debian's faketime (apt-get install -y faketime) or set FAKETIME_LIB`,
    );
    process.exit(1);
  }
  return found;
}

/** The environment that moves a process's clock to `iso`, from where it is now on, running on. */
function movedClockEnv(library: string, iso: string): NodeJS.ProcessEnv {
  const offsetSeconds = Math.round((Date.parse(iso) - Date.now()) / 1000);
  return {
    ...process.env,
    LD_PRELOAD: library,
    FAKETIME: offsetSeconds >= 0 ? `+${offsetSeconds}` : String(offsetSeconds),
    // Timers and elapsed-time measures keep the machine's steady clock.
    FAKETIME_DONT_FAKE_MONOTONIC: '1',
  };
}

/** Fails unless a process started with `env` really reads the moment: a run on the real clock proves nothing. */
function checkClockMoved(env: NodeJS.ProcessEnv, iso: string): void {
  const probe = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(Date.now()))'], { env, encoding: 'utf8' });
  const readMs = Number(probe.stdout);
  if (probe.status !== 0 || !(Math.abs(readMs - Date.parse(iso)) < CLOCK_CHECK_TOLERANCE_MS)) {
    console.error(`the clock did not move to ${iso} (a process read ${probe.stdout || probe.stderr}): is LD_PRELOAD honoured here?`);
    process.exit(1);
  }
}

function runSuiteAt(library: string, label: string, iso: string, testFilters: readonly string[]): boolean {
  console.log(`\n=== ${label} (${iso})`);
  const env = movedClockEnv(library, iso);
  checkClockMoved(env, iso);
  const run = spawnSync('npx', ['vitest', 'run', ...testFilters], { env, stdio: 'inherit' });
  return run.status === 0;
}

const library = findLibrary();
const testFilters = process.argv.slice(2);
const failed = MOMENTS.filter(([label, iso]) => !runSuiteAt(library, label, iso, testFilters)).map(([label]) => label);
console.log(failed.length === 0 ? `\nThe suite passed at all ${MOMENTS.length} moments.` : `\nThe suite failed at: ${failed.join('; ')}`);
process.exit(failed.length === 0 ? 0 : 1);
