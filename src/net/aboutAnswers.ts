/** Checks for the two unsigned answers of the About screen; nothing unchecked reaches the screen. */
import { parseVersionAnswer as parseVersionFields } from './answerSchemas';

export interface VersionAnswer {
  version: string;
  /** Only an http(s) address: anything else (a "javascript:" text) is dropped. */
  downloadUrl?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The version answer, or null when the body is not the expected JSON. */
export function parseVersionAnswer(body: unknown): VersionAnswer | null {
  const fields = parseVersionFields(body);
  if (fields.version === undefined || fields.version.trim() === '') return null;
  const answer: VersionAnswer = { version: fields.version.trim().slice(0, 50) };
  const downloadUrl = webAddress(fields.downloadUrl);
  if (downloadUrl) answer.downloadUrl = downloadUrl;
  return answer;
}

/** The `detail` text of a refusal, when it has one. */
export function failureDetail(body: unknown): string | undefined {
  if (!isRecord(body) || typeof body.detail !== 'string') return undefined;
  const detail = body.detail.trim();
  return detail === '' ? undefined : detail.slice(0, 200);
}

/** The body as JSON, or undefined for an empty or malformed body. */
export async function readJsonBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}
