/**
 * What the ledger list screen computes apart from drawing: its settings, the chips, the flat row
 * list it virtualises, and the hard delete.
 */
import { periodTotals } from '../bookkeeping/periodTotals';
import { getDB, whenDatabaseReady } from '../core/db/manager';
import type { Bill, CategoryDef } from '../core/db/records';
import { log } from '../platform/log';
import { customRangeLabel, type DayGroup, dayHeading, type PeriodFilter } from './billFilters';

export interface LedgerListSettings {
  members: readonly string[];
  /** The expense categories; the list never offers income categories. */
  categories: readonly CategoryDef[];
}

export const FALLBACK_LIST_SETTINGS: LedgerListSettings = Object.freeze({
  members: Object.freeze(['自己']),
  categories: Object.freeze([Object.freeze({ name: '其他', iconName: 'MoreHorizontal' })]),
});

/**
 * Members and expense categories from the first settings record, each falling back on its own.
 * An empty list counts as missing: an empty sheet would leave nothing to choose.
 */
export async function readLedgerListSettings(): Promise<LedgerListSettings> {
  try {
    // The first start seeds the settings record; reading before that would always give the fallback.
    await whenDatabaseReady();
    const record = await getDB().settings.toCollection().first();
    const members = Array.isArray(record?.members) && record.members.length > 0 ? record.members : undefined;
    const categories =
      Array.isArray(record?.categories) && record.categories.length > 0 ? record.categories : undefined;
    return {
      members: members ?? FALLBACK_LIST_SETTINGS.members,
      categories: categories ?? FALLBACK_LIST_SETTINGS.categories,
    };
  } catch (error) {
    log.error('❌ 查询设置失败:', error);
    return FALLBACK_LIST_SETTINGS;
  }
}

export const PERIOD_CHIPS: ReadonlyArray<{ period: PeriodFilter; label: string }> = Object.freeze([
  { period: '7d', label: '7天' },
  { period: '1m', label: '1月' },
  { period: '3m', label: '3月' },
  { period: 'year', label: '今年' },
  { period: 'custom', label: '自定义' },
]);

/** A chip's text; the custom chip names its range while that range is the active period. */
export function chipLabel(chip: PeriodFilter, active: PeriodFilter, start: string, end: string): string {
  if (chip === 'custom' && active === 'custom' && start && end) return customRangeLabel(start, end);
  return PERIOD_CHIPS.find((entry) => entry.period === chip)?.label ?? chip;
}

export type LedgerRow =
  | { kind: 'day'; key: string; day: string; heading: string; netSpending: number }
  | { kind: 'bill'; key: string; bill: Bill; lastOfDay: boolean }
  /** A card of the day whose bill is not read yet: the list reads it as it scrolls near. */
  | { kind: 'slot'; key: string; day: string; lastOfDay: boolean };

/**
 * The day groups as one flat list of headers and cards, the shape a virtual list scrolls through.
 * Each header carries its day's net spending, by the same rule as the period's totals.
 */
export function listRows(
  groups: readonly DayGroup[],
  netSpendingOf: (bills: readonly Bill[]) => number = (bills) => periodTotals(bills).netSpending,
): LedgerRow[] {
  const rows: LedgerRow[] = [];
  for (const group of groups) {
    rows.push({
      kind: 'day',
      key: `day:${group.day}`,
      day: group.day,
      heading: dayHeading(group.day),
      netSpending: netSpendingOf(group.bills),
    });
    group.bills.forEach((bill, index) => {
      rows.push({ kind: 'bill', key: bill.id, bill, lastOfDay: index === group.bills.length - 1 });
    });
  }
  return rows;
}

/**
 * Removes the record itself: a bill deleted here is gone, not marked. Refund links pointing at it
 * stay as they are. The list follows through the live query.
 */
export async function deleteBill(id: string): Promise<boolean> {
  try {
    await getDB().bills.delete(id);
    return true;
  } catch (error) {
    log.error('删除账单失败:', error);
    return false;
  }
}
