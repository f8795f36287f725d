import { type BridgePhoto, type PermissionKind, phoneBridge } from '../platform/bridge';
import { base64Decode } from '../platform/crypto';
import { httpFetch } from '../platform/http';
import { log } from '../platform/log';

/** An image the camera or the library handed over. */
export interface PickedImage {
  webPath: string;
  /** "jpeg" when the bridge names none. */
  format: string;
  /** The camera's temporary file in the shell, deleted with `discardCapturedPhoto`. */
  path?: string;
}

export const MAX_PICKED_IMAGES = 10;

export function isNativePlatform(): boolean {
  return phoneBridge().isNative();
}

async function ensurePermission(kind: PermissionKind, failureLine: string): Promise<boolean> {
  const bridge = phoneBridge();
  // A browser's file chooser is the user's own choice; there is nothing to ask for.
  if (!bridge.isNative()) return true;
  try {
    const state = await bridge.checkPermission(kind);
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    return (await bridge.requestPermission(kind)) === 'granted';
  } catch (error) {
    log.error(failureLine, error);
    return false;
  }
}

export function ensureCameraPermission(): Promise<boolean> {
  return ensurePermission('camera', '[Camera] 权限请求失败:');
}

export function ensurePhotoPermission(): Promise<boolean> {
  return ensurePermission('photos', '[Camera] 相册权限请求失败:');
}

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('cancel');
}

function toPicked(photo: BridgePhoto): PickedImage | undefined {
  if (!photo.webPath) return undefined;
  const picked: PickedImage = { webPath: photo.webPath, format: photo.format || 'jpeg' };
  if (photo.path) picked.path = photo.path;
  return picked;
}

/** The text of a picture the shell handed over without a path; the Inbox shows it as "选图失败". */
export const MISSING_PATH_MESSAGE = '图片路径为空';

/** Every picture with its path; one without a path fails the whole pick, so none is dropped unseen. */
function withPaths(photos: readonly BridgePhoto[]): PickedImage[] {
  const picked = photos.map(toPicked);
  if (picked.some((photo) => photo === undefined)) {
    log.warn('[Camera] 选中的图片缺少路径:', photos.length);
    throw new Error(MISSING_PATH_MESSAGE);
  }
  return picked.filter((photo) => photo !== undefined);
}

async function singleFromLibrary(): Promise<PickedImage[] | undefined> {
  const photo = await phoneBridge().capturePhoto({ source: 'photos', quality: 85, correctOrientation: true });
  return withPaths([photo]);
}

/** One photo from the camera; nothing when the user cancelled or the bridge gave no path. */
export async function takePhoto(): Promise<PickedImage | undefined> {
  if (!(await ensureCameraPermission())) throw new Error('相机权限被拒绝，请在系统设置中开启');
  try {
    const photo = await phoneBridge().capturePhoto({ source: 'camera', quality: 85, correctOrientation: true });
    return toPicked(photo);
  } catch (error) {
    if (isCancellation(error)) return undefined;
    throw error;
  }
}

/**
 * Up to ten images from the library. Some shells' multi-picker is missing or broken, so an empty
 * or failed multi-pick falls back to the single picker; a user who cancelled is not asked twice.
 */
export async function pickImages(): Promise<PickedImage[] | undefined> {
  if (!(await ensurePhotoPermission())) throw new Error('相册权限被拒绝，请在系统设置中开启');
  try {
    let picked: Awaited<ReturnType<ReturnType<typeof phoneBridge>['pickPhotos']>> = [];
    try {
      picked = await phoneBridge().pickPhotos({ limit: MAX_PICKED_IMAGES, quality: 90 });
    } catch (error) {
      if (isCancellation(error)) return undefined;
      log.warn('[Camera] 多选图片失败，改用单张选择:', error);
    }
    const photos = withPaths(picked.slice(0, MAX_PICKED_IMAGES));
    return photos.length > 0 ? photos : await singleFromLibrary();
  } catch (error) {
    if (isCancellation(error)) return undefined;
    throw error;
  }
}

/**
 * Lets go of a photo once nothing needs its file any more: its bytes are read and uploaded, or
 * what it was taken for is gone. The camera's temporary file would otherwise stay on the phone.
 * A failure is only logged: the photo is already handled.
 */
export async function discardCapturedPhoto(photo: PickedImage): Promise<void> {
  try {
    await phoneBridge().discardPhoto(photo);
  } catch (error) {
    log.warn('[Camera] 临时照片删除失败:', error);
  }
}

/** The extension of the last path segment, query and fragment removed; "" when it has none. */
function extensionOfPath(path: string): string {
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  const segment = bare.slice(bare.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot + 1).toLowerCase();
}

function imageTypeOf(path: string, reportedType: string): string {
  const ext = extensionOfPath(path);
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext) return `image/${ext}`;
  // Blob URLs of a browser's file chooser carry no extension; the read reports the blob's type.
  const type = reportedType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return type.startsWith('image/') ? type : 'image/jpeg';
}

/** Reads the image behind a bridge's web path into a file. */
export async function webPathToFile(webPath: string, fileName: string): Promise<File> {
  log.info('[webPathToFile] 开始转换:', webPath);
  try {
    const response = await httpFetch(webPath);
    if (!response.ok) throw new Error(`fetch 失败：${response.status}`);
    const bytes = await response.arrayBuffer();
    log.info('[webPathToFile] 读取字节数:', bytes.byteLength);
    if (bytes.byteLength === 0) {
      log.error('[webPathToFile] 读取图片失败，文件大小为 0');
      throw new Error('读取图片失败，文件大小为 0');
    }
    const type = imageTypeOf(webPath, response.headers.get('content-type') ?? '');
    const file = new File([bytes], fileName, { type });
    log.info('[webPathToFile] 转换成功:', { name: file.name, size: file.size, type: file.type });
    return file;
  } catch (error) {
    log.error('[webPathToFile] 转换失败:', error);
    throw new Error('图片读取失败，请重新选择');
  }
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The lenient way: a data-URL prefix, line breaks, the URL-safe alphabet and missing padding
 * are all tolerated, since bridges differ in what they hand over.
 */
function decodeBase64Leniently(text: string): Uint8Array<ArrayBuffer> {
  const payload = text.includes(',') ? text.slice(text.indexOf(',') + 1) : text;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of payload.replace(/-/g, '+').replace(/_/g, '/')) {
    const value = BASE64_ALPHABET.indexOf(char);
    if (value < 0) continue;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return new Uint8Array(bytes);
}

export function base64ToFile(base64: string, fileName = 'photo.jpg', type = 'image/jpeg'): File {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = base64Decode(base64);
  } catch (error) {
    log.warn('[base64ToFile] 转换失败:', error);
    bytes = decodeBase64Leniently(base64);
  }
  return new File([bytes], fileName, { type });
}
