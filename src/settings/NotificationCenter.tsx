/*
 * Shows the message screen: two count tiles, a list of message cards and a sheet with the details
 * of the tapped card. Two live bill lists and the monthly budget feed buildNotifications, whose
 * summary supplies everything on display, so a changed bill redraws tiles, cards and an open sheet
 * together. Alongside the display, effects keep the stored unread state current: a reset on
 * opening, then the pending count whenever the lists change. The screen stores nothing else.
 */
import { ChevronRight, CircleCheck, type LucideIcon, Sparkles, TriangleAlert } from 'lucide-react';
import { useEffect, useId, useMemo, useState } from 'react';
import { useLiveList } from '../bookkeeping/hooks';
import { markNotificationsViewed, updateUnreadCount } from '../core/shell/notificationState';
import { Button } from '../core/ui/Button';
import { Card } from '../core/ui/Card';
import { classNames } from '../core/ui/classNames';
import { CloseButton, Overlay } from '../core/ui/Overlay';
import { now } from '../platform/clock';
import {
  buildNotifications,
  confirmedBillsLive,
  FALLBACK_MONTHLY_BUDGET,
  type NotificationIconName,
  type NotificationId,
  type NotificationItem,
  type NotificationTone,
  pendingBillsLive,
  readMonthlyBudget,
} from './notifications';

/**
 * Typed as a full Record, so a new icon name does not compile until it has a glyph here.
 */
const glyphs: Record<NotificationIconName, LucideIcon> = {
  sparkles: Sparkles,
  alert: TriangleAlert,
  check: CircleCheck,
};

/**
 * The class names are written out whole because Tailwind finds them by scanning the source; names
 * joined together from a tone at run time would get no styles.
 */
const toneClasses: Record<NotificationTone, string> = {
  blue: 'bg-blue-50 text-blue-600',
  amber: 'bg-amber-50 text-amber-600',
  red: 'bg-red-50 text-red-600',
  green: 'bg-emerald-50 text-emerald-600',
};

/**
 * Serves the card at md and the sheet at lg. It is hidden from screen readers, as the title beside
 * it carries the meaning.
 */
function MessageIcon({ item, size = 'md' }: { item: NotificationItem; size?: 'md' | 'lg' }) {
  // Capitalised so that JSX treats it as a component and not as an HTML tag.
  const Glyph = glyphs[item.icon.name];
  return (
    <span
      aria-hidden="true"
      data-tone={item.icon.tone}
      className={classNames(
        'flex shrink-0 items-center justify-center rounded-2xl',
        size === 'lg' ? 'size-12' : 'size-11',
        toneClasses[item.icon.tone],
      )}
    >
      <Glyph size={size === 'lg' ? 24 : 22} />
    </span>
  );
}

/** The messages derived from the bills as they are now; nothing is kept between visits. */
export function NotificationCenter() {
  // Both lists are null until their first read has finished; an empty array means that there
  // really are no bills. The count effect depends on that difference.
  const pending = useLiveList(pendingBillsLive);
  const confirmed = useLiveList(confirmedBillsLive);
  // Used until the stored budget has been read, so the first render can already compute a summary.
  const [budget, setBudget] = useState(FALLBACK_MONTHLY_BUDGET);
  // Only the id is kept, so a sheet whose message has gone (all bills confirmed meanwhile) closes by itself.
  const [openId, setOpenId] = useState<NotificationId | null>(null);

  // The budget is read once per mount and, unlike the bills, is not followed while the screen is
  // open.
  useEffect(() => {
    // Cleared on unmount, so a read that finishes late does not set state on a screen that has
    // gone.
    let alive = true;
    void readMonthlyBudget().then((read) => alive && setBudget(read));
    return () => {
      alive = false;
    };
  }, []);

  // Declared before the count effect so that, on opening, the reset runs first and the pending count wins.
  useEffect(() => markNotificationsViewed(), []);

  // Null stands for not read yet and must not be merged with 0, which is a real count and does get
  // written.
  const pendingCount = pending?.length ?? null;
  useEffect(() => {
    // Writing before the first read would flash the badge to 0 for a screen that has pending bills.
    if (pendingCount === null || confirmed === null) return;
    // Only the pending count varies; the other two arguments are fixed at 0. It is written again
    // when the confirmed list changes, even if the count is the same.
    void updateUnreadCount(pendingCount, 0, 0);
  }, [pendingCount, confirmed]);

  // Lists not yet read count as empty here, so the screen can draw at once. The clock is read only
  // when the bills or the budget change, not on every render.
  const summary = useMemo(
    () => buildNotifications({ pending: pending ?? [], confirmed: confirmed ?? [], budget, now: new Date(now()) }),
    [pending, confirmed, budget],
  );
  // Looked up afresh on each render, so an open sheet follows its message: if an eighth bill
  // arrives while seven are shown, the text changes with it.
  const openItem = summary.messages.find((item) => item.id === openId) ?? null;

  // The header badge appears only when the summary has one. Its hidden suffix makes a badge of 2
  // read as "2 条消息" to a screen reader, while only the number is visible.
  return (
    <section className="px-4 pt-[calc(env(safe-area-inset-top)+1.25rem)] pb-6">
      <header className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h1 className="text-2xl font-bold text-slate-900">消息中心</h1>
          <p className="mt-0.5 text-sm text-slate-500">通知与提醒</p>
        </div>
        {summary.badge !== null && (
          <span
            data-testid="message-count"
            className="mt-1 flex h-7 min-w-7 shrink-0 items-center justify-center rounded-full bg-red-500 px-2 text-sm font-semibold text-white"
          >
            {summary.badge}
            <span className="sr-only"> 条消息</span>
          </span>
        )}
      </header>

      <div className="mt-4 grid grid-cols-2 gap-3">
        <Tile value={summary.pendingCount} label="待确认账单" tone="text-blue-600" />
        <Tile value={summary.monthBillCount} label="本月账单" tone="text-teal-600" />
      </div>

      <ul className="mt-4 flex flex-col gap-3" aria-label="消息列表">
        {summary.messages.map((item) => (
          <li key={item.id}>
            <Card className="overflow-hidden">
              <button
                type="button"
                onClick={() => setOpenId(item.id)}
                className="flex min-h-16 w-full items-center gap-3 px-4 py-3.5 text-left active:bg-slate-50"
              >
                <MessageIcon item={item} />
                <span className="min-w-0 flex-1">
                  <span className="flex items-baseline justify-between gap-2">
                    <span className="min-w-0 truncate text-[15px] font-semibold text-slate-900">{item.title}</span>
                    <span className="shrink-0 text-xs text-slate-400">{item.time}</span>
                  </span>
                  <span className="mt-0.5 block truncate text-sm text-slate-500">{item.content}</span>
                </span>
                <ChevronRight size={18} aria-hidden="true" className="shrink-0 text-slate-300" />
              </button>
            </Card>
          </li>
        ))}
      </ul>

      {openItem && <DetailSheet item={openItem} onClose={() => setOpenId(null)} />}
    </section>
  );
}

