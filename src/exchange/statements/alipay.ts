/** The Alipay statement: a GB2312 CSV with some lines of preamble before the header line. */

import { log } from '../../platform/log';
import { messageOf } from '../recordCopy';
import {
  billsInChunks,
  SKIPPED_LINE_TEXTS,
  type StatementParseOptions,
  type StatementParseResult,
} from './parseCommon';
import { parseLeadingAmount, type StatementEntry } from './statementBill';
import { statementDay } from './statementDay';

export const ALIPAY_HEADER_KEYWORD = '交易时间';
export const ALIPAY_SUCCESS_STATUS = '交易成功';
export const ALIPAY_MIN_FIELDS = 12;
export const ALIPAY_FORMAT_NOT_FOUND = '未找到支付宝 CSV 格式';

/**
 * A quote toggles the quoted state and is dropped; a comma outside quotes ends a field. So a
 * doubled quote inside a quoted field yields nothing, and a trailing comma leaves an empty field.
 */
export function splitCsvLine(line: string): string[] {
  const fields: string[] = [];
  let current = '';
  let quoted = false;
  for (const char of line) {
    if (char === '"') quoted = !quoted;
    else if (char === ',' && !quoted) {
      fields.push(current.trim());
      current = '';
    } else current += char;
  }
  fields.push(current.trim());
  return fields;
}

/** The used fields of a counted line; anything else gives nothing. Field numbers count from 1. */
function readLine(raw: string, lineNumber: number, skipped: string[]): StatementEntry | undefined {
  const line = raw.trim();
  if (!line) return undefined;
  const f = splitCsvLine(line);
  if (f.length < ALIPAY_MIN_FIELDS) {
    // A line that starts with a time is a record cut short (a truncated file); the footer lines
    // ("-----", "导出时间…") start with none and are no records.
    if (statementDay(f[0]) !== undefined) skipped.push(SKIPPED_LINE_TEXTS.tooFewFields(lineNumber));
    return undefined;
  }
  if (f[8] !== ALIPAY_SUCCESS_STATUS) return undefined;
  const amount = parseLeadingAmount(f[6]);
  if (amount === undefined) {
    skipped.push(SKIPPED_LINE_TEXTS.badAmount(lineNumber));
    return undefined;
  }
  const day = statementDay(f[0]);
  if (day === undefined) {
    log.info(`[Import] 跳过第 ${lineNumber} 行，交易时间无效: ${f[0].slice(0, 40)}`);
    skipped.push(SKIPPED_LINE_TEXTS.badTime(lineNumber));
    return undefined;
  }
  return {
    dateTime: day,
    category: f[1],
    merchant: f[2],
    description: f[4],
    direction: f[5],
    amount,
    paymentMethod: f[7],
    orderNumber: f[9],
    merchantOrderId: f[10],
    note: f[11],
    isRefund: f[5] === '退款',
  };
}

/** Every counted line after the header, in file order; refuses text without a header line. */
export async function parseAlipayCsv(text: string, options: StatementParseOptions = {}): Promise<StatementParseResult> {
  try {
    const lines = text.split('\n');
    const header = lines.findIndex((line) => line.includes(ALIPAY_HEADER_KEYWORD));
    if (header < 0) return { success: false, message: ALIPAY_FORMAT_NOT_FOUND };
    // Line numbers as an editor shows them, counted from 1.
    const skipped: string[] = [];
    const bills = await billsInChunks(
      lines.slice(header + 1),
      (line, offset) => readLine(line, header + offset + 2, skipped),
      'alipay_excel',
      options,
    );
    return { success: true, bills, skipped };
  } catch (error) {
    return { success: false, message: messageOf(error) };
  }
}
