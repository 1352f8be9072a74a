/**
 * Windowing for long lists of equal rows: only the rows near the scroll container's visible band
 * are rendered; a spacer of the full height keeps the scroll extent right.
 */
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';

export interface RowWindow {
  /** First rendered row. */
  readonly first: number;
  /** One past the last rendered row. */
  readonly end: number;
}

/** Rows rendered beyond each edge of the visible band, so fast scrolling shows no gaps. */
const OVERSCAN_ROWS = 3;

/** The rows of `rowCount` rows of `rowHeight` that meet the band from `bandTop` to `bandBottom`. */
export function rowWindow(rowCount: number, rowHeight: number, bandTop: number, bandBottom: number): RowWindow {
  if (rowCount <= 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const first = Math.max(0, Math.floor(bandTop / rowHeight) - OVERSCAN_ROWS);
  const end = Math.min(rowCount, Math.max(first, Math.ceil(bandBottom / rowHeight) + OVERSCAN_ROWS));
  return { first: Math.min(first, end), end };
}

/**
 * The width the list gets; the window's width until layout has measured one. Nothing is measured
 * while the list renders no rows, so mounting it forces no layout.
 */
function useMeasuredWidth(list: RefObject<HTMLElement | null>, measuring: boolean): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null || !measuring) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [list, measuring]);
  return width > 0 ? width : window.innerWidth;
}

function useRowWindow(list: RefObject<HTMLElement | null>, scroller: HTMLElement | null, rowCount: number, rowHeight: number): RowWindow {
  const [range, setRange] = useState<RowWindow>({ first: 0, end: 0 });
  const update = useCallback(() => {
    const element = list.current;
    if (element === null || scroller === null) return;
    const offset = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    // Before layout (or without one, as in tests) the container reports no height: assume the window's.
    const height = scroller.clientHeight > 0 ? scroller.clientHeight : window.innerHeight;
    const next = rowWindow(rowCount, rowHeight, -offset, height - offset);
    setRange((current) => (current.first === next.first && current.end === next.end ? current : next));
  }, [list, scroller, rowCount, rowHeight]);

  useLayoutEffect(() => {
    update();
    scroller?.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      scroller?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [scroller, update]);
  return range;
}

export interface WindowedRowsProps<T> {
  readonly items: readonly T[];
  /** The element that scrolls the list; nothing is rendered until it is known. */
  readonly scroller: HTMLElement | null;
  /** Items side by side in one row. */
  readonly columns: number;
  /** Height of one row's items for the list's measured width. */
  readonly rowHeight: (listWidth: number) => number;
  /** Gap between rows and between columns. */
  readonly gap?: number;
  readonly label: string;
  readonly className?: string;
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
}

/**
 * A list (or grid of `columns`) that renders only the rows on or near the screen. Each item is
 * a list item carrying its position and the list's size, so assistive technology knows the whole.
 */
export function WindowedRows<T>({ items, scroller, columns, rowHeight, gap = 0, label, className, keyOf, renderItem }: WindowedRowsProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(list, scroller !== null);
  const itemHeight = rowHeight(width);
  const stride = itemHeight + gap;
  const rowCount = Math.ceil(items.length / columns);
  const { first, end } = useRowWindow(list, scroller, rowCount, stride);
  const shown = items.slice(first * columns, end * columns);
  const outer: CSSProperties = { position: 'relative', height: Math.max(0, rowCount * stride - gap) };
  const inner: CSSProperties = {
    position: 'absolute',
    top: first * stride,
    left: 0,
    right: 0,
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gridAutoRows: itemHeight,
    gap,
  };
  return (
    <div ref={list} role="list" aria-label={label} className={className} style={outer}>
      <div style={inner}>
        {shown.map((item, offset) => {
          const index = first * columns + offset;
          return (
            <div key={keyOf(item)} role="listitem" aria-posinset={index + 1} aria-setsize={items.length} style={{ minWidth: 0 }}>
              {renderItem(item, index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
