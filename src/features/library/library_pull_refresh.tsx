/** A scrolling area that runs a reload when pulled down from its top, as the library lists do. */
import { useRef, useState, type ReactNode } from 'react';
import { ProgressSpinner } from '../../ui/progress_spinner';
import './library_pull_refresh.css';

/**
 * Both limits apply to the halved distance: 64 takes 128 px of finger travel, and the cap of 96 is
 * reached at 192 px.
 */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
  readonly label: string;
}

export function PullToRefresh({ onRefresh, children, label }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Null means no pull is being followed, and moves are then ignored.
  const startY = useRef<number | null>(null);

  const release = async () => {
    startY.current = null;
    const far = pull >= TRIGGER_PX;
    setPull(0);
    // A short pull just snaps back, and one made during a reload does not start a second.
    if (!far || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // Runs after a rejected reload too, so the spinner cannot stay on.
      setRefreshing(false);
    }
  };

  return (
    <div
      className="pull-area"
      aria-label={label}
      onTouchStart={(event) => {
        // Only a touch that begins at the top can pull; elsewhere it is ordinary scrolling.
        startY.current = event.currentTarget.scrollTop <= 0 ? event.touches[0].clientY : null;
      }}
      onTouchMove={(event) => {
        // From 100 to 300 the finger travels 200 px, halved to 100 and capped at 96. Upward moves
        // stay at 0.
        if (startY.current !== null) setPull(Math.min(MAX_PULL_PX, Math.max(0, (event.touches[0].clientY - startY.current) * 0.5)));
      }}
      onTouchEnd={() => void release()}
    >
      <div className="pull-indicator" style={{ height: refreshing ? 48 : pull }}>
        {(refreshing || pull > 0) && <ProgressSpinner size={24} />}
      </div>
      {children}
    </div>
  );
}
