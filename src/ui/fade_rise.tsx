/** The entrance of a page's parts: each fades in while rising a little, after its own delay. */
import { motion, useReducedMotion } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';

export interface FadeRiseProps {
  readonly delayMs: number;
  readonly durationMs?: number;
  /** The rise as a share of the part's own height (0.1 = a tenth) or in px. */
  readonly rise?: `${number}%` | number;
  readonly children: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** The element it is: a list item inside a list, a block otherwise. */
  readonly as?: 'div' | 'li';
}

export function FadeRise({ delayMs, durationMs = 400, rise = '10%', children, className, style, as = 'div' }: FadeRiseProps) {
  const reduced = useReducedMotion() === true;
  const Element = as === 'li' ? motion.li : motion.div;
  return (
    <Element
      className={className}
      style={style}
      // A whole transform, unlike a lone y, runs in the compositor instead of each frame in script.
      initial={reduced ? false : { opacity: 0, transform: `translateY(${typeof rise === 'number' ? `${rise}px` : rise})` }}
      animate={{ opacity: 1, transform: 'translateY(0px)' }}
      transition={{ duration: durationMs / 1000, delay: delayMs / 1000, ease: 'easeOut' }}
    >
      {children}
    </Element>
  );
}
