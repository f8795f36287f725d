/**
 * What the analysis screen makes of an answer of the insights call. The answer comes from
 * outside the app, so every field is checked before it is used; nothing in it can throw here.
 */
import type { QuotaRefusalDetail } from '../net/apiTypes';
import type { QuotaInfo } from './analysisTypes';

export type InsightOutcome =
  | { kind: 'success'; text: string; content: Record<string, unknown> }
  | { kind: 'quota'; quota: QuotaInfo }
  | { kind: 'failure'; message: string };

export const DONE_TEXT = '分析完成';
const QUOTA_ERRORS: ReadonlySet<string> = new Set(['配额限制', '频率限制']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The insight text of an answer's content or of a cached entry's `report_content`. */
export function insightTextOf(content: unknown, fallback?: unknown): string {
  return (
    (isRecord(content) ? (text(content.insight) ?? text(content.insights)) : undefined) ?? text(fallback) ?? DONE_TEXT
  );
}

export function readInsightsAnswer(answer: unknown): InsightOutcome {
  if (!isRecord(answer)) return { kind: 'failure', message: '分析失败' };
  if (answer.success === true) {
    const insights = text(answer.insights);
    const content = isRecord(answer.data) ? answer.data : { insight: insights ?? '' };
    return { kind: 'success', text: insights ?? insightTextOf(content), content };
  }
  const error = text(answer.error);
  if (answer.success === false && error !== undefined && QUOTA_ERRORS.has(error)) {
    const detail: QuotaRefusalDetail = {
      message: text(answer.message) ?? '今日分析次数已用完',
      remaining: 0,
      ...(isRecord(answer.data) ? answer.data : {}),
    };
    return { kind: 'quota', quota: { type: 'quota_exceeded', detail } };
  }
  return { kind: 'failure', message: error ?? '分析失败' };
}
