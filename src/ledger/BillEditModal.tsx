/*
 * Shows a bottom sheet for editing one bill. The fields read from and write to a single working
 * copy in state, and the category and member pickers open as further sheets that write to the same
 * copy. Saving passes the stored bill and the copy to saveBillEdit, reports a successful write
 * through onSaved, and closes. Closing in any other way drops the copy with the component's state.
 * The order number and the refund pills come from the stored bill, so edits to the copy do not
 * alter them.
 */
import { ChevronDown } from 'lucide-react';
import { type ReactNode, useId, useState } from 'react';
import type { Bill, CategoryDef } from '../core/db/records';
import { Button } from '../core/ui/Button';
import { classNames } from '../core/ui/classNames';
import { Overlay, OverlayHeader } from '../core/ui/Overlay';
import { MONEY_TONES, PILL_TONES } from '../core/ui/palette';
import { CategorySheet, MemberSheet } from './BillPickerSheets';
import { billAmountView } from './billCardView';
import { amountFromInput, type BillEditCopy, editCopyOf, saveBillEdit } from './billEdit';
import { REFUND_ICON } from './categoryStyles';

/**
 * There is no open flag: the sheet shows for as long as the component is mounted, so the parent
 * has to remove it in onClose.
 */
export interface BillEditModalProps {
  bill: Bill;
  members: readonly string[];
  categories: readonly CategoryDef[];
  /** Called after a save (whether or not the store managed to write) and on discarding. */
  onClose: () => void;
  /** Called with what was saved, before `onClose`, when the store wrote it. */
  onSaved?: (copy: BillEditCopy) => void;
}

/**
 * Shared by the inputs and the note's textarea, which add their own classes after it. min-w-0 lets
 * a control shrink within its container.
 */
const inputClass =
  'block min-h-12 w-full min-w-0 rounded-xl border border-slate-200 bg-slate-50 px-3 text-base text-slate-900 outline-none placeholder:text-slate-400 focus:border-teal-500 focus:bg-white focus:ring-4 focus:ring-teal-500/15';

/**
 * Gives the picker buttons the same height and frame as the inputs. A long category or member name
 * is cut, and the arrow stays visible because it does not shrink.
 */
const pickerClass =
  'flex min-h-12 w-full min-w-0 items-center justify-between gap-2 rounded-xl border border-slate-200 bg-slate-50 px-3 text-left text-base text-slate-900 active:bg-slate-100';

/**
 * The label is tied to its control by id alone, so htmlFor must equal the id of the control passed
 * as children. If they differ, tapping the label no longer focuses the control and the control
 * loses its accessible name. The category and member buttons do without this component and carry
 * an aria-label that includes the current value.
 */
function Field({ label, htmlFor, children }: { label: string; htmlFor: string; children: ReactNode }) {
  return (
    <div>
      <label htmlFor={htmlFor} className="mb-1.5 block text-sm font-medium text-slate-600">
        {label}
      </label>
      {children}
    </div>
  );
}

