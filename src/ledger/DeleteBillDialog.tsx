/*
 * Asks for a second confirmation before a bill is deleted, showing its merchant and amount so the
 * user can tell which one is meant. Nothing is deleted here: the danger button hands the bill back
 * to the caller. The dialog has no open flag, so the caller shows it by mounting it with a bill
 * and closes it by unmounting.
 */
import { Trash2 } from 'lucide-react';
import { useId } from 'react';
import type { Bill } from '../core/db/records';
import { Button } from '../core/ui/Button';
import { Overlay } from '../core/ui/Overlay';
import { formatYuan } from './billCardView';

export interface DeleteBillDialogProps {
  /**
   * The whole record and not just its id, since the text needs the merchant and amount.
   */
  bill: Bill;
  onCancel: () => void;
  /** The screen starts the deletion and closes the dialog without waiting for it. */
  onConfirm: (bill: Bill) => void;
}

export function DeleteBillDialog({ bill, onCancel, onConfirm }: DeleteBillDialogProps) {
  // Links the overlay to the h2 below, which gives the dialog its accessible name.
  const titleId = useId();
  return (
    <Overlay errorTag="[Ledger]" labelledBy={titleId} placement="center" onDismiss={onCancel}>
      <div className="overflow-y-auto px-6 pt-7 pb-6 text-center">
        <div className="mx-auto flex size-14 items-center justify-center rounded-full bg-red-100 text-red-600">
          <Trash2 size={26} aria-hidden="true" />
        </div>
        <h2 id={titleId} className="mt-4 text-lg font-semibold text-slate-900">
          确认删除
        </h2>
        <p className="mt-2 text-[15px] leading-relaxed break-words text-slate-600">
          确认删除这笔账单？
          <br />
          <span className="font-medium text-slate-900">
            {bill.merchant} {formatYuan(bill.amount)}
          </span>
        </p>
        <p className="mt-3 text-sm text-red-600">⚠️ 删除后无法恢复，确定删除？</p>
        <div className="mt-6 flex flex-col gap-3">
          <Button
            variant="danger"
            size="lg"
            fullWidth
            icon={<Trash2 size={20} aria-hidden="true" />}
            onClick={() => onConfirm(bill)}
          >
            确定删除
          </Button>
          <Button variant="secondary" size="lg" fullWidth onClick={onCancel}>
            取消
          </Button>
        </div>
      </div>
    </Overlay>
  );
}
