/**
 * What the browser's history holds for the app: one entry per page and per layer (a sheet, a
 * dialog, a menu, a tab other than Home), each with its depth and address. Back closes the
 * top-most entry, forward reopens what back closed, and an entry the app no longer holds (one
 * from before a reload) is rebuilt from its address by the router.
 */
import type { Unsubscribe } from '../lib/observable';

/** The history the stack mirrors. */
export interface PageHistory {
  /** Adds an entry at `depth`; without an address it keeps the current one. */
  push(depth: number, address?: string): void;
  back(): void;
  /** Moves by `delta` entries at once; a history without it goes back one at a time. */
  go?(delta: number): void;
  /** Hears the depth of the entry the user went back (or forward) to. */
  listen(onDepth: (depth: number) => void): Unsubscribe;
  /** Rewrites the current entry; a history without addresses has no need of it. */
  replace?(depth: number, address: string): void;
  /** The current entry; `ours` is false for an entry the app has not written (a fresh visit). */
  current?(): HistoryEntry;
}

export interface HistoryEntry {
  readonly depth: number;
  readonly address: string;
  readonly ours: boolean;
}

/** Something drawn over the current page that back closes and forward shows again. */
export interface HistoryLayer {
  /** The address while it shows; the current one when absent. */
  readonly address?: string;
  readonly onBack: () => void;
  /**
   * Shows it again, with the handle of its entry; absent for a layer that cannot be shown
   * again, whose entry forward then passes over.
   */
  readonly onForward?: (handle: LayerHandle) => void;
}

export interface LayerHandle {
  /** The layer closed by itself (its own control, a tap outside): its entry goes too. */
  close(): void;
  /** The layer now shows something else worth an address (a typed search). */
  setAddress(address: string): void;
}

/** One step of what an address shows, from its natural parent up: a page or a layer. */
export type RouteStep = { readonly address: string; readonly page: unknown } | { readonly address: string; readonly layer: HistoryLayer };

/** What an address shows; an unknown address answers with a page that says so. */
export type Router = (address: string) => Promise<readonly RouteStep[]>;

export interface StackPage {
  readonly id: number;
  readonly element: unknown;
  readonly closed: () => void;
}

interface Entry {
  depth: number;
  address: string;
  readonly page?: StackPage;
  readonly layer?: HistoryLayer;
  /** Closed by itself; back passes over it without closing it again. */
  gone: boolean;
}

const DEPTH_KEY = 'velmoraPageDepth';

function depthOf(state: unknown): number | null {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : null;
}

