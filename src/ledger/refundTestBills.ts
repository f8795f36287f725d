/** Test support for the refund modules: compact bills and day arithmetic. */
import type { Bill } from '../core/db/records';
import { makeBill } from '../test/fixtures';

export { makeBill };

const DAY_MS = 86_400_000;

/** The day text `days` calendar days after (or before, when negative) `day`. */
export function shiftDay(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** A refund as a recognised or hand-entered bill: income, with "退款" in its description. */
export function makeRefund(id: string, changes: Partial<Bill> = {}): Bill {
  return makeBill(id, { isIncome: true, category: '退款', description: '退款', ...changes });
}
