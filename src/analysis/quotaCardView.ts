/** The texts of the AI card's quota state, from a refusal's detail as the service sent it. */
import type { QuotaInfo } from './analysisTypes';
import { formatResetTime } from './quota';

export interface QuotaCardView {
  title: string;
  message: string;
  /** "将于 … 后重置"; absent when the refusal names no reset time. */
  resetLine?: string;
  /** Follows the reset line for a guest. */
  loginHint?: string;
}

export function quotaCardView(quota: QuotaInfo): QuotaCardView {
  const { detail } = quota;
  const message = typeof detail.message === 'string' && detail.message !== '' ? detail.message : '今日分析次数已用完';
  const resetAt = detail.reset_at;
  const view: QuotaCardView = { title: quota.type === 'locked' ? '操作过于频繁' : '分析次数已用完', message };
  // Only a real number names a time; anything else the service sends is no reset time.
  if (typeof resetAt === 'number' && Number.isFinite(resetAt)) {
    view.resetLine = `将于 ${formatResetTime(resetAt)} 后重置`;
    if (quota.type === 'login_required') view.loginHint = '（登录后可享 10 次/日）';
  }
  return view;
}
