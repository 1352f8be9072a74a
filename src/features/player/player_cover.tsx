/** The player's cover art: its opening animation, the buffering veil and its tap gestures. */
import headphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg';
import { motion } from 'motion/react';
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { CoverImage } from '../catalogue';
import { ProgressSpinner } from '../../ui/progress_spinner';
import type { PlayerController } from './player_controller';

/** A second tap within this time is a double tap, so a single tap acts only once it has passed. */
const DOUBLE_TAP_MS = 300;
/**
 * A press that lifts, leaves the cover or is cancelled before this time stays an ordinary tap.
 */
const LONG_PRESS_MS = 500;

/**
 * These handlers are spread onto the cover's surface as props, so the names must stay those of
 * React's events. CoverArt wraps onPointerDown so that only the primary pointer, not a second
 * finger, starts a press.
 */
interface CoverGestures {
  readonly onClick: (event: MouseEvent<HTMLDivElement>) => void;
  readonly onPointerDown: () => void;
  readonly onPointerUp: () => void;
  readonly onPointerLeave: () => void;
  readonly onPointerCancel: () => void;
  readonly onContextMenu: (event: MouseEvent) => void;
}

/** Tap: play or pause. Double tap: 15 s back on the left half, forward on the right. Long press: chapters. */
function useCoverGestures(controller: PlayerController, onLongPress: () => void): CoverGestures {
  // Not null exactly while a first tap waits for a possible second one, so the timer handle
  // doubles as the "one tap so far" flag.
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the press timer fires and read by the click that follows the release.
  const longPressed = useRef(false);

  // Without this, a tap just before the player closes would still toggle playback up to 300 ms
  // later.
  useEffect(
    () => () => {
      if (tapTimer.current !== null) clearTimeout(tapTimer.current);
      if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    },
    [],
  );

  const cancelPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  return {
    onPointerDown: () => {
      // Reset here and not in onClick, because a long press that ends outside the cover may bring
      // no click to reset it.
      longPressed.current = false;
      cancelPress();
      pressTimer.current = setTimeout(() => {
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancelPress,
    onPointerLeave: cancelPress,
    onPointerCancel: cancelPress,
    // A long touch or a right click would otherwise open the browser's own menu over the cover.
    onContextMenu: (event) => event.preventDefault(),
    onClick: (event) => {
      // The browser sends a click even after a long press; without this return the chapters would
      // open and playback would toggle as well.
      if (longPressed.current) return;
      if (tapTimer.current !== null) {
        clearTimeout(tapTimer.current);
        tapTimer.current = null;
        const bounds = event.currentTarget.getBoundingClientRect();
        // On a cover 300 px wide whose left edge is at 40, a tap at 150 gives 110 < 150 and skips
        // back; the exact middle, 190, gives 150 and skips forward.
        const leftHalf = event.clientX - bounds.left < bounds.width / 2;
        void (leftHalf ? controller.skipBackward() : controller.skipForward());
        return;
      }
      tapTimer.current = setTimeout(() => {
        tapTimer.current = null;
        controller.togglePlay();
      }, DOUBLE_TAP_MS);
    },
  };
}

export interface CoverArtProps {
  readonly controller: PlayerController;
  readonly transitionTag: string;
  readonly onLongPress: () => void;
}

/**
 * The buffering veil is drawn inside the surface that holds the gestures, so taps still work while
 * it shows.
 */
export function CoverArt({ controller, transitionTag, onLongPress }: CoverArtProps) {
  const gestures = useCoverGestures(controller, onLongPress);
  const { book, bufferingShown } = controller;
  return (
    // A whole transform, unlike a lone scale, runs in the compositor while the player mounts.
    <motion.div
      className="player-cover"
      initial={{ opacity: 0, transform: 'scale(0.95)' }}
      animate={{ opacity: 1, transform: 'scale(1)' }}
      transition={{ duration: 0.5 }}
    >
      <div
        className="player-cover-surface"
        data-testid="player-cover"
        {...gestures}
        onPointerDown={(event: PointerEvent) => event.isPrimary && gestures.onPointerDown()}
      >
        <CoverImage url={book.coverUrl} alt={book.title} transitionTag={transitionTag} radius={20} placeholderIcon={headphonesIcon} prominent />
        {bufferingShown && (
          <div className="player-cover-veil" role="status">
            <ProgressSpinner size={40} />
            <span className="text-label-large">Loading...</span>
          </div>
        )}
      </div>
    </motion.div>
  );
}
