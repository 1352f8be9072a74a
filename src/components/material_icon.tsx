import type { CSSProperties } from 'react';

export interface MaterialIconProps {
  /** The address of a Material Symbols SVG, as imported from @material-symbols/svg-400. */
  readonly src: string;
  readonly size: number;
  readonly color: string;
}

/** A Material symbol in any colour: the SVG is used as a mask over a filled square. */
export function MaterialIcon({ src, size, color }: MaterialIconProps) {
  const mask = `url("${src}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: 'inline-block',
    flexShrink: 0,
    width: size,
    height: size,
    backgroundColor: color,
    mask,
    WebkitMask: mask,
  };
  return <span aria-hidden="true" style={style} />;
}
