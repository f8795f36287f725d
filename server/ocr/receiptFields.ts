import type { RecognizedItem } from '../recognizer';
import { categoryFor } from './receiptCategory';
import { dayInLine } from './receiptDate';
import { type AmountMatch, amountsIn, hasChinese, normalizeLine } from './text';

/**
 * Receipt fields from OCR lines (top to bottom, one text per printed row). Pure functions: the
 * OCR engine hands over lines, these rules turn them into the items the app books.
 */

/** Total lines, strongest first: what was paid beats what was due beats the sum of the goods. */
const TOTAL_KEYS: ReadonlyArray<{ pattern: RegExp; rank: number }> = [
  { pattern: /实付款|实付金额|实付|支付金额|付款金额|实际支付|交易金额|退款金额|收款金额|转账金额/, rank: 0 },
  { pattern: /实收金额|实收/, rank: 1 },
  { pattern: /应付金额|应付|应收金额|应收|应付总额/, rank: 2 },
  { pattern: /合计金额|合计|总计|总金额|总价|总额|小计/, rank: 3 },
  { pattern: /金额|车费|票价/, rank: 4 },
];

/** Lines whose figure is never the bill's amount even when a total word stands in them. */
const NOT_TOTAL =
  /优惠|折扣|减免|立减|抹零|找零|数量|件数|积分|余额|原价|会员价|服务费|税额|税率|里程|单价|押金|红包抵扣/;
/** Lines whose figures are ids, counts or contact data, never money. */
const NOT_MONEY =
  /电话|手机|TEL|Tel|tel|订单|单号|流水|编号|卡号|账号|工号|台号|桌号|车号|No\.|NO\.|发票代码|发票号码|税号|邮编|人数/;

const ORDER_KEYS: ReadonlyArray<RegExp> = [
  /交易单号/,
  /订单号|订单编号/,
  /流水号/,
  /商户单号|小票号|单据号|单号|交易号|凭证号|票号/,
];

const PAYMENT_WORDS: ReadonlyArray<readonly [RegExp, string]> = [
  [/微信|零钱|WeChat/, '微信支付'],
  [/支付宝|花呗|余额宝|Alipay/, '支付宝'],
  [/银行卡|信用卡|储蓄卡|借记卡|银联|刷卡|云闪付|POS|Visa|VISA/, '银行卡'],
  [/现金(?!券)/, '现金'],
];

const INCOME_SIGNS =
  /退款成功|退款金额|已退款|退款到账|退款详情|退货退款|收款成功|已收款|收到转账|转账收入|已入账|入账成功|工资|红包收入/;

/** Header lines that name the document or its state, not the shop. */
const NOT_MERCHANT =
  /欢迎|谢谢|感谢|光临|惠顾|祝您|期待|再次|收银|小票|发票|凭证|收据|票据|账单|电子|专用|结账单|消费单|点菜单|日期|时间|订单|单号|流水|电话|地址|合计|总计|金额|交易|支付|付款|成功|收款方|已收款|收款成功|商品|数量|单价|会员|积分|台号|桌号|人数|服务员|收银员|操作员|打印|扫码|二维码|关注|公众号|全部|筛选|查找|收入|支出|本月|统计|详情|当前状态|退款/;
const ADDRESS = /^地址|[路街道巷弄]\d|\d+号|[省市区县]\S*[路街道]|大厦|楼\d|层\d/;
/** Lines under a shop's name that praise it: never the name itself. */
const SLOGAN = /正宗|品质|新鲜|美味|放心|诚信|现做|现煮|专业|品牌|·|•/;
const MERCHANT_KEYS = /^(?:商户名称|商户全称|商户名|商家名称|商家|商户|收款方|收款单位|门店|店名|销售方)[:]?(.+)$/;

interface Line {
  raw: string;
  text: string;
}

