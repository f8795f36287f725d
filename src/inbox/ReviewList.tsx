/*
 * Shows the bills waiting for confirmation under the image they came from and lets the user
 * correct and settle each one. groupForReview splits the list, and every ReviewCard talks to
 * billService directly: the attribution is stored on tap, the order number and note when their
 * field loses focus, and the buttons confirm or skip. No card is removed here; one disappears when
 * the parent passes bills without it. Local state holds only the text being typed and whether the
 * editor is open.
 */
import { lazy, Suspense, useState } from 'react';
import { billService } from '../bookkeeping/billService';
import type { Bill, CategoryDef, UnsureField } from '../core/db/records';
import { Button } from '../core/ui/Button';
import { PILL_TONES } from '../core/ui/palette';
import { billCardView } from '../ledger/billCardView';
import { joinOffsetNote, splitOffsetNote } from '../ledger/offsetNote';
import { log } from '../platform/log';
import { groupForReview } from './reviewGroups';

// The editor is the ledger's own; it loads when a card first asks for it.
const BillEditModal = lazy(() =>
  import('../ledger/BillEditModal').then((module) => ({ default: module.BillEditModal })),
);

/** "请核对" beside a field the recogniser was unsure of; the hidden word says which field for a screen reader. */
function CheckMark({ field }: { field: UnsureField }) {
  // Any field other than 'amount' is announced as the date, so a further kind of UnsureField would
  // need its own word here.
  return (
    <span className="ml-1.5 inline-block rounded-full bg-amber-50 px-1.5 py-0.5 align-middle text-[11px] font-medium text-amber-700">
      <span className="sr-only">{field === 'amount' ? '金额' : '日期'}</span>请核对
    </span>
  );
}

interface ReviewCardProps {
  bill: Bill;
  members: readonly string[];
  /**
   * Used only by the editor; the card itself shows the category as text.
   */
  categories: readonly CategoryDef[];
}

const fieldClass =
  'min-h-11 w-full rounded-xl border border-slate-200 bg-slate-50 px-3 py-2 text-sm text-slate-900 outline-none focus:border-teal-500 focus:bg-white';

/**
 * Apart from the two text fields, the card is drawn from the bill it is given. A tap on a member
 * therefore changes the highlighted button only once the updated bill arrives through the props.
 */
