/**
 * The mini player's place above the navigation bar: it slides up and fades in while a book is
 * loaded and away when it is not. Loaded with the first book, so the shell's start carries none
 * of the motion code.
 */
import { motion, useReducedMotion } from 'motion/react';
import { useState, type CSSProperties } from 'react';
import { usePageOverlaid } from '../../ui/navigator';
import { NAVIGATION_BAR_HEIGHT } from '../start';
import { MiniPlayer } from './mini_player';
import type { Audiobook } from '../../models/audiobook';

/** Distance of the mini player's bottom edge above the navigation bar. */
const MINI_PLAYER_LIFT = 60;
const EASE_OUT_CUBIC = [0.33, 1, 0.68, 1] as const;
const slotStyle: CSSProperties = { position: 'fixed', left: 0, right: 0, bottom: NAVIGATION_BAR_HEIGHT + MINI_PLAYER_LIFT, zIndex: 5 };

export interface MiniPlayerSlotProps {
  readonly book: Audiobook;
  readonly visible: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}

/**
 * True from the first time no page lies over the shell. A book starts from the player, which is
 * pushed over the shell: the card is built when the listener comes back to it, not while the
 * first chapter starts.
 */
function useShellSeenOnce(): boolean {
  const overlaid = usePageOverlaid();
  const [seen, setSeen] = useState(!overlaid);
  if (!overlaid && !seen) setSeen(true);
  return seen || !overlaid;
}

export function MiniPlayerSlot({ book, visible, onOpen, onClose }: MiniPlayerSlotProps) {
  // Less motion asked for: the mini player only fades.
  const hiddenOffset = useReducedMotion() === true ? 0 : '250%';
  const built = useShellSeenOnce();
  return (
    <motion.div
      style={{ ...slotStyle, pointerEvents: visible ? 'auto' : 'none' }}
      initial={{ opacity: 0, y: hiddenOffset }}
      animate={visible ? { opacity: 1, y: 0 } : { opacity: 0, y: hiddenOffset }}
      transition={{ opacity: { duration: 0.25 }, y: { duration: 0.32, ease: EASE_OUT_CUBIC } }}
      aria-hidden={!visible || undefined}
      inert={!visible}
    >
      {built && <MiniPlayer key={book.id} book={book} onOpen={onOpen} onClose={onClose} />}
    </motion.div>
  );
}
