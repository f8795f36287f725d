/**
 * Turns the lists of a backup document into records the engine can write, before the import
 * transaction opens: the checking and copying is the slow part of a big file, and outside the
 * transaction it may yield to the event loop between chunks.
 */
import { computeBillFingerprint } from '../bookkeeping/fingerprint';
import type { Bill, Ledger, MerchantPreference, Settings } from '../core/db/records';
import { clock } from '../platform/clock';
import type { BackupFile, ChunkOptions } from './backupTypes';
import { mapInChunks, type ReportProgress } from './progress';
import { checkFields, copyRecord, type FieldRules, messageOf } from './recordCopy';
import { confirmRefundLinks } from './refundLinks';

export type Prepared<T> = { ok: true; record: T } | { ok: false; error: string };

/**
 * A file ledger that can at least be named and matched. `writeProblem` is set when the record
 * cannot be written as a new ledger; a merge by name or a skip still works for it.
 */
export interface PreparedLedger {
  id: string;
  name: string;
  fileLedger: Ledger;
  writeProblem?: string;
}

export interface PreparedBackup {
  ledgers: Prepared<PreparedLedger>[];
  bills: Prepared<Bill>[];
  preferences: Prepared<MerchantPreference>[];
  settings: Prepared<Settings>[];
}

const BILL_RULES: FieldRules = {
  required: {
    id: 'id',
    // The fingerprint of an older bill is derived from these three, so a missing one is named first.
    transactionDate: 'day',
    amount: 'number',
    merchant: 'string',
    fingerprint: 'string',
    category: 'string',
    paymentMethod: 'string',
    attribution: 'string',
    isIncome: 'boolean',
    status: 'string',
    source: 'string',
    isDuplicate: 'boolean',
    createdAt: 'dateTime',
    updatedAt: 'dateTime',
  },
  optional: {
    originalCategory: 'string',
    note: 'string',
    orderNumber: 'string',
    merchantOrderId: 'string',
    description: 'string',
    sourceImageUrl: 'string',
    duplicateWarning: 'string',
    duplicateOf: 'string',
    duplicateConfidence: 'number',
    openId: 'string',
    ledgerId: 'string',
    version: 'number',
    isDeleted: 'boolean',
    lastSyncAt: 'dateTime',
    isRefund: 'boolean',
    originalOrderNumber: 'string',
    refundOf: 'string',
    refundStatus: 'string',
    refunds: 'refunds',
  },
};

const LEDGER_IDENTITY_RULES: FieldRules = { required: { id: 'id', name: 'string' }, optional: {} };

const LEDGER_WRITE_RULES: FieldRules = {
  required: {
    icon: 'string',
    color: 'string',
    isDefault: 'boolean',
    sortOrder: 'number',
    createdAt: 'dateTime',
    updatedAt: 'dateTime',
  },
  optional: { description: 'string' },
};

const PREFERENCE_RULES: FieldRules = {
  required: { merchant: 'string', lastCorrectedAt: 'dateTime' },
  optional: { id: 'autoKey' },
};

const SETTINGS_RULES: FieldRules = {
  required: {
    monthlyBudget: 'number',
    members: 'strings',
    categories: 'categories',
    incomeCategories: 'categories',
    defaultAttribution: 'string',
    updatedAt: 'dateTime',
  },
  optional: { id: 'autoKey' },
};

const MAX_LABEL_LENGTH = 60;

/**
 * The name a failure text gives a record: its own text when it has one (shortened, a file may
 * hold a megabyte in an id), else its position in the list.
 */
function labelOf(value: unknown, field: string, position: string): string {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const own = Object.hasOwn(value, field) ? (value as Record<string, unknown>)[field] : undefined;
    if (typeof own === 'string' && own !== '') {
      return own.length > MAX_LABEL_LENGTH ? `${own.slice(0, MAX_LABEL_LENGTH)}…` : own;
    }
  }
  return position;
}

function absent(record: Record<string, unknown>, field: string): boolean {
  return !Object.hasOwn(record, field) || record[field] === undefined || record[field] === null;
}

function fillAbsent(record: Record<string, unknown>, defaults: Readonly<Record<string, () => unknown>>): void {
  for (const [field, value] of Object.entries(defaults)) if (absent(record, field)) record[field] = value();
}

/**
 * Backups of older versions lack fields that bills have gained since. What can be derived or has
 * an evident default is filled in; a bill without its day, amount or merchant still fails, since
 * nothing could stand in for them.
 */
