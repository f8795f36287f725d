import { vi } from 'vitest';
import type { Bill } from '../core/db/records';
import type { DeviceProperties } from '../platform/device';
import { type LogSink, setLogSink } from '../platform/log';

export const testDevice: DeviceProperties = {
  userAgent: 'Mozilla/5.0 (Linux; Android 14) TallyfoxTest/1.0',
  platform: 'Linux armv8l',
  language: 'zh-CN',
  screenResolution: '390x844',
  timezone: 'Asia/Shanghai',
  colorDepth: 24,
  deviceMemory: 8,
  hardwareConcurrency: 8,
};

/** Captures log lines so a test can assert on the tag and text a path writes. */
export function captureLog(): { lines: string[]; sink: LogSink } {
  const lines: string[] = [];
  const record =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push(`${level} ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`);
  const sink = { info: vi.fn(record('info')), warn: vi.fn(record('warn')), error: vi.fn(record('error')) };
  setLogSink(sink);
  return { lines, sink };
}

const stamp = new Date(Date.UTC(2024, 0, 1));

/** A confirmed manual expense of 100 at "优衣库" on 2024-06-15 in the default ledger; tests override what they need. */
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

/** Small deterministic generator (mulberry32) so a failing random case can be replayed from its seed. */
export function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Puts bills straight into the IndexedDB database `name`, past Dexie and its middlewares: what
 * another program, an older build or a test harness would leave behind.
 */
export function putPastDexie(name: string, bills: readonly Bill[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('bills', 'readwrite');
      for (const bill of bills) tx.objectStore('bills').put(bill);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}
