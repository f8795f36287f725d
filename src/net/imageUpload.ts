import { errorText } from '../core/errorText';
import { getCurrentTenantId } from '../core/identity/tenant';
import { getUserInfo } from '../core/identity/userInfo';
import { sleep } from '../platform/clock';
import { imageProcessor } from '../platform/image';
import { log } from '../platform/log';
import { putToPresignedUrl, requestUploadUrl } from './api';
import type { PresignedUrlAnswer } from './apiTypes';

export const ACCEPTED_IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/** Files above this size are shrunk before they are sent. */
export const COMPRESS_ABOVE_BYTES = 1024 * 1024;
export const MAX_IMAGE_WIDTH = 1920;
export const DEFAULT_QUALITY = 0.85;
/** How long a service without storage pretends to upload. */
export const MOCK_UPLOAD_DELAY_MS = 500;

export const MOCK_UPLOAD_MESSAGE = '【模拟模式】图片未实际上传。如需真实上传，请在后端配置阿里云 OSS 密钥。';

export interface UploadResult {
  success: boolean;
  url?: string;
  key?: string;
  mock?: boolean;
  error?: string;
  message?: string;
}

export type ImageValidation = { valid: true } | { valid: false; error: string };

export function validateImage(file: Blob): ImageValidation {
  if (!ACCEPTED_IMAGE_TYPES.includes(file.type)) {
    return { valid: false, error: `不支持的文件格式: ${file.type}，请上传 JPG/PNG/WEBP 格式的图片` };
  }
  if (file.size > MAX_IMAGE_BYTES) {
    const sizeInMB = (file.size / (1024 * 1024)).toFixed(2);
    return { valid: false, error: `文件过大: ${sizeInMB}MB，最大支持 5MB` };
  }
  return { valid: true };
}

/** Only the width is bounded: a tall receipt keeps its full height. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.round((height * maxWidth) / width) };
}

/** Re-encodes the image in its own type, at most `maxWidth` pixels wide. */
export async function compressImage(file: Blob, maxWidth = MAX_IMAGE_WIDTH, quality = DEFAULT_QUALITY): Promise<Blob> {
  const processor = imageProcessor();
  let image: Awaited<ReturnType<typeof processor.decode>>;
  try {
    image = await processor.decode(file);
  } catch {
    throw new Error('图片加载失败');
  }
  try {
    const size = scaledSize(image.width, image.height, maxWidth);
    const result = await processor.render(image, size.width, size.height, file.type, quality);
    if (result.kind === 'no-context') throw new Error('无法创建 canvas 上下文');
    if (result.kind === 'no-output') throw new Error('图片压缩失败');
    return result.blob;
  } finally {
    image.close();
  }
}

function extensionOfName(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return ext || 'jpg';
}

/**
 * A pre-signed address is a short-lived credential (the ticket may sit in its path or its query),
 * and so is the file address; the log only learns that they came, and no header values.
 */
function loggable(answer: Partial<PresignedUrlAnswer>): Record<string, unknown> {
  return {
    success: answer.success,
    mock: answer.mock,
    url: answer.url ? '(已获取)' : undefined,
    file_url: answer.file_url ? '(已获取)' : undefined,
    headers: answer.headers ? Object.keys(answer.headers) : undefined,
  };
}

/** Asks the service for an upload address; nothing on failure. */
export async function requestPresignedUrl(
  fileExt = 'jpg',
  tenantId?: string,
): Promise<Partial<PresignedUrlAnswer> | undefined> {
  try {
    const body = {
      tenant_id: tenantId || getCurrentTenantId(),
      user_id: getUserInfo()?.userId || 'anonymous',
      file_ext: fileExt,
    };
    log.info('📤 请求预签名URL:', body);
    const answer = await requestUploadUrl(body);
    log.info('✅ 预签名URL获取成功:', loggable(answer));
    return answer;
  } catch (error) {
    log.error('❌ 获取预签名URL失败:', error);
    return undefined;
  }
}

/** Validates, shrinks files above 1 MB and uploads to a pre-signed address. Never raises. */
export async function uploadFile(file: File, tenantId?: string, compress = true): Promise<UploadResult> {
  const validation = validateImage(file);
  if (!validation.valid) return { success: false, error: validation.error, message: validation.error };
  try {
    const data: Blob = compress && file.size > COMPRESS_ABOVE_BYTES ? await compressImage(file) : file;
    const answer = await requestPresignedUrl(extensionOfName(file.name), tenantId);
    if (!answer?.success) {
      return {
        success: false,
        error: answer?.error || '获取预签名 URL 失败',
        message: answer?.message || '无法获取上传凭证',
      };
    }
    if (answer.mock) {
      await sleep(MOCK_UPLOAD_DELAY_MS);
      return { success: true, url: answer.url, key: answer.key, mock: true, message: MOCK_UPLOAD_MESSAGE };
    }
    if (!answer.url) throw new Error('获取预签名 URL 失败');
    const response = await putToPresignedUrl(answer.url, answer.headers ?? {}, data);
    if (!response.ok) throw new Error(`上传失败: ${response.status} - ${await response.text()}`);
    return { success: true, url: answer.file_url || answer.url, key: answer.key, mock: false, message: '上传成功' };
  } catch (error) {
    log.error('Failed to upload file:', error);
    return { success: false, error: errorText(error) || '上传失败', message: '文件上传过程中发生错误' };
  }
}

/**
 * What the Inbox uses: a large file is shrunk before it is validated, so a 6 MB photo whose
 * compressed form fits passes here although `uploadFile` alone would refuse it.
 */
export async function uploadImage(file: File, tenantId?: string, compress = true): Promise<UploadResult> {
  try {
    let toSend = file;
    if (compress && file.size > COMPRESS_ABOVE_BYTES) {
      toSend = new File([await compressImage(file)], file.name, { type: file.type });
    }
    return await uploadFile(toSend, tenantId, compress);
  } catch (error) {
    log.error('Failed to upload image:', error);
    return { success: false, error: errorText(error) || '上传失败', message: '图片上传过程中发生错误' };
  }
}
