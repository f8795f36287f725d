/*
 * Exercises NativePhoneBridge over fake plugins, sometimes directly and sometimes through the
 * app's capture, lock and biometric functions, which reach the bridge registered with
 * setPhoneBridge. The second route also checks what callers make of a plugin rejection that the
 * bridge lets through, such as a refusal text, an undefined result or a log line. A test first
 * arranges fake.state or a one-time mock result, then acts, then inspects plugin calls and
 * results. Fakes and bridge are built anew before each test, and the bridge is unregistered after
 * it.
 */
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authenticateBiometric, isBiometricAvailable, setLockTimeout, setPin } from '../../lock/appLockStore';
import { LockGateController } from '../../lock/lockGateState';
import { discardCapturedPhoto, pickImages, takePhoto } from '../../net/imageIntake';
import { captureLog } from '../../test/fixtures';
import { setPhoneBridge } from '../bridge';
import type { PermissionKind } from '../bridge/types';
import { NativePhoneBridge, type PluginPermissionState } from './nativeBridge';
import { fakePlugins } from './nativeTestKit';

/**
 * The bridge works on the same plugin objects that the fake exposes, so a test can change
 * fake.state or queue a rejection after the bridge is built and still affect its next call.
 */
let fake: ReturnType<typeof fakePlugins>;
let bridge: NativePhoneBridge;

beforeEach(() => {
  fake = fakePlugins();
  bridge = new NativePhoneBridge(fake.plugins);
  setPhoneBridge(bridge);
});

afterEach(() => setPhoneBridge(null));

it('names the platform and counts as native', () => {
  expect(bridge.platformName).toBe('android');
  expect(bridge.isNative()).toBe(true);
});

