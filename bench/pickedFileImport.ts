/**
 * From the picked file to the committed transaction: an Alipay statement of 50,000 lines (GB2312
 * bytes) and a JSON backup of 50,000 bills, each against a raw Dexie `bulkPut` of the same records
 * into an empty database in the same run. Node on fake-indexeddb; besides the times it prints the
 * longest stretch without an event-loop turn.
 */
import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { IDBFactory } from 'fake-indexeddb';
import { LedgerDatabase } from '../src/core/db/database';
import { closeCurrentDatabase, getDB, resetDatabaseInitState } from '../src/core/db/manager';
import type { Bill } from '../src/core/db/records';
import { serializeBackupFile } from '../src/exchange/backupExport';
import { parseBackupText } from '../src/exchange/backupParse';
import type { BackupFile, ImportResult } from '../src/exchange/backupTypes';
import { importBackupFile } from '../src/exchange/importEngine';
import { importFile } from '../src/exchange/statements/importStatements';
import { setDeviceProperties } from '../src/platform/device';
import { MemoryStore, setKeyValueStore } from '../src/platform/kv';
import { setLogSink } from '../src/platform/log';
import { MemorySecretStore, setSecretStore } from '../src/platform/secureStore';
import { decodeUtf8Strict } from '../src/platform/textDecoding';
import { day } from './common';

/**
 * Used for both the statement lines and the backup bills, so the two imports are of equal size.
 */
const LINES = 50_000;

/** GB2312 bytes of the few Chinese words the statement needs; everything else is ASCII. */
const GB2312: Record<string, number[]> = {
  交: [0xbd, 0xbb],
  易: [0xd2, 0xd7],
  时: [0xca, 0xb1],
  间: [0xbc, 0xe4],
  成: [0xb3, 0xc9],
  功: [0xb9, 0xa6],
  支: [0xd6, 0xa7],
  出: [0xb3, 0xf6],
};

/**
 * Two bytes per UTF-16 unit is the upper bound, so the buffer cannot overflow: "T1交" reserves six
 * bytes and fills four. A non-ASCII character absent from the table throws, so new wording in the
 * statement needs its bytes added there.
 */
function gb2312(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  let at = 0;
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 0x80) out[at++] = code;
    else {
      const bytes = GB2312[char];
      if (!bytes) throw new Error(`no GB2312 bytes for ${char}`);
      out[at++] = bytes[0];
      out[at++] = bytes[1];
    }
  }
  // Cuts off the unused tail, which would otherwise reach the importer as zero bytes.
  return out.slice(0, at);
}

function alipayStatement(): Uint8Array {
  const lines = ['alipay export', '交易时间,type,party,acct,goods,dir,amount,pay,status,order,morder,note,'];
  for (let i = 0; i < LINES; i++) {
    const amount = (((i * 7919) % 50_000) + 100) / 100;
    lines.push(
      `${day(i % 730)} 12:${String(i % 60).padStart(2, '0')}:00,food,Shop ${i % 97},a@b.c,goods ${i},支出,${amount.toFixed(2)},card,交易成功,T${i},M${i},,`,
    );
  }
  return gb2312(lines.join('\r\n'));
}

/**
 * Id, fingerprint and order number all derive from `i`, so no two bills share one. For i = 36 the
 * id is `bill_1700000000036_10`, its last part being base 36.
 */
function backupBill(i: number): Bill {
  const at = new Date(1_700_000_000_000 + i * 60_000);
  return {
    id: `bill_${1_700_000_000_000 + i}_${i.toString(36)}`,
    fingerprint: `fp_${i}`,
    transactionDate: day(i % 730),
    amount: (((i * 7919) % 50_000) + 100) / 100,
    merchant: `商户 ${i % 97}`,
    category: '餐饮',
    paymentMethod: '支付宝',
    attribution: '自己',
    isIncome: false,
    status: 'confirmed',
    source: 'manual',
    description: `商品${i}`,
    orderNumber: `T${i}`,
    isDuplicate: false,
    tenantId: 'device_bench_source',
    ledgerId: 'default',
    version: 1,
    createdAt: at,
    updatedAt: at,
  };
}

/**
 * Gives the next database an empty factory. Dexie holds its own reference, so replacing the global
 * alone would leave it on the old one. Call it before opening a database, not while one is still
 * needed.
 */
