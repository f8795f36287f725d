import { getOrCreateDeviceIdSync } from '../core/identity/tenant';
import { failureDetail, parseVersionAnswer, readJsonBody } from '../net/aboutAnswers';
import { type FeedbackRecord, fetchLatestVersion, sendFeedback } from '../net/api';
import { phoneBridge } from '../platform/bridge';
import { kv } from '../platform/kv';
import { log } from '../platform/log';
import { isOfflineReplay } from '../platform/offlineCache';

/** The version this screen shows and sends; the settings footer and the consent report keep their own. */
export const ABOUT_APP_VERSION = 'V0.1.0';

/** The log snapshot stands in for a real log collection that does not exist yet. */
export const LOG_SNAPSHOT_PLACEHOLDER = '用户选择包含日志（待实现日志收集）';

/** Key-value key under which an openId may be kept for feedback. */
export const FEEDBACK_OPENID_KEY = 'openid';

export type FeedbackType = FeedbackRecord['feedback_type'];

export const FEEDBACK_TYPES: ReadonlyArray<{ type: FeedbackType; label: string }> = [
  { type: 'general', label: '一般建议' },
  { type: 'bug', label: 'Bug反馈' },
  { type: 'feature', label: '功能建议' },
];

function component(text: string | undefined): number {
  if (text === undefined) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * 1 when `latest` is newer, -1 when older, 0 when equal. Components are compared as numbers over
 * the longer length; a missing or non-numeric component ("V0") counts as 0.
 */
export function compareVersions(latest: string, current: string): -1 | 0 | 1 {
  const a = latest.split('.');
  const b = current.split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = component(a[i]) - component(b[i]);
    if (diff > 0) return 1;
    if (diff < 0) return -1;
  }
  return 0;
}

export type UpdateCheckOutcome =
  { kind: 'newer'; latest: string; downloadUrl?: string } | { kind: 'current'; latest: string } | { kind: 'failed' };

/** GET /api/version. A refusal, a malformed answer and a network error are all a failed check. */
export async function checkForUpdate(current: string = ABOUT_APP_VERSION): Promise<UpdateCheckOutcome> {
  try {
    const response = await fetchLatestVersion();
    // The worker's stored answer says what the service said before, not whether this is current now.
    if (isOfflineReplay(response)) {
      log.error('检查更新失败:', '离线');
      return { kind: 'failed' };
    }
    if (!response.ok) {
      log.error('检查更新失败:', `HTTP ${response.status}`);
      return { kind: 'failed' };
    }
    const answer = parseVersionAnswer(await readJsonBody(response));
    if (!answer) {
      log.error('检查更新失败:', '版本信息格式错误');
      return { kind: 'failed' };
    }
    return compareVersions(answer.version, current) > 0
      ? { kind: 'newer', latest: answer.version, downloadUrl: answer.downloadUrl }
      : { kind: 'current', latest: answer.version };
  } catch (error) {
    log.error('检查更新失败:', error);
    return { kind: 'failed' };
  }
}

export interface FeedbackDraft {
  content: string;
  contact: string;
  type: FeedbackType;
  includeLog: boolean;
}

export const EMPTY_FEEDBACK: FeedbackDraft = Object.freeze({
  content: '',
  contact: '',
  type: 'general',
  includeLog: false,
});

export function canSubmitFeedback(draft: FeedbackDraft): boolean {
  return draft.content.trim() !== '';
}

export function buildFeedbackRecord(draft: FeedbackDraft, platform: string): FeedbackRecord {
  const contact = draft.contact.trim();
  return {
    content: draft.content,
    feedback_type: draft.type,
    contact_info: contact === '' ? null : contact,
    app_version: ABOUT_APP_VERSION,
    platform,
    log_snapshot: draft.includeLog ? LOG_SNAPSHOT_PLACEHOLDER : null,
  };
}

export type FeedbackOutcome =
  { kind: 'sent' } | { kind: 'refused'; message: string } | { kind: 'network-error' } | { kind: 'empty' };

/** POST /api/feedback with the device id (and the stored openId when there is one). */
export async function submitFeedback(draft: FeedbackDraft): Promise<FeedbackOutcome> {
  if (!canSubmitFeedback(draft)) return { kind: 'empty' };
  try {
    const openId = kv().getItem(FEEDBACK_OPENID_KEY) ?? undefined;
    const response = await sendFeedback(buildFeedbackRecord(draft, phoneBridge().platformName), {
      deviceId: getOrCreateDeviceIdSync(),
      openId: openId || undefined,
    });
    if (response.ok) return { kind: 'sent' };
    return { kind: 'refused', message: failureDetail(await readJsonBody(response)) ?? '请稍后重试' };
  } catch (error) {
    log.error('提交反馈失败:', error);
    return { kind: 'network-error' };
  }
}
