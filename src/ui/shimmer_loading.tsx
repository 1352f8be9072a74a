/*
 * Draws the grey shapes that hold the place of content while it loads. Each layout arranges
 * `SkeletonBox` shapes in rows, columns or a grid, with sizes that are fixed or worked out from
 * the props. There is no state and no effect, so the same props give the same markup. Arrangement
 * comes partly from class names and partly from inline styles, so a change to spacing may concern
 * both. The order of the boxes matters too, since the tests compare them in document order.
 */
import type { CSSProperties } from 'react';
import '../features/catalogue/book_cards.css';

/** One pass of the light band from the left edge to the right. */
export const shimmerSweepMs = 1800;

/** A number of units, or "100%" for all the room the parent gives. */
export type SkeletonSize = number | '100%';

/**
 * The radius is a plain number of pixels. Half the side of a square box makes a circle, as with 52
 * by 52 and radius 26.
 */
export interface SkeletonBoxProps {
  readonly width: SkeletonSize;
  readonly height: SkeletonSize;
  readonly radius: number;
}

/** The basic placeholder: a rounded grey shape under the sweeping band. */
export function SkeletonBox({ width, height, radius }: SkeletonBoxProps) {
  // React adds "px" to bare numbers for the sizes and the radius, but a duration needs its unit
  // written out. Setting it inline keeps `shimmerSweepMs` the value that counts for each box.
  const style: CSSProperties = { width, height, borderRadius: radius, animationDuration: `${shimmerSweepMs}ms` };
  return <div className="skeleton-box" data-testid="skeleton-box" style={style} />;
}

/**
 * Shared by several rows, which spread it first and then add their own keys. A later key wins, so
 * an override has to come after the spread.
 */
const insetRow: CSSProperties = { padding: '0 20px', alignItems: 'center' };

/**
 * The padding given here replaces the shared one as a whole, which is why it repeats the 20px
 * sides.
 */
export function ShimmerSectionHeader() {
  return (
    <div className="shimmer-row" style={{ ...insetRow, gap: 10, padding: '28px 20px 14px' }}>
      <SkeletonBox width={4} height={18} radius={2} />
      <SkeletonBox width={140} height={18} radius={4} />
    </div>
  );
}

/**
 * `paddingTop` has to follow the spread `padding` shorthand, which would otherwise reset it. The
 * result is 16px above, 20px at the sides and nothing below.
 */
export function ShimmerTopBar() {
  return (
    <div className="shimmer-row" style={{ ...insetRow, gap: 14, paddingTop: 16 }}>
      <SkeletonBox width={60} height={60} radius={14} />
      <SkeletonBox width={100} height={24} radius={6} />
    </div>
  );
}

/**
 * The column carries the side padding, so the inner row sets only its gap and does not use
 * `insetRow`, which would inset it twice.
 */
export function ShimmerGreeting() {
  return (
    <div className="shimmer-column" style={{ padding: '24px 20px 0', gap: 10 }}>
      <div className="shimmer-row" style={{ gap: 10 }}>
        <SkeletonBox width={28} height={28} radius={14} />
        <SkeletonBox width={180} height={28} radius={6} />
      </div>
      <SkeletonBox width={220} height={15} radius={4} />
    </div>
  );
}

/**
 * The lines and the round shape sit in separate wrappers, and only class names place them; no
 * inline style here sets a position.
 */
export function ShimmerFeaturedHero() {
  return (
    <div className="shimmer-hero">
      <div className="shimmer-hero-lines">
        <SkeletonBox width={70} height={20} radius={4} />
        <SkeletonBox width={180} height={22} radius={4} />
        <SkeletonBox width={120} height={14} radius={4} />
        <SkeletonBox width={80} height={12} radius={4} />
      </div>
      <div className="shimmer-hero-button">
        <SkeletonBox width={52} height={52} radius={26} />
      </div>
    </div>
  );
}

