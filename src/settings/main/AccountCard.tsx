/*
 * Shows the current identity in one of two forms chosen by `loggedIn`: a signed-in card with
 * logout and account deletion, or a device-user card that offers WeChat login. It holds no state
 * and does no account work; a press calls the matching callback, and the form changes when the
 * caller passes a new `loggedIn`. Both forms share one test id, so a test finds the card either
 * way and tells them apart by text.
 */
import { ShieldCheck, Smartphone, UserX } from 'lucide-react';
import { getDisplayName, type UserInfo } from '../../core/identity/userInfo';
import { Card } from '../../core/ui/Card';
import { CardButton } from './parts';

export interface AccountCardProps {
  loggedIn: boolean;
  /**
   * May be undefined even while `loggedIn` is true; it is handed to getDisplayName as it is.
   */
  user: UserInfo | undefined;
  onLogin: () => void;
  onLogout: () => void;
  /**
   * Runs directly on the press. This card asks no question first, so a confirmation step belongs
   * to the caller.
   */
  onDeleteAccount: () => void;
}

export function AccountCard({ loggedIn, user, onLogin, onLogout, onDeleteAccount }: AccountCardProps) {
  // The flag alone decides, not the presence of `user`, so logout stays reachable when the user
  // data is absent.
  if (loggedIn) {
    return (
      <Card hover={false} className="p-4" data-testid="account-card">
        <div className="flex items-center gap-3">
          <span className="flex size-12 shrink-0 items-center justify-center rounded-2xl bg-green-500 text-white">
            <ShieldCheck size={24} aria-hidden="true" />
          </span>
          <div className="min-w-0 flex-1">
            <p className="text-xs font-medium text-green-700">已认证用户</p>
            <p className="truncate text-base font-semibold text-slate-800">{getDisplayName(user)}</p>
            <p className="text-xs text-slate-500">微信已绑定</p>
          </div>
        </div>
        <div className="mt-4 flex gap-3">
          <CardButton onClick={onLogout}>退出登录</CardButton>
          <CardButton tone="danger" icon={<UserX size={16} aria-hidden="true" />} onClick={onDeleteAccount}>
            注销账号
          </CardButton>
        </div>
      </Card>
    );
  }
  // This form ignores `user`, `onLogout` and `onDeleteAccount`. The 3 and 10 in the hint are fixed
  // text, so a change of the limits has to be repeated here.
  return (
    <Card hover={false} className="p-4" data-testid="account-card">
      <div className="flex items-center gap-3">
        <span className="flex size-12 shrink-0 items-center justify-center rounded-2xl bg-slate-100 text-slate-500">
          <Smartphone size={24} aria-hidden="true" />
        </span>
        <div className="min-w-0 flex-1">
          <p className="text-xs font-medium text-slate-500">设备身份 (DDI)</p>
          <p className="text-base font-semibold text-slate-800">设备用户</p>
          <p className="text-xs text-slate-500">数据仅存储在本设备</p>
        </div>
      </div>
      <p className="mt-3 rounded-xl bg-green-50 px-3 py-2 text-xs leading-relaxed text-green-700">
        绑定微信后可开启云备份和更多 AI 次数（游客 3次 → 登录 10次/天）
      </p>
      <div className="mt-3 flex">
        <CardButton tone="accent" onClick={onLogin}>
          微信登录 / 绑定
        </CardButton>
      </div>
    </Card>
  );
}
