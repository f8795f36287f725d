import { CameraResultType, CameraSource } from '@capacitor/camera';
import type {
  AppStateChange,
  BiometricPrompt,
  BridgePhoto,
  CaptureOptions,
  MultiPickOptions,
  PermissionKind,
  PermissionStatus,
  PhoneBridge,
} from '../bridge/types';
import { log } from '../log';

/**
 * What the native bridge uses of each plugin, as plain shapes: the real plugin objects fit them,
 * and tests hand in fakes.
 */
export type PluginPermissionState = 'granted' | 'denied' | 'limited' | 'prompt' | 'prompt-with-rationale';

export interface CorePluginLike {
  getPlatform(): string;
  isNativePlatform(): boolean;
}

export interface CameraPluginLike {
  checkPermissions(): Promise<Record<PermissionKind, PluginPermissionState>>;
  requestPermissions(options: {
    permissions: PermissionKind[];
  }): Promise<Record<PermissionKind, PluginPermissionState>>;
  getPhoto(options: {
    quality: number;
    resultType: CameraResultType;
    source: CameraSource;
    correctOrientation: boolean;
  }): Promise<{ webPath?: string; format?: string; base64String?: string; path?: string }>;
  pickImages(options: { limit: number; quality: number }): Promise<{ photos: { webPath?: string; format?: string }[] }>;
}

export interface ListenerHandleLike {
  remove(): Promise<void>;
}

export interface AppPluginLike {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<ListenerHandleLike>;
  addListener(eventName: 'backButton', listener: () => void): Promise<ListenerHandleLike>;
  minimizeApp(): Promise<void>;
  exitApp(): Promise<void>;
}

export interface FileDeletePluginLike {
  deleteFile(options: { path: string }): Promise<void>;
}

export interface BiometricPluginLike {
  checkBiometry(): Promise<{ isAvailable: boolean }>;
  authenticate(options: {
    reason: string;
    cancelTitle: string;
    allowDeviceCredential: boolean;
    iosFallbackTitle?: string;
    androidTitle: string;
  }): Promise<void>;
}

export interface NativePlugins {
  core: CorePluginLike;
  camera: CameraPluginLike;
  app: AppPluginLike;
  biometric: BiometricPluginLike;
  filesystem: FileDeletePluginLike;
}

function toPermissionStatus(state: PluginPermissionState | undefined): PermissionStatus {
  // A limited photo library still lets the user pick what they shared, which is all the app asks.
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/**
 * A plugin listener as an unsubscribe function. The plugin hands its handle over later; an
 * unsubscribe that comes first removes it on arrival, and nothing reaches the listener after it.
 */
function subscribe(add: (deliver: () => boolean) => Promise<ListenerHandleLike>, failureLine: string): () => void {
  let removed = false;
  let handle: ListenerHandleLike | null = null;
  add(() => !removed).then(
    (arrived) => {
      if (removed) void arrived.remove().catch(() => {});
      else handle = arrived;
    },
    (error: unknown) => log.warn(failureLine, error),
  );
  return () => {
    removed = true;
    if (handle) void handle.remove().catch(() => {});
    handle = null;
  };
}

function codeOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) return String(error.code);
  return error instanceof Error ? error.message : String(error);
}

/**
 * The phone shell: camera and library through the camera plugin, foreground changes and exit
 * through the app plugin, the system biometric prompt through the biometric plugin. Failures the
 * callers know (cancellation, refusal) pass through as the plugins raise them; the capture rules
 * turn them into the app's texts.
 */
export class NativePhoneBridge implements PhoneBridge {
  readonly platformName: string;

  constructor(private readonly plugins: NativePlugins) {
    this.platformName = plugins.core.getPlatform();
  }

  isNative(): boolean {
    return this.plugins.core.isNativePlatform();
  }

  async checkPermission(kind: PermissionKind): Promise<PermissionStatus> {
    const states = await this.plugins.camera.checkPermissions();
    return toPermissionStatus(states[kind]);
  }

  async requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
    const states = await this.plugins.camera.requestPermissions({ permissions: [kind] });
    return toPermissionStatus(states[kind]);
  }

  async capturePhoto(options: CaptureOptions): Promise<BridgePhoto> {
    const photo = await this.plugins.camera.getPhoto({
      quality: options.quality,
      resultType: CameraResultType.Uri,
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      correctOrientation: options.correctOrientation,
    });
    // Only the camera's own shot is the app's to delete later; a library pick keeps no path.
    const path = options.source === 'camera' ? photo.path : undefined;
    return { webPath: photo.webPath, format: photo.format, base64: photo.base64String, path };
  }

  async pickPhotos(options: MultiPickOptions): Promise<BridgePhoto[]> {
    const { photos } = await this.plugins.camera.pickImages({ limit: options.limit, quality: options.quality });
    // No path is passed on: library pictures may be the user's originals, never to be deleted.
    return photos.slice(0, options.limit).map((photo) => ({ webPath: photo.webPath, format: photo.format }));
  }

  async discardPhoto(photo: BridgePhoto): Promise<void> {
    // Only a file the shell wrote itself; a content address would point at the user's own picture.
    if (photo.path?.startsWith('file://')) await this.plugins.filesystem.deleteFile({ path: photo.path });
  }

  onAppStateChange(listener: (change: AppStateChange) => void): () => void {
    return subscribe(
      (live) =>
        this.plugins.app.addListener('appStateChange', (state) => {
          if (live()) listener({ isActive: state.isActive });
        }),
      '⚠️ 无法监听前后台切换:',
    );
  }

  onBackButton(listener: () => void): () => void {
    // While any listener is registered the shell leaves the button entirely to the app.
    return subscribe(
      (live) =>
        this.plugins.app.addListener('backButton', () => {
          if (live()) listener();
        }),
      '⚠️ 无法监听返回键:',
    );
  }

  minimizeApp(): Promise<void> {
    return this.plugins.app.minimizeApp();
  }

  canExitApp(): boolean {
    return this.platformName !== 'ios';
  }

  async isBiometricAvailable(): Promise<boolean> {
    return (await this.plugins.biometric.checkBiometry()).isAvailable === true;
  }

  async authenticateBiometric(prompt: BiometricPrompt): Promise<boolean> {
    try {
      await this.plugins.biometric.authenticate({
        reason: prompt.reason,
        cancelTitle: prompt.cancelTitle,
        allowDeviceCredential: prompt.allowDeviceCredential,
        // Without the passcode fallback no fallback button is offered at all.
        ...(prompt.allowDeviceCredential ? {} : { iosFallbackTitle: '' }),
        androidTitle: prompt.reason,
      });
      return true;
    } catch (error) {
      // Cancelled, not recognised, locked out: the lock screen counts it as one failed attempt.
      log.warn('⚠️ 生物识别未通过:', codeOf(error));
      return false;
    }
  }

  exitApp(): Promise<void> {
    // Callers ask canExitApp first; a platform that still refuses rejects, and the caller falls back.
    return this.plugins.app.exitApp();
  }
}