/** Edits a working copy; nothing reaches the bill until "保存". */
export function BillEditModal({ bill, members, categories, onClose, onSaved }: BillEditModalProps) {
  // Generated ids stay unique even when a picker sheet with its own heading is in the page at the
  // same time. One names the dialog, and the other is the prefix for the field ids, such as the
  // one ending in "-date".
  const titleId = useId();
  const fieldId = useId();
  // The initialiser runs once, on mount. A later change of the bill prop does not refresh the
  // copy, which protects what the user has typed, but it also means that editing a different bill
  // needs a fresh mount, for example through a key.
  const [copy, setCopy] = useState<BillEditCopy>(() => editCopyOf(bill));
  // One value instead of two flags, so the two pickers cannot be open together.
  const [sheet, setSheet] = useState<'category' | 'member' | null>(null);
  // Locks both footer buttons into their busy state while the write runs. It is not set back,
  // since a finished save ends in onClose.
  const [saving, setSaving] = useState(false);
  // Merges into the latest state, not the copy seen by this render, so two changes made before the
  // next render both survive. Setting the category and then the note, for instance, keeps both.
  const change = (changes: Partial<BillEditCopy>) => setCopy((current) => ({ ...current, ...changes }));
  // Choosing in a picker both updates the copy and closes the picker, so one tap is enough.
  // Closing the picker without a choice calls setSheet alone and leaves the copy as it was.
  const pick = (changes: Partial<BillEditCopy>) => {
    change(changes);
    setSheet(null);
  };
  // What the stored bill is; the sheet says so, as the card does, whatever the copy's type reads.
  const drawn = billAmountView(bill);

  // Both the stored bill and the edited copy are passed on, because the copy holds just the
  // editable fields. The result decides whether onSaved is called: a parent that reacts to it can
  // rely on the store having written the copy.
  const save = async () => {
    setSaving(true);
    // The store logs a failure itself; the modal closes either way and the card keeps what is stored.
    if (await saveBillEdit(bill, copy)) onSaved?.(copy);
    // Runs after the awaited write, so the sheet stays up with its busy button until the outcome
    // is known.
    onClose();
  };

  // The pickers are rendered beside the editor's Overlay and not inside its scrolling body, so
  // they are laid out as sheets of their own. In the editor, the fields scroll while the header
  // and the footer with its buttons stay in place. The amount passes through amountFromInput on
  // each keystroke, because an input event delivers text even for a number field.
  return (
    <>
      <Overlay
        errorTag="[Ledger]"
        labelledBy={titleId}
        placement="bottom"
        onDismiss={onClose}
        className="max-h-[92dvh]"
      >
        <OverlayHeader id={titleId} title="编辑账单" onClose={onClose} />
        <div className="flex-1 space-y-4 overflow-y-auto overscroll-contain px-5 pt-2 pb-4">
          <Field label="日期" htmlFor={`${fieldId}-date`}>
            <input
              id={`${fieldId}-date`}
              type="date"
              value={copy.transactionDate}
              onChange={(event) => change({ transactionDate: event.target.value })}
              className={inputClass}
            />
          </Field>
          <Field label="商户" htmlFor={`${fieldId}-merchant`}>
            <input
              id={`${fieldId}-merchant`}
              type="text"
              value={copy.merchant}
              onChange={(event) => change({ merchant: event.target.value })}
              className={inputClass}
            />
          </Field>
          {bill.orderNumber && (
            // Shown whole here (the card cuts it); not editable, and not part of what "保存" writes.
            <Field label="订单号" htmlFor={`${fieldId}-order`}>
              <output
                id={`${fieldId}-order`}
                className="block rounded-xl bg-slate-50 px-3 py-2.5 font-mono text-sm leading-5 break-all text-slate-700 select-all"
              >
                {bill.orderNumber}
              </output>
            </Field>
          )}
          <Field label="金额" htmlFor={`${fieldId}-amount`}>
            <span className="relative block">
              <span className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-base text-slate-500">
                ¥
              </span>
              <input
                id={`${fieldId}-amount`}
                type="number"
                inputMode="decimal"
                step="0.01"
                value={copy.amount}
                onChange={(event) => change({ amount: amountFromInput(event.target.value) })}
                className={classNames(inputClass, 'pl-7 tabular-nums')}
              />
            </span>
          </Field>
          {drawn.label && (
            <p className="flex flex-wrap items-center gap-1.5" data-kind={drawn.kind}>
              <span
                className={classNames(
                  'inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium ring-1 ring-inset',
                  PILL_TONES.refund,
                )}
              >
                <REFUND_ICON size={12} strokeWidth={2.5} aria-hidden="true" />
                {drawn.label}
              </span>
              {drawn.linkText && (
                <span
                  className={classNames(
                    'inline-flex max-w-full items-center rounded-full px-2 py-0.5 text-xs font-medium ring-1 ring-inset',
                    PILL_TONES.refund,
                  )}
                >
                  <span className="truncate">{drawn.linkText}</span>
                </span>
              )}
            </p>
          )}
          <div className="grid grid-cols-2 gap-3">
            <div>
              <span className="mb-1.5 block text-sm font-medium text-slate-600">分类</span>
              <button
                type="button"
                aria-label={`分类：${copy.category}`}
                onClick={() => setSheet('category')}
                className={pickerClass}
              >
                <span className="truncate">{copy.category}</span>
                <ChevronDown size={18} className="shrink-0 text-slate-500" aria-hidden="true" />
              </button>
            </div>
            <div>
              <span className="mb-1.5 block text-sm font-medium text-slate-600">归属人</span>
              <button
                type="button"
                aria-label={`归属人：${copy.attribution}`}
                onClick={() => setSheet('member')}
                className={pickerClass}
              >
                <span className="truncate">{copy.attribution}</span>
                <ChevronDown size={18} className="shrink-0 text-slate-500" aria-hidden="true" />
              </button>
            </div>
          </div>
          <Field label="备注" htmlFor={`${fieldId}-note`}>
            <textarea
              id={`${fieldId}-note`}
              value={copy.note}
              placeholder="添加备注..."
              rows={3}
              onChange={(event) => change({ note: event.target.value })}
              className={classNames(inputClass, 'resize-none py-2.5')}
            />
          </Field>
          <fieldset>
            <legend className="mb-1.5 text-sm font-medium text-slate-600">类型</legend>
            <div className="grid grid-cols-2 gap-2 rounded-xl bg-slate-100 p-1">
              {[
                { label: '支出', income: false },
                { label: '收入', income: true },
              ].map(({ label, income }) => {
                // A strict comparison, so one of the two buttons is active as long as the copy
                // holds true or false.
                const active = copy.isIncome === income;
                // The active button takes the income or spending colour, and the other stays grey.
                // aria-pressed gives the same state to screen readers, which cannot go by the
                // colour. Switching here changes the copy alone: the refund pills above keep
                // describing the stored bill until the change is saved.
                return (
                  <button
                    key={label}
                    type="button"
                    aria-pressed={active}
                    onClick={() => change({ isIncome: income })}
                    className={classNames(
                      'min-h-11 rounded-lg text-[15px] font-medium transition-colors',
                      active
                        ? classNames('bg-white shadow-sm', income ? MONEY_TONES.income : MONEY_TONES.spending)
                        : 'text-slate-600',
                    )}
                  >
                    {label}
                  </button>
                );
              })}
            </div>
          </fieldset>
        </div>
        <div className="flex shrink-0 gap-3 border-t border-slate-100 px-5 pt-3 pb-4">
          <Button variant="secondary" className="flex-1" onClick={onClose} disabled={saving}>
            取消
          </Button>
          <Button className="flex-1" loading={saving} onClick={() => void save()}>
            保存
          </Button>
        </div>
      </Overlay>

      {sheet === 'category' && (
        <CategorySheet
          categories={categories}
          current={copy.category}
          onPick={(category) => pick({ category })}
          onClose={() => setSheet(null)}
        />
      )}
      {sheet === 'member' && (
        <MemberSheet
          members={members}
          current={copy.attribution}
          onPick={(attribution) => pick({ attribution })}
          onClose={() => setSheet(null)}
        />
      )}
    </>
  );
}
