/** The WeChat Pay statement: the rows of a spreadsheet's first sheet, a preamble above the header row. */
import { log } from '../../platform/log';
import { messageOf } from '../recordCopy';
import {
  billsInChunks,
  SKIPPED_LINE_TEXTS,
  StatementFormatError,
  type StatementParseOptions,
  type StatementParseResult,
} from './parseCommon';
import { parseLeadingAmount, type StatementEntry } from './statementBill';
import { statementDay } from './statementDay';

export const WECHAT_HEADER_KEYWORDS: readonly string[] = Object.freeze([
  '交易时间',
  '交易单号',
  '商户名称',
  '交易类型',
]);
export const WECHAT_SUCCESS_STATUSES: readonly string[] = Object.freeze([
  '支付成功',
  '对方已收钱',
  '已存入零钱',
  '交易成功',
]);
/** Rows searched for the header; a header further down is not found. */
export const WECHAT_HEADER_SEARCH_ROWS = 20;
export const WECHAT_HEADER_MIN_CELLS = 5;
export const WECHAT_HEADER_MIN_KEYWORDS = 2;
export const WECHAT_MIN_CELLS = 10;

/** A row as the sheet reader gives it; a missing row is an empty line of the sheet. */
export type SheetRow = readonly unknown[] | null | undefined;

/** Cell values are texts, numbers, booleans or dates; nothing else is read as text. */
function textOf(cell: unknown): string {
  switch (typeof cell) {
    case 'string':
      return cell;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(cell);
    default:
      return cell instanceof Date && !Number.isNaN(cell.getTime()) ? cell.toISOString() : '';
  }
}

function isMissing(cell: unknown): boolean {
  return cell === undefined || cell === null;
}

function findHeaderRow(rows: readonly SheetRow[]): number | undefined {
  const limit = Math.min(WECHAT_HEADER_SEARCH_ROWS, rows.length);
  for (let index = 0; index < limit; index++) {
    const row = rows[index];
    if (!row || row.length < WECHAT_HEADER_MIN_CELLS) continue;
    // Array.from visits holes too, which join would also render as "".
    const joined = Array.from(row, textOf).join('');
    const found = WECHAT_HEADER_KEYWORDS.filter((keyword) => joined.includes(keyword));
    if (found.length >= WECHAT_HEADER_MIN_KEYWORDS) {
      log.info(`[Excel] 检测到表头行: ${index}, 关键词: ${found.join(', ')}`);
      return index;
    }
  }
  return undefined;
}

/** The used cells of a counted row; cell numbers count from 1, row numbers from 0. */
function readRow(row: SheetRow, index: number, skipped: string[]): StatementEntry | undefined {
  if (!row || row.length < WECHAT_MIN_CELLS) {
    log.info(`[Excel] 跳过第 ${index} 行，列数不足: ${row ? row.length : 0}`);
    // A row that starts with a time is a record cut short; summary rows start with none.
    if (row && statementDay(row[0]) !== undefined) skipped.push(SKIPPED_LINE_TEXTS.tooFewFields(index + 1));
    return undefined;
  }
  const status = textOf(row[7]);
  if (!WECHAT_SUCCESS_STATUSES.includes(status)) {
    log.info(`[Excel] 跳过第 ${index} 行，非成功状态: ${status}`);
    return undefined;
  }
  // A counted row without time or amount means the columns are not what we think they are:
  // rather refuse the file than file bills under wrong days or amounts.
  // A re-saved sheet holds date cells as serial numbers; an empty or unreadable time skips the row alone.
  const day = statementDay(row[0]);
  if (day === undefined) {
    log.info(`[Excel] 跳过第 ${index} 行，交易时间无效: ${textOf(row[0]).slice(0, 40)}`);
    // The user sees the sheet's own row numbers, which count from 1.
    skipped.push(SKIPPED_LINE_TEXTS.badTime(index + 1));
    return undefined;
  }
  if (isMissing(row[5])) throw new StatementFormatError(`第 ${index} 行缺少金额`);
  const amountCell = textOf(row[5]);
  const amount = parseLeadingAmount(amountCell.replace(/[¥,]/g, ''));
  if (amount === undefined) {
    log.info(`[Excel] 跳过第 ${index} 行，金额解析失败: ${amountCell}`);
    skipped.push(SKIPPED_LINE_TEXTS.badAmount(index + 1));
    return undefined;
  }
  const type = textOf(row[1]);
  const direction = textOf(row[4]);
  return {
    dateTime: day,
    category: type,
    merchant: textOf(row[2]),
    description: textOf(row[3]),
    direction,
    amount,
    paymentMethod: textOf(row[6]),
    orderNumber: textOf(row[8]),
    merchantOrderId: textOf(row[9]),
    note: textOf(row[10]),
    isRefund: direction === '退款' || type.includes('退款'),
  };
}

/**
 * Every counted row below the header row (below the first row when no header is found). A
 * counted row without a time or an amount cell refuses the whole sheet.
 */
export async function parseWechatSheet(
  rows: readonly SheetRow[],
  options: StatementParseOptions = {},
): Promise<StatementParseResult> {
  try {
    const header = findHeaderRow(rows);
    const first = header === undefined ? 1 : header + 1;
    const data = rows.slice(first);
    const skipped: string[] = [];
    const bills = await billsInChunks(
      data,
      (row, offset) => readRow(row, first + offset, skipped),
      'wechat_excel',
      options,
    );
    return { success: true, bills, skipped };
  } catch (error) {
    return { success: false, message: messageOf(error) };
  }
}
