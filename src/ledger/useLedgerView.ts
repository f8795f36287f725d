import { useRef } from 'react';
import type { BillFilterOptions } from './billFilters';
import type { LedgerSnapshot } from './ledgerRangeSource';
import { LedgerView } from './ledgerView';

/**
 * The list's view of a snapshot: built anew when the filter changes or the range was read again,
 * and otherwise carried over by the snapshot's own changes, so one written bill costs one row.
 */
export function useLedgerView(snapshot: LedgerSnapshot, options: BillFilterOptions): LedgerView {
  const last = useRef<{ snapshot: LedgerSnapshot; key: string; view: LedgerView } | null>(null);
  const key = JSON.stringify([
    options.period,
    options.customStart,
    options.customEnd,
    options.search,
    options.ledgerId,
  ]);
  const held = last.current;
  let view: LedgerView | null = null;
  if (held && held.key === key) {
    if (held.snapshot === snapshot) view = held.view;
    else if (snapshot.base === held.snapshot && snapshot.removed && snapshot.added)
      view = held.view.withChanges(snapshot.removed, snapshot.added);
  }
  view ??= LedgerView.build(snapshot.bills, options);
  // Rendering the same snapshot again (strict mode renders twice) finds the view made the first time.
  last.current = { snapshot, key, view };
  return view;
}
