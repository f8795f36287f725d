/**
 * The shell's plugins as a phone would answer, for tests that run the native bridge: each test
 * changes what it needs, and presses the buttons (back, app switch) the user would.
 */
import { vi } from 'vitest';
import type { PermissionKind } from '../bridge/types';
import type {
  AppPluginLike,
  CameraPluginLike,
  ListenerHandleLike,
  NativePlugins,
  PluginPermissionState,
} from './nativeBridge';

type Permissions = Record<PermissionKind, PluginPermissionState>;

/** The camera, app, biometric and filesystem plugins of an Android phone. */
export function fakePlugins() {
  // Live state: tests change it in place, and the camera fake hands out copies, so an answer
  // already given does not change with a later edit.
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
      // Only the requested kinds take their prepared answer; a request for the camera alone leaves
      // photos as it was.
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
    // Both overloads end here, and the event name picks the set that `report` or `pressBack` later
    // walks through.
    const listeners: Set<typeof listener> = event === 'backButton' ? backListeners : appListeners;
    listeners.add(listener);
    const handle = {
      remove: async () => {
        listeners.delete(listener);
        // The listener is already out of its set when `removed` runs, so replacing that mock with
        // a slow or failing one does not keep events flowing.
        await removed();
      },
    };
    // The listener is registered before this check, so with a delayed handle events can arrive
    // while the caller still waits for the means to remove it.
    if (!app.handleDelayed) return Promise.resolve(handle);
    return new Promise<typeof handle>((resolve) => {
      // Holds one resolver: a second delayed registration replaces the first, whose promise can
      // then no longer be released.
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
  // getPlatform reads the field on each call, so a test can switch platform by assigning
  // `core.platform`.
  const core = { platform: 'android', getPlatform: () => core.platform, isNativePlatform: () => true };
  const plugins: NativePlugins = {
    core,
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
    core,
    removed,
    // Wrapped in a function because the variable is reassigned later; returning its present value
    // would hand out the initial no-op for good.
    releaseHandle: () => releaseHandle(),
    report: (isActive: boolean) => {
      for (const listener of appListeners) listener({ isActive });
    },
    // Counts app-state listeners only; back-button listeners are not included.
    listenerCount: () => appListeners.size,
    pressBack: () => {
      for (const listener of backListeners) listener();
    },
  };
}
