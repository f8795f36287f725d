/**
 * Backup of 20,000 bills: export, text, parse, and the import into an empty database, again into
 * the same database (every bill a duplicate) and with "overwrite". Runs in plain Node on
 * fake-indexeddb, each database on a fresh in-memory IndexedDB. Besides the times it prints the
 * longest stretch in which the import left no turn to the event loop.
 */
import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { IDBFactory } from 'fake-indexeddb';
import { LedgerDatabase } from '../src/core/db/database';
import { type Bill, type Ledger, makeDefaultSettings } from '../src/core/db/records';
import { buildBackupFile, serializeBackupFile, serializeBackupFileInChunks } from '../src/exchange/backupExport';
import { isValidBackupFile, parseBackupText } from '../src/exchange/backupParse';
import type { BackupFile, ImportPhase, ImportResult, ImportStrategy } from '../src/exchange/backupTypes';
import { importBackupFile } from '../src/exchange/importEngine';
import { setDeviceProperties } from '../src/platform/device';
import { MemoryStore, setKeyValueStore } from '../src/platform/kv';
import { setLogSink } from '../src/platform/log';
import { MemorySecretStore, setSecretStore } from '../src/platform/secureStore';
import { day } from './common';

/**
 * The refunds are part of the 20,000, not added to them: indexes 0 to 19,599 are purchases and
 * 19,600 to 19,999 are refunds.
 */
const BILLS = 20_000;
const REFUNDS = 400;
const LEDGERS = ['default', 'ledger-1-travel', 'ledger-2-home'];
const MERCHANTS = ['美团外卖', '滴滴出行', '盒马鲜生', '星巴克', '京东', '淘宝', '便利店', '地铁'];

/**
 * Builds the bill from its index alone, so repeated runs work on the same data. A refund takes its
 * amount and merchant from an earlier purchase, 37 indexes further on for each refund, so that the
 * refund step has something to match. The furthest one is 399 * 37 = 14,763, still below the first
 * refund. Bill 19,601 points at purchase 37: both have the amount (293,003 % 50,000 + 100) / 100 =
 * 431.03 and merchant 37 % 8 = 5, while the refund's day argument is 40 instead of 37.
 */
function bill(i: number): Bill {
  const at = new Date(1_700_000_000_000 + i * 60_000);
  const refund = i >= BILLS - REFUNDS;
  const purchase = (i - (BILLS - REFUNDS)) * 37;
  return {
    id: `bill_${1_700_000_000_000 + i}_${i.toString(36)}`,
    fingerprint: `fp_${i}`,
    transactionDate: refund ? day((purchase % 730) + 3) : day(i % 730),
    amount: refund
      ? Math.round(((purchase * 7919) % 50_000) + 100) / 100
      : Math.round(((i * 7919) % 50_000) + 100) / 100,
    merchant: MERCHANTS[(refund ? purchase : i) % MERCHANTS.length],
    category: refund ? '退款' : '其他',
    paymentMethod: '支付宝',
    attribution: '自己',
    isIncome: refund,
    status: 'confirmed',
    source: 'alipay_excel',
    description: refund ? `退款-订单${i}` : `商品${i}`,
    orderNumber: `T${i}`,
    isDuplicate: false,
    tenantId: 'device_bench_source',
    ledgerId: LEDGERS[i % LEDGERS.length],
    version: 1,
    createdAt: at,
    updatedAt: at,
  };
}

/**
 * Has the signature of a map callback, so the position in LEDGERS picks the name and makes the
 * first ledger the default one. The name list must stay as long as LEDGERS, or a ledger gets an
 * undefined name.
 */
function ledger(id: string, index: number): Ledger {
  const at = new Date(1_700_000_000_000);
  return {
    id,
    name: ['日常账本', '旅行', '装修'][index],
    icon: index === 0 ? 'Wallet' : 'Book',
    color: 'blue',
    isDefault: index === 0,
    sortOrder: index,
    createdAt: at,
    updatedAt: at,
    tenantId: 'device_bench_source',
  };
}

/**
 * The factory has to be in place before the constructor runs, because Dexie takes its IndexedDB
 * from these dependencies when a database object is made. A new factory for each call keeps source
 * and target apart.
 */
function freshDatabase(name: string): LedgerDatabase {
  const factory = new IDBFactory();
  Dexie.dependencies.indexedDB = factory;
  return new LedgerDatabase(name);
}

/**
 * Awaiting the result lets synchronous work such as JSON.parse go through the same timer as
 * promises. If the work throws, the error passes on and no time is returned.
 */
