/** Test support for the refund modules: compact bills and day arithmetic. */
import type { Bill } from '../core/db/records';

const DAY_MS = 86_400_000;

/** The day text `days` calendar days after (or before, when negative) `day`. */
export function shiftDay(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

const stamp = new Date(Date.UTC(2024, 0, 1));

/** A confirmed expense of 100 at "优衣库" on 2024-06-15, with the given id and changes. */
export function makeBill(id: string, changes: Partial<Bill> = {}): Bill {
  return {
    id,
    fingerprint: `fp_${id}`,
    transactionDate: '2024-06-15',
    amount: 100,
    merchant: '优衣库',
    category: '购物',
    paymentMethod: 'unknown',
    attribution: '自己',
    isIncome: false,
    status: 'confirmed',
    source: 'manual',
    isDuplicate: false,
    tenantId: 'device_test',
    ledgerId: 'default',
    version: 1,
    createdAt: stamp,
    updatedAt: stamp,
    ...changes,
  };
}

/** A refund as a recognised or hand-entered bill: income, with "退款" in its description. */
export function makeRefund(id: string, changes: Partial<Bill> = {}): Bill {
  return makeBill(id, { isIncome: true, category: '退款', description: '退款', ...changes });
}
