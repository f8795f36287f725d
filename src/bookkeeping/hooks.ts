import { useEffect, useMemo, useState } from 'react';
import { type Bill, type Settings, type Transaction, toTransactions } from '../core/db/records';
import { appBillStore } from './appBillStore';
import { billService } from './billService';
import type { LiveList } from './liveList';

/** The current value of a live list; its initial value until the first result arrives. */
export function useLiveList<T>(list: LiveList<T>): T {
  const [value, setValue] = useState<T>(list.initial);
  useEffect(() => list.subscribe(setValue), [list]);
  return value;
}

export function useSettings(): Settings {
  return useLiveList(appBillStore.settings);
}

/** Confirmed bills of the app-level store as screen-facing transactions, earliest first. */
export function useTransactions(): Transaction[] {
  const bills = useLiveList(appBillStore.transactions);
  return useMemo(() => toTransactions(bills), [bills]);
}

export function usePendingBills(): Bill[] {
  return useLiveList(billService.pendingBills);
}

export function useConfirmedBills(): Bill[] {
  return useLiveList(billService.confirmedBills);
}
