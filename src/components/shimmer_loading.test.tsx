// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShimmerAudiobookGrid, ShimmerHorizontalBooks, SkeletonBox } from './shimmer_loading';

/**
 * The sizes come from inline styles, so a size set by a stylesheet would read as empty here. Boxes
 * are listed in document order.
 */
function boxSizes(): string[] {
  return screen.getAllByTestId('skeleton-box').map((box) => `${box.style.width} × ${box.style.height} (${box.style.borderRadius})`);
}

describe('loading placeholders', () => {
  afterEach(cleanup);

  it('sweeps a skeleton box once every 1800 ms', () => {
    render(<SkeletonBox width={140} height={18} radius={4} />);
    expect(screen.getByTestId('skeleton-box').style.animationDuration).toBe('1800ms');
  });

  it('shapes each of the row of books from the item width', () => {
    render(<ShimmerHorizontalBooks itemCount={2} itemWidth={100} />);
    // An item width of 100 gives a first box of 100 by 150, one and a half times as high as wide,
    // then bars of 85 and 55. Two books repeat the same three sizes.
    const oneBook = ['100px × 150px (8px)', '85px × 13px (4px)', '55px × 11px (4px)'];
    expect(boxSizes()).toEqual([...oneBook, ...oneBook]);
  });

  it('draws the given count of grid cells', () => {
    render(<ShimmerAudiobookGrid itemCount={6} />);
    expect(screen.getAllByTestId('shimmer-grid-cell')).toHaveLength(6);
  });
});
