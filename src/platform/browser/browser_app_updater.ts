import type { AppUpdater } from '../app_updater';

/** How long a new worker may take to activate before the page reloads regardless. */
export const ACTIVATION_WAIT_MS = 10_000;

interface CapacitorGlobal {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

export type UpdaterWindow = Pick<Window, 'setTimeout' | 'clearTimeout'> & {
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener' | 'removeEventListener'> };
  readonly location: Pick<Location, 'reload'>;
  readonly Capacitor?: CapacitorGlobal;
};

/** Resolves once the worker has taken over the page, or after the wait, whichever comes first. */
function activation(win: UpdaterWindow, container: NonNullable<UpdaterWindow['navigator']['serviceWorker']>, worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      win.clearTimeout(timer);
      container.removeEventListener('controllerchange', done);
      worker.removeEventListener('statechange', onState);
      resolve();
    };
    const onState = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') done();
    };
    const timer = win.setTimeout(done, ACTIVATION_WAIT_MS);
    container.addEventListener('controllerchange', done);
    worker.addEventListener('statechange', onState);
    // A worker built to wait for the page's word activates on this message; one that skips
    // waiting by itself ignores it.
    worker.postMessage({ type: 'SKIP_WAITING' });
  });
}

/** The browser's side: the service worker of the installed web app, or the Android wrapper's store. */
export class BrowserAppUpdater implements AppUpdater {
  constructor(private readonly win: UpdaterWindow = window as unknown as UpdaterWindow) {}

  get insideAndroidWrapper(): boolean {
    const capacitor = this.win.Capacitor;
    return capacitor?.isNativePlatform?.() === true && capacitor.getPlatform?.() === 'android';
  }

  async applyNewVersionAndReload(): Promise<void> {
    const container = this.win.navigator.serviceWorker;
    const registration = await container?.getRegistration().catch(() => undefined);
    if (container !== undefined && registration !== undefined) {
      // Offline the check fails; whatever the worker already holds still counts.
      await registration.update().catch(() => undefined);
      const next = registration.waiting ?? registration.installing;
      if (next !== null) await activation(this.win, container, next);
    }
    this.win.location.reload();
  }
}
