/*
 * Checks how a page moves to a newer service worker and when it reloads, using a fake container
 * and fake workers in place of the browser's. Each test puts a registration on the container, runs
 * the updater against a hand-built window, and looks at the messages the worker got and the reload
 * count. The clock is faked before each test and moved by hand in just one of them, so elsewhere
 * an updater that fell back on its timeout would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTIVATION_WAIT_MS, BrowserAppUpdater, type UpdaterWindow } from './browser_app_updater';

type Listener = () => void;

/** A worker that activates when asked with SKIP_WAITING, unless told to stay stuck. */
function fakeWorker(container: FakeContainer, { stuck = false } = {}) {
  const listeners = new Set<Listener>();
  const worker = {
    state: 'installed' as ServiceWorkerState,
    messages: [] as unknown[],
    addEventListener: (_: string, listener: Listener) => listeners.add(listener),
    removeEventListener: (_: string, listener: Listener) => listeners.delete(listener),
    postMessage(message: unknown) {
      worker.messages.push(message);
      if (stuck) return;
      // Answering in a microtask lets postMessage return first, as with a real worker. The state
      // changes before the listeners run because the updater's listener reads worker.state to
      // decide whether it is done.
      queueMicrotask(() => {
        worker.state = 'activated';
        // Iterates over a copy, since the updater's listener removes itself from the set while it
        // is being called.
        for (const listener of [...listeners]) listener();
        container.fire();
      });
    },
  };
  return worker;
}

class FakeContainer {
  registration: { waiting: unknown; installing: unknown; update: () => Promise<void> } | undefined = undefined;
  private readonly listeners = new Set<Listener>();
  getRegistration = vi.fn(async () => this.registration);
  addEventListener = (_: string, listener: Listener) => this.listeners.add(listener);
  removeEventListener = (_: string, listener: Listener) => this.listeners.delete(listener);
  fire(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

describe('BrowserAppUpdater', () => {
  let container: FakeContainer;
  let reload: ReturnType<typeof vi.fn>;
  let win: UpdaterWindow;

  beforeEach(() => {
    vi.useFakeTimers();
    container = new FakeContainer();
    reload = vi.fn();
    // Built after useFakeTimers, so the setTimeout and clearTimeout captured here are the faked
    // ones.
    win = {
      navigator: { serviceWorker: container as never },
      location: { reload },
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
    } as unknown as UpdaterWindow;
  });

  afterEach(() => vi.useRealTimers());

  it('activates a waiting version and reloads only once it has taken over', async () => {
    const worker = fakeWorker(container);
    const update = vi.fn(async () => {});
    container.registration = { waiting: worker, installing: null, update };
    await new BrowserAppUpdater(win).applyNewVersionAndReload();
    expect(update).toHaveBeenCalledTimes(1);
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(worker.state).toBe('activated');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits for a version the check found installing', async () => {
    const worker = fakeWorker(container);
    // Both slots are empty until update() runs, so this passes only if the updater reads waiting
    // and installing after the check has finished.
    container.registration = { waiting: null, installing: null, update: async () => void (container.registration!.installing = worker) };
    await new BrowserAppUpdater(win).applyNewVersionAndReload();
    expect(worker.messages).toHaveLength(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads after the wait when a new version never activates', async () => {
    const worker = fakeWorker(container, { stuck: true });
    container.registration = { waiting: worker, installing: null, update: async () => {} };
    const done = new BrowserAppUpdater(win).applyNewVersionAndReload();
    // The async form also lets the registration lookup and the update settle, so the timer is set
    // before time moves. At 9,999 ms nothing has reloaded; the next millisecond reaches 10,000.
    await vi.advanceTimersByTimeAsync(ACTIVATION_WAIT_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // None of these cases yields a worker to wait for, and a rejected update() must not keep the
  // page from reloading.
  it.each([
    ['no service worker at all', (): void => void ((win as { navigator: object }).navigator = {})],
    ['no registration', (): void => {}],
    [
      'a check that fails offline with nothing new',
      (): void => void (container.registration = { waiting: null, installing: null, update: () => Promise.reject(new Error('offline')) }),
    ],
  ])('reloads at once with %s', async (_case, arrange) => {
    arrange();
    await new BrowserAppUpdater(win).applyNewVersionAndReload();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ isNativePlatform: () => true, getPlatform: () => 'android' }, true],
    [{ isNativePlatform: () => false, getPlatform: () => 'web' }, false],
    [undefined, false],
  ])('tells the Android wrapper apart (%o)', (capacitor, inside) => {
    expect(new BrowserAppUpdater({ ...win, Capacitor: capacitor }).insideAndroidWrapper).toBe(inside);
  });
});
