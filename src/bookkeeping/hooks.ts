import { useEffect, useState } from 'react';
import type { Bill, Settings } from '../core/db/records';
import { appBillStore } from './appBillStore';
import { billService } from './billService';
/** Anything that hands out a first value and then follows the database: a `LiveList` and its kin. */
export interface LiveSource<T> {
  readonly initial: T;
  subscribe(next: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** The current value of a live list; its initial value until the first result arrives. */
export function useLiveList<T>(list: LiveSource<T>): T {
  const [value, setValue] = useState<T>(list.initial);
  useEffect(() => list.subscribe(setValue), [list]);
  return value;
}

export function useSettings(): Settings {
  return useLiveList(appBillStore.settings);
}

export function usePendingBills(): Bill[] {
  return useLiveList(billService.pendingBills);
}
