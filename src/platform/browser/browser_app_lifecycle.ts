import { Observable } from '../../lib/observable';
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';

/**
 * Page events as application lifecycle states: a hidden page is paused, a page being unloaded
 * or put into the back-forward cache is detached, a visible page without focus is inactive.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  readonly state: Observable<AppLifecycleState>;

  constructor(
    win: Window = window,
    private readonly doc: Document = document,
  ) {
    this.state = new Observable<AppLifecycleState>(this.visibleState());
    doc.addEventListener('visibilitychange', () => (this.state.value = this.visibleState()));
    win.addEventListener('pagehide', () => (this.state.value = 'detached'));
    win.addEventListener('pageshow', () => (this.state.value = this.visibleState()));
    win.addEventListener('blur', () => {
      if (this.doc.visibilityState === 'visible') this.state.value = 'inactive';
    });
    win.addEventListener('focus', () => (this.state.value = 'resumed'));
  }

  private visibleState(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }
}
