import { useEffect, useState } from 'react';
import type { Bill, Settings } from '../core/db/records';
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

export function usePendingBills(): Bill[] {
  return useLiveList(billService.pendingBills);
}
