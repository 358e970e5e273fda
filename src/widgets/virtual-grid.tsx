// A long list drawn as a CSS grid of cards of which only the rows near the
// screen are in the page: rows above and below are stood in for by two blocks
// of their height (measured once drawn, estimated before). The grid's class
// gives its columns and gaps, as for a grid drawn whole. Each card says its
// place in the whole list to assistive technologies.
import type { ReactNode } from 'react';
import { useGridWindow } from './use-grid-window';
import { rowHeights, rowWindow } from './virtual-rows';
import './virtual-grid.css';

export interface VirtualGridProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
  /** Sets the grid's columns and gaps. */
  readonly className: string;
  /** A card's height until it is measured, in pixels. */
  readonly estimatedHeight: number;
  readonly label: string;
}

export function VirtualGrid<T>({ items, keyOf, renderItem, className, estimatedHeight, label }: VirtualGridProps<T>) {
  const { gridRef, heights, measure, band, shape } = useGridWindow();
  const itemHeights = items.map((item) => heights.get(keyOf(item)) ?? estimatedHeight);
  const rows = rowHeights(itemHeights, shape.columns);
  const shown = rowWindow(rows, shape.gap, band.from, band.to);
  const first = shown.start * shape.columns;
  const last = Math.min(items.length, shown.end * shape.columns);

  return (
    <div ref={gridRef} className={`virtual-grid ${className}`} role="list" aria-label={label}>
      {shown.before > 0 ? <div className="virtual-grid__spacer" style={{ height: shown.before }} aria-hidden="true" /> : null}
      {items.slice(first, last).map((item, index) => (
        <div key={keyOf(item)} ref={measure} className="virtual-grid__cell" role="listitem" aria-posinset={first + index + 1} aria-setsize={items.length} data-virtual-key={keyOf(item)}>
          {renderItem(item)}
        </div>
      ))}
      {shown.after > 0 ? <div className="virtual-grid__spacer" style={{ height: shown.after }} aria-hidden="true" /> : null}
    </div>
  );
}
