/** What both statement readers share: their options, their result and the run they make bills in. */
import type { Bill } from '../../core/db/records';
import { generateTemporaryTenantId } from '../../core/identity/tenant';
import { getUserInfo } from '../../core/identity/userInfo';
import { clock } from '../../platform/clock';
import type { ChunkOptions, ProgressCallback } from '../backupTypes';
import { mapInChunks, progressReporter } from '../progress';
import { newStatementBillId, type StatementEntry, type StatementSource, statementBill } from './statementBill';

export interface StatementParseOptions extends ChunkOptions {
  /** Reports phase "prepare" with the lines or rows read so far. */
  onProgress?: ProgressCallback;
}

/** A reader refuses a file by value; the caller turns the message into the import's error. */
export type StatementParseResult =
  | {
      success: true;
      bills: Bill[];
      /** Lines or rows that counted (a successful transaction) but could not be read, e.g. "第 5 行: 交易时间无效". */
      skipped?: string[];
    }
  | { success: false; message: string };

/** Texts of the skipped lines, as the import result reports them. */
export const SKIPPED_LINE_TEXTS = Object.freeze({
  badTime: (line: number) => `第 ${line} 行: 交易时间无效`,
  badAmount: (line: number) => `第 ${line} 行: 金额无效`,
  tooFewFields: (line: number) => `第 ${line} 行: 字段不全`,
});

/** A failure that refuses the whole file; its message is shown to the user. */
export class StatementFormatError extends Error {
  override name = 'StatementFormatError';
}

/**
 * Reads the items in chunks, yielding to the event loop between them, and turns every item the
 * reader counts into a bill of one owner and one creation time. Statement bills always belong to
 * the device tenant, also while an account is logged in; the account is kept in `openId`.
 */
export async function billsInChunks<T>(
  items: readonly T[],
  read: (item: T, index: number) => StatementEntry | undefined,
  source: StatementSource,
  options: StatementParseOptions,
): Promise<Bill[]> {
  const report = progressReporter(options.onProgress);
  const openId = getUserInfo()?.openId;
  const owner = { tenantId: generateTemporaryTenantId(), openId: openId ? openId : undefined };
  const ms = clock().now();
  const now = new Date(ms);
  const taken = new Set<string>();
  const total = items.length;
  report('prepare', 0, total);
  const mapped = await mapInChunks(
    items,
    (item, index) => {
      const entry = read(item, index);
      return entry ? statementBill(entry, source, owner, newStatementBillId(ms, taken), now) : undefined;
    },
    (done) => report('prepare', done, total),
    options,
  );
  return mapped.filter((bill): bill is Bill => bill !== undefined);
}
