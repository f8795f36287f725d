import { useMemo } from 'react';
import { useLiveList } from '../bookkeeping/hooks';
import type { KeptSumRow } from '../bookkeeping/keptSums';
import { clock } from '../platform/clock';
import { localMonthKey, monthSumList } from './monthBills';

/** The kept sums of the current month's days, following the database live. */
export function useMonthSums(): readonly KeptSumRow[] {
  const month = localMonthKey(new Date(clock().now()));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the month is the trigger
  const list = useMemo(() => monthSumList(new Date(clock().now())), [month]);
  return useLiveList(list);
}
