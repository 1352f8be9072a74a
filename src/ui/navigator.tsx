/**
 * Page navigation: screens pushed as pages over a root slot. The root is rendered beneath the
 * stack, so a gate that swaps the root page leaves the pages above it in place. Each page is one
 * browser history entry, so the system back button closes the top page. Once a page has come in,
 * what it covers stays mounted (state, scroll places) but is no longer drawn.
 */
import { createContext, Suspense, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Unsubscribe } from '../lib/observable';
import { AppColors } from './app_colors';
import { ProgressSpinner } from './progress_spinner';

export interface NavigatorApi {
  /** Resolves when the page is closed, so the screen beneath can reload what it shows. */
  push(page: ReactNode): Promise<void>;
  /** Closes the top page, as the back button would. */
  pop(): void;
}

/** The history the stack mirrors: one entry per page, its depth kept in the entry. */
export interface PageHistory {
  push(depth: number): void;
  back(): void;
  /** Hears the depth of the entry the user went back (or forward) to. */
  listen(onDepth: (depth: number) => void): Unsubscribe;
}

const DEPTH_KEY = 'velmoraPageDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

export function browserPageHistory(win: Window = window): PageHistory {
  // A reload keeps the entry it happened on, with the depth of the page that was open then;
  // counting from it keeps back working for pages opened after the reload.
  const base = depthOf(win.history.state);
  return {
    push: (depth) => win.history.pushState({ ...(win.history.state as object | null), [DEPTH_KEY]: base + depth }, ''),
    back: () => win.history.back(),
    listen: (onDepth) => {
      const handler = (event: PopStateEvent) => onDepth(Math.max(0, depthOf(event.state) - base));
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const CoveredContext = createContext(false);

/** Whether a page above this one has come in and hides it; work drawn only for the eye can wait. */
export function usePageCovered(): boolean {
  return useContext(CoveredContext);
}

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a surrounding Navigator');
  return navigator;
}

interface Page {
  readonly id: number;
  readonly element: ReactNode;
  /** What had the focus when the page opened; it gets the focus back when the page closes. */
  readonly opener: HTMLElement | null;
  readonly closed: () => void;
}

// Layers are opaque and fill the screen, so nothing under the top one is seen once it is in; a
// covered layer keeps its tree and scroll places, and its style, layout and paint are skipped.
const hiddenStyle: CSSProperties = { contentVisibility: 'hidden' };

const layerStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  overflowY: 'auto',
  background: AppColors.background,
  // Above anything the root page raises, such as its navigation bar.
  zIndex: 100,
  // The layer takes the focus only so that the page's own controls come next.
  outline: 'none',
};

/**
 * Keyboard and screen-reader focus follows the stack: a page that opens takes it (unless
 * something inside it already did), a page that closes hands it back to whatever opened it.
 */
function useFocusFollowsStack(pages: readonly Page[]): (layer: HTMLDivElement | null) => void {
  const shown = useRef<readonly Page[]>([]);
  // In the commit that removes the page, so the focus never rests on the page's body meanwhile.
  useLayoutEffect(() => {
    const closed = shown.current.filter((page) => !pages.includes(page));
    shown.current = pages;
    const opener = closed.at(0)?.opener;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  }, [pages]);
  return useCallback((layer: HTMLDivElement | null) => {
    if (layer !== null && !layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
  }, []);
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Settles once the layer's entrance (its page's opening animations) has run. */
async function entranceEnded(layer: HTMLElement): Promise<void> {
  // Animations a page starts as it mounts are running by the next frame.
  await nextFrame();
  const running = layer.getAnimations?.({ subtree: true }) ?? [];
  const ending = running.filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.allSettled(ending.map((animation) => animation.finished));
}

/**
 * The ids of the pages that have come in. A page's entrance is awaited once, when its layer
 * first mounts; a closed page's id goes with it.
 */
function useEnteredPages(pages: readonly Page[]): { readonly entered: ReadonlySet<number>; readonly watchEntrance: (id: number, layer: HTMLDivElement | null) => void } {
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  const watched = useRef(new Set<number>());
  const open = useRef(pages);
  open.current = pages;
  const watchEntrance = useCallback((id: number, layer: HTMLDivElement | null) => {
    if (layer === null || watched.current.has(id)) return;
    watched.current.add(id);
    void entranceEnded(layer).then(() => {
      if (open.current.some((page) => page.id === id)) setEntered((ids) => new Set(ids).add(id));
    });
  }, []);
  useEffect(() => {
    const ids = new Set(pages.map((page) => page.id));
    for (const id of watched.current) if (!ids.has(id)) watched.current.delete(id);
    setEntered((current) => ([...current].every((id) => ids.has(id)) ? current : new Set([...current].filter((id) => ids.has(id)))));
  }, [pages]);
  return { entered, watchEntrance };
}

/** How many layers, counting the root as the first, lie under a page that has come in. */
function coveredCount(pages: readonly Page[], entered: ReadonlySet<number>): number {
  for (let index = pages.length - 1; index >= 0; index--) if (entered.has(pages[index].id)) return index + 1;
  return 0;
}

interface PageLayerProps {
  readonly page: Page;
  readonly top: boolean;
  readonly hidden: boolean;
  readonly focusLayer: (layer: HTMLDivElement | null) => void;
  readonly watchEntrance: (id: number, layer: HTMLDivElement | null) => void;
}

function PageLayer({ page, top, hidden, focusLayer, watchEntrance }: PageLayerProps) {
  const { id } = page;
  const ref = useCallback(
    (layer: HTMLDivElement | null) => {
      if (top) focusLayer(layer);
      watchEntrance(id, layer);
    },
    [top, id, focusLayer, watchEntrance],
  );
  return (
    <CoveredContext.Provider value={hidden}>
      <div ref={ref} tabIndex={-1} style={hidden ? { ...layerStyle, ...hiddenStyle } : layerStyle} inert={!top} aria-hidden={!top || undefined}>
        <Suspense fallback={<ProgressSpinner fullScreen />}>{page.element}</Suspense>
      </div>
    </CoveredContext.Provider>
  );
}

export interface NavigatorProps {
  readonly root: ReactNode;
  readonly history?: PageHistory;
}

export function Navigator({ root, history: given }: NavigatorProps) {
  const history = useMemo(() => given ?? browserPageHistory(), [given]);
  const [pages, setPages] = useState<readonly Page[]>([]);
  const open = useRef<readonly Page[]>([]);
  const depth = useRef(0);
  const nextId = useRef(1);

  useEffect(
    () =>
      history.listen((to) => {
        // Going forward cannot bring a closed page back, so only shrinking is followed.
        if (to >= depth.current) return;
        depth.current = to;
        const closing = open.current.slice(to);
        open.current = open.current.slice(0, to);
        setPages(open.current);
        for (const page of closing) page.closed();
      }),
    [history],
  );

  const push = useCallback(
    (element: ReactNode) => {
      depth.current += 1;
      history.push(depth.current);
      const id = nextId.current++;
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      return new Promise<void>((closed) => {
        open.current = [...open.current, { id, element, opener, closed }];
        setPages(open.current);
      });
    },
    [history],
  );
  const pop = useCallback(() => {
    if (depth.current > 0) history.back();
  }, [history]);
  const api = useMemo(() => ({ push, pop }), [push, pop]);
  const focusLayer = useFocusFollowsStack(pages);
  const { entered, watchEntrance } = useEnteredPages(pages);
  // Layer 0 is the root, layer i + 1 the i-th page.
  const covered = coveredCount(pages, entered);

  return (
    <NavigatorContext.Provider value={api}>
      <CoveredContext.Provider value={covered > 0}>
        <div inert={pages.length > 0} aria-hidden={pages.length > 0 || undefined} style={covered > 0 ? hiddenStyle : undefined}>
          {root}
        </div>
      </CoveredContext.Provider>
      {pages.map((page, index) => (
        <PageLayer key={page.id} page={page} top={index === pages.length - 1} hidden={index + 1 < covered} focusLayer={focusLayer} watchEntrance={watchEntrance} />
      ))}
    </NavigatorContext.Provider>
  );
}
