import { CameraResultType, CameraSource } from '@capacitor/camera';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authenticateBiometric, isBiometricAvailable, setLockTimeout, setPin } from '../../lock/appLockStore';
import { LockGateController } from '../../lock/lockGateState';
import { pickImages, takePhoto } from '../../net/imageIntake';
import { captureLog } from '../../test/fixtures';
import { setPhoneBridge } from '../bridge';
import type { PermissionKind } from '../bridge/types';
import {
  type AppPluginLike,
  type CameraPluginLike,
  type ListenerHandleLike,
  NativePhoneBridge,
  type NativePlugins,
  type PluginPermissionState,
} from './nativeBridge';

type Permissions = Record<PermissionKind, PluginPermissionState>;

/** The camera, app and biometric plugins as the phone would answer; each test changes what it needs. */
function fakePlugins() {
  const state = {
    permissions: { camera: 'granted', photos: 'granted' } as Permissions,
    /** What a permission request turns each state into. */
    answers: { camera: 'granted', photos: 'granted' } as Permissions,
  };
  const appListeners = new Set<(s: { isActive: boolean }) => void>();
  const removed = vi.fn(async () => {});
  let releaseHandle: () => void = () => {};
  const camera = {
    checkPermissions: vi.fn(async () => ({ ...state.permissions })),
    requestPermissions: vi.fn(async ({ permissions }: { permissions: PermissionKind[] }) => {
      for (const kind of permissions) state.permissions[kind] = state.answers[kind];
      return { ...state.permissions };
    }),
    getPhoto: vi.fn<CameraPluginLike['getPhoto']>(async () => ({
      webPath: 'capacitor://localhost/_capacitor_file_/p.jpg',
      format: 'jpeg',
    })),
    pickImages: vi.fn<CameraPluginLike['pickImages']>(async () => ({ photos: [] })),
  } satisfies CameraPluginLike;
  const backListeners = new Set<() => void>();
  function addListener(
    event: 'appStateChange',
    listener: (s: { isActive: boolean }) => void,
  ): Promise<ListenerHandleLike>;
  function addListener(event: 'backButton', listener: () => void): Promise<ListenerHandleLike>;
  function addListener(
    event: 'appStateChange' | 'backButton',
    listener: ((s: { isActive: boolean }) => void) | (() => void),
  ): Promise<ListenerHandleLike> {
    const listeners: Set<typeof listener> = event === 'backButton' ? backListeners : appListeners;
    listeners.add(listener);
    const handle = {
      remove: async () => {
        listeners.delete(listener);
        await removed();
      },
    };
    if (!app.handleDelayed) return Promise.resolve(handle);
    return new Promise<typeof handle>((resolve) => {
      releaseHandle = () => resolve(handle);
    });
  }
  const app = {
    handleDelayed: false as boolean,
    addListener,
    minimizeApp: vi.fn(async () => {}),
    exitApp: vi.fn(async () => {}),
  } satisfies AppPluginLike & { handleDelayed: boolean };
  const biometric = {
    checkBiometry: vi.fn(async () => ({ isAvailable: true })),
    authenticate: vi.fn(async () => {}),
  };
  const filesystem = { deleteFile: vi.fn(async (_options: { path: string }) => {}) };
  const plugins: NativePlugins = {
    core: { getPlatform: () => 'android', isNativePlatform: () => true },
    camera,
    app,
    biometric,
    filesystem,
  };
  return {
    plugins,
    state,
    camera,
    app,
    biometric,
    filesystem,
    removed,
    releaseHandle: () => releaseHandle(),
    report: (isActive: boolean) => {
      for (const listener of appListeners) listener({ isActive });
    },
    listenerCount: () => appListeners.size,
    pressBack: () => {
      for (const listener of backListeners) listener();
    },
  };
}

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
    fake.camera.checkPermissions.mockRejectedValueOnce(new Error('plugin not implemented'));
    await expect(takePhoto()).rejects.toThrow('相机权限被拒绝，请在系统设置中开启');
    expect(lines).toEqual(['error [Camera] 权限请求失败: plugin not implemented']);
  });
});

describe('capture', () => {
  it('a camera photo is taken at quality 85, as a path, orientation corrected', async () => {
    await takePhoto();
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
      fake.camera.getPhoto.mockRejectedValueOnce(new Error(message));
      expect(await takePhoto()).toBeUndefined();
    },
  );

  it('another camera failure reaches the caller', async () => {
    fake.camera.getPhoto.mockRejectedValueOnce(new Error('camera busy'));
    await expect(takePhoto()).rejects.toThrow('camera busy');
  });

  it('several library images come back in the order picked, at most ten, quality 90', async () => {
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
    expect(fake.camera.getPhoto).toHaveBeenCalledExactlyOnceWith({
      quality: 85,
      resultType: CameraResultType.Uri,
      source: CameraSource.Photos,
      correctOrientation: true,
    });
    expect(picked).toEqual([{ webPath: 'capacitor://localhost/_capacitor_file_/p.jpg', format: 'jpeg' }]);
  });

  it('a cancelled multi-pick asks no second time', async () => {
    fake.camera.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await pickImages()).toBeUndefined();
    expect(fake.camera.getPhoto).not.toHaveBeenCalled();
  });
});

describe('app state', () => {
  it('reports foreground and background until unsubscribed, and removes the plugin listener', async () => {
    const changes: boolean[] = [];
    const stop = bridge.onAppStateChange((change) => changes.push(change.isActive));
    await Promise.resolve();
    fake.report(false);
    fake.report(true);
    stop();
    fake.report(false);
    expect(changes).toEqual([false, true]);
    await vi.waitFor(() => expect(fake.removed).toHaveBeenCalledOnce());
  });

  it('an unsubscribe before the plugin handed its handle over removes it when it arrives', async () => {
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
      await vi.advanceTimersByTimeAsync(0);
      fake.report(false);
      await vi.advanceTimersByTimeAsync(60_000);
      fake.report(true);
      expect(gate.getSnapshot().view).toBe('locked');
      gate.stop();
    } finally {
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
    fake.biometric.checkBiometry.mockRejectedValueOnce(new Error('not implemented'));
    expect(await isBiometricAvailable()).toBe(false);
  });

  it('the prompt has the reason, the cancel title "取消" and no device-passcode fallback', async () => {
    expect(await authenticateBiometric()).toBe(true);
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
      fake.biometric.authenticate.mockRejectedValueOnce(Object.assign(new Error('no'), { code }));
      expect(await authenticateBiometric()).toBe(false);
      expect(lines).toEqual([`warn ⚠️ 生物识别未通过: ${code}`]);
    },
  );
});

describe('exit', () => {
  it('leaves the app through the plugin', async () => {
    await bridge.exitApp();
    expect(fake.app.exitApp).toHaveBeenCalledOnce();
  });

  it('a platform without exit rejects, so the caller can close the app view instead', async () => {
    fake.app.exitApp.mockRejectedValueOnce(new Error('"App.exitApp()" is not implemented on ios'));
    await expect(bridge.exitApp()).rejects.toThrow('not implemented');
  });
});
