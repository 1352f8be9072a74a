/**
 * Page navigation: screens pushed as pages over a root slot. The root is rendered beneath the
 * stack, so a gate that swaps the root page leaves the pages above it in place. Each page, and
 * each layer drawn over one, is one browser history entry with its address, so the system back
 * button closes the top-most of them. Once a page has come in, what it covers stays mounted
 * (state, scroll places) but is no longer drawn.
 */
import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { browserPageHistory, HistoryStack, type HistoryLayer, type LayerHandle, type PageHistory, type Router, type StackPage } from './history_stack';
import { AppColors } from './app_colors';
import { ProgressSpinner } from './progress_spinner';

export interface NavigatorApi {
  /** Resolves when the page is closed, so the screen beneath can reload what it shows. */
  push(page: ReactNode, address?: string): Promise<void>;
  /** Closes the top page, as the back button would. */
  pop(): void;
  /** Goes back to Home, closing every page and layer on the way. */
  home(): void;
  /** Gives a sheet, a dialog, a menu or a tab its own history entry, so back closes it first. */
  openLayer(layer: HistoryLayer): LayerHandle;
  /** Who shows an address the app did not open itself (a reload, a link); null while nobody can. */
  setRouter(router: Router | null): void;
}

/** A page as first shown, with what had the focus then. */
function withOpener(page: StackPage): Page {
  return { ...page, element: page.element as ReactNode, opener: document.activeElement instanceof HTMLElement ? document.activeElement : null };
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const CoveredContext = createContext(false);
const OverlaidContext = createContext(false);

/** Whether a page above this one has come in and hides it; work drawn only for the eye can wait. */
export function usePageCovered(): boolean {
  return useContext(CoveredContext);
}

/** Whether a page lies above this one, from the moment it is pushed (before it has come in). */
export function usePageOverlaid(): boolean {
  return useContext(OverlaidContext);
}

/** The surrounding navigator; null where there is none (a part drawn on its own). */
export function useNavigatorIfAny(): NavigatorApi | null {
  return useContext(NavigatorContext);
}

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a surrounding Navigator');
  return navigator;
}

export type { HistoryLayer, LayerHandle, PageHistory, RouteStep, Router } from './history_stack';
export { browserPageHistory } from './history_stack';

interface Page extends StackPage {
  readonly element: ReactNode;
  /** What had the focus when the page opened; it gets the focus back when the page closes. */
  readonly opener: HTMLElement | null;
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

/** Just after the next frame is drawn, where reading styles finds them already worked out. */
const afterNextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/** Settles once the layer's entrance (its page's opening animations) has run. */
async function entranceEnded(layer: HTMLElement): Promise<void> {
  // Animations a page starts as it mounts are running by the next frame; asked before that
  // frame, the browser would have to work out the new page's styles ahead of drawing it.
  await afterNextPaint();
  const running = layer.getAnimations?.({ subtree: true }) ?? [];
  const ending = running.filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.allSettled(ending.map((animation) => animation.finished));
}

/**
 * The ids of the pages that have come in. A page's entrance is awaited once, when its layer
 * first mounts; a closed page's id goes with it.
 */
function useEnteredPages(pages: readonly Page[]): {
  readonly entered: ReadonlySet<number>;
  readonly watchEntrance: (id: number, layer: HTMLDivElement | null) => void;
} {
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
    <OverlaidContext.Provider value={!top}>
      <CoveredContext.Provider value={hidden}>
        <div ref={ref} tabIndex={-1} style={hidden ? { ...layerStyle, ...hiddenStyle } : layerStyle} inert={!top} aria-hidden={!top || undefined}>
          <Suspense fallback={<ProgressSpinner fullScreen />}>{page.element}</Suspense>
        </div>
      </CoveredContext.Provider>
    </OverlaidContext.Provider>
  );
}

/**
 * How long after a page closes the taps still arriving are absorbed: the rest of a burst aimed
 * at the closed page's button (Send, Back) must not land on whatever lay beneath it.
 */
export const CLOSE_TAP_SHIELD_MS = 400;

const shieldStyle: CSSProperties = { position: 'fixed', inset: 0, zIndex: 1000 };

/** A transparent layer over everything for a moment after each close. */
function useCloseTapShield(): { shielded: boolean; raise: () => void } {
  const [shielded, setShielded] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current !== null && clearTimeout(timer.current)), []);
  const raise = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    setShielded(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setShielded(false);
    }, CLOSE_TAP_SHIELD_MS);
  }, []);
  return { shielded, raise };
}

export interface NavigatorProps {
  readonly root: ReactNode;
  readonly history?: PageHistory;
}

export function Navigator({ root, history: given }: NavigatorProps) {
  const [pages, setPages] = useState<readonly Page[]>([]);
  const shownPages = useRef(new Map<number, Page>());
  const { shielded, raise: raiseShield } = useCloseTapShield();
  const stack = useMemo(() => {
    const showPages = (shown: readonly StackPage[]) => {
      const known = shownPages.current;
      if (shown.length < known.size) raiseShield();
      shownPages.current = new Map(shown.map((page) => [page.id, known.get(page.id) ?? withOpener(page)]));
      setPages([...shownPages.current.values()]);
    };
    return new HistoryStack(given ?? browserPageHistory(), showPages);
  }, [given, raiseShield]);
  useEffect(() => stack.listen(), [stack]);

  const api = useMemo<NavigatorApi>(
    () => ({
      push: (page, address) => stack.push(page, address),
      pop: () => stack.pop(),
      home: () => stack.home(),
      openLayer: (layer) => stack.openLayer(layer),
      setRouter: (router) => stack.setRouter(router),
    }),
    [stack],
  );
  const focusLayer = useFocusFollowsStack(pages);
  const { entered, watchEntrance } = useEnteredPages(pages);
  // Layer 0 is the root, layer i + 1 the i-th page.
  const covered = coveredCount(pages, entered);

  return (
    <NavigatorContext.Provider value={api}>
      <OverlaidContext.Provider value={pages.length > 0}>
        <CoveredContext.Provider value={covered > 0}>
          <div inert={pages.length > 0} aria-hidden={pages.length > 0 || undefined} style={covered > 0 ? hiddenStyle : undefined}>
            {root}
          </div>
        </CoveredContext.Provider>
      </OverlaidContext.Provider>
      {pages.map((page, index) => (
        <PageLayer
          key={page.id}
          page={page}
          top={index === pages.length - 1}
          hidden={index + 1 < covered}
          focusLayer={focusLayer}
          watchEntrance={watchEntrance}
        />
      ))}
      {shielded && <div style={shieldStyle} data-testid="close-tap-shield" aria-hidden="true" />}
    </NavigatorContext.Provider>
  );
}