function ReviewCard({ bill, members, categories }: ReviewCardProps) {
  // Filled once when the card is first shown; a later stored change does not refill the fields,
  // except the note the editor just saved.
  const [orderNumber, setOrderNumber] = useState(bill.orderNumber ?? '');
  // The stored note can carry offset lines beside the user's own text, and only the latter is put
  // in the field. On blur the typed text is joined with the offset lines of the bill as it then
  // stands, not as it was at mounting, so lines added in the meantime survive.
  const [note, setNote] = useState(() => splitOffsetNote(bill.note).userNote);
  // The editor is mounted only while this is true, which also puts off loading its module until
  // the first tap on 编辑.
  const [editing, setEditing] = useState(false);
  // A bill without unsureFields gives an empty set and so shows no marks.
  const unsure = new Set(bill.unsureFields ?? []);
  // Drawn as the ledger card draws it: a refund reads as one here too.
  const { look, amount } = billCardView(bill);
  // A category without a look leaves the tile empty on a plain background; the card still renders.
  const Icon = look?.icon;

  // Confirms with the attribution stored on the bill, the same value that decides which member
  // button is highlighted. The log line is written only when confirmBill reports success.
  const confirm = async () => {
    if (await billService.confirmBill(bill.id, bill.attribution)) log.info('Bill confirmed:', bill.id);
  };

  // The text fields store on blur instead of on each keystroke, which keeps typing free of
  // database writes. When the editor saves, its note is copied into the note field; without that,
  // the next blur here would write the older text over it.
  return (
    <article aria-label={bill.merchant} className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-100">
      <div className="flex items-start gap-3">
        <span
          className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-xl ${look?.tone.background ?? 'bg-slate-50'}`}
        >
          {Icon && <Icon size={20} className={look.tone.text} aria-hidden="true" />}
        </span>
        <div className="min-w-0 flex-1">
          <p className="truncate font-semibold text-slate-900">{bill.merchant}</p>
          <p className="text-xs text-slate-500">
            {bill.category} / {bill.transactionDate}
            {unsure.has('date') && <CheckMark field="date" />}
          </p>
          {bill.isDuplicate && (
            <span className="mt-1 inline-block rounded-full bg-amber-50 px-2 py-0.5 text-[11px] font-medium text-amber-700">
              可能重复
            </span>
          )}
        </div>
        <div className="flex shrink-0 flex-col items-end gap-1">
          <p data-kind={amount.kind} className={`text-lg font-bold tabular-nums ${amount.tone}`}>
            {amount.text}
          </p>
          {amount.label && (
            <span className={`rounded-md px-1.5 py-0.5 text-[11px] font-medium ring-1 ring-inset ${PILL_TONES.refund}`}>
              {amount.label}
            </span>
          )}
          {unsure.has('amount') && <CheckMark field="amount" />}
        </div>
      </div>

      <div className="mt-3">
        <p className="mb-1.5 text-xs font-medium text-slate-500">归属人</p>
        <div className="flex flex-wrap gap-2">
          {members.map((member) => (
            <Button
              key={member}
              size="sm"
              variant={member === bill.attribution ? 'primary' : 'secondary'}
              aria-pressed={member === bill.attribution}
              onClick={() => void billService.updateBill(bill.id, { attribution: member })}
            >
              {member}
            </Button>
          ))}
        </div>
      </div>

      <label className="mt-3 block">
        <span className="mb-1 block text-xs font-medium text-slate-500">订单号（可选）</span>
        <input
          className={fieldClass}
          placeholder="输入订单号..."
          value={orderNumber}
          onChange={(e) => setOrderNumber(e.target.value)}
          onBlur={() => void billService.updateBill(bill.id, { orderNumber })}
        />
      </label>
      <label className="mt-2 block">
        <span className="mb-1 block text-xs font-medium text-slate-500">备注（可选）</span>
        <textarea
          rows={2}
          className={fieldClass}
          placeholder="添加备注信息..."
          value={note}
          onChange={(e) => setNote(e.target.value)}
          onBlur={() =>
            void billService.updateBill(bill.id, { note: joinOffsetNote(note, splitOffsetNote(bill.note).offsetLines) })
          }
        />
      </label>

      <div className="mt-3 grid grid-cols-3 gap-2">
        <Button variant="secondary" onClick={() => void billService.rejectBill(bill.id)}>
          跳过
        </Button>
        <Button variant="secondary" onClick={() => setEditing(true)}>
          编辑
        </Button>
        <Button onClick={() => void confirm()}>确认</Button>
      </div>
      {editing && (
        <Suspense fallback={null}>
          <BillEditModal
            bill={bill}
            members={members}
            categories={categories}
            onSaved={(copy) => setNote(copy.note)}
            onClose={() => setEditing(false)}
          />
        </Suspense>
      )}
    </article>
  );
}

export interface ReviewListProps {
  bills: readonly Bill[];
  members: readonly string[];
  categories: readonly CategoryDef[];
  /**
   * Tells whether the address of an image can still be shown. When it answers false the picture is
   * left out, while the bills of that group stay on the page.
   */
  hasPreview: (url: string) => boolean;
}

/** The bills waiting for confirmation, grouped by the image they were recognised from. */
export function ReviewList({ bills, members, categories, hasPreview }: ReviewListProps) {
  // With nothing to confirm the whole section goes, heading and counter included.
  if (bills.length === 0) return null;
  // The badge counts all bills and each group's line counts its own: five bills from two images
  // may read 5 above, then 3 and 2. The fixed key serves the group without an image, so
  // groupForReview may return at most one of those. Cards are keyed by bill id, which keeps
  // half-typed text with its bill when a neighbour in the group is settled; an index as key would
  // hand it to the next card.
  return (
    <section aria-label="待确认账单" className="mx-5 mt-6">
      <div className="mb-2 flex items-center gap-2">
        <h2 className="text-base font-semibold text-slate-900">待确认账单</h2>
        <span className="rounded-full bg-red-500 px-2 py-0.5 text-xs font-semibold text-white">{bills.length}</span>
      </div>
      <div className="space-y-4">
        {groupForReview(bills).map((group) => (
          <div key={group.sourceImageUrl || '__none__'} className="space-y-2">
            {group.sourceImageUrl && hasPreview(group.sourceImageUrl) && (
              <figure className="overflow-hidden rounded-2xl bg-white p-2 ring-1 ring-slate-100">
                <figcaption className="mb-1 px-1 text-xs text-slate-500">原始图片</figcaption>
                {/* At its own size, never enlarged, and at most 10rem tall: ten receipts must not push the list off the page. */}
                <img
                  src={group.sourceImageUrl}
                  alt="账单原图"
                  className="mx-auto block h-auto max-h-40 w-auto max-w-full rounded-xl object-contain"
                />
              </figure>
            )}
            <p className="px-1 text-xs font-medium text-slate-500">AI 识别结果 ({group.bills.length}条)</p>
            {group.bills.map((bill) => (
              <ReviewCard key={bill.id} bill={bill} members={members} categories={categories} />
            ))}
          </div>
        ))}
      </div>
    </section>
  );
}
