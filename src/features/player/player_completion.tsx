/** The layer over the player once the last chapter is done. */
import checkIcon from '@material-symbols/svg-400/rounded/check.svg';
import { motion } from 'motion/react';
import { useEffect, useRef } from 'react';
import { MaterialIcon } from '../../ui/material_icon';
import type { Audiobook } from '../../models/audiobook';
import { AppColors } from '../../ui/app_colors';
import { AppTheme } from '../../ui/app_theme';

export interface CompletionOverlayProps {
  readonly book: Audiobook;
  readonly onDone: () => void;
  readonly onListenAgain: () => void;
}

/**
 * Covers the player as a modal dialog named by its heading. It holds no state of its own: mounting
 * it starts the 0.3 second fade while the card grows from 0.9 to full size, and it stays until the
 * parent stops drawing it, so both callbacks must lead to that.
 */
export function CompletionOverlay({ book, onDone, onListenAgain }: CompletionOverlayProps) {
  // Gives the effect below a root to search. The search takes the first button in the markup, so
  // placing "Listen Again" above "Done" would move the focus. The empty dependency list runs it
  // once, so later redraws don't pull the focus back.
  const frame = useRef<HTMLDivElement>(null);
  // The overlay takes the focus, so a keyboard lands on "Done" rather than behind the layer.
  useEffect(() => frame.current?.querySelector('button')?.focus(), []);
  return (
    <motion.div
      ref={frame}
      className="player-completion"
      role="dialog"
      aria-modal="true"
      aria-labelledby="player-completion-title"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.3 }}
    >
      <motion.div className="player-completion-card" initial={{ scale: 0.9 }} animate={{ scale: 1 }} transition={{ duration: 0.3 }}>
        <span className="player-completion-badge" aria-hidden="true">
          <MaterialIcon symbol={checkIcon} size={48} color={AppColors.white} />
        </span>
        <h2 id="player-completion-title" className="text-headline-small">
          Audiobook Complete!
        </h2>
        <p className="text-body-large">{'You finished ' + book.title}</p>
        <p className="text-body-medium">{'Listening time: ' + book.duration}</p>
        <div className="player-completion-done">{AppTheme.gradientButton('Done', onDone)}</div>
        <button type="button" className="player-sheet-text-button player-completion-again" onClick={onListenAgain}>
          Listen Again
        </button>
      </motion.div>
    </motion.div>
  );
}
