import type { CreateBillInput, CreateBillResult } from '../bookkeeping/billRecord';
import type { Settings } from '../core/db/records';
import { localDayText } from '../core/localDay';

export interface ManualEntryValues {
  date: string;
  amountText: string;
  isIncome: boolean;
  category: string;
  member: string;
  orderNumber: string;
  note: string;
}

export function firstExpenseCategory(settings: Settings): string {
  return settings.categories[0]?.name ?? '其他';
}

export function firstIncomeCategory(settings: Settings): string {
  return settings.incomeCategories[0]?.name ?? '工资';
}

export function initialEntryValues(settings: Settings, now: Date = new Date()): ManualEntryValues {
  return {
    date: localDayText(now),
    amountText: '',
    isIncome: false,
    category: firstExpenseCategory(settings),
    member: settings.members[0] ?? '自己',
    orderNumber: '',
    note: '',
  };
}

/**
 * The form's values after the settings changed (at start the stored settings arrive after the
 * defaults): a category or member that still holds the old settings' default takes the new one;
 * a field the user changed keeps the user's choice.
 */
export function refreshEntryDefaults(values: ManualEntryValues, previous: Settings, next: Settings): ManualEntryValues {
  const oldCategory = values.isIncome ? firstIncomeCategory(previous) : firstExpenseCategory(previous);
  const newCategory = values.isIncome ? firstIncomeCategory(next) : firstExpenseCategory(next);
  const oldMember = previous.members[0] ?? '自己';
  const newMember = next.members[0] ?? '自己';
  const category = values.category === oldCategory ? newCategory : values.category;
  const member = values.member === oldMember ? newMember : values.member;
  return category === values.category && member === values.member ? values : { ...values, category, member };
}

/** A type button: the type, and the category reset to that type's first one. */
export function chooseType(values: ManualEntryValues, settings: Settings, isIncome: boolean): ManualEntryValues {
  return { ...values, isIncome, category: isIncome ? firstIncomeCategory(settings) : firstExpenseCategory(settings) };
}

/** After a save: date and member stay for the next entry. */
export function valuesAfterSave(values: ManualEntryValues, settings: Settings): ManualEntryValues {
  return {
    ...values,
    amountText: '',
    note: '',
    orderNumber: '',
    isIncome: false,
    category: firstExpenseCategory(settings),
  };
}

export function parseAmount(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

export function manualBillInput(values: ManualEntryValues, tenantId: string, ledgerId: string | null): CreateBillInput {
  return {
    transactionDate: values.date,
    amount: parseAmount(values.amountText),
    merchant: '手动录入',
    category: values.category,
    attribution: values.member,
    isIncome: values.isIncome,
    note: values.note,
    orderNumber: values.orderNumber,
    source: 'manual',
    tenantId,
    ledgerId: ledgerId ?? undefined,
  };
}

export interface ManualEntryStore {
  createBill(input: CreateBillInput): Promise<CreateBillResult>;
  confirmBill(id: string, attribution?: string): Promise<boolean>;
}

export const AMOUNT_MISSING_TEXT = '请输入金额';
export const ENTRY_SAVE_FAILED_TEXT = '保存失败，请重试';

/** Why the amount text cannot be booked, or null when it can: an empty or zero amount is no bill. */
export function amountProblem(text: string): string | null {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && value !== 0 ? null : AMOUNT_MISSING_TEXT;
}

export type ManualSaveOutcome = { saved: true } | { saved: false; message: string };

/** Creates and confirms the bill; `saved` when the form should close and reset. */
export async function saveManualEntry(
  store: ManualEntryStore,
  values: ManualEntryValues,
  tenantId: string,
  ledgerId: string | null,
): Promise<ManualSaveOutcome> {
  const problem = amountProblem(values.amountText);
  if (problem) return { saved: false, message: problem };
  const result = await store.createBill(manualBillInput(values, tenantId, ledgerId));
  if (!result.success) return { saved: false, message: ENTRY_SAVE_FAILED_TEXT };
  if (result.bill) await store.confirmBill(result.bill.id, values.member);
  return { saved: true };
}
