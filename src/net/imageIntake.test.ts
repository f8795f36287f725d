/*
 * Checks the way a picture takes from the phone shell or a browser's file chooser into a File: the
 * permission question, the camera or library pick, reading the web path, and decoding Base64. The
 * bridge and the fetch function are shared module state, so tests install fakes before calling the
 * real intake functions and clear them afterwards. Results are compared together with the calls
 * the fakes recorded and the captured log lines, because several failures are swallowed and show
 * up only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BridgePhoto,
  type PermissionStatus,
  type PhoneBridge,
  setPhoneBridge,
  WebPhoneBridge,
} from '../platform/bridge';
import { setFetch } from '../platform/http';
import { captureLog } from '../test/fixtures';
import {
  base64ToFile,
  ensureCameraPermission,
  ensurePhotoPermission,
  MISSING_PATH_MESSAGE,
  pickImages,
  takePhoto,
  webPathToFile,
} from './imageIntake';
import { installFakeFetch } from './testTransport';

/** A phone shell whose answers each test sets. */
function nativeBridge(overrides: Partial<PhoneBridge> = {}): PhoneBridge {
  // The defaults describe a phone where permission is granted, the camera yields one JPEG and the
  // multi-pick comes back empty. A test calling pickImages without overriding pickPhotos therefore
  // ends in the single picker.
  const bridge: PhoneBridge = {
    platformName: 'android',
    // Being native is what makes ensurePermission question the bridge; otherwise it returns true
    // at once.
    isNative: () => true,
    checkPermission: vi.fn(async (): Promise<PermissionStatus> => 'granted'),
    requestPermission: vi.fn(async (): Promise<PermissionStatus> => 'granted'),
    capturePhoto: vi.fn(async (): Promise<BridgePhoto> => ({ webPath: 'file:///cache/one.jpeg', format: 'jpeg' })),
    pickPhotos: vi.fn(async (): Promise<BridgePhoto[]> => []),
    // From here on the stubs only satisfy the interface; none of the intake functions imported
    // above calls them.
    onAppStateChange: () => () => {},
    isBiometricAvailable: async () => false,
    authenticateBiometric: async () => false,
    discardPhoto: async () => {},
    onBackButton: () => () => {},
    minimizeApp: async () => {},
    canExitApp: () => true,
    exitApp: async () => {},
    ...overrides,
  };
  // Installing is a side effect of the helper, so a second call within one test replaces the first
  // bridge.
  setPhoneBridge(bridge);
  return bridge;
}

afterEach(() => {
  setPhoneBridge(null);
  setFetch(null);
});

describe('permissions', () => {
  // A null answer marks the rows where the check alone decides and no request may follow.
  // "limited" is neither granted nor denied, so it leads to a request, and the second "limited"
  // still counts as a refusal.
  it.each<[PermissionStatus, PermissionStatus | null, boolean]>([
    ['granted', null, true],
    ['denied', null, false],
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
    ['limited', 'limited', false],
  ])('state %s, request answer %s: %s', async (state, answer, expected) => {
    const bridge = nativeBridge({
      checkPermission: vi.fn(async () => state),
      requestPermission: vi.fn(async () => answer ?? 'denied'),
    });
    expect(await ensureCameraPermission()).toBe(expected);
    expect(bridge.checkPermission).toHaveBeenCalledWith('camera');
    expect(bridge.requestPermission).toHaveBeenCalledTimes(answer === null ? 0 : 1);
  });

  // The rejected check lands in the catch block of ensurePermission, which logs and returns false
  // instead of throwing. The two wrappers differ here only in the log line they hand over.
  it.each([
    [ensureCameraPermission, '[Camera] 权限请求失败:'],
    [ensurePhotoPermission, '[Camera] 相册权限请求失败:'],
  ])('a bridge failure is logged and refuses', async (ensure, line) => {
    nativeBridge({ checkPermission: vi.fn(() => Promise.reject(new Error('plugin missing'))) });
    const { lines } = captureLog();
    expect(await ensure()).toBe(false);
    expect(lines).toEqual([`error ${line} plugin missing`]);
  });

  it('a browser needs no permission', async () => {
    const bridge = new WebPhoneBridge(async () => []);
    const check = vi.spyOn(bridge, 'checkPermission');
    setPhoneBridge(bridge);
    expect(await ensurePhotoPermission()).toBe(true);
    expect(check).not.toHaveBeenCalled();
  });
});

