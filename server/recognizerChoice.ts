import { createLocalOcrRecognizer } from './ocr/localRecognizer';
import { OcrPool } from './ocr/pool';
import { createStandInRecognizer, type Recognizer } from './recognizer';
import { createRemoteRecognizer, type RemoteRecognizerSettings } from './remoteRecognizer';

/**
 * The recogniser setting. `TALLYFOX_RECOGNIZER`: "local" (OCR on this machine, the default),
 * "stand-in" (deterministic items derived from the bytes, for tests) or "remote" (a vision model
 * behind an OpenAI-compatible chat API, used only when its address, model and key are all set).
 */
export type RecognizerSetting =
  | { kind: 'local'; workers: number | null }
  | { kind: 'stand-in' }
  | { kind: 'remote'; remote: RemoteRecognizerSettings };

function positive(text: string | undefined): number | null {
  const value = Number(text);
  return text && Number.isInteger(value) && value > 0 ? value : null;
}

/** The key travels with every image: only over TLS, or in the clear to this machine alone. */
function isSafeAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return true;
    return parsed.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
  } catch {
    return false;
  }
}

export function readRecognizerSetting(env: NodeJS.ProcessEnv): RecognizerSetting {
  const chosen = (env.TALLYFOX_RECOGNIZER ?? '').trim().toLowerCase();
  if (chosen === 'stand-in' || chosen === 'standin') return { kind: 'stand-in' };
  // Mock storage keeps no bytes, so there is nothing to read: its images get stand-in items.
  if (env.TALLYFOX_STORAGE === 'mock' && chosen === '') return { kind: 'stand-in' };
  if (chosen === 'remote') {
    const url = env.TALLYFOX_REMOTE_API_URL?.trim() ?? '';
    const model = env.TALLYFOX_REMOTE_MODEL?.trim() ?? '';
    const apiKey = env.TALLYFOX_REMOTE_API_KEY?.trim() ?? '';
    if (url && model && apiKey) {
      if (isSafeAddress(url)) return { kind: 'remote', remote: { url, model, apiKey } };
      console.warn('[server] TALLYFOX_REMOTE_API_URL 必须是 https 地址（本机地址可用 http），改用本地识别');
    } else {
      console.warn(
        '[server] TALLYFOX_RECOGNIZER=remote 需要 TALLYFOX_REMOTE_API_URL、TALLYFOX_REMOTE_MODEL 和 TALLYFOX_REMOTE_API_KEY，改用本地识别',
      );
    }
  } else if (chosen !== '' && chosen !== 'local') {
    console.warn(`[server] 未知的 TALLYFOX_RECOGNIZER=${chosen}，改用本地识别`);
  }
  return { kind: 'local', workers: positive(env.TALLYFOX_OCR_WORKERS) };
}

/**
 * The recogniser for a setting; the local one starts its worker threads only when the first image
 * comes. `zone` is the time zone whose calendar dates a receipt that prints no year.
 */
export function createRecognizer(
  setting: RecognizerSetting,
  now: () => number,
  zone?: string,
  standInWorkMs = 0,
): Recognizer {
  if (setting.kind === 'stand-in') return createStandInRecognizer(now, zone, standInWorkMs);
  if (setting.kind === 'remote') return createRemoteRecognizer(setting.remote, { now, zone });
  return createLocalOcrRecognizer(new OcrPool({ size: setting.workers ?? undefined }), now, zone);
}

/** A line for the start-up log; never carries the remote key. */
export function describeRecognizer(setting: RecognizerSetting): string {
  if (setting.kind === 'stand-in') return '确定性替身（测试用）';
  if (setting.kind === 'remote') return `远程模型 ${setting.remote.model} @ ${new URL(setting.remote.url).host}`;
  return '本地 OCR（PaddleOCR）';
}