function freshFactory(): void {
  const factory = new IDBFactory();
  globalThis.indexedDB = factory;
  Dexie.dependencies.indexedDB = factory;
  resetDatabaseInitState();
}

/**
 * Runs the task beside a chain of zero-delay timers. A synchronous stretch holds the next timer
 * back, and the widest gap between two ticks becomes `worst`.
 */
async function measured<T>(run: () => Promise<T>): Promise<{ ms: number; worst: number; value: T }> {
  // Set before the first timer is queued, so a long synchronous start of `run` counts as a gap
  // too.
  let last = performance.now();
  let worst = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const start = performance.now();
  const value = await run();
  const ms = performance.now() - start;
  // Ends the chain: the timer still pending fires once and queues no other. If `run` throws, this
  // is not reached and the error goes to the caller.
  running = false;
  return { ms, worst, value };
}

/**
 * The baseline: one read-write transaction and one `bulkPut`. Creating and opening the database
 * stay outside the clock, and the time ends when the transaction's promise resolves, after the
 * commit.
 */
async function rawBulkPut(bills: readonly Bill[]): Promise<number> {
  freshFactory();
  const db = new LedgerDatabase('bench_raw');
  await db.open();
  const start = performance.now();
  await db.transaction('rw', db.bills, () => db.bills.bulkPut([...bills]));
  const ms = performance.now() - start;
  db.close();
  return ms;
}

/**
 * The ratio is import time over raw time: 3000 ms against 1500 ms prints 2.00x.
 */
function report(label: string, run: { ms: number; worst: number; value: ImportResult }, raw: number): void {
  const { ms, worst, value } = run;
  console.log(
    `${label}: ${ms.toFixed(0)} ms for ${value.billsImported} bills (${value.errors.length} errors); raw bulkPut ${raw.toFixed(0)} ms; ratio ${(ms / raw).toFixed(2)}x; longest stretch without an event-loop turn ${worst.toFixed(0)} ms`,
  );
}

export async function pickedFileImportBenchmark(): Promise<void> {
  // The in-memory stores and device properties are set before the first import starts.
  setKeyValueStore(new MemoryStore());
  setSecretStore(new MemorySecretStore());
  setDeviceProperties({
    userAgent: 'TallyfoxBench/1.0',
    platform: 'bench',
    language: 'zh-CN',
    screenResolution: '390x844',
    timezone: 'Asia/Shanghai',
    colorDepth: 24,
  });
  // Info and warning lines are dropped, so writing them to the console does not add to the
  // measured time. Errors still show.
  setLogSink({ info() {}, warn() {}, error: console.error });
  console.log(`picked file to committed transaction: ${LINES} lines / bills (Node, fake-indexeddb)`);

  const statement = alipayStatement();
  freshFactory();
  // The statement is encoded before the clock starts. `slice()` hands the importer a buffer of
  // exactly the statement's length, separate from the original.
  const csvRun = await measured(() =>
    importFile({ name: 'alipay.csv', size: statement.byteLength, arrayBuffer: async () => statement.slice().buffer }),
  );
  // Read back before `rawBulkPut` swaps the factory, so the baseline writes the very records the
  // import stored.
  const written = await getDB().bills.toArray();
  closeCurrentDatabase();
  report(`Alipay CSV (${(statement.byteLength / 1_048_576).toFixed(1)} MB)`, csvRun, await rawBulkPut(written));

  const document: BackupFile = {
    version: '2.0',
    exportedAt: 1_700_000_000_000,
    deviceFingerprint: '',
    data: { bills: Array.from({ length: LINES }, (_, i) => backupBill(i)) },
  };
  // Serialising and encoding happen ahead of the clock, which covers decoding, parsing and
  // importing.
  const bytes = new TextEncoder().encode(serializeBackupFile(document));
  freshFactory();
  const jsonRun = await measured(async () => {
    const text = decodeUtf8Strict(bytes);
    if (text === null) throw new Error('not UTF-8');
    const parsed = parseBackupText(text);
    // A rejected backup throws instead of reporting a time for an import that did not happen.
    if (!parsed.success) throw new Error(parsed.message);
    return importBackupFile(parsed.backup, 'merge', 'skip', {});
  });
  const imported = await getDB().bills.toArray();
  closeCurrentDatabase();
  report(`JSON backup (${(bytes.byteLength / 1_048_576).toFixed(1)} MB)`, jsonRun, await rawBulkPut(imported));
  // Sends later log output to the console again.
  setLogSink(console);
}
