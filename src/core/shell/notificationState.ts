import { kv } from '../../platform/kv';
import { log } from '../../platform/log';

export const NOTIFICATIONS_KEY = 'ledger_notifications';

export interface NotificationState {
  unreadCount: number;
  lastViewedAt: string | null;
}

const defaultState = (): NotificationState => ({ unreadCount: 0, lastViewedAt: null });

export function readNotificationState(): NotificationState {
  try {
    const text = kv().getItem(NOTIFICATIONS_KEY);
    if (text === null) return defaultState();
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object') return defaultState();
    const { unreadCount, lastViewedAt } = parsed as Partial<NotificationState>;
    return {
      unreadCount: typeof unreadCount === 'number' && unreadCount > 0 ? Math.floor(unreadCount) : 0,
      lastViewedAt: typeof lastViewedAt === 'string' ? lastViewedAt : null,
    };
  } catch (error) {
    log.error('读取通知状态失败:', error);
    return defaultState();
  }
}

export function saveNotificationState(state: NotificationState): void {
  try {
    kv().setItem(NOTIFICATIONS_KEY, JSON.stringify(state));
  } catch (error) {
    log.error('保存通知状态失败:', error);
  }
}

export function setUnreadCount(count: number): void {
  saveNotificationState({ ...readNotificationState(), unreadCount: Math.max(0, count) });
}

export function markNotificationsViewed(): void {
  saveNotificationState({ unreadCount: 0, lastViewedAt: new Date().toISOString() });
}

export function getUnreadCount(): number {
  return readNotificationState().unreadCount;
}

export async function updateUnreadCount(first: number, second: number, third = 0): Promise<number> {
  const sum = first + second + third;
  setUnreadCount(sum);
  return sum;
}

/** Badge text: nothing at 0, the number up to 99, "99+" above. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}
