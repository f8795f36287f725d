import { log } from './log';

/**
 * Which shell the app runs in, decided once at start-up. Inside the phone shell the native bridge
 * injects `window.Capacitor` before the page loads; the native implementation is then loaded with
 * `import()`, so a browser never downloads the plugins' code.
 */

interface InjectedCapacitor {
  isNativePlatform?: () => boolean;
}

export function isNativeShell(): boolean {
  const injected = (globalThis as { Capacitor?: InjectedCapacitor }).Capacitor;
  try {
    return typeof injected?.isNativePlatform === 'function' && injected.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** Installs the native bridge and secret store when in the phone shell; a browser keeps the web ones. */
export async function installPlatformShell(): Promise<void> {
  if (!isNativeShell()) return;
  try {
    const { installNativeShell } = await import('./native/installNativeShell');
    installNativeShell();
  } catch (error) {
    // Without its plugins the shell still runs the web implementation: no capture permissions,
    // no biometrics, secrets in the web store.
    log.error('❌ 原生平台加载失败，使用浏览器实现:', error);
  }
}