async function timed<T>(run: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

/** The longest gap between two turns of a 0 ms timer chain while `run` is under way. */
async function longestBlock<T>(run: () => Promise<T>): Promise<{ worst: number; value: T }> {
  let last = performance.now();
  let worst = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    // A tick that comes late shows how long the event loop was held since the tick before it.
    worst = Math.max(worst, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const value = await run();
  // The tick already queued still fires once, sees the flag and queues no other, so the chain ends
  // and does not keep Node alive.
  running = false;
  return { worst, value };
}

/**
 * Runs one import with two measurements at once: the turn counter around it and the progress
 * reports inside it. The phase values are offsets from the common start, not durations;
 * describeImport turns them into durations.
 */
async function timedImport(
  db: LedgerDatabase,
  document: BackupFile,
  strategy: ImportStrategy,
): Promise<{ result: ImportResult; total: number; phases: Partial<Record<ImportPhase, number>>; worst: number }> {
  const start = performance.now();
  const phases: Partial<Record<ImportPhase, number>> = {};
  const { worst, value } = await longestBlock(() =>
    importBackupFile(document, strategy, 'skip', undefined, {
      db,
      onProgress: ({ phase }) => {
        // A later report of the same phase overwrites the earlier one, so what remains is the time
        // of its last report.
        phases[phase] = performance.now() - start;
      },
    }),
  );
  return { result: value, total: performance.now() - start, phases, worst };
}

/**
 * Subtracts neighbouring offsets to get durations. With prepare at 800, write at 5,000 and refunds
 * at 5,600 it prints 800, 4,200 and 600. A phase that was never reported counts as 0 ms, since a
 * missing write falls back to prepare.
 */
function describeImport(label: string, run: Awaited<ReturnType<typeof timedImport>>): string {
  const { result, total, phases, worst } = run;
  const prepare = phases.prepare ?? 0;
  const write = (phases.write ?? prepare) - prepare;
  const refunds = phases.refunds === undefined ? 0 : phases.refunds - (phases.write ?? prepare);
  const counts = `${result.billsImported} bills written, ${result.duplicates?.length ?? 0} duplicates, ${result.refunds?.processed ?? 0} refunds processed, ${result.errors.length} errors`;
  return [
    `${label}: ${total.toFixed(0)} ms (prepare ${prepare.toFixed(0)}, transaction ${write.toFixed(0)}, refund batch ${refunds.toFixed(0)})`,
    `    ${counts}; longest stretch without an event-loop turn ${worst.toFixed(0)} ms`,
  ].join('\n');
}

export async function backupImportBenchmark(): Promise<void> {
  // The engine reads the tenant from these seams; the bench gives it a device and quiet logs.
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
  setLogSink({ info() {}, warn() {}, error: console.error });

  console.log(`backup import: ${BILLS} bills (${REFUNDS} refunds) in ${LEDGERS.length} ledgers (Node, fake-indexeddb)`);
  const source = freshDatabase('bench_backup_source');
  await source.ledgers.bulkPut(LEDGERS.map(ledger));
  await source.bills.bulkPut(Array.from({ length: BILLS }, (_, i) => bill(i)));
  await source.settings.add(makeDefaultSettings());
  const built = await timed(() => buildBackupFile(source));
  const oneGo = await timed(() => serializeBackupFile(built.value));
  const chunked = await timed(() => serializeBackupFileInChunks(built.value));
  source.close();
  // The two serializers must give the same text, or their times would not be comparable.
  if (chunked.value !== oneGo.value) throw new Error('chunked text differs from the one-go text');
  // A text of this size is beyond the file import limit (the picker sends it to the cloud snapshot),
  // so the text reader refuses it; the engine itself takes any valid document.
  const refused = parseBackupText(oneGo.value);
  const parsed = await timed(() => JSON.parse(oneGo.value) as unknown);
  // The check also narrows the parsed value from unknown to the type that the import takes.
  if (!isValidBackupFile(parsed.value)) throw new Error('the exported text is no backup document');
  const document = parsed.value;
  console.log(
    `export: read ${built.ms.toFixed(0)} ms, text ${(oneGo.value.length / 1_048_576).toFixed(1)} MB in ${oneGo.ms.toFixed(0)} ms at once / ${chunked.ms.toFixed(0)} ms in chunks; JSON parse ${parsed.ms.toFixed(0)} ms`,
  );
  console.log(`file reader: ${refused.success ? 'accepted' : refused.message}`);

  // The three imports share one target and depend on their order: the first fills it, the second
  // then meets its own bills again, and the third overwrites a full database.
  const target = freshDatabase('bench_backup_target');
  console.log(describeImport('into an empty database', await timedImport(target, document, 'merge')));
  console.log(describeImport('again, all duplicates  ', await timedImport(target, document, 'merge')));
  console.log(describeImport('with "overwrite"       ', await timedImport(target, document, 'overwrite')));
  target.close();
  // Undoes the quiet log sink set above, so code that runs later in the same process logs to the
  // console again.
  setLogSink(console);
}
