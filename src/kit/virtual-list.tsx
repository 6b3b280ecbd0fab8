// Draws only the rows of a long list that are near the screen, so a shop
// years into its books still opens its lists quickly.

import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type FocusEvent, type ReactNode } from 'react';
import { defaultRangeExtractor, measureElement as measureWithLibrary, useWindowVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';

// Long lists of the books (parties, sales, stock, bills, ledgers, logs) keep
// only the rows near the screen in the page; a shop years in holds tens of
// thousands of rows, and drawing them all costs seconds of layout. The page
// itself scrolls (the header is sticky above it), so rows are windowed against
// the window, and the rows left out are stood in for by padding above and
// below: the rows that are drawn stay in normal flow, so grids keep their
// columns and tables keep their header aligned with the body.

export interface WindowRowsOptions {
  /** A row's height in pixels before it is measured; also used where the page has no layout. */
  estimateSize: number;
  /** Items side by side in one row (a grid of cards); 1 for a plain list or table. */
  columns?: number;
  /** Space between rows in pixels, as the list's own CSS gap or margin puts it. */
  gap?: number;
  /** Rows drawn beyond each edge of the screen, so scrolling and tabbing meet drawn rows. */
  overscan?: number;
}

export interface WindowRow<T> {
  /** Index of the row among all rows. */
  index: number;
  /** Index in the whole list of this row's first item. */
  first: number;
  items: readonly T[];
}

export interface WindowRows<T> {
  /** Put on the element that holds the rows, to learn where the list starts on the page. */
  listRef: (element: HTMLElement | null) => void;
  /** Put on the same element: they keep the row that has the keyboard's focus drawn. */
  focusProps: { onFocus: (event: FocusEvent) => void; onBlur: (event: FocusEvent) => void };
  /** Put on one element of each drawn row (with data-index set to the row index) to measure it. */
  measureRef: (element: Element | null) => void;
  rows: WindowRow<T>[];
  /** Height standing in for the rows above and below the drawn ones. */
  before: number;
  after: number;
  virtualizer: Virtualizer<Window, Element>;
}

// A row that has the keyboard's focus stays drawn while the page scrolls this
// many rows away from it, so a short scroll does not drop the focus.
const KEEP_FOCUSED_WITHIN = 40;

/** Windows a list of items against the page's scroll, in rows of `columns` items. */
export function useWindowRows<T>(items: readonly T[], { estimateSize, columns = 1, gap = 0, overscan = 6 }: WindowRowsOptions): WindowRows<T> {
  const perRow = Math.max(1, Math.floor(columns));
  const rowCount = Math.ceil(items.length / perRow);
  const [listTop, setListTop] = useState(0);
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  const listElement = useRef<HTMLElement | null>(null);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      const first = drawn[0];
      const last = drawn[drawn.length - 1];
      if (focusedRow == null || first === undefined || last === undefined || focusedRow >= range.count) return drawn;
      if (focusedRow < first - KEEP_FOCUSED_WITHIN || focusedRow > last + KEEP_FOCUSED_WITHIN) return drawn;
      // The drawn rows stay one unbroken run, so the spacers above and below still stand for all the rest.
      const from = Math.min(first, focusedRow);
      const to = Math.max(last, focusedRow);
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    },
    [focusedRow],
  );

  const virtualizer = useWindowVirtualizer<Element>({
    count: rowCount,
    estimateSize: () => estimateSize,
    gap,
    overscan,
    scrollMargin: listTop,
    rangeExtractor,
    // Without layout (a test page, a hidden tab) an element measures 0, which
    // would make every row fit on the screen at once: keep the estimate then.
    measureElement: (element, entry, instance) => {
      const measured = measureWithLibrary(element, entry, instance);
      return measured > 0 ? measured : estimateSize;
    },
  });

  // Where the list starts moves with whatever sits above it (filters, totals,
  // a banner); re-read it after every render and on resizes.
  const readTop = useCallback(() => {
    const element = listElement.current;
    // A list hidden at this width (a phone's cards beside a desktop's table)
    // has no place on the page; keep what it had rather than chase the scroll.
    if (!element || element.checkVisibility?.() === false) return;
    const top = Math.round(element.getBoundingClientRect().top + window.scrollY);
    setListTop((current) => (Math.abs(current - top) > 1 ? top : current));
  }, []);
  useLayoutEffect(readTop);
  useLayoutEffect(() => {
    window.addEventListener('resize', readTop);
    // Something above the list can grow without this list drawing again (a
    // banner of the frame, figures of another part of the screen).
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(readTop);
    observer?.observe(document.body);
    return () => {
      window.removeEventListener('resize', readTop);
      observer?.disconnect();
    };
  }, [readTop]);

  const listRef = useCallback(
    (element: HTMLElement | null) => {
      listElement.current = element;
      readTop();
    },
    [readTop],
  );

  const focusProps = {
    onFocus: (event: FocusEvent) => {
      const row = (event.target as Element).closest('[data-row]');
      if (row && event.currentTarget.contains(row)) setFocusedRow(Number(row.getAttribute('data-row')));
    },
    onBlur: (event: FocusEvent) => {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusedRow(null);
    },
  };

  const virtualRows = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const rows = virtualRows.map((row) => {
    const first = row.index * perRow;
    return { index: row.index, first, items: items.slice(first, first + perRow) };
  });
  const firstRow = virtualRows[0];
  const lastRow = virtualRows[virtualRows.length - 1];
  const before = firstRow ? Math.max(0, firstRow.start - listTop) : 0;
  const after = lastRow ? Math.max(0, total - (lastRow.end - listTop)) : 0;

  return { listRef, focusProps, measureRef: virtualizer.measureElement, rows, before, after, virtualizer };
}