export function browserPageHistory(win: Window = window): PageHistory {
  const address = () => win.location.pathname + win.location.search;
  return {
    push: (depth, to) => win.history.pushState({ [DEPTH_KEY]: depth }, '', to),
    replace: (depth, to) => win.history.replaceState({ [DEPTH_KEY]: depth }, '', to),
    back: () => win.history.back(),
    go: (delta) => win.history.go(delta),
    listen: (onDepth) => {
      const handler = (event: PopStateEvent) => onDepth(depthOf(event.state) ?? 0);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
    current: () => {
      const depth = depthOf(win.history.state);
      return { depth: depth ?? 0, address: address(), ours: depth !== null };
    },
  };
}

export class HistoryStack {
  private entries: Entry[] = [];
  /** What back closed, lowest first, until something new is opened. */
  private forward: Entry[] = [];
  private depth: number;
  /** The depth below which nothing is held: going there rebuilds from the address. */
  private rootDepth: number;
  private router: Router | null = null;
  private routing = 0;
  /** An address opened from outside, shown once a router can read it. */
  private freshAddress: string | null;
  /** The app's own backs not yet landed; new entries wait for them, or a back would take them. */
  private backsInFlight = 0;
  private held: (() => void)[] = [];
  private nextId = 1;

  constructor(
    private readonly history: PageHistory,
    private readonly onPages: (pages: readonly StackPage[]) => void,
  ) {
    const current = history.current?.() ?? { depth: 0, address: '/', ours: true };
    this.depth = current.depth;
    this.rootDepth = current.depth;
    this.freshAddress = current.ours || current.address === '/' ? null : current.address;
  }

  listen(): Unsubscribe {
    return this.history.listen((depth) => this.arrive(depth));
  }

  push(element: unknown, address?: string): Promise<void> {
    return new Promise<void>((closed) => {
      this.add({ depth: this.depth + 1, address: address ?? '', page: this.page(element, closed), gone: false });
    });
  }

  /** Closes the top entry, as the back button would. */
  pop(): void {
    if (this.depth > 0) this.goBack();
  }

  /** Goes back to the app's first entry, which shows Home. */
  home(): void {
    if (this.depth <= 0) return;
    if (this.history.go) this.history.go(-this.depth);
    else this.history.back();
  }

  openLayer(layer: HistoryLayer): LayerHandle {
    const entry: Entry = { depth: this.depth + 1, address: layer.address ?? '', layer, gone: false };
    this.add(entry);
    return this.handleOf(entry);
  }

  /** The router reads addresses once the app can show them (after sign-in); null while it cannot. */
  setRouter(router: Router | null): void {
    this.router = router;
    if (router !== null) this.rebuild(this.depth);
  }

  private handleOf(entry: Entry): LayerHandle {
    const onTop = () => this.entries.at(-1) === entry && entry.depth === this.depth;
    return {
      close: () => {
        if (entry.gone || !this.entries.includes(entry)) return;
        entry.gone = true;
        if (!onTop()) return;
        if (entry.depth > this.rootDepth) this.goBack();
        else this.dropRebuilt(entry);
      },
      setAddress: (address) => {
        entry.address = address;
        if (onTop()) this.write(() => this.history.replace?.(entry.depth, address));
      },
    };
  }

  /**
   * A layer rebuilt onto an entry it shares closes without going back, which would leave for
   * whatever came before the reload; the entry takes the address of what is left on it.
   */
  private dropRebuilt(entry: Entry): void {
    this.entries = this.entries.filter((held) => held !== entry);
    this.write(() => this.history.replace?.(this.depth, this.entries.at(-1)?.address ?? '/'));
  }

  private page(element: unknown, closed: () => void): StackPage {
    return { id: this.nextId++, element, closed };
  }

  private add(entry: Entry): void {
    this.depth = entry.depth;
    this.forward = [];
    this.entries = [...this.entries, entry];
    this.write(() => this.history.push(entry.depth, entry.address === '' ? undefined : entry.address));
    if (entry.page) this.showPages();
  }

  /** Closes the top entry at once; the browser's back lands later. */
  private goBack(): void {
    this.depth -= 1;
    this.backsInFlight += 1;
    this.closeAbove(this.depth);
    this.history.back();
  }

  /** Runs a history write now, or once the app's own backs have landed. */
  private write(action: () => void): void {
    if (this.backsInFlight > 0) this.held.push(action);
    else action();
  }

  private arrive(depth: number): void {
    if (this.backsInFlight > 0) this.backsInFlight -= 1;
    else this.follow(depth);
    if (this.depth < this.rootDepth) this.rebuild(this.depth);
    if (this.backsInFlight === 0) this.flushHeld();
    // An entry that closed by itself under another is passed over on the way back.
    const top = this.entries.at(-1);
    if (top?.gone === true && top.depth === this.depth) this.goBack();
  }

  /** The user went back or forward to `depth`. */
  private follow(depth: number): void {
    const from = this.depth;
    this.depth = depth;
    this.closeAbove(depth);
    if (depth > from) this.reopen(from, depth);
  }

  private flushHeld(): void {
    const held = this.held;
    this.held = [];
    for (const action of held) action();
  }

  private closeAbove(depth: number): void {
    const closing = this.entries.filter((entry) => entry.depth > depth);
    if (closing.length === 0) return;
    this.entries = this.entries.filter((entry) => entry.depth <= depth);
    this.forward = [...closing, ...this.forward];
    this.close(closing);
  }

  private close(closing: readonly Entry[]): void {
    if (closing.some((entry) => entry.page)) this.showPages();
    for (const entry of [...closing].reverse()) {
      entry.page?.closed();
      if (entry.layer && !entry.gone) entry.layer.onBack();
    }
  }

  /** Forward shows again what back closed; entries the app never held are read from the address. */
  private reopen(from: number, to: number): void {
    const coming = this.forward.filter((entry) => entry.depth <= to);
    const covers = coming.length > 0 && coming[0].depth === from + 1 && coming.at(-1)?.depth === to;
    if (!covers) {
      this.rebuild(to);
      return;
    }
    this.forward = this.forward.filter((entry) => entry.depth > to);
    // A layer keeps its entry, which its handle knows; a page comes back as a new one.
    const reopened = coming.map((entry) => (entry.page ? { ...entry, page: this.page(entry.page.element, () => undefined) } : entry));
    this.entries = [...this.entries, ...reopened];
    for (const entry of reopened) {
      entry.gone = entry.layer !== undefined && entry.layer.onForward === undefined;
      entry.layer?.onForward?.(this.handleOf(entry));
    }
    this.showPages();
  }

  /** Drops everything held and shows what the current address names, on top of its parents. */
  private rebuild(depth: number): void {
    const routing = ++this.routing;
    const held = this.entries;
    this.entries = [];
    this.forward = [];
    this.rootDepth = depth;
    this.close(held);
    const router = this.router;
    if (router === null) return;
    const fresh = this.freshAddress;
    void router(fresh ?? this.history.current?.().address ?? '/').then((steps) => {
      if (routing !== this.routing) return;
      if (fresh === null) this.place(steps, depth);
      else this.placeFresh(steps);
    });
  }

  /** Steps of an entry from before a reload all live on that one entry. */
  private place(steps: readonly RouteStep[], depth: number): void {
    for (const step of steps) {
      const entry: Entry =
        'layer' in step
          ? { depth, address: step.address, layer: step.layer, gone: false }
          : { depth, address: step.address, page: this.page(step.page, () => undefined), gone: false };
      this.entries = [...this.entries, entry];
      if ('layer' in step) step.layer.onForward?.(this.handleOf(entry));
    }
    this.showPages();
  }

  /** An address opened from outside gets an entry per step over Home, so back walks down to it. */
  private placeFresh(steps: readonly RouteStep[]): void {
    this.freshAddress = null;
    this.depth = 0;
    this.rootDepth = 0;
    this.history.replace?.(0, '/');
    for (const step of steps) {
      if ('layer' in step) step.layer.onForward?.(this.openLayer({ ...step.layer, address: step.address }));
      else void this.push(step.page, step.address);
    }
  }

  private showPages(): void {
    this.onPages(this.entries.flatMap((entry) => (entry.page ? [entry.page] : [])));
  }
}
