import { appBillStore } from '../bookkeeping/appBillStore';
import type { Bill } from '../core/db/records';
import { clock } from '../platform/clock';
import { joinOffsetNote, splitOffsetNote } from './offsetNote';

/**
 * The fields the edit modal may change; everything else of the bill (refund links included) stays.
 * `note` is the user's own text: the offset line of a linked refund is not theirs to edit.
 */
export type BillEditCopy = Pick<
  Bill,
  'transactionDate' | 'amount' | 'merchant' | 'category' | 'attribution' | 'isIncome'
> & { note: string };

export function editCopyOf(bill: Bill): BillEditCopy {
  return {
    transactionDate: bill.transactionDate,
    amount: bill.amount,
    merchant: bill.merchant,
    category: bill.category,
    attribution: bill.attribution,
    isIncome: bill.isIncome,
    note: splitOffsetNote(bill.note).userNote,
  };
}

/** The amount field's text as a number; text that holds no number counts as 0. */
export function amountFromInput(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Writes exactly the editable fields and the time; false when the store could not write. The
 * stored note's offset lines follow the user's text again, so the link stays recorded. A
 * recognised bill's marks of unsure fields go too: the user has now seen every field.
 */
export function saveBillEdit(bill: Pick<Bill, 'id' | 'note' | 'unsureFields'>, copy: BillEditCopy): Promise<boolean> {
  return appBillStore.updateBill(bill.id, {
    transactionDate: copy.transactionDate,
    amount: copy.amount,
    merchant: copy.merchant,
    category: copy.category,
    attribution: copy.attribution,
    isIncome: copy.isIncome,
    note: joinOffsetNote(copy.note, splitOffsetNote(bill.note).offsetLines),
    ...(bill.unsureFields ? { unsureFields: undefined } : {}),
    updatedAt: new Date(clock().now()),
  });
}
