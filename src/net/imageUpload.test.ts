/*
 * Checks the upload of a picture from validation and shrinking through the request for a
 * pre-signed address to the PUT of the bytes. A fake image processor stands in for decoding and
 * encoding, and a fake fetch plays both the service and the storage while recording requests. In a
 * full upload the first recorded request is the POST for the address and the second is the PUT.
 * Sizes decide most branches, so the files are blank bytes of a chosen length.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateTemporaryTenantId } from '../core/identity/tenant';
import { setUserInfo } from '../core/identity/userInfo';
import { setFetch } from '../platform/http';
import { type DecodedImage, type ImageProcessor, type RenderResult, setImageProcessor } from '../platform/image';
import { kv } from '../platform/kv';
import { captureLog } from '../test/fixtures';
import {
  compressImage,
  MOCK_UPLOAD_MESSAGE,
  requestPresignedUrl,
  uploadFile,
  uploadImage,
  validateImage,
} from './imageUpload';
import { SERVICE_BASE_URL_KEY } from './serviceBaseUrl';
import { installFakeFetch, jsonResponse, type RecordedRequest } from './testTransport';

const MB = 1024 * 1024;

/**
 * The content is all zeros, which is enough because validation reads only type and size and the
 * decoder is faked.
 */
function imageFile(size: number, type = 'image/jpeg', name = 'receipt.jpg'): File {
  return new File([new Uint8Array(size)], name, { type });
}

/**
 * Both fields are counters for the tests: what was asked of the encoder, and how often a decoded
 * image was released.
 */
interface FakeProcessor extends ImageProcessor {
  renders: Array<{ width: number; height: number; type: string; quality: number }>;
  closed: number;
}

/** Decodes every image to the given size and encodes it into `encodedSize` bytes. */
function fakeProcessor(
  width: number,
  height: number,
  encodedSize = 1000,
  outcome?: RenderResult['kind'] | 'undecodable',
) {
  const processor: FakeProcessor = {
    renders: [],
    closed: 0,
    // Throwing in an async method gives a rejected promise, the form in which compressImage meets
    // a decoding failure. Each close call on an image adds one to the shared counter.
    async decode() {
      if (outcome === 'undecodable') throw new Error('bad image');
      const image: DecodedImage = { width, height, close: () => void processor.closed++ };
      return image;
    },
    // The call is recorded before the outcome is chosen, so failed renders are listed too. The
    // encoded size is fixed and does not depend on dimensions or quality.
    async render(_image, w, h, type, quality) {
      processor.renders.push({ width: w, height: h, type, quality });
      if (outcome === 'no-context' || outcome === 'no-output') return { kind: outcome };
      return { kind: 'encoded', blob: new Blob([new Uint8Array(encodedSize)], { type }) };
    },
  };
  setImageProcessor(processor);
  return processor;
}

/**
 * The signed url and the plain file_url differ on purpose: the bytes go to the first, while a
 * finished upload reports the second.
 */
const ANSWER = {
  success: true,
  url: 'https://oss.test/bucket/k1.jpg?OSSAccessKeyId=AK&Signature=SECRETSIG',
  headers: { 'Content-Type': 'image/jpeg' },
  file_url: 'https://oss.test/bucket/k1.jpg',
  key: 'uploads/k1.jpg',
};

/** The service: the pre-signed answer given, and the storage answering PUTs with `putStatus`. */
function fakeService(answer: unknown = ANSWER, putStatus = 200): RecordedRequest[] {
  // Requests for any path other than the pre-signed one are treated as storage traffic. A
  // ready-made Response passes through unchanged, which lets a case choose an error status for the
  // service.
  return installFakeFetch((request) => {
    if (request.path === '/api/upload/presigned-url') {
      return answer instanceof Response ? answer : jsonResponse(answer);
    }
    return new Response(putStatus === 200 ? '' : 'AccessDenied', { status: putStatus });
  });
}

function bytesOf(request: RecordedRequest | undefined): number {
  const body = request?.rawBody;
  // A missing or non-binary body gives -1, which no expected size can equal, so it cannot pass for
  // an empty upload.
  return body instanceof Uint8Array ? body.length : -1;
}

beforeEach(() => {
  kv().setItem(SERVICE_BASE_URL_KEY, 'https://svc.test');
});

// The timers are restored here as well, because one test below replaces setTimeout and a failure
// halfway would otherwise leave it faked.
afterEach(() => {
  setFetch(null);
  setImageProcessor(null);
  vi.useRealTimers();
});

