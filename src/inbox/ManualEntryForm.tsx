/*
 * Draws the form for entering one bill by hand and stores the result. The field values belong to
 * the parent: an edit builds a complete new values object and hands it to onChange, and only the
 * problem message is local state. Saving sends the values with the current tenant and ledger to
 * saveManualEntry. A refusal shows its message and keeps the form open; a success passes the
 * follow-up values up and then closes. KeptEntryForm puts the same form in front of a parent that
 * may hold null instead of values.
 */
import { ChevronLeft, Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { billService } from '../bookkeeping/billService';
import { getCurrentLedgerId } from '../bookkeeping/currentLedger';
import type { Settings } from '../core/db/records';
import { getCurrentTenantId } from '../core/identity/tenant';
import { Button } from '../core/ui/Button';
import { MemberPicker } from '../core/ui/MemberPicker';
import { categoryLook } from '../ledger/categoryStyles';
import {
  chooseType,
  initialEntryValues,
  type ManualEntryValues,
  saveManualEntry,
  valuesAfterSave,
} from './manualEntry';

export { refreshEntryDefaults } from './manualEntry';

export interface ManualEntryFormProps {
  settings: Settings;
  values: ManualEntryValues;
  /**
   * Receives the complete next values, not a patch, so the parent can store the argument as it
   * comes.
   */
  onChange: (values: ManualEntryValues) => void;
  /**
   * Called by the back button, which leaves the values as typed, and after a successful save; a
   * refused save does not call it.
   */
  onClose: () => void;
}

/**
 * Shared by the date, order number and note fields. The amount input goes without it, because
 * there the border and focus ring sit on the wrapper that also holds the currency sign.
 */
const fieldClass =
  'w-full rounded-xl border border-slate-200 bg-white px-3 py-2.5 text-[15px] text-slate-900 outline-none focus:border-teal-500 focus:ring-2 focus:ring-teal-500/20';

export function ManualEntryForm({ settings, values, onChange, onClose }: ManualEntryFormProps) {
  const amountRef = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once, after mounting, when the ref is already attached.
  // With values in the list, typing in another field would throw the focus back to the amount.
  useEffect(() => amountRef.current?.focus(), []);

  // Merges the change over the values of this render. Two calls in one handler would both start
  // from the same values and the second would undo the first, so fields that change together
  // belong in one call.
  const set = (change: Partial<ManualEntryValues>) => onChange({ ...values, ...change });
  // Only the list for the chosen type is offered. A category in values that is not in this list
  // raises no error here; it just leaves every button unpressed.
  const categories = values.isIncome ? settings.incomeCategories : settings.categories;

  // Null hides the alert. Typing does not clear a message: it stays until a later save succeeds or
  // is refused with another text.
  const [problem, setProblem] = useState<string | null>(null);

  const save = async () => {
    // Tenant and ledger are read at the moment of the tap rather than when the form opened, so the
    // bill goes to the ones current at saving.
    const outcome = await saveManualEntry(billService, values, getCurrentTenantId(), getCurrentLedgerId());
    // A refusal comes back as a value with a message. The typed values are left alone, and the
    // focus returns to the amount so the user can correct and try again.
    if (!outcome.saved) {
      setProblem(outcome.message);
      amountRef.current?.focus();
      return;
    }
    setProblem(null);
    // The follow-up values go up before the form closes. A parent that keeps values between
    // openings would otherwise still hold the bill just stored and show it again next time.
    onChange(valuesAfterSave(values, settings));
    onClose();
  };

  return (
    <div className="px-5 pb-8 pt-[calc(env(safe-area-inset-top)+0.75rem)]">
      <header className="mb-4 flex items-center gap-2">
        <button
          type="button"
          onClick={onClose}
          className="-ml-2 flex min-h-11 items-center gap-1 rounded-xl px-2 text-sm text-slate-600 active:bg-slate-100"
        >
          <ChevronLeft size={20} aria-hidden="true" />
          返回
        </button>
        <h1 className="text-lg font-bold text-slate-900">记一笔</h1>
      </header>

      <div className="space-y-4 rounded-3xl bg-white p-4 shadow-sm ring-1 ring-slate-100">
        <label className="block">
          <span className="mb-1 block text-sm font-medium text-slate-600">日期</span>
          <input
            type="date"
            className={fieldClass}
            value={values.date}
            onChange={(e) => set({ date: e.target.value })}
          />
        </label>
        <label className="block">
          <span className="mb-1 block text-sm font-medium text-slate-600">金额</span>
          <span className="flex items-center gap-2 rounded-xl border border-slate-200 px-3 focus-within:border-teal-500 focus-within:ring-2 focus-within:ring-teal-500/20">
            <span className="text-xl font-semibold text-slate-500">￥</span>
            <input
              ref={amountRef}
              type="number"
              inputMode="decimal"
              step="0.01"
              placeholder="0.00"
              className="min-h-12 w-full bg-transparent text-2xl font-semibold tabular-nums text-slate-900 outline-none"
              value={values.amountText}
              onChange={(e) => set({ amountText: e.target.value })}
            />
          </span>
        </label>
        <div>
          <span className="mb-1 block text-sm font-medium text-slate-600">类型</span>
          <div className="grid grid-cols-2 gap-2">
            <button
              type="button"
              aria-pressed={!values.isIncome}
              onClick={() => onChange(chooseType(values, settings, false))}
              className={`min-h-11 rounded-xl text-sm font-medium ${
                values.isIncome ? 'bg-slate-100 text-slate-600' : 'bg-blue-600 text-white shadow-md shadow-blue-600/25'
              }`}
            >
              💸 支出
            </button>
            <button
              type="button"
              aria-pressed={values.isIncome}
              onClick={() => onChange(chooseType(values, settings, true))}
              className={`min-h-11 rounded-xl text-sm font-medium ${
                values.isIncome
                  ? 'bg-green-700 text-white shadow-md shadow-green-700/25'
                  : 'bg-slate-100 text-slate-600'
              }`}
            >
              💰 收入
            </button>
          </div>
        </div>
        <div>
          <span className="mb-2 block text-sm font-medium text-slate-600">
            {values.isIncome ? '收入分类' : '支出分类'}
          </span>
          <div className="grid grid-cols-4 gap-2">
            {categories.map((category) => {
              // A category name without a known look still gets a button, with the plus icon and a
              // grey tone.
              const look = categoryLook(category.name);
              const Icon = look?.icon ?? Plus;
              // Categories are matched and keyed by name alone, so names have to be unique within
              // one list: two equal names would both appear chosen.
              const chosen = category.name === values.category;
              return (
                <button
                  key={category.name}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => set({ category: category.name })}
                  className={`flex min-h-16 flex-col items-center justify-center gap-1 rounded-2xl text-xs ${
                    chosen
                      ? 'bg-teal-50 font-semibold text-teal-800 ring-2 ring-teal-500'
                      : 'bg-slate-50 text-slate-600'
                  }`}
                >
                  <Icon size={20} className={look?.tone.text ?? 'text-gray-400'} aria-hidden="true" />
                  <span className="max-w-full truncate px-1">{category.name}</span>
                </button>
              );
            })}
          </div>
        </div>
        <MemberPicker
          label="用于谁"
          members={settings.members}
          value={values.member}
          onChange={(member) => set({ member })}
        />
        <label className="block">
          <span className="mb-1 block text-sm font-medium text-slate-600">订单号</span>
          <input
            className={fieldClass}
            placeholder="关联订单号 (可选) ..."
            value={values.orderNumber}
            onChange={(e) => set({ orderNumber: e.target.value })}
          />
        </label>
        <label className="block">
          <span className="mb-1 block text-sm font-medium text-slate-600">备注</span>
          <textarea
            rows={3}
            className={fieldClass}
            placeholder="添加备注 (可选) ..."
            value={values.note}
            onChange={(e) => set({ note: e.target.value })}
          />
        </label>
      </div>
      {problem && (
        <p role="alert" className="mt-4 text-center text-sm font-medium text-rose-600">
          {problem}
        </p>
      )}
      <Button size="lg" fullWidth className="mt-5" onClick={() => void save()}>
        保存记录
      </Button>
    </div>
  );
}

/**
 * The form with the values the Inbox keeps between openings: null while nothing has been typed,
 * which shows the settings' defaults of the moment.
 */
export function KeptEntryForm({
  values,
  ...props
}: Omit<ManualEntryFormProps, 'values'> & { values: ManualEntryValues | null }) {
  // While values is null the defaults are worked out again on each render, so a changed setting
  // shows at once. The first edit ends that: typing 12 as the amount sends up all the defaults
  // together with amountText '12', and from then on the parent's object is used.
  return <ManualEntryForm {...props} values={values ?? initialEntryValues(props.settings)} />;
}
