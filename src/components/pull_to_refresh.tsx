/**
 * Pull-to-refresh for a scrolling page: pulling down from the very top past the threshold and
 * letting go runs `onRefresh`, with a spinner in accent red until it settles. The indicator floats
 * over the content, so nothing below it moves.
 */
import { useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import { AppColors } from '../theme/app_colors';
import { ProgressSpinner } from './progress_spinner';

/** How far the indicator has to come down, in px, before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;
// The indicator follows the finger at half its speed, as native pull-to-refresh does.
const PULL_RESISTANCE = 0.5;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
}

/** True when neither the page nor any scrolling box around `element` is scrolled down. */
function isAtTop(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node !== null; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

const indicatorStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: '50%',
  width: 40,
  height: 40,
  marginLeft: -20,
  borderRadius: 20,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: AppColors.raisedSurface,
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.5)',
  zIndex: 2,
  pointerEvents: 'none',
};

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const frame = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  // Read when the finger lifts, which may come before the last move was drawn.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);

  const onTouchStart = (event: TouchEvent) => {
    const at = event.touches[0];
    startY.current = !busy.current && at !== undefined && frame.current !== null && isAtTop(frame.current) ? at.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const at = event.touches[0];
    if (startY.current === null || at === undefined) return;
    pulled.current = Math.min(MAX_PULL_PX, Math.max(0, (at.clientY - startY.current) * PULL_RESISTANCE));
    setPull(pulled.current);
  };
  const release = () => {
    const distance = pulled.current;
    startY.current = null;
    pulled.current = 0;
    setPull(0);
    return distance;
  };
  const onTouchEnd = () => {
    if (release() < PULL_THRESHOLD_PX || busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
        setRefreshing(false);
      });
  };

  const offset = refreshing ? PULL_THRESHOLD_PX : pull;
  return (
    <div
      ref={frame}
      style={{ position: 'relative' }}
      data-refreshing={refreshing || undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={release}
    >
      {(offset > 0 || refreshing) && (
        <div style={{ ...indicatorStyle, transform: `translateY(${offset}px)`, opacity: Math.min(1, offset / PULL_THRESHOLD_PX) }}>
          <ProgressSpinner size={24} waitingFor="refresh" />
        </div>
      )}
      {children}
    </div>
  );
}
