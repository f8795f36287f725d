/** Test support: the ledger list's filter options, "7d" at noon on 10 March 2024 unless given. */
import type { BillFilterOptions } from './billFilters';

export function listOptions(given: Partial<BillFilterOptions> = {}): BillFilterOptions {
  return {
    period: '7d',
    customStart: '',
    customEnd: '',
    search: '',
    ledgerId: null,
    now: new Date(2024, 2, 10, 12),
    ...given,
  };
}