describe('takePhoto', () => {
  it('asks the camera for one oriented photo and defaults the format', async () => {
    // The photo carries no format, so the "jpeg" expected below comes from toPicked.
    const bridge = nativeBridge({ capturePhoto: vi.fn(async () => ({ webPath: 'file:///a' })) });
    expect(await takePhoto()).toEqual({ webPath: 'file:///a', format: 'jpeg' });
    expect(bridge.capturePhoto).toHaveBeenCalledWith({ source: 'camera', quality: 85, correctOrientation: true });
  });

  // Two separate routes lead to undefined: toPicked finds no webPath, or the rejection's message
  // contains "cancel", which isCancellation looks for in lower case.
  it.each([
    ['no path', async () => ({ format: 'png' }), undefined],
    ['cancelled', () => Promise.reject(new Error('User cancelled photos app')), undefined],
  ])('%s gives nothing', async (_name, capture, expected) => {
    nativeBridge({ capturePhoto: vi.fn(capture) });
    expect(await takePhoto()).toBe(expected);
  });

  it('other failures and a refused permission reach the caller', async () => {
    nativeBridge({ capturePhoto: vi.fn(() => Promise.reject(new Error('camera busy'))) });
    await expect(takePhoto()).rejects.toThrow('camera busy');
    // The replacement bridge has a working camera, so this second rejection can come only from the
    // permission check, which runs before the try block.
    nativeBridge({ checkPermission: vi.fn(async () => 'denied' as const) });
    await expect(takePhoto()).rejects.toThrow('相机权限被拒绝，请在系统设置中开启');
  });
});

describe('pickImages', () => {
  const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ webPath: `file:///p${i}.png`, format: 'png' }));

  it('returns the multi-pick in order, at most ten', async () => {
    // The bridge hands over twelve photos although ten were requested, so the limit has to be
    // enforced by the slice in pickImages. Since photos(10) is the start of photos(12), the
    // comparison proves both order and cut.
    const bridge = nativeBridge({ pickPhotos: vi.fn(async () => photos(12)) });
    const picked = await pickImages();
    expect(picked?.map((p) => p.webPath)).toEqual(photos(10).map((p) => p.webPath));
    expect(bridge.pickPhotos).toHaveBeenCalledWith({ limit: 10, quality: 90 });
    expect(bridge.capturePhoto).not.toHaveBeenCalled();
  });

  // A broken picker leaves the list at its initial empty value, so both rows reach
  // singleFromLibrary the same way.
  it.each([
    ['an empty multi-pick', async () => []],
    ['a broken multi-picker', () => Promise.reject(new Error('not implemented'))],
  ])('%s falls back to the single picker', async (_name, pick) => {
    const bridge = nativeBridge({ pickPhotos: vi.fn(pick) });
    expect(await pickImages()).toEqual([{ webPath: 'file:///cache/one.jpeg', format: 'jpeg' }]);
    expect(bridge.capturePhoto).toHaveBeenCalledWith({ source: 'photos', quality: 85, correctOrientation: true });
  });

  // The first row has two good photos and a bad third, and withPaths rejects all three. In the
  // second row the fallback's empty string counts as no path. The message lacks "cancel", so the
  // outer catch passes it on.
  it.each([
    ['one of the multi-pick', { pickPhotos: vi.fn(async () => [...photos(2), { format: 'png' }]) }],
    ['the single pick', { pickPhotos: vi.fn(async () => []), capturePhoto: vi.fn(async () => ({ webPath: '' })) }],
  ])('a picture without a path (%s) fails the pick instead of vanishing', async (_case, bridge) => {
    nativeBridge(bridge);
    await expect(pickImages()).rejects.toThrow(MISSING_PATH_MESSAGE);
  });

  // The inner catch returns before the fallback is reached, which is why the camera stub must stay
  // untouched.
  it('a cancelled pick gives nothing and opens no second picker', async () => {
    const bridge = nativeBridge({ pickPhotos: vi.fn(() => Promise.reject(new Error('User cancelled photos app'))) });
    expect(await pickImages()).toBeUndefined();
    expect(bridge.capturePhoto).not.toHaveBeenCalled();
  });

  it('refuses without photo permission', async () => {
    nativeBridge({ checkPermission: vi.fn(async () => 'denied' as const) });
    await expect(pickImages()).rejects.toThrow('相册权限被拒绝，请在系统设置中开启');
  });

  describe('in a browser', () => {
    let created: Blob[];
    beforeEach(() => {
      created = [];
      URL.createObjectURL = (blob: Blob) => {
        // The blob is stored before the address is built, so numbering starts at 1 and the
        // addresses follow the order of the calls.
        created.push(blob);
        return `blob:http://localhost:3000/${created.length}`;
      };
    });

    it('reads the chosen files through preview addresses', async () => {
      const files = [
        new File(['a'], 'a.png', { type: 'image/png' }),
        new File(['b'], 'b.webp', { type: 'image/webp' }),
      ];
      const chooser = vi.fn(async () => files);
      setPhoneBridge(new WebPhoneBridge(chooser));
      expect(await pickImages()).toEqual([
        { webPath: 'blob:http://localhost:3000/1', format: 'png' },
        { webPath: 'blob:http://localhost:3000/2', format: 'webp' },
      ]);
      expect(chooser).toHaveBeenCalledWith({ accept: 'image/jpeg,image/png,image/webp', multiple: true });
      expect(created).toEqual(files);
    });

    // pickImages returns undefined only from its cancellation branches, so the web bridge must
    // turn an empty choice into an error whose text contains "cancel".
    it('a closed chooser is a cancellation', async () => {
      setPhoneBridge(new WebPhoneBridge(async () => []));
      expect(await pickImages()).toBeUndefined();
      expect(await takePhoto()).toBeUndefined();
    });
  });
});

