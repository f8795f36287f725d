import { type Line, plausible, type Read, round2 } from './receiptLines';
import { type AmountMatch, amountInWords, amountsIn } from './text';

/**
 * The amount of a receipt: the figure its labels say was paid. Labels are ranked (what was paid
 * above what was due above the sum of the goods above a plain "金额"), the later of two equal
 * labels wins (a receipt sums up downwards), and the choice is checked against what the receipt
 * says elsewhere: cash handed over less the change, and the amount written in words.
 */
const TOTAL_KEYS: ReadonlyArray<{ pattern: RegExp; rank: number }> = [
  {
    pattern:
      /实付款|实付金额|实付|实际支付|实际付款|支付金额|付款金额|交易金额|个人支付|个人自付|自费金额|自付金额|本期应缴|应缴金额|退款总金额|退款金额|收款金额|转账金额|到账金额|入账金额|实收金额|实收|Amount Paid|Total Paid|Paid by/i,
    rank: 0,
  },
  {
    pattern:
      /应付金额|应付总额|应付款|应付|应收金额|应收|应缴|价税合计|订单总额|订单金额|Amount Due|Total Due|Grand Total/i,
    rank: 1,
  },
  { pattern: /合计金额|消费合计|本次合计|合计|总计|总金额|总额|总价|(?<!Sub\s?)Total/i, rank: 2 },
  { pattern: /小计|商品总价|商品金额|消费金额|Sub\s?total/i, rank: 3 },
  { pattern: /原价|金额|车费|票价|费用|消费|收费|Amount/i, rank: 4 },
];

/** Words that make a figure something other than the bill's total: a discount, a fee part, a balance. */
export const NOT_TOTAL =
  /优惠|折扣|减免|立减|满减|抹零|积分|会员价|服务费|税额|税率|押金|抵扣|医保|统筹|可用额度|余额|单价|里程|数量|件数|配送费|打包费|运费|红包|券|找零|找续|找赎|Deposit|Balance|Tax|Discount|Change/i;
/** Lines whose figures are ids, counts or contact data, never money. */
const NOT_MONEY =
  /电话|手机|TEL|Tel|tel|订单|单号|流水|编号|卡号|账号|工号|台号|桌号|车号|No\.|NO\.|发票代码|发票号码|税号|邮编|人数|户号/;
const CHANGE = /找零|找续|找赎|Change/i;
/** What the customer handed over, where change was given back. */
const TENDERED = /收款|实收|现金|付款|Cash|Tendered/i;

const priced = (list: AmountMatch[]) => list.filter((m) => m.priced && plausible(m.value));

/** The money figure after a keyword, up to the next word that names something else, or on the next row. */
function figureAfter(lines: readonly Line[], index: number, keyEnd: number): AmountMatch | null {
  const text = lines[index].text;
  const rest = text.slice(keyEnd);
  const stop = NOT_TOTAL.exec(rest);
  const segment = stop ? rest.slice(0, stop.index) : rest;
  const found = amountsIn(segment);
  const here = priced(found);
  if (here.length > 0) return here[0];
  // "總計 67": a receipt without cents still states its total; after a label a whole number is money.
  const whole = found.find((m) => plausible(m.value));
  if (whole) return whole;
  if (segment.trim() !== rest.trim()) return null;
  const next = lines[index + 1];
  if (next && !NOT_MONEY.test(next.text) && !/[\u4e00-\u9fff]{2}/.test(next.text) && !/[A-Za-z]{3}/.test(next.text)) {
    const below = priced(amountsIn(next.text));
    if (below.length > 0) return below[0];
  }
  return null;
}

interface Candidate {
  rank: number;
  value: number;
  confidence: number;
  at: number;
}

