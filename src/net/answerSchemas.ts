import * as z from 'zod/mini';
import { log } from '../platform/log';

/**
 * The service's answers, checked where they enter the app. The service is outside the app and
 * older or broken builds of it answer with anything, so each answer is read field by field: a
 * field that breaks its type becomes "missing" (or the fallback named beside it) and the callers
 * fill the gap as they always did. Only a recognised item whose amount cannot be read is refused
 * as a whole, because a bill without its amount is worse than no bill.
 */

/** A field that is `undefined` whenever its value does not fit. */
function lenient<T extends z.ZodMiniType>(schema: T) {
  return z.catch(z.optional(schema), undefined);
}

const text = () => lenient(z.string());
const finite = () => lenient(z.number().check(z.refine(Number.isFinite)));
const flag = () => lenient(z.boolean());
const record = () => lenient(z.record(z.string(), z.unknown()));

/**
 * An object answer whose fields are each read leniently; anything but an object gives no fields.
 * Fields the app does not name pass through typed `unknown`, so nothing can use them unchecked.
 */
function answer<Shape extends Record<string, z.ZodMiniType>>(shape: Shape) {
  const schema = z.looseObject(shape);
  return (value: unknown): z.infer<typeof schema> => {
    const result = schema.safeParse(isPlainObject(value) ? value : {});
    // Every field catches its own failure, so only a broken shape definition can land here.
    return result.success ? result.data : ({} as z.infer<typeof schema>);
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Response);
}

// ---- Upload address -------------------------------------------------------------------------

const presignedUrlShape = {
  success: flag(),
  url: text(),
  headers: lenient(z.record(z.string(), z.string())),
  file_url: text(),
  key: text(),
  mock: flag(),
  error: text(),
  message: text(),
};
export const parsePresignedUrlAnswer = answer(presignedUrlShape);
export type PresignedUrlAnswer = ReturnType<typeof parsePresignedUrlAnswer>;

// ---- Recognition ----------------------------------------------------------------------------

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME_TEXT = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;
const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const RECOGNITION_ZONE = 'Asia/Shanghai';

function isCalendarDay(day: string): boolean {
  const match = DAY_TEXT.exec(day);
  if (!match) return false;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = new Date(Date.UTC(year, month - 1, date));
  return utc.getUTCFullYear() === year && utc.getUTCMonth() === month - 1 && utc.getUTCDate() === date;
}

const shanghaiDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: RECOGNITION_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/**
 * The day of a recognised date: a day text as it stands; a date-time text gives its day in
 * Asia/Shanghai (a time without zone is already Shanghai wall time, so its own day); anything
 * else gives nothing, and the caller's fallback day applies.
 */
export function recognizedDay(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (isCalendarDay(trimmed)) return trimmed;
  const match = DATE_TIME_TEXT.exec(trimmed);
  if (!match || !isCalendarDay(match[1])) return undefined;
  if (!match[4]) return match[1];
  const instant = Date.parse(trimmed.replace(' ', 'T'));
  if (Number.isNaN(instant)) return undefined;
  return shanghaiDay.format(instant);
}

/** A finite number, or a numeric text read as its number; anything else has no amount. */
export function recognizedAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!NUMERIC_TEXT.test(trimmed)) return undefined;
  const amount = Number(trimmed);
  return Number.isFinite(amount) ? amount : undefined;
}

/** Order numbers come as numbers from some recognisers; a text keeps their digits. */
const orderNumberField = z.catch(
  z.optional(z.pipe(z.union([z.string(), z.number().check(z.refine(Number.isFinite))]), z.transform(String))),
  undefined,
);

/** A certainty from 0 to 1; anything else is as if the recogniser had said nothing. */
const unitInterval = () =>
  lenient(z.number().check(z.refine((value) => Number.isFinite(value) && value >= 0 && value <= 1)));

/**
 * How sure the recogniser was of each field. Older services send none; a broken entry drops
 * that entry alone, never the item.
 */
const fieldConfidenceSchema = z.catch(
  z.optional(z.object({ amount: unitInterval(), date: unitInterval(), merchant: unitInterval() })),
  undefined,
);

const recognizedItemSchema = z.looseObject({
  // A missing amount is a gap the Inbox fills with 0; an amount that is there but not a number
  // (null, "¥", an object) refuses the item.
  amount: z.optional(
    z.pipe(
      z.unknown(),
      z.transform((value, context) => {
        const amount = recognizedAmount(value);
        if (amount === undefined) {
          context.issues.push({ code: 'custom', message: '金额无效', input: value });
          return z.NEVER;
        }
        return amount;
      }),
    ),
  ),
  date: z.optional(z.pipe(z.unknown(), z.transform(recognizedDay))),
  merchant: text(),
  category: text(),
  paymentMethod: text(),
  accounting_entry: text(),
  orderNumber: orderNumberField,
  note: text(),
  confidence: fieldConfidenceSchema,
});

/** One bill the service read from an image, checked; unknown fields stay for `rawAIResponse`. */
export type RecognizedItem = z.infer<typeof recognizedItemSchema>;

/** The item, or `null` when it is refused (its amount is not a number); the refusal is logged. */
export function parseRecognizedItem(value: unknown, imageIndex: number): RecognizedItem | null {
  const result = recognizedItemSchema.safeParse(isPlainObject(value) ? value : null);
  if (result.success) return result.data;
  log.warn(`[Batch] 图片 ${imageIndex} 的识别结果无效，已跳过:`, value);
  return null;
}

