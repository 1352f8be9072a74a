/*
 * Drives HistoryStack against an in-memory session history and checks three things together: the
 * pages shown, the layers' own state, and the entries and index left in the history. Opening
 * something writes an entry at once unless a back is pending, while going back or forward lands
 * later, so tests await settle before looking at the outcome. The first group opens pages and
 * sheets through the stack itself; the second starts from entries the stack does not hold and lets
 * a router rebuild them.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistoryStack, type HistoryLayer, type LayerHandle, type PageHistory, type RouteStep, type Router, type StackPage } from './history_stack';

interface Entry {
  /**
   * Null marks an entry the app has not written, which current() reports as not ours; 0 is a
   * written entry at the bottom.
   */
  depth: number | null;
  address: string;
}

/** A browser's session history: moves land later, through the listener, as popstate does. */
class MemoryBrowserHistory implements PageHistory {
  entries: Entry[];
  index: number;
  private readonly listeners = new Set<(depth: number) => void>();

  constructor(entries: Entry[] = [{ depth: null, address: '/' }], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  get addresses(): string[] {
    return this.entries.map((entry) => entry.address);
  }

  push(depth: number, address?: string): void {
    // A push drops everything after the current entry, as a browser does. With three entries and
    // index 1, the third goes and the new one takes its place.
    this.entries = [...this.entries.slice(0, this.index + 1), { depth, address: address ?? this.entries[this.index].address }];
    this.index += 1;
  }

  replace(depth: number, address: string): void {
    this.entries[this.index] = { depth, address };
  }

  back(): void {
    this.go(-1);
  }

  go(delta: number): void {
    const target = this.index + delta;
    // A move past either end does nothing and tells no listener, so the stack hears of no arrival.
    if (target < 0 || target >= this.entries.length) return;
    // The index changes only after the caller has finished, which leaves the gap between asking
    // for a back and its landing that the stack has to cope with.
    queueMicrotask(() => {
      this.index = target;
      for (const listener of this.listeners) listener(this.entries[target].depth ?? 0);
    });
  }

  listen(listener: (depth: number) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  current() {
    const entry = this.entries[this.index];
    return { depth: entry.depth ?? 0, address: entry.address, ours: entry.depth !== null };
  }
}

/**
 * A timer fires after all queued microtasks have run, including moves and router answers queued by
 * other microtasks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function stackOn(history: MemoryBrowserHistory) {
  let shown: readonly StackPage[] = [];
  const stack = new HistoryStack(history, (pages) => (shown = pages));
  stack.listen();
  // Reads the latest list at each call, so a test can call pages() again after every move.
  return { stack, pages: () => shown.map((page) => page.element) };
}

/** A sheet: open while its flag is up; back lowers it, forward raises it again. */
function sheet() {
  // The handle stays null until forward gives one; the handle from the first opening is what
  // openLayer returns.
  const state = { open: true, handle: null as LayerHandle | null };
  const layer: HistoryLayer = {
    onBack: () => (state.open = false),
    onForward: (handle) => {
      state.open = true;
      state.handle = handle;
    },
  };
  return { state, layer };
}

describe('HistoryStack', () => {
  it('closes what is on top first: a sheet, then its page, then nothing more', async () => {
    const history = new MemoryBrowserHistory();
    const { stack, pages } = stackOn(history);
    const closed = vi.fn();
    // The promise from push resolves when the page closes, not when it opens.
    void stack.push('book', '/book/b1').then(closed);
    const chapters = sheet();
    stack.openLayer(chapters.layer);
    // The sheet has no address of its own, so its entry repeats the page's.
    expect(history.addresses).toEqual(['/', '/book/b1', '/book/b1']);

    history.back();
    await settle();
    expect(chapters.state.open).toBe(false);
    expect(pages()).toEqual(['book']);
    expect(closed).not.toHaveBeenCalled();

    history.back();
    await settle();
    expect(pages()).toEqual([]);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('brings back with forward what back closed, the sheet on the handle it had', async () => {
    const history = new MemoryBrowserHistory();
    const { stack, pages } = stackOn(history);
    void stack.push('book', '/book/b1');
    const chapters = sheet();
    stack.openLayer(chapters.layer);
    // One move of two lands once, at depth 0, and closes the sheet and the page together.
    history.go(-2);
    await settle();
    expect(pages()).toEqual([]);

    // No router is set, so the page and the sheet can only come from what the stack kept when back
    // closed them.
    history.go(2);
    await settle();
    expect(pages()).toEqual(['book']);
    expect(chapters.state.open).toBe(true);
    // The handle forward gives closes that same entry.
    expect(history.index).toBe(2);
    chapters.state.handle?.close();
    await settle();
    expect(history.index).toBe(1);
    expect(pages()).toEqual(['book']);
  });

  it('takes the entry of a sheet closed by its own control, so the next back closes the page', async () => {
    const history = new MemoryBrowserHistory();
    const { stack, pages } = stackOn(history);
    void stack.push('book', '/book/b1');
    const chapters = sheet();
    stack.openLayer(chapters.layer).close();
    await settle();
    expect(history.index).toBe(1);
    // Closing through the handle does not call onBack, since the control that closed the sheet
    // already knows; the flag therefore stays up here.
    expect(chapters.state.open).toBe(true);

    history.back();
    await settle();
    expect(pages()).toEqual([]);
  });

  it("writes a page opened as a sheet closes only after the sheet's back has landed", async () => {
    const history = new MemoryBrowserHistory();
    const { stack, pages } = stackOn(history);
    void stack.push('player', '/book/b1/listen');
    stack.openLayer(sheet().layer).close();
    // The sheet's back is still pending, so this entry's write is held. It is written once the
    // index is 1 and lands at 2, over the sheet's old entry.
    void stack.push('downloads', '/downloads');
    await settle();
    expect(history.addresses).toEqual(['/', '/book/b1/listen', '/downloads']);
    expect(history.index).toBe(2);
    expect(pages()).toEqual(['player', 'downloads']);
  });

  it('passes over, on the way back, a sheet that closed while a page covered it', async () => {
    const history = new MemoryBrowserHistory();
    const { stack, pages } = stackOn(history);
    void stack.push('player', '/book/b1/listen');
    const more = stack.openLayer(sheet().layer);
    void stack.push('downloads', '/downloads');
    // The sheet is not on top, so closing it only marks its entry and moves nothing. The back
    // below lands on that entry at depth 2, and the stack then goes back once more by itself to
    // depth 1.
    more.close();
    history.back();
    await settle();
    await settle();
    expect(pages()).toEqual(['player']);
    expect(history.index).toBe(1);
  });

  it('goes home from any depth in one move', async () => {
    const history = new MemoryBrowserHistory();
    const { stack, pages } = stackOn(history);
    void stack.push('a', '/a');
    void stack.push('b', '/b');
    // From depth 2 this is a single move of -2, not two backs.
    stack.home();
    await settle();
    expect(pages()).toEqual([]);
    expect(history.index).toBe(0);
  });

  describe('addresses the app did not open itself', () => {
    // Shared by the tests of this group, so those that use it empty it first.
    const tabShown: string[] = [];
    const tabLayer = (name: string): HistoryLayer => ({ onBack: () => tabShown.push('home'), onForward: () => tabShown.push(name) });
    const router: Router = async (address) => {
      const steps: Record<string, RouteStep[]> = {
        '/': [],
        '/you': [{ address: '/you', layer: tabLayer('you') }],
        '/you/statistics': [
          { address: '/you', layer: tabLayer('you') },
          { address: '/you/statistics', page: 'statistics' },
        ],
        '/book/b1': [{ address: '/book/b1', page: 'book' }],
      };
      return Object.hasOwn(steps, address) ? steps[address] : [{ address, page: 'not found' }];
    };

    it('shows an opened address once a router can read it, each step over Home with its own entry', async () => {
      tabShown.length = 0;
      // The null depth makes the address count as opened from outside; it waits in the stack until
      // setRouter is called.
      const history = new MemoryBrowserHistory([{ depth: null, address: '/you/statistics' }]);
      const { stack, pages } = stackOn(history);
      await settle();
      expect(pages()).toEqual([]);

      stack.setRouter(router);
      await settle();
      // The single entry is rewritten to Home at depth 0, then the tab and the page are pushed at
      // depths 1 and 2.
      expect(history.addresses).toEqual(['/', '/you', '/you/statistics']);
      expect(pages()).toEqual(['statistics']);
      expect(tabShown).toEqual(['you']);

      history.back();
      await settle();
      expect(pages()).toEqual([]);
      history.back();
      await settle();
      expect(tabShown).toEqual(['you', 'home']);
      expect(history.index).toBe(0);
    });

    // Only the entry at depth 2 is rebuilt at first. Going back to 1 falls below the lowest depth
    // held, so the router is asked again for that entry's address, and once more at 0, where it
    // answers with no steps.
    it('rebuilds after a reload what the entry names, and what an earlier entry names on the way back', async () => {
      const history = new MemoryBrowserHistory(
        [
          { depth: 0, address: '/' },
          { depth: 1, address: '/book/b1' },
          { depth: 2, address: '/nowhere' },
        ],
        2,
      );
      const { stack, pages } = stackOn(history);
      stack.setRouter(router);
      await settle();
      expect(pages()).toEqual(['not found']);
      expect(history.addresses).toEqual(['/', '/book/b1', '/nowhere']);

      history.back();
      await settle();
      expect(pages()).toEqual(['book']);
      history.back();
      await settle();
      expect(pages()).toEqual([]);
    });

    it('rewrites the address of a rebuilt tab that closes itself instead of going back past the reload', async () => {
      tabShown.length = 0;
      const history = new MemoryBrowserHistory(
        [
          { depth: 0, address: '/' },
          { depth: 1, address: '/book/b1' },
          { depth: 2, address: '/you' },
        ],
        2,
      );
      const handles: LayerHandle[] = [];
      const { stack } = stackOn(history);
      stack.setRouter(async () => [{ address: '/you', layer: { onBack: () => undefined, onForward: (given) => handles.push(given) } }]);
      await settle();
      expect(handles).toHaveLength(1);
      // The tab was rebuilt on the lowest depth held, 2, so closing it must not go back to the
      // book. The index stays at 2 and, with nothing left on the entry, its address becomes
      // Home's.
      handles[0].close();
      await settle();
      expect(history.index).toBe(2);
      expect(history.addresses).toEqual(['/', '/book/b1', '/']);
    });
  });
});