describe('webPathToFile', () => {
  it.each([
    ['capacitor://localhost/_capacitor_file_/cache/IMG_1.png?v=1.2', 'image/png', 'image/png'],
    ['file:///cache/photo.JPG', '', 'image/jpeg'],
    ['file:///cache/shot.webp#x', '', 'image/webp'],
    ['blob:http://127.0.0.1:5180/8f14e45f-ceea', 'image/png', 'image/png'],
    ['blob:http://127.0.0.1:5180/8f14e45f-ceea', '', 'image/jpeg'],
  ])('%s (blob type "%s") reads as %s', async (path, blobType, expected) => {
    // A Response built from raw bytes gets no Content-Type of its own, so the rows with an empty
    // blob type really report none.
    const requests = installFakeFetch(
      () => new Response(new Uint8Array([1, 2, 3]), { headers: blobType ? { 'Content-Type': blobType } : {} }),
    );
    const file = await webPathToFile(path, 'gallery_0.png');
    expect(requests[0]?.url).toBe(path);
    expect(file).toMatchObject({ name: 'gallery_0.png', size: 3, type: expected });
  });

  // Both causes are thrown inside the try block of webPathToFile, whose catch logs the cause and
  // gives the caller one general message.
  it.each([
    ['a failed read', () => new Response('', { status: 404 }), 'fetch 失败：404'],
    ['zero bytes', () => new Response(new Uint8Array(0)), '读取图片失败，文件大小为 0'],
  ])('%s is reported as "图片读取失败，请重新选择"', async (_name, answer, cause) => {
    installFakeFetch(answer);
    const { lines } = captureLog();
    await expect(webPathToFile('file:///x.jpg', 'x.jpg')).rejects.toThrow('图片读取失败，请重新选择');
    expect(lines).toContain(`error [webPathToFile] 转换失败: ${cause}`);
  });
});

describe('base64ToFile', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
  // The first byte begins with six set bits, value 63, which Base64 writes as "/". The URL-safe
  // row therefore contains a "_" that the lenient decoder has to map back.
  const plain = btoa(String.fromCharCode(...bytes));

  // The last column tells whether the strict decoder is expected to refuse the text; the warning
  // is the only outward sign that decodeBase64Leniently took over.
  it.each([
    ['plain Base64', plain, false],
    ['a data URL with a line break', `data:image/jpeg;base64,${plain.slice(0, 4)}\n${plain.slice(4)}`, true],
    ['URL-safe without padding', plain.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''), true],
  ])('%s', async (_name, text, fallback) => {
    const { lines } = captureLog();
    const file = base64ToFile(text);
    expect(file).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg' });
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect(lines.some((l) => l.startsWith('warn [base64ToFile] 转换失败:'))).toBe(fallback);
  });

  it('takes the given name and type', () => {
    expect(base64ToFile(plain, 'shot.png', 'image/png')).toMatchObject({ name: 'shot.png', type: 'image/png' });
  });
});
