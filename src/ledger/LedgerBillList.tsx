import { measureElement, useWindowVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import type { Bill } from '../core/db/records';
import { BillCard } from './BillCard';
import type { LedgerRow } from './ledgerList';

export interface LedgerBillListProps {
  rows: readonly LedgerRow[];
  editMode: boolean;
  onEdit: (bill: Bill) => void;
  onDelete: (bill: Bill) => void;
}

// First guesses only: every drawn row is measured, so cards with notes or order numbers take their real height.
const DAY_ROW_ESTIMATE = 40;
const BILL_ROW_ESTIMATE = 84;
const EDIT_ROW_EXTRA = 60;
// Rows drawn beyond the screen's edges, so a quick flick does not show blank space.
const OVERSCAN = 8;

/** The element's distance from the top of the page, which is what the window virtualiser counts from. */
function pageTop(element: HTMLElement): number {
  let top = 0;
  for (let node: HTMLElement | null = element; node; node = node.offsetParent as HTMLElement | null) {
    top += node.offsetTop;
  }
  return top;
}

/**
 * A row that is not laid out yet (or a layout engine that measures nothing) reports no height;
 * taking that as its size would make every row look visible at once, so the estimate stays.
 */
function measureRow(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<Window, Element>) {
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : instance.options.estimateSize(instance.indexFromElement(element));
}

/**
 * The day headers and cards as one virtual list scrolled by the page, so ten thousand bills cost
 * no more to draw than a screenful.
 */
export function LedgerBillList({ rows, editMode, onEdit, onDelete }: LedgerBillListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  const virtualizer = useWindowVirtualizer({
    count: rows.length,
    estimateSize: (index) =>
      rows[index]?.kind === 'day' ? DAY_ROW_ESTIMATE : BILL_ROW_ESTIMATE + (editMode ? EDIT_ROW_EXTRA : 0),
    getItemKey: (index) => rows[index]?.key ?? index,
    measureElement: measureRow,
    overscan: OVERSCAN,
    scrollMargin,
  });

  // What sits above the list (header, search, chips) can change height, e.g. with the font size.
  useLayoutEffect(() => {
    if (!listRef.current) return;
    const top = pageTop(listRef.current);
    if (top !== scrollMargin) setScrollMargin(top);
  });

  // Switching edit mode changes every card's height; drop the old sizes so off-screen rows use the new guess.
  // biome-ignore lint/correctness/useExhaustiveDependencies: edit mode is the trigger, not an input
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [editMode, virtualizer]);

  const items = virtualizer.getVirtualItems();
  return (
    <div ref={listRef} className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
      {items.map((item) => {
        const row = rows[item.index];
        if (!row) return null;
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="absolute top-0 left-0 w-full"
            style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
          >
            {row.kind === 'day' ? (
              <h2 className="pt-2 pb-2 pl-1 text-sm font-semibold text-slate-500">{row.heading}</h2>
            ) : (
              <div className={row.lastOfDay ? 'pb-3' : 'pb-2'}>
                <BillCard bill={row.bill} editMode={editMode} onEdit={onEdit} onDelete={onDelete} />
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
