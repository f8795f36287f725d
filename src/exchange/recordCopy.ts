/**
 * Copying and checking records that come from a file. A file is foreign input: it may carry wrong
 * types, keys such as "__proto__", absurd nesting or unreadable dates. Every record is rebuilt
 * from its own plain data (never merged into an existing object), so file content can neither
 * change a prototype nor reach the database in a shape the rest of the app would trip over.
 */

/** A record that cannot be written; the message is shown to the user. */
export class RecordProblem extends Error {
  override name = 'RecordProblem';
}

/** Keys that would reach or replace a prototype when some later code assigns them. */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Far deeper than any record the app writes; deeper content is refused before it can exhaust the stack. */
export const MAX_NESTING_DEPTH = 64;

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A deep copy of JSON-like data (plus dates) without prototype keys; anything else is refused. */
export function copyPlainValue(value: unknown, depth = 0): unknown {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'undefined':
      return value;
    case 'object':
      break;
    default:
      throw new RecordProblem('数据类型不受支持');
  }
  if (value === null) return null;
  if (depth >= MAX_NESTING_DEPTH) throw new RecordProblem('数据嵌套过深');
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) {
    // A fresh plain array, filled by index: neither a subclass nor an overridden iterator carries over.
    const items: unknown[] = [];
    for (let i = 0; i < value.length; i++) items.push(copyPlainValue(value[i], depth + 1));
    return items;
  }
  if (!isPlainObject(value)) throw new RecordProblem('数据类型不受支持');
  const source = value as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    if (PROTOTYPE_KEYS.has(key)) continue;
    const item = copyPlainValue(source[key], depth + 1);
    if (item !== undefined) copy[key] = item;
  }
  return copy;
}

/** The top level of a record: a plain object; fields without a value (null) are left out. */
export function copyRecord(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || !isPlainObject(value)) {
    throw new RecordProblem('记录格式无效');
  }
  const copy = copyPlainValue(value) as Record<string, unknown>;
  for (const key of Object.keys(copy)) if (copy[key] === null) delete copy[key];
  return copy;
}

/** A date-time from a Date, an ISO text or epoch milliseconds; undefined when it names no time. */
export function readDateTime(value: unknown): Date | undefined {
  let ms: number;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'string') ms = Date.parse(value);
  else if (typeof value === 'number') ms = value;
  else return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** "YYYY-MM-DD" naming a real calendar day. */
export function isDayText(value: unknown): value is string {
  if (typeof value !== 'string' || !DAY_TEXT.test(value)) return false;
  const ms = Date.parse(value);
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === value;
}

export type FieldKind =
  'id' | 'string' | 'day' | 'number' | 'boolean' | 'dateTime' | 'autoKey' | 'strings' | 'categories' | 'refunds';

export interface FieldRules {
  required: Readonly<Record<string, FieldKind>>;
  optional: Readonly<Record<string, FieldKind>>;
}

const FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  id: 'ID',
  amount: '金额',
  transactionDate: '交易日期',
  merchant: '商户',
  name: '名称',
  createdAt: '创建时间',
  updatedAt: '更新时间',
  lastSyncAt: '同步时间',
  lastCorrectedAt: '修正时间',
});

function problem(field: string, kind: 'missing' | 'invalid' | 'type'): string {
  const label = FIELD_LABELS[field];
  if (label) return kind === 'missing' ? `缺少${label}` : kind === 'invalid' ? `${label}无效` : `${label}类型错误`;
  if (kind === 'missing') return `缺少字段 ${field}`;
  return kind === 'invalid' ? `字段 ${field} 无效` : `字段 ${field} 类型错误`;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isObjectWith(value: unknown, test: (record: Record<string, unknown>) => boolean): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && test(value as Record<string, unknown>);
}

const isCategory = (value: unknown) => isObjectWith(value, (c) => isString(c.name) && isString(c.iconName));
const isRefundEntry = (value: unknown) =>
  isObjectWith(value, (e) => isString(e.billId) && isFiniteNumber(e.amount) && isString(e.date));

/** Checks one field and returns its stored value, or a problem text. */
function checkField(field: string, kind: FieldKind, value: unknown): { value: unknown } | { problem: string } {
  switch (kind) {
    case 'id':
      return isString(value) && value !== '' ? { value } : { problem: problem(field, 'invalid') };
    case 'string':
      return isString(value) ? { value } : { problem: problem(field, 'type') };
    case 'day':
      return isDayText(value) ? { value } : { problem: problem(field, 'invalid') };
    case 'number':
      return isFiniteNumber(value) ? { value } : { problem: problem(field, 'invalid') };
    case 'boolean':
      return typeof value === 'boolean' ? { value } : { problem: problem(field, 'type') };
    case 'dateTime': {
      const date = readDateTime(value);
      return date ? { value: date } : { problem: problem(field, 'invalid') };
    }
    case 'autoKey':
      // A key of 2^53 or more would exhaust the table's key generator and break every later add.
      return Number.isSafeInteger(value) && (value as number) >= 1 ? { value } : { problem: problem(field, 'invalid') };
    case 'strings':
      return Array.isArray(value) && value.every(isString) ? { value } : { problem: problem(field, 'type') };
    case 'categories':
      return Array.isArray(value) && value.every(isCategory) ? { value } : { problem: problem(field, 'type') };
    case 'refunds':
      return Array.isArray(value) && value.every(isRefundEntry) ? { value } : { problem: problem(field, 'type') };
  }
}

/**
 * Checks the record's declared fields in place (date-times are read back into dates) and throws
 * a `RecordProblem` for the first field that is missing or of the wrong kind. Fields the rules do
 * not name are kept as they are.
 */
export function checkFields(record: Record<string, unknown>, rules: FieldRules): void {
  for (const [field, kind] of Object.entries(rules.required)) {
    if (!Object.hasOwn(record, field)) throw new RecordProblem(problem(field, 'missing'));
    const checked = checkField(field, kind, record[field]);
    if ('problem' in checked) throw new RecordProblem(checked.problem);
    record[field] = checked.value;
  }
  for (const [field, kind] of Object.entries(rules.optional)) {
    if (!Object.hasOwn(record, field)) continue;
    const checked = checkField(field, kind, record[field]);
    if ('problem' in checked) throw new RecordProblem(checked.problem);
    record[field] = checked.value;
  }
}

/** The message of anything thrown, for the error texts of a result. */
export function messageOf(error: unknown): string {
  try {
    if (error instanceof Error) return error.message || error.name;
    return String(error);
  } catch {
    return '未知错误';
  }
}
