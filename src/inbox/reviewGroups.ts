import type { Bill } from '../core/db/records';

export interface ReviewGroup {
  sourceImageUrl: string;
  bills: Bill[];
}

/** Pending bills by source image, groups in order of first appearance, bills in list order. */
export function groupForReview(pending: readonly Bill[]): ReviewGroup[] {
  const groups = new Map<string, ReviewGroup>();
  for (const bill of pending) {
    const key = bill.sourceImageUrl ?? '';
    let group = groups.get(key);
    if (!group) {
      group = { sourceImageUrl: key, bills: [] };
      groups.set(key, group);
    }
    group.bills.push(bill);
  }
  return [...groups.values()];
}
