import type { RecognizedItem } from '../recognizer';
import type { OcrLine } from './layout';
import { NOT_TOTAL, receiptAmount } from './receiptAmount';
import { categoryFor } from './receiptCategory';
import { dayInLine, receiptDay } from './receiptDate';
import { isTextMessage, type Line, messageText, plausible, round2, toLines } from './receiptLines';
import { cleanMerchant, merchantName } from './receiptMerchant';
import { amountsIn, currencyOf, hasChinese } from './text';

/**
 * Receipt fields from OCR rows (top to bottom, one text per printed row). Pure functions: the
 * OCR engine hands over rows, these rules turn them into the items the app books.
 */

/** Order-number labels, strongest first; ids of other things (户号, 卡号, 病历号, 统一编号) are none of them. */
const ORDER_KEYS: ReadonlyArray<RegExp> = [
  /交易单号|订单号码|订单号|订单编号|Order\s*(?:#|No\.?)|Check\s*#/i,
  /(?<!用户|统一|客户|会员)编号|流水号|流水|单号|单据号|交易号|凭证号|票据号|收据号|结算号|小票号|交易序号|票号|Folio\s*No\.?|Receipt\s*No\.?|^NO[:.]/i,
];

const PAYMENT_WORDS: ReadonlyArray<readonly [RegExp, string]> = [
  [/微信|零钱|WeChat/i, '微信支付'],
  [/支付宝|花呗|余额宝|Alipay/i, '支付宝'],
  [/银行卡|信用卡|储蓄卡|借记卡|银联|刷卡|云闪付|POS|Visa|VISA/, '银行卡'],
  [/现金(?!券)|Cash/, '现金'],
];

/** Phrases of money going out; read before the signs of money coming in ("对方已收款" is a transfer sent). */
const EXPENSE_SIGNS =
  /对方已收款|转账给|付款给|支付成功|付款成功|缴费成功|充值成功|出票成功|交易成功|消费|支出|扣款|扣费/;
const INCOME_SIGNS =
  /退款成功|退款完毕|退款金额|退款总金额|已退款|退款到账|原路退回|退款详情|退货退款|收到退款|收款成功|收款到账|到账通知|已收款|收到转账|向你转账|转账收入|已入账|入账成功|存入零钱|已存入|工资|红包收入|收入/;

const squash = (text: string) => text.replace(/\s+/g, '');

function orderNumber(lines: readonly Line[]): string | null {
  for (const key of ORDER_KEYS) {
    for (let i = 0; i < lines.length; i++) {
      const found = key.exec(lines[i].text);
      if (!found) continue;
      const after = lines[i].text.slice(found.index + found[0].length).replace(/^[\s:#.]+/, '');
      const value = orderValue(after) ?? (after === '' ? orderValue(lines[i + 1]?.text ?? '', true) : null);
      if (value) return value;
    }
  }
  return null;
}

/** The id at the start of a label's rest; digit groups printed apart ("8801 2261 2057") are one id. */
function orderValue(text: string, wholeLine = false): string | null {
  const grouped = /^\d{3,6}(?: \d{3,6}){2,}(?![\d.])/.exec(text)?.[0];
  // A day glued on behind the id by OCR ("1206172026-12-06") is not part of it.
  const unglued = text.replace(/(?<=\d{3})20\d{2}[-/]\d{1,2}[-/]\d{1,2}.*$/, '');
  const value = grouped ? squash(grouped) : /^[A-Za-z0-9][A-Za-z0-9-]{3,40}/.exec(unglued)?.[0];
  if (!value || !/\d{3}/.test(value) || (wholeLine && value !== text.trim())) return null;
  // A date or a time is not an id.
  if (/^20\d{2}-\d{1,2}-\d{1,2}$/.test(value)) return null;
  return value;
}

function paymentMethod(lines: readonly Line[]): string | null {
  const keyed = lines.filter((line) =>
    /支付方式|付款方式|支付渠道|结算方式|收款方式|扣费方式|Paid by/i.test(line.text),
  );
  for (const group of [keyed, lines]) {
    for (const [pattern, name] of PAYMENT_WORDS) {
      if (group.some((line) => pattern.test(line.text))) return name;
    }
  }
  // Change handed back means cash was handed over.
  if (lines.some((line) => /找零|找续|找赎/.test(line.text) && amountsIn(line.text).some((m) => m.value > 0)))
    return '现金';
  return null;
}

function entryOf(lines: readonly Line[]): '收入' | '支出' {
  const text = lines.map((line) => line.text).join('\n');
  if (EXPENSE_SIGNS.test(text)) return '支出';
  if (INCOME_SIGNS.test(text)) return '收入';
  // A payment screen's big figure carries its sign: "+8,650.00" came in.
  const signed = lines.find((line) => /^[+-]¥? ?\d/.test(line.text));
  return signed?.text.startsWith('+') ? '收入' : '支出';
}

/** The amount a bank's text message or a payment notice names: after the word for the movement, never the balance. */
function messageAmount(lines: readonly Line[]): number | null {
  const text = messageText(lines);
  const found =
    /(?:支出|消费|支付|付款|扣款|收入|存入|入账|转入|退款|收到退款)(?:人民.|RMB|CNY)?[:：]?¥?(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?元?/.exec(
      text,
    );
  if (!found) return null;
  const value = Number(`${found[1].replace(/,/g, '')}.${found[2] ?? '0'}`);
  return plausible(value) ? round2(value) : null;
}

function definedOnly<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null && value !== undefined)) as T;
}

const withoutEmpty = (item: RecognizedItem): RecognizedItem => definedOnly(item);

/** One signed row of a payment app's list: the payee with "-35.50" or "+8000.00" beside it or below it. */
interface ListEntry {
  name: string;
  amount: number;
  sign: '+' | '-';
  at: number;
}

const LIST_ROW = /^(.*?[\u4e00-\u9fffA-Za-z].*?)([+-])¥?(\d{1,3}(?:,\d{3})+|\d+)\.(\d{2})$/;
const LIST_AMOUNT_ONLY = /^([+-])¥?(\d{1,3}(?:,\d{3})+|\d+)\.(\d{2})$/;

function listEntries(lines: Line[]): ListEntry[] {
  const entries: ListEntry[] = [];
  lines.forEach((line, index) => {
    const row = LIST_ROW.exec(line.text);
    if (row && !NOT_TOTAL.test(row[1]) && !/合计|总计|支出|收入/.test(row[1])) {
      const rawName = line.raw.replace(/[+\-−－]\s*[¥￥]?\s*[\d,]+\.\d{2}\s*$/, '');
      entries.push({
        name: cleanMerchant(rawName),
        amount: Number(`${row[3].replace(/,/g, '')}.${row[4]}`),
        sign: row[2] as '+' | '-',
        at: index,
      });
      return;
    }
    const alone = LIST_AMOUNT_ONLY.exec(line.text);
    const previous = lines[index - 1];
    if (
      alone &&
      previous &&
      hasChinese(previous.text) &&
      !LIST_ROW.test(previous.text) &&
      !dayInLine(previous.text, '2000-01-01')
    ) {
      entries.push({
        name: cleanMerchant(previous.raw),
        amount: Number(`${alone[2].replace(/,/g, '')}.${alone[3]}`),
        sign: alone[1] as '+' | '-',
        at: index,
      });
    }
  });
  return entries;
}

function listItems(lines: Line[], entries: ListEntry[], uploadDay: string): RecognizedItem[] {
  return entries.map((entry, n) => {
    const end = entries[n + 1]?.at ?? lines.length;
    const own = lines.slice(entry.at, end);
    const text = own.map((line) => line.text).join('\n');
    const isIncome = entry.sign === '+';
    const day = own.map((line) => dayInLine(line.text, uploadDay)).find((found) => found !== null) ?? null;
    return withoutEmpty({
      date: day ?? undefined,
      amount: round2(entry.amount),
      merchant: entry.name,
      category: categoryFor(entry.name, text, isIncome),
      paymentMethod: paymentMethod(own) ?? undefined,
      accounting_entry: isIncome ? '收入' : '支出',
      confidence: { amount: round2(lines[entry.at].confidence), date: day ? round2(lines[entry.at].confidence) : 0 },
    });
  });
}

/**
 * The items of one image. A list of signed transactions (a payment app's bill list) gives one item
 * per row; anything else is one receipt. An image with no money figure gives no item: a bill
 * whose amount could not be read is never handed over with a guess in its place.
 */
export function extractReceiptItems(ocrLines: ReadonlyArray<string | OcrLine>, uploadDay: string): RecognizedItem[] {
  const lines = toLines(ocrLines);
  if (lines.length === 0) return [];
  const message = isTextMessage(lines);
  const entries = message ? [] : listEntries(lines);
  const isReceipt = lines.some((line) => /合计|总计|实付|应付|实收|应收|支付成功|交易成功|退款成功/.test(line.text));
  if (entries.length >= 2 && !isReceipt) return listItems(lines, entries, uploadDay);

  const fromMessage = message ? messageAmount(lines) : null;
  const amount = fromMessage !== null ? { value: fromMessage, confidence: 0.95 } : receiptAmount(lines);
  if (amount === null) return [];
  const allText = lines.map((line) => line.text).join('\n');
  const accountingEntry = entryOf(lines);
  const merchant = merchantName(lines, uploadDay);
  const day = receiptDay(lines, uploadDay);
  const currency = currencyOf(lines.map((line) => line.raw).join('\n'));
  return [
    withoutEmpty({
      date: day?.value,
      amount: amount.value,
      merchant: merchant?.value,
      category: categoryFor(merchant?.value ?? '', allText, accountingEntry === '收入'),
      paymentMethod: paymentMethod(lines) ?? undefined,
      accounting_entry: accountingEntry,
      orderNumber: orderNumber(lines) ?? undefined,
      note: currency ? `币种：${currency}` : undefined,
      confidence: definedOnly({
        amount: round2(amount.confidence),
        date: day ? round2(day.confidence) : 0,
        merchant: merchant ? round2(merchant.confidence) : undefined,
      }),
    }),
  ];
}
