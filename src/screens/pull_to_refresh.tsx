import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { ProgressSpinner } from '../components/progress_spinner';
import './community_screens.css';

/** How far the content must be pulled down from the top, in px, to refresh. */
const REFRESH_DISTANCE = 64;
const INDICATOR_HEIGHT = 56;
/** The content follows the finger at half speed, as pull-to-refresh usually does. */
const PULL_RESISTANCE = 0.5;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
}

/** A scroll area that runs `onRefresh` when pulled down from its top, with a spinner meanwhile. */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    startY.current = !refreshing && area.current?.scrollTop === 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    setPulled(Math.max(0, (event.touches[0].clientY - startY.current) * PULL_RESISTANCE));
  };
  const onTouchEnd = () => {
    const release = pulled;
    startY.current = null;
    setPulled(0);
    if (release < REFRESH_DISTANCE) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const height = refreshing ? INDICATOR_HEIGHT : Math.min(pulled, INDICATOR_HEIGHT);
  return (
    <div ref={area} className="community-scroll" onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd}>
      <div className="pull-refresh-indicator" style={{ height }} aria-hidden={!refreshing}>
        {height > 0 && <ProgressSpinner size={28} waitingFor="refresh" />}
      </div>
      {children}
    </div>
  );
}