/**
 * With `border-box` the 340px include any padding and border the card's class adds. The class
 * names `continue-card` and `continue-card-body` have no shimmer prefix, so a change to their
 * rules reshapes this placeholder as well. The cover keeps a 2:3 shape: 90 × 1.5 = 135.
 */
function ShimmerContinueCard() {
  return (
    <div className="continue-card" style={{ width: 340, boxSizing: 'border-box' }}>
      <SkeletonBox width={90} height={135} radius={8} />
      <div className="continue-card-body">
        <div className="shimmer-column" style={{ gap: 8 }}>
          <SkeletonBox width="100%" height={18} radius={4} />
          <SkeletonBox width={100} height={14} radius={4} />
          <SkeletonBox width={140} height={12} radius={4} />
        </div>
        <div className="shimmer-column" style={{ gap: 8 }}>
          <SkeletonBox width="100%" height={4} radius={2} />
          <div className="shimmer-row" style={{ justifyContent: 'space-between' }}>
            <SkeletonBox width={28} height={12} radius={4} />
            <SkeletonBox width={52} height={12} radius={4} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The count is fixed at two: the cards ask for 340 + 12 + 340 = 692px between the side insets.
 */
export function ShimmerContinueListening() {
  return (
    <div className="shimmer-row" style={{ ...insetRow, gap: 12 }}>
      <ShimmerContinueCard />
      <ShimmerContinueCard />
    </div>
  );
}

/**
 * `itemWidth` must be a number of pixels, since the cover's height and both line widths are
 * multiplied from it; "100%" would not do. A count of 0 leaves an empty row.
 */
export interface ShimmerHorizontalBooksProps {
  readonly itemCount: number;
  readonly itemWidth: number;
}

/** A row of book shapes: a 2:3 cover, then a title line and a shorter author line. */
export function ShimmerHorizontalBooks({ itemCount, itemWidth }: ShimmerHorizontalBooksProps) {
  // `flexShrink: 0` keeps each column at `itemWidth` when the row is wider than the screen;
  // otherwise the columns could be squeezed while their boxes kept their sizes. Index keys suffice
  // because the items hold no state and never change order.
  return (
    <div className="shimmer-row" style={{ ...insetRow, alignItems: 'flex-start', gap: 16 }}>
      {Array.from({ length: itemCount }, (_, index) => (
        <div key={index} className="shimmer-column" style={{ width: itemWidth, flexShrink: 0, gap: 8 }}>
          <SkeletonBox width={itemWidth} height={itemWidth * 1.5} radius={8} />
          <SkeletonBox width={itemWidth * 0.85} height={13} radius={4} />
          <SkeletonBox width={itemWidth * 0.55} height={11} radius={4} />
        </div>
      ))}
    </div>
  );
}

/**
 * Counts cells, not rows: with two columns, 6 cells fill three rows.
 */
export interface ShimmerAudiobookGridProps {
  readonly itemCount: number;
}

/** Two columns of cells shaped like the catalogue grid's book cards. */
export function ShimmerAudiobookGrid({ itemCount }: ShimmerAudiobookGridProps) {
  // The wrapper around the cover takes the height left over by the two lines and the 8px gaps, and
  // the cover fills it with 100%. `minHeight: 0` lets that wrapper shrink below its content, so
  // the lines are not pushed out of the cell.
  return (
    <div className="shimmer-grid" style={{ padding: '0 20px' }}>
      {Array.from({ length: itemCount }, (_, index) => (
        <div key={index} className="shimmer-grid-cell" data-testid="shimmer-grid-cell" style={{ gap: 8 }}>
          <div style={{ flex: 1, minHeight: 0 }}>
            <SkeletonBox width="100%" height="100%" radius={8} />
          </div>
          <SkeletonBox width={100} height={13} radius={4} />
          <SkeletonBox width={70} height={11} radius={4} />
        </div>
      ))}
    </div>
  );
}
