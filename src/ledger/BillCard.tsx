/*
 * Draws one bill in three columns: a category tile, the descriptive text, and the amount with its
 * labels. billCardView works out the wording, tones and refund state, and the component lays them
 * out, dropping optional lines that have no value. It keeps no state and changes no bill itself:
 * in edit mode its two buttons hand the bill to the parent's callbacks.
 */
import { Pencil, Trash2 } from 'lucide-react';
import { memo, useMemo } from 'react';
import type { Bill } from '../core/db/records';
import { Card } from '../core/ui/Card';
import { classNames } from '../core/ui/classNames';
import { PILL_TONES } from '../core/ui/palette';
import { billCardView, type RefundBadgeTone } from './billCardView';
import { REFUND_ICON } from './categoryStyles';

/**
 * The card is memoised with a shallow comparison of these props. A parent that passes new callback
 * functions on each render makes the card render again each time, so the callbacks should keep
 * their identity.
 */
export interface BillCardProps {
  bill: Bill;
  editMode: boolean;
  onEdit: (bill: Bill) => void;
  onDelete: (bill: Bill) => void;
}

/**
 * Typed as a Record over the badge tones, so adding a tone to RefundBadgeTone without a style here
 * fails to compile.
 */
const badgeTones: Record<RefundBadgeTone, string> = {
  full: PILL_TONES.refundFull,
  partial: PILL_TONES.refundPartial,
};

/**
 * Shared by the link pill and the status badge. max-w-full keeps a pill inside the text column,
 * which lets the truncated span within it cut a long merchant name instead of widening the card.
 */
const pillClass =
  'mt-1.5 inline-flex max-w-full items-center gap-1 rounded-full px-2 py-0.5 text-[11px] leading-4 font-medium ring-1 ring-inset';

/** One confirmed bill. The card itself has no action; only the edit row's buttons do something. */
export const BillCard = memo(function BillCard({ bill, editMode, onEdit, onDelete }: BillCardProps) {
  // Recomputed when the bill object itself is replaced. A bill changed in place would keep its old
  // view, so updates have to arrive as new objects.
  const view = useMemo(() => billCardView(bill), [bill]);
  // The look is absent for a category without a style, and the tile then shows a muted 💰 on grey.
  // The capital letter matters: JSX reads a lowercase name as an HTML tag.
  const Glyph = view.look?.icon;

  // The text column needs min-w-0, since a flex item otherwise refuses to shrink below its content
  // and the truncated lines would push the amount out. The amount column does not shrink but is
  // capped at 42% of the row. The tile is hidden from assistive technology because the subtitle
  // already names the category in words.
  return (
    <Card hover={false} data-bill-id={bill.id} className="px-3.5 py-3">
      <div className="flex gap-3">
        <div
          aria-hidden="true"
          className={classNames(
            'flex size-11 shrink-0 items-center justify-center rounded-xl',
            view.look ? `${view.look.tone.background} ${view.look.tone.text}` : 'bg-slate-100 text-lg grayscale-[35%]',
          )}
        >
          {Glyph ? <Glyph size={22} strokeWidth={2} /> : '💰'}
        </div>

        <div className="min-w-0 flex-1">
          <p className="truncate text-[15px] leading-6 font-medium text-slate-900">{bill.merchant}</p>
          <p className="truncate text-xs leading-5 text-slate-500">{view.subtitle}</p>
          {bill.orderNumber && (
            // One line cut with an ellipsis; the editor shows the whole number.
            <p title={bill.orderNumber} className="mt-0.5 truncate font-mono text-[11px] leading-4 text-slate-500">
              订单: {bill.orderNumber}
            </p>
          )}
          {view.userNote && (
            <p className="mt-0.5 line-clamp-2 text-xs leading-5 break-words text-slate-600">{view.userNote}</p>
          )}
          {view.amount.linkText && (
            <span data-link="refund" className={classNames(pillClass, PILL_TONES.refund)}>
              <REFUND_ICON size={12} strokeWidth={2.5} aria-hidden="true" className="shrink-0" />
              <span className="truncate">{view.amount.linkText}</span>
            </span>
          )}
          {view.badge && (
            <span data-tone={view.badge.tone} className={classNames(pillClass, badgeTones[view.badge.tone])}>
              <REFUND_ICON size={12} strokeWidth={2.5} aria-hidden="true" className="shrink-0" />
              <span className="truncate">{view.badge.label}</span>
            </span>
          )}
        </div>

        <div className="flex max-w-[42%] shrink-0 flex-col items-end gap-1 text-right">
          <p
            data-kind={view.amount.kind}
            className={classNames('text-base leading-6 font-semibold whitespace-nowrap tabular-nums', view.amount.tone)}
          >
            {view.amount.text}
          </p>
          {view.amount.label && (
            <span
              className={classNames('rounded-md px-1.5 py-0.5 text-[11px] leading-4 font-medium', PILL_TONES.refund)}
            >
              {view.amount.label}
            </span>
          )}
          {view.paidText && <p className="text-xs leading-4 whitespace-nowrap text-slate-500">{view.paidText}</p>}
          <span className="max-w-full truncate rounded-md bg-slate-100 px-1.5 py-0.5 text-[11px] leading-4 text-slate-600">
            {bill.attribution}
          </span>
        </div>
      </div>

      {editMode && (
        <div className="mt-3 flex gap-2 border-t border-slate-100 pt-3">
          <button
            type="button"
            onClick={() => onDelete(bill)}
            className="flex min-h-11 flex-1 items-center justify-center gap-1.5 rounded-xl bg-red-50 text-sm font-medium text-red-700 active:bg-red-100"
          >
            <Trash2 size={16} aria-hidden="true" />
            删除
          </button>
          <button
            type="button"
            onClick={() => onEdit(bill)}
            className="flex min-h-11 flex-1 items-center justify-center gap-1.5 rounded-xl bg-teal-50 text-sm font-medium text-teal-700 active:bg-teal-100"
          >
            <Pencil size={16} aria-hidden="true" />
            编辑
          </button>
        </div>
      )}
    </Card>
  );
});