function labelled(lines: readonly Line[], changeGiven: boolean): Candidate[] {
  const found: Candidate[] = [];
  lines.forEach((line, index) => {
    for (const { pattern, rank } of TOTAL_KEYS) {
      const key = pattern.exec(line.text);
      if (!key) continue;
      // "优惠金额", "医保支付": a word before the key says the figure is not the total.
      if (NOT_TOTAL.test(line.text.slice(0, key.index + key[0].length))) break;
      // With change given, "实收" and "收款" are the cash handed over, not the price.
      if (changeGiven && TENDERED.test(key[0])) break;
      const figure = figureAfter(lines, index, key.index + key[0].length);
      const confidence = Math.min(
        line.confidence,
        figure && !line.text.includes(String(figure.value)) ? (lines[index + 1]?.confidence ?? 1) : 1,
      );
      if (figure) found.push({ rank, value: round2(figure.value), confidence, at: index });
      break;
    }
  });
  return found;
}

/** Cash handed over less the change, when the receipt prints both. */
function paidLessChange(lines: readonly Line[]): number | null {
  const changeLine = lines.find((line) => CHANGE.test(line.text));
  if (!changeLine) return null;
  const change = priced(amountsIn(changeLine.text.slice(CHANGE.exec(changeLine.text)?.index ?? 0)))[0];
  const tendered = lines
    .filter((line) => line !== changeLine && TENDERED.test(line.text) && !NOT_TOTAL.test(line.text))
    .map((line) => priced(amountsIn(line.text))[0])
    .find((m) => m !== undefined);
  if (!change || !tendered || tendered.value <= change.value) return null;
  return round2(tendered.value - change.value);
}

const STANDALONE = /^[+-]?¥? ?\d{1,3}(?:,\d{3})*(?:\.\d{1,2})?元?$|^[+-]?¥? ?\d+(?:\.\d{1,2})?元?$/;

/** Without a label: the big figure of a payment screen standing on its own row. */
function standalone(lines: readonly Line[]): Candidate | null {
  for (const [index, line] of lines.entries()) {
    if (!STANDALONE.test(line.text)) continue;
    const match = amountsIn(line.text)[0];
    // A bare "15" counts only with a yuan sign or a unit ("¥15", "15元").
    if (!match || !plausible(match.value) || !(match.priced || /元$/.test(line.text))) continue;
    return { rank: 5, value: round2(match.value), confidence: line.confidence * 0.95, at: index };
  }
  return null;
}

/** The largest priced figure outside id, count and discount lines: a guess, and marked as one. */
function largest(lines: readonly Line[]): Candidate | null {
  let best: Candidate | null = null;
  for (const [index, line] of lines.entries()) {
    if (NOT_MONEY.test(line.text) || NOT_TOTAL.test(line.text)) continue;
    for (const match of priced(amountsIn(line.text))) {
      if (!best || match.value > best.value) best = { rank: 6, value: round2(match.value), confidence: 0.5, at: index };
    }
  }
  return best;
}

export function receiptAmount(lines: readonly Line[]): Read<number> | null {
  const expected = paidLessChange(lines);
  const inWords = lines.map((line) => amountInWords(line.text)).find((value) => value !== null) ?? null;
  const candidates = labelled(lines, expected !== null);
  let best: Candidate | null = null;
  for (const candidate of candidates) {
    if (!best || candidate.rank <= best.rank) best = candidate;
  }
  best ??= standalone(lines) ?? largest(lines);
  if (!best) return null;
  if (expected !== null && best.value !== expected) {
    // Cash less change is what was paid: a labelled figure that agrees wins, else the choice stands unsure.
    const agreeing = candidates.find((candidate) => candidate.value === expected);
    if (agreeing) return { value: agreeing.value, confidence: round2(agreeing.confidence * 0.9) };
    return { value: best.value, confidence: Math.min(best.confidence, 0.6) };
  }
  // Words beside the figures confirm them; they often sum a different line (the total before
  // insurance), so they never replace what was paid.
  const confirmed = expected !== null || inWords === best.value;
  const certainty = confirmed ? 1 : best.rank <= 3 ? 0.97 : best.rank === 4 ? 0.9 : 1;
  return { value: best.value, confidence: round2(best.confidence * certainty) };
}
