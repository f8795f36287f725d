/*
 * Measures how the time to create one bill grows with the number of confirmed bills stored,
 * comparing an index lookup for similar bills with a full scan. The lookup is passed in as a
 * function, so both variants run through the same duplicate check and the same add. Each
 * measurement seeds its own in-memory database, which keeps the bills added under one lookup out
 * of the other's figures. Seeds and inputs are computed from loop indexes, so both lookups meet
 * the same data.
 */
import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { IDBFactory } from 'fake-indexeddb';
import { buildBill } from '../src/bookkeeping/billBuild';
import type { CreateBillInput } from '../src/bookkeeping/billRecord';
import {
  checkDuplicates,
  findSimilarByScan,
  findSimilarConfirmedBill,
  type SimilarLookup,
} from '../src/bookkeeping/duplicates';
import { computeBillFingerprint } from '../src/bookkeeping/fingerprint';
import { LedgerDatabase } from '../src/core/db/database';
import type { Bill } from '../src/core/db/records';
import { day, median } from './common';

const MERCHANTS = ['美团外卖', '滴滴出行', '盒马鲜生', '星巴克', '京东', '淘宝', '便利店', '地铁'];

/**
 * The factor 7919 shares no divisor with 50,000, so amounts run through 50,000 different values
 * from 0.01 to 500.00 before one repeats. Bill 1 gets (7,919 + 1) / 100 = 79.20.
 */
function confirmedBills(count: number): Bill[] {
  const now = new Date();
  return Array.from({ length: count }, (_, i) => {
    const transactionDate = day(i % 730);
    const amount = Math.round(((i * 7919) % 50_000) + 1) / 100;
    const merchant = MERCHANTS[i % MERCHANTS.length];
    return {
      id: `bill_${1_700_000_000_000 + i}_${i.toString(36)}`,
      fingerprint: computeBillFingerprint(transactionDate, amount, merchant, 'unknown'),
      transactionDate,
      amount,
      merchant,
      category: '其他',
      paymentMethod: 'unknown',
      attribution: '自己',
      isIncome: false,
      status: 'confirmed',
      source: 'ai_scan',
      isDuplicate: false,
      tenantId: 'device_bench',
      ledgerId: 'default',
      version: 1,
      createdAt: now,
      updatedAt: now,
    };
  });
}

/** One creation exactly as the stores do it: duplicate rules, then the add. */
async function createOnce(db: LedgerDatabase, input: CreateBillInput, lookup: SimilarLookup): Promise<void> {
  const duplicates = await checkDuplicates(db, input, lookup);
  // The new bill goes in as pending while the seeded ones are confirmed.
  await db.bills.add(buildBill(input, duplicates, 'pending', null));
}

async function timeCreations(storeSize: number, lookup: SimilarLookup, creations: number): Promise<number> {
  // Both lookups use the same database name for a given size; the new factory is what makes the
  // second one start empty.
  const factory = new IDBFactory();
  Dexie.dependencies.indexedDB = factory;
  const db = new LedgerDatabase(`bench_${storeSize}`);
  await db.bills.bulkAdd(confirmedBills(storeSize));
  const times: number[] = [];
  for (let i = 0; i < creations; i++) {
    // Built before the clock starts. Input 2 has day argument 74, amount (209,458 % 50,000 + 1) /
    // 100 = 94.59 and merchant 6.
    const input: CreateBillInput = {
      transactionDate: day((i * 37) % 730),
      amount: Math.round(((i * 104_729) % 50_000) + 1) / 100,
      merchant: MERCHANTS[(i * 3) % MERCHANTS.length],
      category: '其他',
    };
    const start = performance.now();
    await createOnce(db, input, lookup);
    times.push(performance.now() - start);
  }
  db.close();
  // The median keeps a slow first creation from distorting the figure.
  return median(times);
}

export async function billCreationBenchmark(): Promise<void> {
  console.log('bill creation: median ms per createBill over 100 creations (Node, fake-indexeddb)');
  console.log('confirmed bills | index lookup | full scan | speed-up');
  for (const size of [1_000, 10_000, 50_000]) {
    const indexed = await timeCreations(size, findSimilarConfirmedBill, 100);
    const scanned = await timeCreations(size, findSimilarByScan, 100);
    console.log(
      `${String(size).padStart(15)} | ${indexed.toFixed(3).padStart(12)} | ${scanned.toFixed(2).padStart(9)} | ${(scanned / indexed).toFixed(0)}x`,
    );
  }
}