describe('validateImage', () => {
  // The limit is inclusive: exactly 5 MB passes and one byte more fails, though two decimals still
  // print it as 5.00MB. Type is checked before size.
  it.each([
    ['image/png', 5 * MB, { valid: true }],
    ['image/png', 5 * MB + 1, { valid: false, error: '文件过大: 5.00MB，最大支持 5MB' }],
    ['image/webp', 7.5 * MB, { valid: false, error: '文件过大: 7.50MB，最大支持 5MB' }],
    ['image/jpeg', 1, { valid: true }],
    ['image/gif', 10, { valid: false, error: '不支持的文件格式: image/gif，请上传 JPG/PNG/WEBP 格式的图片' }],
    ['', 10, { valid: false, error: '不支持的文件格式: ，请上传 JPG/PNG/WEBP 格式的图片' }],
  ])('%s of %i bytes', (type, size, expected) => {
    expect(validateImage(imageFile(size, type))).toEqual(expected);
  });
});

describe('compressImage', () => {
  // Only the width is bounded. 4000x3000 becomes 1920 wide and 3000 * 1920 / 4000 = 1440 high;
  // 1001 * 1920 / 2500 = 768.768 rounds to 769. At a width of exactly 1920 the height of 8000
  // stays.
  it.each([
    ['a wide landscape photo', 4000, 3000, 1920, 1440],
    ['rounding to the nearest pixel', 2500, 1001, 1920, 769],
    ['a tall portrait within the width', 1920, 8000, 1920, 8000],
    ['a small image, re-encoded at its size', 800, 600, 800, 600],
  ])('%s: %ix%i → %ix%i', async (_name, w, h, outW, outH) => {
    const processor = fakeProcessor(w, h, 1234);
    const out = await compressImage(imageFile(10, 'image/png', 'a.png'));
    expect(processor.renders).toEqual([{ width: outW, height: outH, type: 'image/png', quality: 0.85 }]);
    expect(out.size).toBe(1234);
    // The decoded image must be released exactly once; compressImage does this in a finally block.
    expect(processor.closed).toBe(1);
  });

  // The decoder's own "bad image" text is replaced by a fixed message, while the other two
  // outcomes arrive as result kinds that compressImage turns into errors.
  it.each([
    ['undecodable', '图片加载失败'],
    ['no-context', '无法创建 canvas 上下文'],
    ['no-output', '图片压缩失败'],
  ] as const)('%s fails with %s', async (outcome, message) => {
    fakeProcessor(3000, 2000, 1, outcome);
    await expect(compressImage(imageFile(10))).rejects.toThrow(message);
  });
});

describe('requestPresignedUrl', () => {
  it('asks for the current tenant and user, and logs the address without its credentials', async () => {
    const requests = fakeService();
    const { lines } = captureLog();
    // The caller receives the answer with its full addresses; only the logged copy is reduced.
    expect(await requestPresignedUrl('png')).toEqual(ANSWER);
    // The expected tenant is generated afresh here, so this holds only while the generator repeats
    // its value within a run. No user is stored yet, hence "anonymous".
    expect(JSON.parse(requests[0]?.body ?? '')).toEqual({
      tenant_id: generateTemporaryTenantId(),
      user_id: 'anonymous',
      file_ext: 'png',
    });
    expect(lines.some((l) => l.startsWith('info ✅ 预签名URL获取成功:'))).toBe(true);
    // The second fragment occurs in both the signed url and file_url, so one search covers either
    // address leaking into the log.
    for (const address of ['SECRETSIG', 'bucket/k1.jpg']) expect(lines.join('\n')).not.toContain(address);

    await setUserInfo({ userId: 'u-9', tenantId: 'wx', username: '微信用户', openId: 'o-9', token: 't' });
    // The explicit tenant wins over the stored "wx", while the undefined extension takes the
    // default "jpg".
    await requestPresignedUrl(undefined, 'tenant-x');
    expect(JSON.parse(requests[1]?.body ?? '')).toEqual({ tenant_id: 'tenant-x', user_id: 'u-9', file_ext: 'jpg' });
  });

  it('gives nothing when the service fails', async () => {
    fakeService(jsonResponse({ detail: 'down' }, 503));
    const { lines } = captureLog();
    expect(await requestPresignedUrl()).toBeUndefined();
    expect(lines).toContain('error ❌ 获取预签名URL失败: down');
  });
});

