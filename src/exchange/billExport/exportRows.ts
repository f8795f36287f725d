/**
 * A confirmed bill as the spreadsheet and the PDF list it. The direction and the paid amount are
 * the money rule's answer (`billMoneyKind`, `billMoneyEffect`), so a row says what the totals of
 * every screen count. Stored records can be odd (an amount that is text, a missing merchant): a
 * field that is not what it should be is written as an empty cell, never thrown over.
 */
import { billMoneyEffect, billMoneyKind } from '../../bookkeeping/moneyRule';
import { type Bill, DEFAULT_LEDGER_ID } from '../../core/db/records';
import { userNoteOf } from '../../ledger/offsetNote';

export type ExportDirection = '支出' | '收入' | '退款';

export interface ExportRow {
  date: string;
  direction: ExportDirection;
  /** The recorded amount, positive, two decimals; "" when the record holds no number. */
  amount: string;
  /** What the bill adds to the totals: a purchase after its linked refunds, a linked refund 0.00. */
  paid: string;
  category: string;
  merchant: string;
  attribution: string;
  ledger: string;
  /** The user's note, without the line the refund offsetting added. */
  note: string;
  orderNumber: string;
  paymentMethod: string;
  source: string;
}

export const CSV_COLUMNS: readonly { key: keyof ExportRow; title: string }[] = [
  { key: 'date', title: '日期' },
  { key: 'direction', title: '类型' },
  { key: 'amount', title: '金额' },
  { key: 'paid', title: '实付' },
  { key: 'category', title: '分类' },
  { key: 'merchant', title: '商户' },
  { key: 'attribution', title: '用于谁' },
  { key: 'ledger', title: '账本' },
  { key: 'note', title: '备注' },
  { key: 'orderNumber', title: '订单号' },
  { key: 'paymentMethod', title: '支付方式' },
  { key: 'source', title: '来源' },
];

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  ai_scan: '拍照识别',
  manual: '手动记账',
  alipay_excel: '支付宝账单',
  wechat_excel: '微信账单',
};

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function money(value: number): string {
  // -0 and a binary residue of a full refund both read as 0.00.
  const cents = Math.round(Math.abs(value) * 100);
  return (cents / 100).toFixed(2);
}

export function exportDirection(bill: Bill): ExportDirection {
  const kind = billMoneyKind(bill);
  if (kind === 'income') return '收入';
  if (kind === 'refund' || kind === 'linkedRefund') return '退款';
  if (kind === 'purchase') return '支出';
  // Not counted (an amount that is no number): the stored flags still say which way it went.
  if (bill.refundOf || bill.isRefund === true) return '退款';
  return bill.isIncome === true ? '收入' : '支出';
}

/** The size of the bill's effect on income or spending: what it really moved. */
function paidAmount(bill: Bill): number {
  const { income, spending } = billMoneyEffect(bill);
  return income !== 0 ? income : Math.abs(spending);
}

export function exportRow(bill: Bill, ledgerNames: ReadonlyMap<string, string>): ExportRow {
  const counted = typeof bill.amount === 'number' && Number.isFinite(bill.amount);
  const ledgerId = text(bill.ledgerId) || DEFAULT_LEDGER_ID;
  return {
    date: text(bill.transactionDate),
    direction: exportDirection(bill),
    amount: counted ? money(bill.amount) : '',
    paid: counted ? money(paidAmount(bill)) : '',
    category: text(bill.category),
    merchant: text(bill.merchant),
    attribution: text(bill.attribution),
    ledger: ledgerNames.get(ledgerId) ?? ledgerId,
    note: userNoteOf(bill.note),
    orderNumber: text(bill.orderNumber),
    paymentMethod: text(bill.paymentMethod),
    source: SOURCE_LABELS[text(bill.source)] ?? text(bill.source),
  };
}
