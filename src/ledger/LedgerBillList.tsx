import { measureElement, useWindowVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Bill } from '../core/db/records';
import { Card } from '../core/ui/Card';
import { BillCard } from './BillCard';
import { formatYuan } from './billCardView';
import type { LedgerRow } from './ledgerList';

export interface LedgerBillListProps {
  rows: readonly LedgerRow[];
  /** Names the list the rows belong to: rows of another list start with no measured sizes. */
  listKey?: string | number;
  editMode: boolean;
  onEdit: (bill: Bill) => void;
  onDelete: (bill: Bill) => void;
  /** The rows drawn, first and last index: the list reads the bills of those not read yet. */
  onDrawn?: (from: number, to: number) => void;
}

// First guesses only: every drawn row is measured, so cards with notes or order numbers take their real height.
const DAY_ROW_ESTIMATE = 40;
const BILL_ROW_ESTIMATE = 84;
const EDIT_ROW_EXTRA = 60;
/**
 * Rows per virtual item. The virtualiser lays out its items again from the first one whose size
 * changed, so with one item per row a fling through 50,000 bills repositions tens of thousands
 * of rows every frame; blocks of rows keep that to a few thousand, at a block's worth of cards.
 */
const ROWS_PER_BLOCK = 12;
// Blocks drawn beyond the screen's edges, so a quick flick does not show blank space.
const OVERSCAN = 1;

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

/** Where a card goes whose bill is still being read: its size, no content. */
function CardPlaceholder({ editMode }: { editMode: boolean }) {
  return (
    <Card
      hover={false}
      data-placeholder=""
      aria-hidden="true"
      style={{ height: BILL_ROW_ESTIMATE - 8 + (editMode ? EDIT_ROW_EXTRA : 0) }}
    />
  );
}

/**
 * The day headers and cards as one virtual list scrolled by the page, so ten thousand bills cost
 * no more to draw than a screenful.
 */
export function LedgerBillList({ rows, listKey = '', editMode, onEdit, onDelete, onDrawn }: LedgerBillListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  // One pass over the rows for the blocks' first guesses; a block's rows are cut out only when drawn.
  const estimates = useMemo(() => {
    const out = new Float64Array(Math.ceil(rows.length / ROWS_PER_BLOCK));
    const card = BILL_ROW_ESTIMATE + (editMode ? EDIT_ROW_EXTRA : 0);
    for (let at = 0; at < rows.length; at++)
      out[(at / ROWS_PER_BLOCK) | 0] += rows[at].kind === 'day' ? DAY_ROW_ESTIMATE : card;
    return out;
  }, [rows, editMode]);
  const blockOf = (index: number) => rows.slice(index * ROWS_PER_BLOCK, (index + 1) * ROWS_PER_BLOCK);

  const virtualizer = useWindowVirtualizer({
    count: estimates.length,
    estimateSize: (index) => estimates[index] ?? 0,
    // A block is known by its place in its list: a deleted card moves one row into each block
    // below it, and the blocks on screen keep their elements instead of being drawn anew.
    getItemKey: (index) => `${listKey}:${index}`,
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
  const firstRow = (items[0]?.index ?? 0) * ROWS_PER_BLOCK;
  const lastRow = ((items[items.length - 1]?.index ?? -1) + 1) * ROWS_PER_BLOCK - 1;
  // New rows (a page read, a write) may put cards not read yet where the drawn ones were.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new rows are the trigger, not an input
  useEffect(() => {
    onDrawn?.(firstRow, lastRow);
  }, [onDrawn, firstRow, lastRow, rows]);

  return (
    <div ref={listRef} className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
      {items.map((item) => {
        const block = blockOf(item.index);
        if (block.length === 0) return null;
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="absolute top-0 left-0 w-full"
            style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
          >
            {block.map((row) =>
              row.kind === 'day' ? (
                <div key={row.key} className="flex items-baseline justify-between gap-2 px-1 pt-2 pb-2">
                  <h2 className="text-sm font-semibold text-slate-600">{row.heading}</h2>
                  <p className="text-xs text-slate-600 tabular-nums">净支出 {formatYuan(row.netSpending)}</p>
                </div>
              ) : (
                <div key={row.key} className={row.lastOfDay ? 'pb-3' : 'pb-2'}>
                  {row.kind === 'bill' ? (
                    <BillCard bill={row.bill} editMode={editMode} onEdit={onEdit} onDelete={onDelete} />
                  ) : (
                    <CardPlaceholder editMode={editMode} />
                  )}
                </div>
              ),
            )}
          </div>
        );
      })}
    </div>
  );
}