function toLines(lines: readonly string[]): Line[] {
  return lines.map((raw) => ({ raw: raw.trim(), text: normalizeLine(raw) })).filter((line) => line.text !== '');
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

function plausible(value: number): boolean {
  return value > 0 && value < 1_000_000;
}

/** The money figure after a keyword in a line, or in the next line when the row broke there. */
function figureAfter(lines: Line[], index: number, keyAt: number): AmountMatch | null {
  const line = lines[index].text;
  const priced = (list: AmountMatch[]) => list.filter((m) => m.priced && plausible(m.value));
  const here = priced(amountsIn(line).filter((m) => m.index >= keyAt));
  if (here.length > 0) return here[0];
  const next = lines[index + 1];
  if (next && !NOT_MONEY.test(next.text) && !/[\u4e00-\u9fff]{2}/.test(next.text)) {
    const below = priced(amountsIn(next.text));
    if (below.length > 0) return below[0];
  }
  return null;
}

function totalAmount(lines: Line[]): number | null {
  const hasChange = lines.some((line) => /找零/.test(line.text) && amountsIn(line.text).some((m) => m.value > 0));
  let best: { rank: number; value: number } | null = null;
  for (const [index, line] of lines.entries()) {
    if (NOT_TOTAL.test(line.text) && !/实付|应付|实收|应收/.test(line.text)) continue;
    const keyed = TOTAL_KEYS.map(({ pattern, rank }) => ({ key: pattern.exec(line.text), rank })).find((k) => k.key);
    if (!keyed?.key) continue;
    // With change given, "实收" is the cash handed over, not the price.
    const rank = hasChange && keyed.rank === 1 ? 5 : keyed.rank;
    const figure = figureAfter(lines, index, keyed.key.index + keyed.key[0].length);
    if (figure && (!best || rank < best.rank)) best = { rank, value: figure.value };
  }
  if (best) return round2(best.value);
  return bestCandidate(lines);
}

/**
 * Without a total line: a figure standing alone (the big amount of a payment screen) first,
 * else the largest priced figure outside id and count lines.
 */
function bestCandidate(lines: Line[]): number | null {
  for (const line of lines) {
    if (/^[+-]?¥? ?\d+(?:,\d{3})*\.\d{2}$/.test(line.text) || /^[+-]?¥ ?\d+(?:\.\d{1,2})?$/.test(line.text)) {
      const value = amountsIn(line.text)[0]?.value;
      if (value !== undefined && plausible(value)) return round2(value);
    }
  }
  let largest: number | null = null;
  for (const line of lines) {
    if (NOT_MONEY.test(line.text) || /找零|优惠|折扣|余额|积分/.test(line.text)) continue;
    for (const match of amountsIn(line.text)) {
      if (match.priced && plausible(match.value) && (largest === null || match.value > largest)) largest = match.value;
    }
  }
  return largest === null ? null : round2(largest);
}

const DATE_KEYS = /交易时间|支付时间|付款时间|下单时间|消费时间|创建时间|结账时间|日期|时间|开票/;

function receiptDate(lines: Line[], uploadDay: string): string | null {
  const keyed = lines.filter((line) => DATE_KEYS.test(line.text));
  for (const line of [...keyed, ...lines]) {
    const day = dayInLine(line.text, uploadDay);
    if (day) return day;
  }
  return null;
}

function orderNumber(lines: Line[]): string | null {
  for (const key of ORDER_KEYS) {
    for (let i = 0; i < lines.length; i++) {
      const found = key.exec(lines[i].text);
      if (!found) continue;
      const after = lines[i].text.slice(found.index + found[0].length).replace(/^[\s:#]+/, '');
      const value =
        /^[A-Za-z0-9-]{4,40}/.exec(after)?.[0] ?? /^[A-Za-z0-9-]{4,40}$/.exec(lines[i + 1]?.text ?? '')?.[0];
      if (value && /\d{4}/.test(value)) return value;
    }
  }
  return null;
}

function paymentMethod(lines: Line[]): string | null {
  const keyed = lines.filter((line) => /支付方式|付款方式|支付渠道|结算方式/.test(line.text));
  for (const group of [keyed, lines]) {
    for (const [pattern, name] of PAYMENT_WORDS) {
      if (group.some((line) => pattern.test(line.text))) return name;
    }
  }
  return null;
}

/** Trims separators, and the spaces OCR puts between boxes of one name ("永辉超市 （望京店）"). */
function cleanMerchant(raw: string): string {
  return raw
    .replace(/^[\s:：·•*#]+|[\s:：·•*#]+$/g, '')
    .replace(/\s+(?=[^ -~])|(?<=[^ -~])\s+/g, '')
    .slice(0, 60);
}

/** The shop's name: a named field or a transfer's sender first, else the first top line that is not a title, slogan or address. */
function merchantName(lines: Line[]): string | null {
  for (const line of lines) {
    const named = MERCHANT_KEYS.exec(line.text);
    if (named && hasChinese(named[1])) {
      const rawValue = line.raw.replace(/^\s*[^:：]*[:：]\s*/, '');
      return cleanMerchant(rawValue.length > 0 && rawValue !== line.raw ? rawValue : named[1]);
    }
  }
  for (const line of lines) {
    const sender = /^(.{1,20}?)向你转(?:账)?/.exec(line.raw.replace(/\s+/g, ''));
    if (sender) return cleanMerchant(sender[1]);
  }
  const head = lines
    .slice(0, 8)
    .filter(
      (line) =>
        hasChinese(line.text) &&
        [...line.text.replace(/[^\u4e00-\u9fffA-Za-z]/g, '')].length >= 2 &&
        !NOT_MERCHANT.test(line.text) &&
        !ADDRESS.test(line.text) &&
        !SLOGAN.test(line.text) &&
        amountsIn(line.text).filter((m) => m.priced).length === 0,
    );
  return head[0] ? cleanMerchant(head[0].raw) : null;
}

function entryOf(text: string): '收入' | '支出' {
  return INCOME_SIGNS.test(text) ? '收入' : '支出';
}

function withoutEmpty(item: RecognizedItem): RecognizedItem {
  return Object.fromEntries(Object.entries(item).filter(([, value]) => value !== null && value !== undefined));
}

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
    });
  });
}

/**
 * The items of one image. A list of signed transactions (a payment app's bill list) gives one item
 * per row; anything else is one receipt. An image with no money figure gives no item.
 */
export function extractReceiptItems(ocrLines: readonly string[], uploadDay: string): RecognizedItem[] {
  const lines = toLines(ocrLines);
  if (lines.length === 0) return [];
  const entries = listEntries(lines);
  const isReceipt = lines.some((line) => /合计|总计|实付|应付|实收|应收|支付成功|交易成功|退款成功/.test(line.text));
  if (entries.length >= 2 && !isReceipt) return listItems(lines, entries, uploadDay);

  const amount = totalAmount(lines);
  if (amount === null) return [];
  const allText = lines.map((line) => line.text).join('\n');
  const accountingEntry = entryOf(allText);
  const merchant = merchantName(lines);
  return [
    withoutEmpty({
      date: receiptDate(lines, uploadDay) ?? undefined,
      amount,
      merchant: merchant ?? undefined,
      category: categoryFor(merchant ?? '', allText, accountingEntry === '收入'),
      paymentMethod: paymentMethod(lines) ?? undefined,
      accounting_entry: accountingEntry,
      orderNumber: orderNumber(lines) ?? undefined,
    }),
  ];
}