function subscribeWidth(listener: () => void) {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/**
 * How many columns a grid shows at the window's width, for grids whose column
 * count follows the width breakpoints: pairs of [minimum width in px, columns].
 */
export function useBreakpointColumns(steps: readonly (readonly [number, number])[]): number {
  const width = useSyncExternalStore(
    subscribeWidth,
    () => window.innerWidth,
    () => 0,
  );
  let columns = 1;
  for (const [min, count] of steps) if (width >= min) columns = Math.max(columns, count);
  return columns;
}

export interface VirtualListProps<T> extends WindowRowsOptions {
  items: readonly T[];
  getKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  className?: string;
  /** Attributes of one item's `li` (its class, data- marks), when they differ from item to item. */
  itemProps?: (item: T, index: number) => ItemProps;
  'aria-label'?: string;
}

export type ItemProps = { className?: string } & { [mark: `data-${string}`]: string | number | boolean | undefined };

/**
 * A list (`ul`) that draws only the items near the screen. Each item keeps its
 * place in the whole list for assistive technology (position and set size).
 */
export function VirtualList<T>({ items, getKey, renderItem, className, itemProps, 'aria-label': label, ...options }: VirtualListProps<T>) {
  const { listRef, focusProps, measureRef, rows, before, after } = useWindowRows(items, options);
  const style: CSSProperties = { paddingTop: before, paddingBottom: after };
  return (
    <ul ref={listRef} {...focusProps} className={className} style={style} aria-label={label}>
      {rows.flatMap((row) =>
        row.items.map((item, j) => {
          const index = row.first + j;
          const measured = j === 0;
          return (
            <li
              {...itemProps?.(item, index)}
              key={getKey(item, index)}
              ref={measured ? measureRef : undefined}
              data-index={measured ? row.index : undefined}
              data-row={row.index}
              aria-setsize={items.length}
              aria-posinset={index + 1}
            >
              {renderItem(item, index)}
            </li>
          );
        }),
      )}
    </ul>
  );
}

export interface VirtualRowProps {
  ref: (element: Element | null) => void;
  'data-index': number;
  'data-row': number;
}

export interface VirtualTableBodyProps<T> extends Omit<WindowRowsOptions, 'columns'> {
  items: readonly T[];
  /** Columns of the table, so the rows standing in for the undrawn ones span it. */
  colSpan: number;
  /** Draws one keyed `tr`; spread `rowProps` on it so it is measured. */
  renderRow: (item: T, index: number, rowProps: VirtualRowProps) => ReactNode;
  className?: string;
}

/** A table body that draws only the rows near the screen; the table's own header stays as it is. */
export function VirtualTableBody<T>({ items, colSpan, renderRow, className, ...options }: VirtualTableBodyProps<T>) {
  const { listRef, focusProps, measureRef, rows, before, after } = useWindowRows(items, options);
  return (
    <tbody ref={listRef} {...focusProps} className={className}>
      {before > 0 && <SpacerRow height={before} colSpan={colSpan} />}
      {rows.map((row) => renderRow(row.items[0] as T, row.first, { ref: measureRef, 'data-index': row.index, 'data-row': row.index }))}
      {after > 0 && <SpacerRow height={after} colSpan={colSpan} />}
    </tbody>
  );
}

function SpacerRow({ height, colSpan }: { height: number; colSpan: number }) {
  return (
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: an empty row holding the height of the rows not drawn; nothing in it takes focus
    <tr aria-hidden="true" data-spacer style={{ height }}>
      <td colSpan={colSpan} style={{ padding: 0, border: 0 }} />
    </tr>
  );
}
