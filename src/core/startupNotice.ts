/**
 * A message that must outlive a reload: work that finished after its screen was left (an import,
 * a cloud restore) reloads the app, and the user is told what it did at the next start instead of
 * finding only the log. One notice at a time; it is shown once and forgotten.
 */
import { kv } from '../platform/kv';
import { log } from '../platform/log';
import { DIALOG_ICON_KINDS, type DialogIconKind } from './ui/dialogService';

export const STARTUP_NOTICE_KEY = 'startup_notice';

export interface StartupNotice {
  title: string;
  message: string;
  icon: DialogIconKind;
}

const ICONS: ReadonlySet<string> = new Set(DIALOG_ICON_KINDS);

export function rememberStartupNotice(notice: StartupNotice): void {
  try {
    kv().setItem(STARTUP_NOTICE_KEY, JSON.stringify(notice));
  } catch (error) {
    log.warn('⚠️ 保存启动提示失败:', error);
  }
}

/** The notice left for this start, read once; anything stored that is not a notice is dropped. */
export function takeStartupNotice(): StartupNotice | null {
  let stored: string | null;
  try {
    stored = kv().getItem(STARTUP_NOTICE_KEY);
    if (stored === null) return null;
    kv().removeItem(STARTUP_NOTICE_KEY);
  } catch {
    return null;
  }
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null) return null;
    const { title, message, icon } = value as Record<string, unknown>;
    if (typeof title !== 'string' || typeof message !== 'string' || typeof icon !== 'string' || !ICONS.has(icon)) {
      return null;
    }
    return { title, message, icon: icon as DialogIconKind };
  } catch {
    return null;
  }
}
