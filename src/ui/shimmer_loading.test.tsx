// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ShimmerAudiobookGrid,
  ShimmerContinueListening,
  ShimmerFeaturedHero,
  ShimmerGreeting,
  ShimmerHorizontalBooks,
  ShimmerSectionHeader,
  ShimmerTopBar,
  SkeletonBox,
} from './shimmer_loading';

/**
 * Reads the inline styles of every box in document order. React turns bare numbers into pixels and
 * leaves "100%" alone, so width 4, height 18 and radius 2 read as "4px × 18px (2px)". With no box
 * in the document `getAllByTestId` throws, so an empty render fails here.
 */
function boxSizes(): string[] {
  return screen.getAllByTestId('skeleton-box').map((box) => `${box.style.width} × ${box.style.height} (${box.style.borderRadius})`);
}

describe('loading placeholders', () => {
  afterEach(cleanup);

  it('sweeps a skeleton box once every 1800 ms', () => {
    render(<SkeletonBox width={140} height={18} radius={4} />);
    // The literal is written out instead of importing the constant, so changing the sweep time
    // fails this test.
    expect(screen.getByTestId('skeleton-box').style.animationDuration).toBe('1800ms');
  });

  it('shapes each of the row of books from the item width', () => {
    render(<ShimmerHorizontalBooks itemCount={2} itemWidth={100} />);
    // From an item width of 100 the cover is 100 × 1.5 = 150 high, and the two lines take 85% and
    // 55% of the width.
    const oneBook = ['100px × 150px (8px)', '85px × 13px (4px)', '55px × 11px (4px)'];
    expect(boxSizes()).toEqual([...oneBook, ...oneBook]);
  });

  // Listed in document order: the cover, the upper column's three lines, then the lower column's
  // thin bar and the pair beneath it.
  const continueCard = [
    '90px × 135px (8px)',
    '100% × 18px (4px)',
    '100px × 14px (4px)',
    '140px × 12px (4px)',
    '100% × 4px (2px)',
    '28px × 12px (4px)',
    '52px × 12px (4px)',
  ];

  // Each row holds the name for the test title, the element to render and the shapes expected from
  // it.
  it.each([
    ['ShimmerSectionHeader', <ShimmerSectionHeader />, ['4px × 18px (2px)', '140px × 18px (4px)']],
    ['ShimmerTopBar', <ShimmerTopBar />, ['60px × 60px (14px)', '100px × 24px (6px)']],
    ['ShimmerGreeting', <ShimmerGreeting />, ['28px × 28px (14px)', '180px × 28px (6px)', '220px × 15px (4px)']],
    [
      'ShimmerFeaturedHero',
      <ShimmerFeaturedHero />,
      ['70px × 20px (4px)', '180px × 22px (4px)', '120px × 14px (4px)', '80px × 12px (4px)', '52px × 52px (26px)'],
    ],
    ['ShimmerContinueListening', <ShimmerContinueListening />, [...continueCard, ...continueCard]],
  ])('%s draws its shapes in order', (_, placeholder, shapes) => {
    render(placeholder);
    expect(boxSizes()).toEqual(shapes);
  });

  it('draws the given count of grid cells, each a cover shape and two lines', () => {
    render(<ShimmerAudiobookGrid itemCount={6} />);
    expect(screen.getAllByTestId('shimmer-grid-cell')).toHaveLength(6);
    const oneCell = ['100% × 100% (8px)', '100px × 13px (4px)', '70px × 11px (4px)'];
    // Six cells of three shapes make 18 entries. The cover reads as 100% both ways because only
    // its style is checked, not a laid-out size.
    expect(boxSizes()).toEqual(Array.from({ length: 6 }, () => oneCell).flat());
  });
});