export const INVALID_RESULT_MESSAGE = '识别结果无效';

export interface BatchImageResult {
  /** Position of the image in the submitted list, from 0. */
  index: number;
  success: boolean;
  /** The items that passed the check; present on success. */
  data?: RecognizedItem[];
  /** Items of this image that were refused; each counts as one failure. */
  refusedItems?: number;
  error?: string;
}

/**
 * One entry of `results`. An entry that is not an object, or a success whose `data` is not a
 * list, is a failed image; a missing or broken `index` takes the entry's position.
 */
export function parseBatchImageResult(value: unknown, position: number): BatchImageResult {
  if (!isPlainObject(value)) {
    log.warn(`[Batch] 第 ${position} 项识别结果无效:`, value);
    return { index: position, success: false, error: INVALID_RESULT_MESSAGE };
  }
  const rawIndex = value.index;
  const index = typeof rawIndex === 'number' && Number.isInteger(rawIndex) && rawIndex >= 0 ? rawIndex : position;
  const error = typeof value.error === 'string' ? { error: value.error } : {};
  if (value.success !== true) return { index, success: false, ...error };
  if (!Array.isArray(value.data)) {
    log.warn(`[Batch] 图片 ${index} 的识别数据不是列表:`, value.data);
    return { index, success: false, error: error.error ?? INVALID_RESULT_MESSAGE };
  }
  const data: RecognizedItem[] = [];
  let refusedItems = 0;
  for (const item of value.data) {
    const checked = parseRecognizedItem(item, index);
    if (checked) data.push(checked);
    else refusedItems++;
  }
  return refusedItems > 0
    ? { index, success: true, data, refusedItems, ...error }
    : { index, success: true, data, ...error };
}

export const parseBatchSubmitAnswer = answer({ batch_id: text() });
export type BatchSubmitAnswer = ReturnType<typeof parseBatchSubmitAnswer>;

const parseBatchStateFields = answer({
  status: text(),
  total: finite(),
  completed: finite(),
  failed: finite(),
  results: lenient(z.array(z.unknown())),
});

export interface BatchStateAnswer {
  /** "completed", "failed", or any other text while the job runs. */
  status?: string;
  total?: number;
  completed?: number;
  failed?: number;
  /** Each entry checked; an answer without a list gives none. */
  results?: BatchImageResult[];
}

export function parseBatchStateAnswer(value: unknown): BatchStateAnswer {
  const { results, ...fields } = parseBatchStateFields(value);
  return results ? { ...fields, results: results.map(parseBatchImageResult) } : fields;
}

// ---- Quota, insights ------------------------------------------------------------------------

export const parseAnalyzeQuotaAnswer = answer({ remaining: finite(), locked: flag(), auth_daily_limit: finite() });
export type AnalyzeQuotaAnswer = ReturnType<typeof parseAnalyzeQuotaAnswer>;

export const parseInsightsAnswer = answer({
  success: flag(),
  insights: text(),
  data: record(),
  error: text(),
  message: text(),
});
export type InsightsAnswer = ReturnType<typeof parseInsightsAnswer>;

/**
 * The `detail` of a 429 quota refusal (recognition or insights). Its known fields are checked;
 * the rest is passed on whole, as the screens hand it to the service's texts unchanged.
 */
const quotaRefusalSchema = z.looseObject({
  message: text(),
  remaining: finite(),
  reset_at: finite(),
  login_required: flag(),
  locked: flag(),
});
export type QuotaRefusalDetail = z.infer<typeof quotaRefusalSchema>;

/** The detail, or nothing when the refusal carries no object detail. */
export function parseQuotaRefusalDetail(value: unknown): QuotaRefusalDetail | undefined {
  if (!isPlainObject(value)) return undefined;
  const result = quotaRefusalSchema.safeParse(value);
  return result.success ? result.data : undefined;
}

// ---- WeChat login ---------------------------------------------------------------------------

export const parseWechatSceneAnswer = answer({
  success: flag(),
  scene_id: text(),
  code: text(),
  expires_in: finite(),
  message: text(),
});
export type WechatSceneAnswer = ReturnType<typeof parseWechatSceneAnswer>;

export const parseWechatPollAnswer = answer({ verified: flag(), openid: text(), token: text(), expired: flag() });
export type WechatPollAnswer = ReturnType<typeof parseWechatPollAnswer>;

// ---- Snapshots, version ---------------------------------------------------------------------

export const parseSnapshotUploadAnswer = answer({
  relay_code: text(),
  expires_in: finite(),
  file_size: finite(),
  detail: lenient(z.union([z.string(), z.record(z.string(), z.unknown())])),
});
export type SnapshotUploadAnswer = ReturnType<typeof parseSnapshotUploadAnswer>;

export const parseSnapshotInfoAnswer = answer({
  device_id: text(),
  file_size: finite(),
  uploaded_at: text(),
  expires_in: finite(),
});
export type SnapshotInfoAnswer = ReturnType<typeof parseSnapshotInfoAnswer>;

export const parseVersionAnswer = answer({ version: text(), downloadUrl: text() });
export type VersionAnswer = ReturnType<typeof parseVersionAnswer>;
