import type { CSSProperties } from 'react';
import { SYMBOL_VIEW_BOX } from '../lib/material_symbols';

export interface MaterialIconProps {
  /** A Material symbol's outline, as imported from @material-symbols/svg-400. */
  readonly symbol: string;
  /** Width and height: pixels, or a length such as a share of the parent's width. */
  readonly size: number | string;
  readonly color: string;
}

/** A Material symbol in any colour, drawn inline, so no symbol costs a document of its own. */
export function MaterialIcon({ symbol, size, color }: MaterialIconProps) {
  // The colour is a style, not a fill attribute: an attribute cannot hold the theme's var() colours.
  const style: CSSProperties = { display: 'inline-block', flexShrink: 0, width: size, height: size, aspectRatio: '1', fill: color };
  if (typeof size === 'string') style.height = 'auto';
  return (
    <svg aria-hidden="true" viewBox={SYMBOL_VIEW_BOX} style={style}>
      <path d={symbol} />
    </svg>
  );
}
