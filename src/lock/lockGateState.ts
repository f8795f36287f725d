import { useEffect, useState, useSyncExternalStore } from 'react';
import { getUserInfo } from '../core/identity/userInfo';
import { phoneBridge } from '../platform/bridge';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { onPageVisibilityChange } from '../platform/visibility';
import {
  clearAppLock,
  isAppLockEnabled,
  isFirstLaunch,
  markFirstLaunchDone,
  mayResetLockWith,
  recordBackgroundTime,
  shouldLockOnResume,
} from './appLockState';

/**
 * What the root gate shows over the tab shell and how it moves between its views. Plain state
 * with subscribe/getSnapshot so the gate renders it through `useSyncExternalStore` and the rules
 * are tested without a screen.
 */

export type LockView = 'locked' | 'unlocked' | 'setup';
export type PinSetupMode = 'create' | 'change' | 'reset';

export interface LockGateState {
  view: LockView;
  setupMode: PinSetupMode;
  /** The WeChat verification for a forgotten PIN, shown above the lock screen. */
  forgotPinOpen: boolean;
  suggestionVisible: boolean;
}

export const FIRST_LAUNCH_SUGGESTION_DELAY_MS = 500;

/** Reports foreground (true) and background (false) changes; returns the unsubscribe function. */
export type ForegroundSource = (listener: (active: boolean) => void) => () => void;

/** The web view's visibility change: a hidden browser tab counts as the background. */
export const pageVisibility: ForegroundSource = (listener) => onPageVisibilityChange(listener);

/** The phone shell's app-state change: active is the foreground, inactive the background. */
export const bridgeAppState: ForegroundSource = (listener) =>
  phoneBridge().onAppStateChange((change) => listener(change.isActive));

export interface LockGateOptions {
  /**
   * Every source of foreground and background changes the gate follows. Two sources may report
   * the same change; recording twice and checking twice is harmless.
   */
  sources?: readonly ForegroundSource[];
}

export class LockGateController {
  private state: LockGateState;
  private readonly listeners = new Set<() => void>();
  private readonly sources: readonly ForegroundSource[];
  private unsubscribers: (() => void)[] = [];
  private suggestionTimer: number | null = null;
  private running = false;

  constructor(options: LockGateOptions = {}) {
    this.sources = options.sources ?? [pageVisibility, bridgeAppState];
    this.state = {
      view: isAppLockEnabled() ? 'locked' : 'unlocked',
      setupMode: 'create',
      forgotPinOpen: false,
      suggestionVisible: false,
    };
  }

  readonly getSnapshot = (): LockGateState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<LockGateState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Mount: follows the foreground sources and schedules the first-launch suggestion. */
  start(): void {
    if (this.running) return;
    this.running = true;
    for (const source of this.sources) {
      try {
        this.unsubscribers.push(source((active) => this.onForegroundChange(active)));
      } catch (error) {
        // A shell without app-state events leaves the other sources to drive the lock.
        log.warn('⚠️ 无法监听前后台切换:', error);
      }
    }
    if (isFirstLaunch() && !isAppLockEnabled()) {
      this.suggestionTimer = clock().setTimeout(() => {
        this.suggestionTimer = null;
        // Settled or switched on in the meantime (the settings screen is reachable within the delay).
        if (isFirstLaunch() && !isAppLockEnabled()) this.set({ suggestionVisible: true });
      }, FIRST_LAUNCH_SUGGESTION_DELAY_MS);
    }
  }

  /** Unmount: removes every listener and the pending suggestion. */
  stop(): void {
    this.running = false;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    if (this.suggestionTimer !== null) clock().clearTimeout(this.suggestionTimer);
    this.suggestionTimer = null;
  }

  private onForegroundChange(active: boolean): void {
    if (!this.running) return;
    if (!active) {
      recordBackgroundTime();
      return;
    }
    // The setup view counts as unlocked here: its back arrow leads straight into the app, so an
    // unattended change of PIN must lock like the app itself.
    if (this.state.view !== 'locked' && shouldLockOnResume()) {
      this.set({ view: 'locked', forgotPinOpen: false });
    }
  }

  /** The settings screen's request. Ignored unless unlocked, so nothing under the lock screen can reach it. */
  openLockSetup(mode: 'create' | 'change'): void {
    if (this.state.view !== 'unlocked') return;
    this.set({ view: 'setup', setupMode: mode });
  }

  /** The lock screen accepted the PIN or biometrics. */
  unlock(): void {
    if (this.state.view !== 'locked') return;
    this.set({ view: 'unlocked', forgotPinOpen: false });
  }

  openForgotPin(): void {
    if (this.state.view !== 'locked') return;
    this.set({ forgotPinOpen: true });
  }

  /** Closing the verification returns to the lock screen. */
  closeForgotPin(): void {
    if (this.state.forgotPinOpen) this.set({ forgotPinOpen: false });
  }

  /**
   * The verification reported success for `openId`: the lock is cleared and the setup opens in
   * mode "reset". The report is taken only while the verification is open and when the device is
   * now stored as that account, which the verification does before it reports; a stray or stale
   * report must not clear the lock. A lock set while an account was logged in yields only to that
   * account (the verification refuses others before logging them in; this is the last word).
   * Returns whether the reset went ahead.
   */
  completeForgotPin(openId: string): boolean {
    if (this.state.view !== 'locked' || !this.state.forgotPinOpen) return false;
    if (!openId || getUserInfo()?.openId !== openId) {
      log.warn('⚠️ 微信验证结果与当前账号不符，未重置 PIN');
      this.set({ forgotPinOpen: false });
      return false;
    }
    if (!mayResetLockWith(openId)) {
      log.warn('⚠️ 该微信账号不是设置锁屏密码的账号，未重置 PIN');
      this.set({ forgotPinOpen: false });
      return false;
    }
    clearAppLock();
    this.set({ forgotPinOpen: false, setupMode: 'reset', view: 'setup' });
    return true;
  }

  /** A new PIN was stored. */
  completeSetup(): void {
    if (this.state.view !== 'setup') return;
    this.set({ view: 'unlocked' });
    markFirstLaunchDone();
  }

  /** The user left the setup without storing; after a reset the lock stays off. */
  cancelSetup(): void {
    if (this.state.view !== 'setup') return;
    markFirstLaunchDone();
    this.set({ view: 'unlocked', suggestionVisible: false });
  }

  /** "立即设置密码". */
  acceptSuggestion(): void {
    if (!this.state.suggestionVisible) return;
    if (this.state.view !== 'unlocked') {
      this.set({ suggestionVisible: false });
      return;
    }
    this.set({ suggestionVisible: false, setupMode: 'create', view: 'setup' });
  }

  /** "暂不设置（可在设置页配置）". */
  declineSuggestion(): void {
    if (!this.state.suggestionVisible) return;
    this.set({ suggestionVisible: false });
    markFirstLaunchDone();
  }
}

/** The gate's state and controller, following the foreground sources while mounted; the options are read at the first render. */
export function useLockGate(options?: LockGateOptions): [LockGateState, LockGateController] {
  const [controller] = useState(() => new LockGateController(options));
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  return [state, controller];
}
