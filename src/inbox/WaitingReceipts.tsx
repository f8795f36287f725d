/*
 * Lists the receipts waiting in the device's queue, with a preview and buttons to retry or remove
 * each. The live query in QueuedReceiptsSection feeds WaitingReceipts, which binds every card's
 * buttons to its receipt id, so changes in the queue come back as new rows and not through local
 * state. The only resource held here is the preview address, which each card creates and releases
 * itself.
 */
import { ImageIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useLiveList } from '../bookkeeping/hooks';
import type { QueuedReceipt } from '../core/db/records';
import { Button } from '../core/ui/Button';
import { Card } from '../core/ui/Card';
import { createPreviewUrl, revokePreviewUrl } from '../platform/image';
import { RevealedCard, useRevealNewCards } from './BatchCards';
import { isClaimed, queuedReceipts, WAIT_REASON_TEXTS } from './receiptQueue';

/** A small preview of the stored bytes; the address lives as long as the card. */
function useReceiptPreview(receipt: QueuedReceipt): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Compares the bytes by reference: the same buffer keeps its address across renders, while a new
  // buffer object, even with equal content, gets a new address and releases the old one.
  useEffect(() => {
    let address: string | null = null;
    try {
      address = createPreviewUrl(new Blob([receipt.bytes], { type: receipt.type }));
      setUrl(address);
    } catch {
      // Clears an address left from an earlier run, which the cleanup has just revoked, so the
      // card falls back to the icon.
      setUrl(null);
    }
    // Each run closes over its own address, so it revokes exactly the one it made. Skipping this
    // would keep the image bytes in memory after the card is gone.
    return () => {
      if (address) revokePreviewUrl(address);
    };
  }, [receipt.bytes, receipt.type]);
  return url;
}

function WaitingCard({
  receipt,
  onRetry,
  onRemove,
}: {
  receipt: QueuedReceipt;
  onRetry: () => void;
  onRemove: () => void;
}) {
  const preview = useReceiptPreview(receipt);
  // A claimed receipt is part of a running round. Both buttons are disabled meanwhile, so it
  // cannot be sent a second time or deleted halfway, and the progress text replaces the reason for
  // waiting.
  const sending = isClaimed(receipt);
  return (
    <Card hover={false} className="flex items-center gap-3 p-3" data-testid="waiting-receipt">
      <span className="flex size-12 shrink-0 items-center justify-center overflow-hidden rounded-xl bg-slate-100">
        {preview ? (
          <img src={preview} alt="" className="size-full object-cover" />
        ) : (
          <ImageIcon size={20} className="text-slate-400" aria-hidden="true" />
        )}
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium text-slate-800">{receipt.name}</p>
        <p className="text-xs text-slate-600">{sending ? '正在识别...' : WAIT_REASON_TEXTS[receipt.reason]}</p>
      </div>
      <div className="flex shrink-0 gap-2">
        <Button size="sm" variant="secondary" onClick={onRetry} disabled={sending}>
          重试
        </Button>
        <Button size="sm" variant="secondary" onClick={onRemove} disabled={sending}>
          删除
        </Button>
      </div>
    </Card>
  );
}

export function WaitingReceipts({
  receipts,
  onRetry,
  onRemove,
}: {
  receipts: readonly QueuedReceipt[];
  onRetry: (id: string) => void;
  onRemove: (id: string) => void;
}) {
  // A receipt that starts waiting shows where the user just tapped, like a batch's card.
  const cardRef = useRevealNewCards(receipts);
  // Has to stay below the hook: React needs the same hooks in the same order on every render, also
  // when the list goes from empty to filled.
  if (receipts.length === 0) return null;
  return (
    <section aria-label="待识别" className="mx-5 mt-6">
      <h2 className="mb-2 text-base font-semibold text-slate-900">待识别（{receipts.length}）</h2>
      <div className="space-y-2">
        {receipts.map((receipt) => (
          <RevealedCard key={receipt.id} cardRef={cardRef(receipt.id)}>
            <WaitingCard receipt={receipt} onRetry={() => onRetry(receipt.id)} onRemove={() => onRemove(receipt.id)} />
          </RevealedCard>
        ))}
      </div>
    </section>
  );
}

/**
 * The receipts waiting on this device, read here rather than by the Inbox: the queue and its cards
 * load after the first screen has drawn.
 */
export function QueuedReceiptsSection(props: { onRetry: (id: string) => void; onRemove: (id: string) => void }) {
  const receipts = useLiveList(queuedReceipts);
  return <WaitingReceipts receipts={receipts} {...props} />;
}
