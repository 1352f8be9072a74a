/**
 * Pull-to-refresh: a downward drag (touch, or a mouse) that starts with everything scrolled to
 * the top pulls a spinner badge in; letting go past the threshold refreshes, and the spinner
 * stays until the refresh ends. `usePullToRefresh` and `PullIndicator` serve a screen that
 * scrolls in its own element; `PullToRefresh` wraps content that scrolls with the page.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppColors } from './app_colors';
import { ProgressSpinner } from './progress_spinner';

/** Pull distance (after resistance) that triggers a refresh. */
export const PULL_THRESHOLD = 72;
const MAX_PULL = 120;
/** The indicator follows the finger at half its speed, as a sign that it resists. */
const RESISTANCE = 0.5;

export interface PullState {
  /** How far the indicator is pulled in, 0 when at rest. */
  readonly pull: number;
  readonly refreshing: boolean;
}

/** True when neither the element nor any scrolling box around it, nor the page, is scrolled down. */
function isAtTop(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node !== null; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

interface Drag {
  readonly startY: number;
  pull: number;
}

export function usePullToRefresh(element: HTMLElement | null, onRefresh: () => Promise<void>): PullState {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    if (element === null) return;
    let drag: Drag | null = null;
    let alive = true;

    const start = (y: number) => {
      drag = !refreshingRef.current && isAtTop(element) ? { startY: y, pull: 0 } : null;
    };
    /** True when the move belongs to the pull, so the page must not scroll with it. */
    const move = (y: number): boolean => {
      if (drag === null) return false;
      const distance = y - drag.startY;
      if (distance <= 0 || !isAtTop(element)) {
        drag.pull = 0;
        setPull(0);
        return false;
      }
      drag.pull = Math.min(MAX_PULL, distance * RESISTANCE);
      setPull(drag.pull);
      return true;
    };
    const end = () => {
      const released = drag;
      drag = null;
      setPull(0);
      if (released === null || released.pull < PULL_THRESHOLD) return;
      refreshingRef.current = true;
      setRefreshing(true);
      // A failed refresh says so on its own screen; here it only ends the spinner.
      void refresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          if (alive) setRefreshing(false);
        });
    };

    const onTouchStart = (event: TouchEvent) => start(event.touches[0]?.clientY ?? 0);
    const onTouchMove = (event: TouchEvent) => {
      if (move(event.touches[0]?.clientY ?? 0) && event.cancelable) event.preventDefault();
    };
    // Touch drags arrive as touch events; pointer events cover the mouse.
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button === 0) start(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') move(event.clientY);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') end();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      alive = false;
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [element]);

  return { pull, refreshing };
}

const badgeStyle: CSSProperties = {
  position: 'absolute',
  left: '50%',
  width: 44,
  height: 44,
  marginLeft: -22,
  borderRadius: 22,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: AppColors.raisedSurface,
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.5)',
  pointerEvents: 'none',
  zIndex: 3,
};

/** The round spinner badge that the pull draws down from under the top bar. */
export function PullIndicator({ pull, refreshing, top }: PullState & { readonly top: number }) {
  if (!refreshing && pull === 0) return null;
  const offset = refreshing ? PULL_THRESHOLD : pull;
  const style: CSSProperties = {
    ...badgeStyle,
    top: top - 44 + offset,
    opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD),
    transform: refreshing ? undefined : `rotate(${(pull / PULL_THRESHOLD) * 270}deg)`,
  };
  return (
    <div style={style} role="status" aria-label={refreshing ? 'Refreshing' : 'Pull to refresh'}>
      {refreshing ? <ProgressSpinner size={26} waitingFor="refresh" /> : <PullArc fraction={pull / PULL_THRESHOLD} />}
    </div>
  );
}

/** A red arc that closes as the pull nears the threshold. */
function PullArc({ fraction }: { readonly fraction: number }) {
  const length = Math.min(1, fraction) * 110;
  return (
    <svg width={26} height={26} viewBox="0 0 48 48" aria-hidden="true">
      <circle
        cx="24"
        cy="24"
        r="20"
        fill="none"
        style={{ stroke: AppColors.accentRed }}
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray={`${length} 200`}
      />
    </svg>
  );
}

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
}

/** Pull-to-refresh around content that scrolls with the page (or a box around it). */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const state = usePullToRefresh(frame, onRefresh);
  return (
    <div ref={setFrame} style={{ position: 'relative' }} data-refreshing={state.refreshing || undefined}>
      <PullIndicator {...state} top={0} />
      {children}
    </div>
  );
}
