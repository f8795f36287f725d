/** The rules of the settings main view, without React: budget input, members, sub-views, texts. */
import type { Settings } from '../core/db/records';
import type { BackupFile } from '../exchange/backupTypes';

export type SettingsSubView =
  | 'main'
  | 'ledger'
  | 'about'
  | 'category'
  | 'help'
  | 'privacy'
  | 'export'
  | 'cloud-backup'
  | 'cloud-restore'
  | 'ledger-mapping'
  | 'import-preview';

const SUB_VIEWS: ReadonlySet<string> = new Set<SettingsSubView>([
  'main',
  'ledger',
  'about',
  'category',
  'help',
  'privacy',
  'export',
  'cloud-backup',
  'cloud-restore',
  'ledger-mapping',
  'import-preview',
]);

/**
 * The view actually drawn: an unknown value shows the main view, and so do the two import views
 * while no document is held (there is nothing to resolve or preview).
 */
export function resolveSubView(value: string, document: BackupFile | null): SettingsSubView {
  if (!SUB_VIEWS.has(value)) return 'main';
  if ((value === 'import-preview' || value === 'ledger-mapping') && !document) return 'main';
  return value as SettingsSubView;
}

/**
 * The amount a budget field's text stores, or null when the text stores nothing. An emptied field
 * stores 0, the "no budget set" value that the budget check replaces with its fallback; a text
 * that is no finite, non-negative number (a lone "-", "1e999", "abc") stores nothing, so the last
 * stored budget stays and `monthlyBudget` is never NaN or a text. Amounts keep two decimals.
 */
export function parseBudgetInput(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^\d*\.?\d*$/.test(trimmed) || trimmed === '.') return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value < 0) return null;
  return Math.round(value * 100) / 100;
}

/** What the budget field shows for the stored value; an unusable stored value shows empty. */
export function budgetFieldText(monthlyBudget: unknown): string {
  return typeof monthlyBudget === 'number' && Number.isFinite(monthlyBudget) ? String(monthlyBudget) : '';
}

/** The settings with the budget from the field's text, or null when nothing is to be stored. */
export function withBudget(settings: Settings, text: string): Settings | null {
  const amount = parseBudgetInput(text);
  if (amount === null || amount === settings.monthlyBudget) return null;
  return { ...settings, monthlyBudget: amount };
}

function membersOf(settings: Settings): string[] {
  return Array.isArray(settings.members) ? settings.members.filter((m) => typeof m === 'string') : [];
}

/**
 * The settings with the member appended, or null when nothing changes: an empty answer, a cancel
 * (null) or a name already in the list (compared exactly, not trimmed).
 */
export function withMemberAdded(settings: Settings, name: string | null): Settings | null {
  if (name === null || name === '') return null;
  const members = membersOf(settings);
  if (members.includes(name)) return null;
  return { ...settings, members: [...members, name] };
}

export type MemberDeletion = { kind: 'refused' } | { kind: 'deleted'; settings: Settings } | { kind: 'unchanged' };

/** Removing a member keeps at least one. */
export function withMemberDeleted(settings: Settings, name: string): MemberDeletion {
  const members = membersOf(settings);
  if (members.length <= 1) return { kind: 'refused' };
  if (!members.includes(name)) return { kind: 'unchanged' };
  return { kind: 'deleted', settings: { ...settings, members: members.filter((member) => member !== name) } };
}

export const DEFAULT_CLOUD_SUBTITLE = '24小时临时存储，提取码访问';

export function cloudSubtitle(lastBackupText: string | null): string {
  return lastBackupText ? `上次备份：${lastBackupText}` : DEFAULT_CLOUD_SUBTITLE;
}

export type LoginFeature = '云备份功能' | '换机恢复功能';

const LOGIN_BENEFITS: Record<LoginFeature, string> = {
  云备份功能: '登录后可将加密数据安全备份到云端，支持换机恢复。',
  换机恢复功能: '登录后可通过提取码从云端恢复备份数据。',
};

/** The card buttons' confirm text, with the benefit of the feature asked for. */
export function loginRequiredMessage(feature: LoginFeature): string {
  return `${feature}需要微信登录才能使用。\n\n${LOGIN_BENEFITS[feature]}`;
}

/** The sub-screens' `onNeedLogin` confirm, which names the backup benefit for both features. */
export function subScreenLoginMessage(feature: LoginFeature): string {
  return `${feature}需要微信登录才能使用。\n\n${LOGIN_BENEFITS.云备份功能}`;
}

export const APP_VERSION_TEXT = 'Tallyfox v1.2.0';
export const FILING_NUMBER_TEXT = 'ICP备案号：备案办理中';