describe('uploadFile', () => {
  it('PUTs the bytes to the pre-signed address with only its headers', async () => {
    const requests = fakeService();
    const result = await uploadFile(imageFile(2000));
    expect(result).toEqual({ success: true, url: ANSWER.file_url, key: ANSWER.key, mock: false, message: '上传成功' });
    const put = requests[1] as RecordedRequest;
    expect(put).toMatchObject({ method: 'PUT', url: ANSWER.url, credentials: 'omit' });
    // The comparison is exact, so any header added beyond those in the service's answer would fail
    // it.
    expect(put.headers).toEqual({ 'content-type': 'image/jpeg' });
    expect(bytesOf(put)).toBe(2000);
  });

  // The threshold is a strict comparison: 1,048,576 bytes go out untouched, 1,048,577 are rendered
  // once and leave as the 4321 bytes of the fake encoder.
  it.each([
    ['exactly 1 MB is sent as it is', MB, MB, 0],
    ['one byte more is compressed first', MB + 1, 4321, 1],
  ])('%s', async (_name, size, sentBytes, renders) => {
    const processor = fakeProcessor(3000, 2000, 4321);
    const requests = fakeService();
    expect((await uploadFile(imageFile(size))).success).toBe(true);
    expect(bytesOf(requests[1])).toBe(sentBytes);
    expect(processor.renders).toHaveLength(renders);
  });

  it('the file extension of the name is asked for', async () => {
    const requests = fakeService();
    await uploadFile(imageFile(10, 'image/webp', 'scan.final.webp'));
    await uploadFile(imageFile(10, 'image/png', 'noextension'));
    expect(requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body ?? '').file_ext)).toEqual([
      'webp',
      'noextension',
    ]);
  });

  // Each row holds a function so that its fake is installed when the case runs, not when the table
  // is built, where the last row would replace the others. The first two rows return early with no
  // PUT; the third throws and is converted by the catch block.
  it.each<[string, () => RecordedRequest[], Partial<Record<string, unknown>>]>([
    [
      'a refusal in the answer',
      () => fakeService({ success: false, error: '存储未配置', message: '请稍后再试' }),
      { error: '存储未配置', message: '请稍后再试' },
    ],
    [
      'no answer',
      () => fakeService(jsonResponse({ detail: 'x' }, 500)),
      { error: '获取预签名 URL 失败', message: '无法获取上传凭证' },
    ],
    [
      'the storage refusing the PUT',
      () => fakeService(ANSWER, 403),
      { error: '上传失败: 403 - AccessDenied', message: '文件上传过程中发生错误' },
    ],
  ])('%s', async (_name, service, expected) => {
    service();
    expect(await uploadFile(imageFile(100))).toEqual({ success: false, ...expected });
  });

  // Validation comes before compression in uploadFile, so no image processor is needed and even
  // the POST is not sent.
  it('an invalid file is refused before anything is sent', async () => {
    const requests = fakeService();
    expect(await uploadFile(imageFile(6 * MB))).toEqual({
      success: false,
      error: '文件过大: 6.00MB，最大支持 5MB',
      message: '文件过大: 6.00MB，最大支持 5MB',
    });
    expect(requests).toEqual([]);
  });

  it('a service without storage succeeds after 500 ms and uploads nothing', async () => {
    // Only setTimeout is faked; setImmediate stays real because the loop below needs it to let
    // pending work proceed.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const requests = fakeService({ ...ANSWER, mock: true });
    let result: unknown;
    // The upload is not awaited, since it cannot settle until the test itself moves the clock.
    void uploadFile(imageFile(100)).then((r) => {
      result = r;
    });
    // The signed request runs on real IndexedDB tasks; the wait starts once its answer is in.
    while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the delay must leave the result unset; the next one completes the
    // 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({
      success: true,
      url: ANSWER.url,
      key: ANSWER.key,
      mock: true,
      message: MOCK_UPLOAD_MESSAGE,
    });
    expect(requests.map((r) => r.method)).toEqual(['POST']);
  });
});

describe('uploadImage', () => {
  // uploadImage shrinks 6 MB to the fake's 2 MB before uploadFile validates it. Handing the same
  // file straight to uploadFile meets the 5 MB limit first.
  it('compresses before validating, so a large photo that shrinks enough passes', async () => {
    fakeProcessor(4000, 3000, 2 * MB);
    fakeService();
    const big = imageFile(6 * MB);
    expect(await uploadImage(big)).toMatchObject({ success: true, message: '上传成功' });
    expect(await uploadFile(big)).toMatchObject({ success: false, error: '文件过大: 6.00MB，最大支持 5MB' });
  });

  // The file must exceed 1 MB, or nothing would be decoded. The error arises before uploadFile is
  // entered, so uploadImage's own catch supplies the message.
  it('a compression failure is reported as an image upload error', async () => {
    fakeProcessor(4000, 3000, 1, 'undecodable');
    const { lines } = captureLog();
    expect(await uploadImage(imageFile(2 * MB))).toEqual({
      success: false,
      error: '图片加载失败',
      message: '图片上传过程中发生错误',
    });
    expect(lines).toContain('error Failed to upload image: 图片加载失败');
  });

  // The flag is passed on to uploadFile too; otherwise 3 MB would still be shrunk there. The empty
  // render list shows that neither function compressed.
  it('without compression the file goes as it is', async () => {
    const processor = fakeProcessor(4000, 3000);
    const requests = fakeService();
    expect((await uploadImage(imageFile(3 * MB), undefined, false)).success).toBe(true);
    expect(bytesOf(requests[1])).toBe(3 * MB);
    expect(processor.renders).toEqual([]);
  });
});
