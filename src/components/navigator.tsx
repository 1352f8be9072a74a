/**
 * Page navigation: screens pushed as pages over a root slot. The root is rendered beneath the
 * stack, so a gate that swaps the root page leaves the pages above it in place. Each page is one
 * browser history entry, so the system back button closes the top page.
 */
import { createContext, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Unsubscribe } from '../lib/observable';
import { AppColors } from '../theme/app_colors';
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
  useEffect(() => {
    const closed = shown.current.filter((page) => !pages.includes(page));
    shown.current = pages;
    const opener = closed.at(0)?.opener;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  }, [pages]);
  return useCallback((layer: HTMLDivElement | null) => {
    if (layer !== null && !layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
  }, []);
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

  return (
    <NavigatorContext.Provider value={api}>
      <div inert={pages.length > 0} aria-hidden={pages.length > 0 || undefined}>
        {root}
      </div>
      {pages.map((page, index) => (
        <div key={page.id} ref={index === pages.length - 1 ? focusLayer : undefined} tabIndex={-1} style={layerStyle} inert={index < pages.length - 1} aria-hidden={index < pages.length - 1 || undefined}>
          <Suspense fallback={<ProgressSpinner fullScreen />}>{page.element}</Suspense>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
