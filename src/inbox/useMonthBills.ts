import { useMemo } from 'react';
import { useLiveList } from '../bookkeeping/hooks';
import type { Bill } from '../core/db/records';
import { clock } from '../platform/clock';
import { localMonthKey, monthBillList } from './monthBills';

/** The current month's confirmed bills, following the database live. */
export function useMonthBills(): readonly Bill[] {
  const month = localMonthKey(new Date(clock().now()));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the month is the trigger
  const list = useMemo(() => monthBillList(new Date(clock().now())), [month]);
  return useLiveList(list);
}