/**
 * The value has to stay directly before the label, because the tests find it as the label's
 * previous sibling.
 */
function Tile({ value, label, tone }: { value: number; label: string; tone: string }) {
  return (
    <Card hover={false} className="px-4 py-3.5">
      <p className={classNames('text-2xl font-bold tabular-nums', tone)}>{value}</p>
      <p className="mt-0.5 text-sm text-slate-500">{label}</p>
    </Card>
  );
}

/**
 * Shows one message in a bottom sheet. The close button, a tap on the backdrop, a dismissal by the
 * overlay and the action all end in the same onClose, which clears the open id in the parent.
 */
function DetailSheet({ item, onClose }: { item: NotificationItem; onClose: () => void }) {
  // Ties the dialog to its heading, so the message title becomes the accessible name of the sheet.
  const titleId = useId();
  // Optional: without an action the footer is left out.
  const action = item.detail.action;

  // Only the middle part scrolls; header and footer keep their height, so a long list cannot push
  // the button out of reach. Line breaks in the description are kept by whitespace-pre-line. A
  // missing and an empty item list both leave out the dl.
  return (
    <Overlay
      errorTag="[Notifications]"
      labelledBy={titleId}
      placement="bottom"
      onDismiss={onClose}
      onBackdrop={onClose}
      className="pb-[calc(env(safe-area-inset-bottom)+1.25rem)]"
    >
      <div className="flex shrink-0 items-center gap-3 pt-4 pr-2 pl-5">
        <MessageIcon item={item} size="lg" />
        <div className="min-w-0 flex-1">
          <h2 id={titleId} className="truncate text-lg font-semibold text-slate-900">
            {item.title}
          </h2>
          <p className="text-xs text-slate-400">{item.time}</p>
        </div>
        <CloseButton onClick={onClose} className="self-start" />
      </div>

      <div className="min-h-0 overflow-y-auto px-5 pt-4">
        <p className="text-[15px] leading-relaxed whitespace-pre-line text-slate-700">{item.detail.description}</p>
        {item.detail.items && item.detail.items.length > 0 && (
          <dl className="mt-4 divide-y divide-slate-100 rounded-2xl bg-slate-50 px-4">
            {item.detail.items.map((row, index) => (
              // Merchants can repeat, so the position keeps the rows apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole and never reordered
              <div key={index} className="flex min-h-11 items-center justify-between gap-3 py-2 text-[15px]">
                <dt className="min-w-0 truncate text-slate-500">{row.label}</dt>
                <dd className="shrink-0 font-medium tabular-nums text-slate-900">{row.value}</dd>
              </div>
            ))}
          </dl>
        )}
      </div>

      {action && (
        <div className="shrink-0 px-5 pt-5">
          <Button
            fullWidth
            size="lg"
            onClick={() => {
              // The action runs first and the sheet closes after it. The close is needed in its
              // own right: the action for pending bills only raises a navigation event, which does
              // not clear the open id.
              action.run();
              onClose();
            }}
          >
            {action.text}
          </Button>
        </div>
      )}
    </Overlay>
  );
}
