/*
 * Measures how long matching refunds to their purchases takes on a generated ledger held in an
 * in-memory IndexedDB. `ledger` builds the bills, `freshDatabase` stores them, and `timed` wraps
 * each measured step. The level 2 and 3 matchers are compared first, on a sample, through the
 * index and through a full scan. Then the whole batch runs twice on the same database, the second
 * time on rows read back after the first. The order matters: the comparison has to see the ledger
 * before the batch has worked on it.
 */
import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { IDBFactory } from 'fake-indexeddb';
import { LedgerDatabase } from '../src/core/db/database';
import type { Bill } from '../src/core/db/records';
import {
  detectBillRefund,
  matchByMerchantAmount,
  matchByMerchantAmountScan,
  matchPartialRefund,
  matchPartialRefundScan,
  type RefundBatchSummary,
  runRefundOffsetBatch,
} from '../src/ledger/refunds';
import { day } from './common';

/**
 * The total, refunds included, so 19,500 purchases remain.
 */
const BILLS = 20_000;
const REFUNDS = 500;
const MERCHANTS = ['美团外卖', '滴滴出行', '盒马鲜生', '星巴克', '京东', '淘宝', '便利店', '地铁'];

/**
 * `changes` is spread last and overrides any default. The id and fingerprint come from `i`, so
 * each call needs its own index.
 */
function bill(i: number, changes: Partial<Bill>): Bill {
  const at = new Date(1_700_000_000_000 + i);
  return {
    id: `bill_${1_700_000_000_000 + i}_${i.toString(36)}`,
    fingerprint: `fp_${i}`,
    transactionDate: day(i % 730),
    amount: Math.round(((i * 7919) % 50_000) + 100) / 100,
    merchant: MERCHANTS[i % MERCHANTS.length],
    category: '其他',
    paymentMethod: 'unknown',
    attribution: '自己',
    isIncome: false,
    status: 'confirmed',
    source: 'alipay_excel',
    orderNumber: `T${i}`,
    isDuplicate: false,
    tenantId: 'device_bench',
    ledgerId: 'default',
    version: 1,
    createdAt: at,
    updatedAt: at,
    ...changes,
  };
}

/**
 * 19,500 purchases over two years and 500 refunds: a quarter each quoting the purchase's order
 * number, repeating its merchant and amount a few weeks later, returning 60 % of it, or pointing
 * at nothing stored.
 */
function ledger(): Bill[] {
  const purchases = Array.from({ length: BILLS - REFUNDS }, (_, i) => bill(i, {}));
  const refunds = Array.from({ length: REFUNDS }, (_, k) => {
    // The step of 37 spreads the refunds over the ledger. The highest index is 499 × 37 + 200 =
    // 18,663, below 19,500, so the modulo does not wrap and no purchase is taken twice.
    const purchase = purchases[(k * 37 + 200) % purchases.length];
    // Continues after the last purchase index, so refund ids start at 19,500 and do not collide
    // with purchases.
    const i = BILLS - REFUNDS + k;
    // The purchase's own day index plus 0 to 59. For k = 61 the purchase is 2457, its day index
    // 267, and the refund gets 268.
    const later = day((((k * 37 + 200) % purchases.length) % 730) + (k % 60));
    const refund = { isIncome: true, category: '退款', description: `退款-订单${k}`, transactionDate: later };
    switch (k % 4) {
      case 0:
        // Returns 30 % and quotes the order number, so the amount alone would not identify the
        // purchase. For k = 0 the purchase of 339.00 gives 101.70.
        return bill(i, {
          ...refund,
          merchant: purchase.merchant,
          amount: Math.round(purchase.amount * 30) / 100,
          originalOrderNumber: purchase.orderNumber,
        });
      case 1:
        return bill(i, { ...refund, merchant: purchase.merchant, amount: purchase.amount });
      case 2:
        // Carries no original order number, leaving merchant, amount and date to match on. For k =
        // 2 the purchase of 199.06 gives 119.44.
        return bill(i, { ...refund, merchant: purchase.merchant, amount: Math.round(purchase.amount * 60) / 100 });
      default:
        // The merchant name occurs in no purchase, so this quarter exercises the search that finds
        // nothing.
        return bill(i, { ...refund, merchant: `未知商户${k}`, amount: 9.9 });
    }
  });
  return [...purchases, ...refunds];
}

async function freshDatabase(name: string): Promise<LedgerDatabase> {
  const factory = new IDBFactory();
  // Has to precede the constructor, so that the new database uses the empty factory.
  Dexie.dependencies.indexedDB = factory;
  const db = new LedgerDatabase(name);
  await db.bills.bulkAdd(ledger());
  return db;
}

function counts(summary: RefundBatchSummary): string {
  const { processed, hedged, full, partial, failed } = summary;
  return `processed ${processed}, hedged ${hedged} (full ${full}, partial ${partial}), failed ${failed}`;
}

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

/** Levels 2 and 3 alone for a sample of refunds, through the date index and through the full scan. */
async function windowComparison(db: LedgerDatabase, refunds: Bill[]): Promise<string> {
  // Both passes take the same refunds one after another and discard the matches, so they differ
  // only in the functions called.
  const indexed = await timed(async () => {
    for (const refund of refunds) {
      await matchByMerchantAmount(refund, db);
      await matchPartialRefund(refund, db);
    }
  });
  const scanned = await timed(async () => {
    for (const refund of refunds) {
      await matchByMerchantAmountScan(refund, db);
      await matchPartialRefundScan(refund, db);
    }
  });
  // One figure covers both levels: 80 ms over 40 refunds prints 2.00.
  const per = (ms: number) => (ms / refunds.length).toFixed(2);
  return `levels 2+3 per refund: index ${per(indexed.ms)} ms, full scan ${per(scanned.ms)} ms (${(scanned.ms / indexed.ms).toFixed(0)}x)`;
}

export async function refundBatchBenchmark(): Promise<void> {
  console.log(`refund batch: ${BILLS} bills with ${REFUNDS} refunds (Node, fake-indexeddb)`);
  const db = await freshDatabase('bench_refunds');
  const bills = await db.bills.toArray();
  const sample = bills.filter((b) => detectBillRefund(b).isRefund).slice(0, 40);
  const comparison = await windowComparison(db, sample);

  const first = await timed(() => runRefundOffsetBatch(bills, db));
  console.log(`first run:  ${first.ms.toFixed(0)} ms, ${counts(first.value)}`);
  // Reads the bills again, so this run sees what the first one stored. Unlike in the first run,
  // that read is inside the clock.
  const again = await timed(async () => runRefundOffsetBatch(await db.bills.toArray(), db));
  console.log(`second run: ${again.ms.toFixed(0)} ms, ${counts(again.value)}`);
  console.log(comparison);
  db.close();
}
