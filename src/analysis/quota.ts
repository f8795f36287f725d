/** What the analysis screen makes of a quota refusal of the insights call. */
import { parseQuotaRefusalDetail, type QuotaRefusalDetail } from '../net/answerSchemas';
import { HttpClientError } from '../net/httpClient';
import { clock } from '../platform/clock';
import type { QuotaInfo } from './analysisTypes';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The quota refusal behind a failed insights call, or nothing for any other failure (network,
 * other status codes), which the caller's general error path handles.
 */
export function parseQuotaError(failure: unknown): QuotaInfo | undefined {
  if (!(failure instanceof HttpClientError) || failure.statusCode !== 429) return undefined;
  const body = failure.responseBody;
  // The detail comes from outside the app: it is passed on whole, fields we do not know included.
  // Its known fields are checked first (a message that is no text is dropped).
  const detail: QuotaRefusalDetail = (isRecord(body) ? parseQuotaRefusalDetail(body.detail) : undefined) ?? {
    message: '今日分析次数已用完',
    remaining: 0,
  };
  const type = detail.login_required === true ? 'login_required' : detail.locked === true ? 'locked' : 'quota_exceeded';
  return { type, detail };
}

/** How long until the quota resets, from a reset time in seconds since the epoch. */
export function formatResetTime(resetAtSeconds: number): string {
  const remaining = resetAtSeconds * 1000 - clock().now();
  // A reset time that is not a number counts as passed: "NaN分钟" would tell the user nothing.
  if (!(remaining > 0)) return '即将重置';
  const hours = Math.floor(remaining / HOUR_MS);
  const minutes = Math.floor((remaining % HOUR_MS) / MINUTE_MS);
  return hours > 0 ? `${hours}小时${minutes}分钟` : `${minutes}分钟`;
}
