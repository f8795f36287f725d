/*
 * Stores one purchase and its refund, reads the balance, the budget percentage and the report
 * totals, links the pair with the refund batch and reads the same figures again. A new tenant and
 * a fixed clock are set before the test. The totals come from the stored bills both times, so the
 * second reading sees what the batch wrote.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { aggregateBillData } from '../analysis/aggregate';
import { fixNow } from '../analysis/analysisTestSupport';
import { getDB } from '../core/db/manager';
import { generateTemporaryTenantId } from '../core/identity/tenant';
import { monthlyBalance } from '../inbox/inboxRules';
import { runRefundOffsetBatch } from '../ledger/refunds';
import { makeBill, makeRefund } from '../ledger/refundTestBills';
import { setClock } from '../platform/clock';
import { monthSpending } from '../settings/notifications';

// Mid-month, so the local month of the balance card and the UTC month of the budget agree.
const NOW = new Date('2024-06-20T04:00:00Z');

let tenant: string;
beforeEach(() => {
  tenant = generateTemporaryTenantId();
  fixNow(NOW);
});
afterEach(() => setClock(null));

/** Every total the user sees, read from the stored bills. */
async function totals() {
  const bills = await getDB().bills.toArray();
  const report = await aggregateBillData({ period_type: 'month', budget: 150, ledgerId: null });
  return {
    balance: monthlyBalance(bills, NOW).balance,
    budgetPercent: monthSpending(bills, 150, NOW).percent,
    reportOut: report?.summary.total_out,
    reportIn: report?.summary.total_in,
  };
}

it('a purchase of 100 and a refund of 30 show the same totals everywhere, before and after offsetting', async () => {
  const bills = [
    makeBill('p', {
      tenantId: tenant,
      merchant: '京东',
      amount: 100,
      transactionDate: '2024-06-10',
      orderNumber: 'A1',
    }),
    makeRefund('r', {
      tenantId: tenant,
      merchant: '京东',
      amount: 30,
      transactionDate: '2024-06-12',
      orderNumber: 'A1',
    }),
  ];
  await getDB().bills.bulkPut(bills);
  const before = await totals();
  // 100 - 30 leaves 70 spent, and 70 of the budget of 150 is 46.67 %, shown as 47.
  expect(before).toEqual({ balance: -70, budgetPercent: 47, reportOut: 70, reportIn: 0 });

  // The count of 1 proves that the batch linked the pair; a batch that did nothing would also
  // leave the totals equal.
  expect((await runRefundOffsetBatch(bills)).hedged).toBe(1);
  expect(await totals()).toEqual(before);
});
