/**
 * Google's four-colour "G", drawn from arcs of one ring: red across the top, yellow on the left,
 * green along the bottom and blue on the right with the crossbar.
 */
const CENTRE = 24;
const OUTER = 20;
const INNER = 11.5;

/** A point on a circle; angles in degrees, clockwise from three o'clock as on screen. */
function point(radius: number, degrees: number): string {
  const radians = (degrees * Math.PI) / 180;
  return `${(CENTRE + radius * Math.cos(radians)).toFixed(3)} ${(CENTRE + radius * Math.sin(radians)).toFixed(3)}`;
}

/** The ring between the two radii from one angle clockwise to another. */
function ringSegment(from: number, to: number): string {
  const large = to - from > 180 ? 1 : 0;
  return [
    `M ${point(OUTER, from)}`,
    `A ${OUTER} ${OUTER} 0 ${large} 1 ${point(OUTER, to)}`,
    `L ${point(INNER, to)}`,
    `A ${INNER} ${INNER} 0 ${large} 0 ${point(INNER, from)}`,
    'Z',
  ].join(' ');
}

const BAR_TOP = 19.75;
const BAR_BOTTOM = 28.25;
const BLUE = `${ringSegment(0, 44)} M ${CENTRE} ${BAR_TOP} H ${CENTRE + OUTER} V ${BAR_BOTTOM} H ${CENTRE} Z`;

const SEGMENTS = [
  { color: '#EA4335', path: ringSegment(215, 318) },
  { color: '#FBBC05', path: ringSegment(145, 215) },
  { color: '#34A853', path: ringSegment(44, 145) },
  { color: '#4285F4', path: BLUE },
] as const;

export function GoogleGMark({ size = 26 }: { readonly size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      {SEGMENTS.map(({ color, path }) => (
        <path key={color} d={path} fill={color} />
      ))}
    </svg>
  );
}