function fillOlderBillFields(record: Record<string, unknown>): void {
  const nowIso = () => new Date(clock().now()).toISOString();
  fillAbsent(record, {
    paymentMethod: () => '',
    category: () => '其他',
    attribution: () => '自己',
    status: () => 'confirmed',
    source: () => 'manual',
    isIncome: () => false,
    isDuplicate: () => false,
    createdAt: () => (typeof record.updatedAt === 'string' ? record.updatedAt : nowIso()),
  });
  fillAbsent(record, { updatedAt: () => record.createdAt });
  const { transactionDate, amount, merchant, paymentMethod } = record;
  if (
    absent(record, 'fingerprint') &&
    typeof transactionDate === 'string' &&
    typeof amount === 'number' &&
    typeof merchant === 'string'
  ) {
    record.fingerprint = computeBillFingerprint(
      transactionDate,
      amount,
      merchant,
      typeof paymentMethod === 'string' ? paymentMethod : undefined,
    );
  }
}

/** The look of the default ledger, for ledgers written before ledgers had icons and colours. */
function fillOlderLedgerFields(record: Record<string, unknown>, index: number): void {
  const nowIso = () => new Date(clock().now()).toISOString();
  fillAbsent(record, {
    icon: () => 'Wallet',
    color: () => 'blue',
    isDefault: () => false,
    sortOrder: () => index,
    createdAt: () => (typeof record.updatedAt === 'string' ? record.updatedAt : nowIso()),
  });
  fillAbsent(record, { updatedAt: () => record.createdAt });
}

export function prepareBill(value: unknown, index: number): Prepared<Bill> {
  try {
    const record = copyRecord(value);
    // The importing device decides the tenant; the file's one is never written.
    delete record.tenantId;
    fillOlderBillFields(record);
    checkFields(record, BILL_RULES);
    return { ok: true, record: record as unknown as Bill };
  } catch (error) {
    return { ok: false, error: `账单 ${labelOf(value, 'id', `第${index + 1}条`)}: ${messageOf(error)}` };
  }
}

export function prepareLedger(value: unknown, index: number): Prepared<PreparedLedger> {
  let record: Record<string, unknown>;
  try {
    record = copyRecord(value);
    checkFields(record, LEDGER_IDENTITY_RULES);
  } catch (error) {
    return { ok: false, error: `账本 ${labelOf(value, 'name', `第${index + 1}个`)}: ${messageOf(error)}` };
  }
  const id = record.id as string;
  const name = record.name as string;
  try {
    fillOlderLedgerFields(record, index);
    checkFields(record, LEDGER_WRITE_RULES);
    return { ok: true, record: { id, name, fileLedger: record as unknown as Ledger } };
  } catch (error) {
    return { ok: true, record: { id, name, fileLedger: record as unknown as Ledger, writeProblem: messageOf(error) } };
  }
}

export function preparePreference(value: unknown, index: number): Prepared<MerchantPreference> {
  try {
    const record = copyRecord(value);
    checkFields(record, PREFERENCE_RULES);
    return { ok: true, record: record as MerchantPreference };
  } catch (error) {
    return { ok: false, error: `偏好 ${labelOf(value, 'merchant', `第${index + 1}条`)}: ${messageOf(error)}` };
  }
}

export function prepareSettings(value: unknown): Prepared<Settings> {
  try {
    const record = copyRecord(value);
    checkFields(record, SETTINGS_RULES);
    return { ok: true, record: record as unknown as Settings };
  } catch (error) {
    return { ok: false, error: `设置: ${messageOf(error)}` };
  }
}

/** A list of the document, or none when it is absent; the validity test has refused other values. */
function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export async function prepareBackup(
  document: BackupFile,
  report: ReportProgress,
  options: ChunkOptions = {},
): Promise<PreparedBackup> {
  const data = document.data;
  const lists = [listOf(data.ledgers), listOf(data.bills), listOf(data.preferences), listOf(data.settings)] as const;
  const total = lists.reduce((sum, list) => sum + list.length, 0);
  let base = 0;
  const run = async <R>(list: readonly unknown[], map: (value: unknown, index: number) => R): Promise<R[]> => {
    const start = base;
    const out = await mapInChunks(list, map, (done) => report('prepare', start + done, total), options);
    base += list.length;
    return out;
  };
  report('prepare', 0, total);
  const ledgers = await run(lists[0], prepareLedger);
  const bills = await run(lists[1], prepareBill);
  const valid: Bill[] = [];
  for (const bill of bills) if (bill.ok) valid.push(bill.record);
  await confirmRefundLinks(valid);
  const preferences = await run(lists[2], preparePreference);
  const settings = await run(lists[3], (value) => prepareSettings(value));
  return { ledgers, bills, preferences, settings };
}
