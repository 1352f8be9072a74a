/**
 * Work nobody is waiting for: each job runs when the page is next idle, one after another, so none
 * competes with what the user is doing. Where the browser has no idle callback, a short timer
 * stands in for it.
 */
const FALLBACK_DELAY_MS = 200;

type Job = () => Promise<unknown>;

function whenIdle(run: () => void): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const handle = globalThis.requestIdleCallback(run);
    return () => globalThis.cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, FALLBACK_DELAY_MS);
  return () => clearTimeout(timer);
}

/**
 * Runs the jobs in order, each in its own idle period once the one before has settled; a job that
 * fails does not stop the rest. The answer cancels the jobs not yet started.
 */
export function runWhenIdle(jobs: readonly Job[]): () => void {
  let cancelled = false;
  let cancelWait = () => {};
  const runFrom = (index: number) => {
    if (cancelled || index >= jobs.length) return;
    cancelWait = whenIdle(() => {
      void jobs[index]()
        .catch(() => undefined)
        .then(() => runFrom(index + 1));
    });
  };
  runFrom(0);
  return () => {
    cancelled = true;
    cancelWait();
  };
}

/** As `runWhenIdle`, once `delayMs` has passed; the answer also cancels a wait not yet over. */
export function runWhenIdleAfter(delayMs: number, jobs: readonly Job[]): () => void {
  let stopJobs = () => {};
  const timer = setTimeout(() => (stopJobs = runWhenIdle(jobs)), delayMs);
  return () => {
    clearTimeout(timer);
    stopJobs();
  };
}
