// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { rowWindow, WindowedRows } from './windowed_rows';

describe('rowWindow', () => {
  // Rows are 100 high. For the band 5000 to 5915, first is 50 − 3 = 47 and end is 60 + 3 = 63. At
  // the end, 105 + 3 is capped at the 100 rows. Above the list both bounds come out negative and
  // are held at 0, leaving an empty window.
  it.each([
    ['at the top', 100, 0, 915, { first: 0, end: 13 }],
    ['half way down', 100, 5000, 5915, { first: 47, end: 63 }],
    ['at the end', 100, 9500, 10415, { first: 92, end: 100 }],
    ['above the list', 100, -2000, -1085, { first: 0, end: 0 }],
  ])('keeps the rows near the band %s, three more each side', (_where, rowCount, top, bottom, expected) => {
    expect(rowWindow(rowCount, 100, top, bottom)).toEqual(expected);
  });

  // Both cases return early; a row height of 0 would otherwise be a divisor.
  it('has no rows for an empty list or rows without height', () => {
    expect(rowWindow(0, 100, 0, 900)).toEqual({ first: 0, end: 0 });
    expect(rowWindow(10, 0, 0, 900)).toEqual({ first: 0, end: 0 });
  });
});

describe('WindowedRows', () => {
  afterEach(cleanup);

  it('renders only the first screenful of a long list, each item knowing the whole size', () => {
    // The same element is scroller and render container, so the list really sits inside what
    // scrolls it.
    const scroller = document.createElement('div');
    document.body.append(scroller);
    const items = Array.from({ length: 500 }, (_, index) => `item ${index}`);
    render(
      <WindowedRows
        items={items}
        scroller={scroller}
        columns={2}
        rowHeight={() => 300}
        gap={16}
        label="Books"
        keyOf={(item) => item}
        renderItem={(item) => item}
      />,
      { container: scroller },
    );
    const shown = screen.getAllByRole('listitem');
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(40);
    expect(shown[0]).toHaveTextContent('item 0');
    expect(shown[0]).toHaveAttribute('aria-setsize', '500');
    // 500 items in 2 columns make 250 rows, each 300 + 16 = 316 high with its gap. The last row
    // has no gap after it, so 16 comes off.
    expect(screen.getByRole('list', { name: 'Books' }).style.height).toBe(`${250 * 316 - 16}px`);
  });
});