describe('permissions', () => {
  // Five plugin states collapse into three: "limited" counts as granted because a partly shared
  // library can still be picked from, and "prompt-with-rationale" is still an undecided
  // permission, so it reads as "prompt".
  it.each<[PluginPermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['limited', 'granted'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('the plugin state %s reads as %s', async (plugin, expected) => {
    fake.state.permissions.photos = plugin;
    expect(await bridge.checkPermission('photos')).toBe(expected);
  });

  it.each<[string, () => Promise<unknown>, PermissionKind, string]>([
    ['the camera', takePhoto, 'camera', '相机权限被拒绝，请在系统设置中开启'],
    ['the photo library', pickImages, 'photos', '相册权限被拒绝，请在系统设置中开启'],
  ])(
    '%s refused in the settings: the refusal text, nothing asked, nothing opened',
    async (_what, capture, kind, text) => {
      // A status of "denied" must end the attempt before any request. Both picker calls are
      // checked for both rows, because the library route can use pickImages as well as getPhoto.
      fake.state.permissions[kind] = 'denied';
      await expect(capture()).rejects.toThrow(text);
      expect(fake.camera.requestPermissions).not.toHaveBeenCalled();
      expect(fake.camera.getPhoto).not.toHaveBeenCalled();
      expect(fake.camera.pickImages).not.toHaveBeenCalled();
    },
  );

  it.each<[string, () => Promise<unknown>, PermissionKind, string]>([
    ['the camera', takePhoto, 'camera', '相机权限被拒绝，请在系统设置中开启'],
    ['the photo library', pickImages, 'photos', '相册权限被拒绝，请在系统设置中开启'],
  ])(
    '%s not yet decided: asked once for that permission; a refusal gives the text',
    async (_what, capture, kind, text) => {
      // The check reports "prompt" and the request that follows answers "denied", so this takes
      // the asking path. The exact argument also shows that only the needed permission is
      // requested, not camera and photos together.
      fake.state.permissions[kind] = 'prompt';
      fake.state.answers[kind] = 'denied';
      await expect(capture()).rejects.toThrow(text);
      expect(fake.camera.requestPermissions).toHaveBeenCalledExactlyOnceWith({ permissions: [kind] });
    },
  );

  it('a permission granted on asking goes on to the camera', async () => {
    fake.state.permissions.camera = 'prompt';
    expect(await takePhoto()).toEqual({ webPath: 'capacitor://localhost/_capacitor_file_/p.jpg', format: 'jpeg' });
  });

  it('a failing permission plugin is logged and refused, never an unhandled rejection', async () => {
    const { lines } = captureLog();
    // The bridge does not catch this rejection. The capture code above it logs the cause and gives
    // the user the same text as a real refusal, so the cause can be found only in the log.
    fake.camera.checkPermissions.mockRejectedValueOnce(new Error('plugin not implemented'));
    await expect(takePhoto()).rejects.toThrow('相机权限被拒绝，请在系统设置中开启');
    expect(lines).toEqual(['error [Camera] 权限请求失败: plugin not implemented']);
  });
});

describe('capture', () => {
  it('a camera photo is taken at quality 85, as a path, orientation corrected', async () => {
    await takePhoto();
    // Quality and orientation come from the capture code's options; the bridge itself adds the Uri
    // result type, which returns a path to the picture instead of its data inline, and maps the
    // source to the plugin's enum.
    expect(fake.camera.getPhoto).toHaveBeenCalledExactlyOnceWith({
      quality: 85,
      resultType: CameraResultType.Uri,
      source: CameraSource.Camera,
      correctOrientation: true,
    });
  });

  it.each(['User cancelled photos app', 'User cancelled'])(
    '"%s" from the camera means nothing was taken',
    async (message) => {
      // The bridge passes a cancellation on as the plugin's rejection, so the capture code has to
      // recognise it by message. Both wordings must give undefined, or a user who simply backs out
      // would see an error.
      fake.camera.getPhoto.mockRejectedValueOnce(new Error(message));
      expect(await takePhoto()).toBeUndefined();
    },
  );

  it('another camera failure reaches the caller', async () => {
    fake.camera.getPhoto.mockRejectedValueOnce(new Error('camera busy'));
    await expect(takePhoto()).rejects.toThrow('camera busy');
  });

  it('several library images come back in the order picked, at most ten, quality 90', async () => {
    // The fake returns twelve pictures, p0 to p11, although the limit sent is 10. The bridge
    // therefore has to cut the list itself, dropping p10 and p11 and keeping the order.
    fake.camera.pickImages.mockResolvedValueOnce({
      photos: Array.from({ length: 12 }, (_, i) => ({ webPath: `file:///p${i}.png`, format: 'png' })),
    });
    const picked = await pickImages();
    expect(fake.camera.pickImages).toHaveBeenCalledExactlyOnceWith({ limit: 10, quality: 90 });
    expect(picked?.map((p) => p.webPath)).toEqual(Array.from({ length: 10 }, (_, i) => `file:///p${i}.png`));
    expect(fake.camera.getPhoto).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['returns none', () => fake.camera.pickImages.mockResolvedValueOnce({ photos: [] })],
    ['fails', () => fake.camera.pickImages.mockRejectedValueOnce(new Error('multi-pick unavailable'))],
  ])('a multi-picker that %s falls back to the single library picker', async (_case, arrange) => {
    captureLog();
    arrange();
    const picked = await pickImages();
    // The fallback opens the single picker on the library, with that picker's quality of 85
    // instead of the 90 used for the multi-pick. Its one photo is still returned as an array, so
    // callers see the same shape either way.
    expect(fake.camera.getPhoto).toHaveBeenCalledExactlyOnceWith({
      quality: 85,
      resultType: CameraResultType.Uri,
      source: CameraSource.Photos,
      correctOrientation: true,
    });
    expect(picked).toEqual([{ webPath: 'capacitor://localhost/_capacitor_file_/p.jpg', format: 'jpeg' }]);
  });

  it('a cancelled multi-pick asks no second time', async () => {
    // Cancelling must be told apart from failing: if it took the fallback too, a second picker
    // would open right after the user closed the first.
    fake.camera.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await pickImages()).toBeUndefined();
    expect(fake.camera.getPhoto).not.toHaveBeenCalled();
  });
});

describe('app state', () => {
  it('reports foreground and background until unsubscribed, and removes the plugin listener', async () => {
    const changes: boolean[] = [];
    const stop = bridge.onAppStateChange((change) => changes.push(change.isActive));
    // Gives the plugin's handle a turn to arrive, so that stop() can find it stored and remove it
    // directly; the next test covers the opposite order.
    await Promise.resolve();
    fake.report(false);
    fake.report(true);
    stop();
    fake.report(false);
    expect(changes).toEqual([false, true]);
    // stop() starts the removal without waiting for it, hence the polling. The last report is
    // ignored regardless, because the subscription is marked as removed first.
    await vi.waitFor(() => expect(fake.removed).toHaveBeenCalledOnce());
  });

  it('an unsubscribe before the plugin handed its handle over removes it when it arrives', async () => {
    // Holds the handle back so that stop() runs with nothing to remove yet. The report in between
    // must be swallowed by the removed flag, and the handle must be removed once releaseHandle
    // lets it through.
    fake.app.handleDelayed = true;
    const changes: boolean[] = [];
    const stop = bridge.onAppStateChange((change) => changes.push(change.isActive));
    stop();
    fake.report(false);
    fake.releaseHandle();
    await vi.waitFor(() => expect(fake.listenerCount()).toBe(0));
    expect(changes).toEqual([]);
  });

  it('drive the lock: a return from the background after the timeout locks the app', async () => {
    vi.useFakeTimers();
    try {
      setPin('2580');
      setLockTimeout(60);
      const gate = new LockGateController();
      gate.start();
      gate.unlock();
      // Lets promises started by start() and unlock() settle before the app goes to the
      // background, without moving the fake clock.
      await vi.advanceTimersByTimeAsync(0);
      fake.report(false);
      // A timeout of 60 is met by exactly 60,000 ms in the background, so this also pins the
      // boundary: reaching the timeout is enough to lock.
      await vi.advanceTimersByTimeAsync(60_000);
      fake.report(true);
      expect(gate.getSnapshot().view).toBe('locked');
      gate.stop();
    } finally {
      // Restored even when an assertion fails, since later tests would otherwise run on a fake
      // clock that nobody advances.
      vi.useRealTimers();
    }
  });
});

describe('biometrics', () => {
  it('availability comes from the plugin; a failing plugin counts as none', async () => {
    expect(await isBiometricAvailable()).toBe(true);
    fake.biometric.checkBiometry.mockResolvedValueOnce({ isAvailable: false });
    expect(await isBiometricAvailable()).toBe(false);
    captureLog();
    // The bridge lets this rejection through; isBiometricAvailable in the lock store turns it into
    // false, so a broken plugin looks the same as a phone without biometrics.
    fake.biometric.checkBiometry.mockRejectedValueOnce(new Error('not implemented'));
    expect(await isBiometricAvailable()).toBe(false);
  });

  it('the prompt has the reason, the cancel title "取消" and no device-passcode fallback', async () => {
    expect(await authenticateBiometric()).toBe(true);
    // The reason is sent twice, the second time as androidTitle. The iosFallbackTitle entry is
    // present only because allowDeviceCredential is false.
    expect(fake.biometric.authenticate).toHaveBeenCalledExactlyOnceWith({
      reason: '验证身份以解锁 Tallyfox',
      cancelTitle: '取消',
      allowDeviceCredential: false,
      iosFallbackTitle: '',
      androidTitle: '验证身份以解锁 Tallyfox',
    });
  });

  it.each(['userCancel', 'authenticationFailed', 'biometryLockout'])(
    'a prompt ending in %s is a failed attempt',
    async (code) => {
      const { lines } = captureLog();
      // The error carries both a message and a code. The log line must show the code, for example
      // "userCancel" and not "no", because the bridge prefers the code when there is one.
      fake.biometric.authenticate.mockRejectedValueOnce(Object.assign(new Error('no'), { code }));
      expect(await authenticateBiometric()).toBe(false);
      expect(lines).toEqual([`warn ⚠️ 生物识别未通过: ${code}`]);
    },
  );
});

describe("the camera's temporary file", () => {
  it.each<[string, () => Promise<unknown>, string | undefined, string | null]>([
    [
      'a camera photo in the app cache',
      takePhoto,
      'file:///data/user/0/app/cache/JPEG_1.jpg',
      'file:///data/user/0/app/cache/JPEG_1.jpg',
    ],
    ['a camera photo the shell names by a content address', takePhoto, 'content://media/external/images/1', null],
    ['a camera photo without a path', takePhoto, undefined, null],
    ['a single library pick, even with a file path', pickImages, 'file:///private/var/tmp/photo-1.jpg', null],
  ])('%s: deleted = %s', async (_case, capture, path, deleted) => {
    fake.camera.getPhoto.mockResolvedValue({
      webPath: 'capacitor://localhost/_capacitor_file_/p.jpg',
      format: 'jpeg',
      path,
    });
    const taken = await capture();
    // takePhoto gives a single photo and pickImages an array, so both are reduced to one photo
    // here.
    const photo = Array.isArray(taken) ? taken[0] : taken;
    await discardCapturedPhoto(photo);
    expect(fake.filesystem.deleteFile.mock.calls).toEqual(deleted ? [[{ path: deleted }]] : []);
  });

  it('a failed deletion is logged, never thrown', async () => {
    const { lines } = captureLog();
    fake.camera.getPhoto.mockResolvedValue({
      webPath: 'capacitor://localhost/_capacitor_file_/p.jpg',
      path: 'file:///c/p.jpg',
    });
    fake.filesystem.deleteFile.mockRejectedValueOnce(new Error('File does not exist'));
    const photo = await takePhoto();
    // takePhoto may return undefined after a cancellation; this check narrows the type and makes
    // such a result fail clearly.
    if (!photo) throw new Error('no photo');
    await expect(discardCapturedPhoto(photo)).resolves.toBeUndefined();
    expect(lines).toEqual(['warn [Camera] 临时照片删除失败: File does not exist']);
  });
});

describe('back button', () => {
  it('reports presses until unsubscribed; minimising goes through the plugin', async () => {
    const presses: number[] = [];
    // Each press stores the number of presses before it, so two presses give 0 and 1, and a third
    // one getting through after stop() would add a 2.
    const stop = bridge.onBackButton(() => presses.push(presses.length));
    await Promise.resolve();
    fake.pressBack();
    fake.pressBack();
    stop();
    fake.pressBack();
    expect(presses).toEqual([0, 1]);
    await bridge.minimizeApp();
    expect(fake.app.minimizeApp).toHaveBeenCalledOnce();
  });
});

describe('exit', () => {
  it.each([
    ['android', true],
    ['ios', false],
  ])('on %s the app may leave by itself: %s', (platform, canExit) => {
    // The platform has to be set before the bridge is built, because the constructor reads it
    // once. The bridge from beforeEach would keep its earlier name.
    fake.core.platform = platform;
    expect(new NativePhoneBridge(fake.plugins).canExitApp()).toBe(canExit);
  });

  it('leaves the app through the plugin', async () => {
    await bridge.exitApp();
    expect(fake.app.exitApp).toHaveBeenCalledOnce();
  });

  it('a platform without exit rejects, so the caller can close the app view instead', async () => {
    // The rejection must not be swallowed here, as it is the caller's only sign that the app is
    // still open.
    fake.app.exitApp.mockRejectedValueOnce(new Error('"App.exitApp()" is not implemented on ios'));
    await expect(bridge.exitApp()).rejects.toThrow('not implemented');
  });
});
