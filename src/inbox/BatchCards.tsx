/**
 * The Inbox's batch cards and its quota banner: drawn only once a batch runs or the service has
 * answered, so they load with the photo pipeline, after the first screen.
 */
import { LoaderCircle, Sparkles } from 'lucide-react';
import { type ReactNode, useEffect, useRef } from 'react';
import { Button } from '../core/ui/Button';
import { Card } from '../core/ui/Card';
import { revealElement } from '../platform/page';
import type { BatchCard } from './batchPipeline';
import { BatchSectionFrame, EmptyBatchSection } from './InboxParts';
import type { QuotaBannerContent } from './inboxRules';

const bannerTones: Record<QuotaBannerContent['tone'], string> = {
  alarm: 'bg-red-50 text-red-700 ring-red-100',
  warning: 'bg-orange-50 text-orange-700 ring-orange-100',
  info: 'bg-blue-50 text-blue-700 ring-blue-100',
  muted: 'bg-slate-100 text-slate-600 ring-slate-200',
};

export function QuotaBanner({
  content,
  loggedIn,
  onLogin,
}: {
  content: QuotaBannerContent;
  loggedIn: boolean;
  onLogin: () => void;
}) {
  return (
    <div
      data-testid="quota-banner"
      className={`mx-5 mt-3 flex min-h-11 items-center justify-between gap-3 rounded-2xl px-4 py-2 text-sm ring-1 ${bannerTones[content.tone]}`}
    >
      <p>
        <Sparkles size={14} className="mr-1.5 inline align-[-2px]" aria-hidden="true" />
        {content.before}
        {content.count !== undefined && <strong>{content.count}</strong>}
        {content.after}
        {content.offer && <span className="whitespace-nowrap">{content.offer}</span>}
      </p>
      {!loggedIn && (
        <Button size="sm" onClick={onLogin} className="shrink-0">
          登录
        </Button>
      )}
    </div>
  );
}

/** What a ready card says about the images and items that could not be read. */
export function failedItemsText(failures: number): string {
  return `${failures} 项识别失败，未生成账单`;
}

function BatchCardView({ card, onRemove }: { card: BatchCard; onRemove: () => void }) {
  if (card.status === 'processing') {
    return (
      <Card hover={false} className="flex items-center gap-3 p-4">
        <LoaderCircle size={22} className="shrink-0 animate-spin text-teal-600" aria-hidden="true" />
        <p className="flex-1 text-sm text-slate-700">正在利用 AI 分析账单...</p>
        <Button size="sm" variant="secondary" onClick={onRemove}>
          取消
        </Button>
      </Card>
    );
  }
  const ready = card.status === 'ready';
  return (
    <Card hover={false} className="flex items-center gap-3 p-4">
      <div className="min-w-0 flex-1">
        {ready ? (
          <>
            <p className="text-sm font-semibold text-teal-700">解析完成</p>
            <p className="text-xs text-slate-500">请在"待确认账单"中查看</p>
            {card.failures ? <p className="mt-0.5 text-xs text-amber-700">{failedItemsText(card.failures)}</p> : null}
          </>
        ) : (
          <p className="text-sm text-red-600">{card.error || '处理失败'}</p>
        )}
      </div>
      <Button size="sm" variant="secondary" onClick={onRemove}>
        关闭
      </Button>
    </Card>
  );
}

/**
 * Scrolls a batch's card into view when the batch starts, so its progress and its outcome (a
 * refusal included) show where the user is looking; cards already on screen when the section
 * mounts (back from the manual form) leave the page where it is.
 */
export function useRevealNewCards(cards: readonly { id: string }[]) {
  const elements = useRef(new Map<string, HTMLElement>());
  const known = useRef<Set<string> | null>(null);
  known.current ??= new Set(cards.map((card) => card.id));
  useEffect(() => {
    const seen = known.current ?? new Set<string>();
    const fresh = cards.find((card) => !seen.has(card.id));
    for (const card of cards) seen.add(card.id);
    const element = fresh && elements.current.get(fresh.id);
    if (element) revealElement(element);
  }, [cards]);
  return (id: string) => (element: HTMLElement | null) => {
    if (element) elements.current.set(id, element);
    else elements.current.delete(id);
  };
}

/** One card of a list whose new cards are revealed; scroll margins keep it clear of the fixed tab bar. */
export function RevealedCard({
  cardRef,
  children,
}: {
  cardRef: (element: HTMLElement | null) => void;
  children: ReactNode;
}) {
  return (
    <div ref={cardRef} className="scroll-mt-4 scroll-mb-[calc(7rem+env(safe-area-inset-bottom))]">
      {children}
    </div>
  );
}

export function BatchSection({
  cards,
  showEmpty,
  onRemove,
}: {
  cards: readonly BatchCard[];
  showEmpty: boolean;
  onRemove: (id: string) => void;
}) {
  const busy = cards.some((card) => card.status === 'processing');
  const cardRef = useRevealNewCards(cards);
  // Above the review list a bare heading would only push the pending bills down.
  if (cards.length === 0) return <EmptyBatchSection showEmpty={showEmpty} />;
  return (
    <BatchSectionFrame busy={busy}>
      <div className="space-y-2">
        {cards.map((card) => (
          <RevealedCard key={card.id} cardRef={cardRef(card.id)}>
            <BatchCardView card={card} onRemove={() => onRemove(card.id)} />
          </RevealedCard>
        ))}
      </div>
    </BatchSectionFrame>
  );
}
