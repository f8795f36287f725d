import { accountDatabaseName, deleteDatabase, switchToGuestDatabase } from '../core/db/manager';
import { getDisplayName, getUserInfo, logout } from '../core/identity/userInfo';
import { deleteWechatAccount, wechatLogout } from '../net/api';
import { log } from '../platform/log';
import { forgetStoredAnswers } from '../platform/offlineCache';

type IconKind = 'info' | 'success' | 'error' | 'warning';

/** The two dialog answers the account actions wait on (a screen's dialog service). */
export interface AccountDialogs {
  showConfirm(title: string, message: string, icon?: IconKind, options?: { danger?: boolean }): Promise<boolean>;
  showAlert(title: string, message: string, icon?: IconKind): Promise<void>;
}

export interface AccountServiceCalls {
  logout(): Promise<void>;
  deleteAccount(openId: string): Promise<void>;
}

const serviceCalls: AccountServiceCalls = {
  logout: () => wechatLogout(),
  deleteAccount: (openId) => deleteWechatAccount(openId),
};

export const LOGOUT_MESSAGE =
  '退出后将切换为游客模式：\n\n• AI 配额恢复为游客限制（3次/天）\n• 账单数据仅在重新登录后可见，本地数据不会删除\n• 游客模式下的记账数据与账号数据相互独立\n\n确认退出？';

export const DELETE_ACCOUNT_MESSAGE =
  '注销账号将执行以下操作：\n\n• 解除微信绑定\n• 删除本设备上该账号的所有本地账单数据（不可恢复）\n• 重置服务端 AI 配额记录\n• 云备份数据不受影响（若已备份）\n\n本地账单数据将被永久删除，请确认已完成云备份或导出。\n\n是否继续？';

/** Returns true when the app went back to guest mode. */
export async function logoutWithConfirm(
  dialogs: AccountDialogs,
  calls: AccountServiceCalls = serviceCalls,
): Promise<boolean> {
  if (!(await dialogs.showConfirm('退出登录', LOGOUT_MESSAGE))) return false;
  try {
    await calls.logout();
  } catch (error) {
    // The local logout happens whatever the service says.
    log.warn('[WechatAuth] 服务端退出失败:', error);
  }
  await logout();
  await switchToGuestDatabase();
  // The offline worker's stored quota is this account's; the guest must not be shown it.
  await forgetStoredAnswers();
  return true;
}

/** Returns true when the account was deleted and the app is back in guest mode. */
export async function deleteAccountWithConfirm(
  dialogs: AccountDialogs,
  onSignedOut: () => void = () => {},
  calls: AccountServiceCalls = serviceCalls,
): Promise<boolean> {
  // Both questions are about destroying the account's data: their confirm buttons say so.
  if (!(await dialogs.showConfirm('注销账号', DELETE_ACCOUNT_MESSAGE, 'warning', { danger: true }))) return false;
  const displayName = getDisplayName(getUserInfo());
  const finalText = `此操作不可撤销。\n\n账号 ${displayName} 的所有本地数据将被永久删除。\n\n确认注销？`;
  if (!(await dialogs.showConfirm('最终确认', finalText, 'warning', { danger: true }))) return false;
  const openId = getUserInfo()?.openId;
  if (!openId) {
    await dialogs.showAlert('错误', '未获取到账号信息', 'error');
    return false;
  }
  try {
    await calls.deleteAccount(openId);
  } catch (error) {
    await dialogs.showAlert('注销失败', (error instanceof Error && error.message) || '服务器错误，请重试', 'error');
    return false;
  }
  await deleteDatabase(accountDatabaseName(openId));
  await logout();
  await switchToGuestDatabase();
  await forgetStoredAnswers();
  onSignedOut();
  await dialogs.showAlert('注销成功', '账号已注销，微信绑定已解除', 'success');
  return true;
}
