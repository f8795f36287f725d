import { lazy, type ReactNode, Suspense, useCallback, useEffect, useState } from 'react';
import { hasPrivacyConsent, onPrivacyConsentGiven } from '../core/privacy/privacyConsent';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import { preloadable } from '../core/ui/preloadable';
import { whenIdle } from '../platform/idle';
import { mayResetLockWith, RESET_REFUSED_TEXT } from './appLockState';
import { LockLayer } from './LockLayer';
import { useLockGate } from './lockGateState';
import { type LockSetupMode, notifyLockSetupClosed } from './lockSetupEvents';

// The lock screen, the PIN setup and the first start's suggestion load when first shown. Until the
// lock screen has loaded its layer is already there, opaque over the app, so nothing of the ledger
// shows meanwhile.
const LockScreen = preloadable(() => import('./LockScreen').then((m) => m.LockScreen));
const PinSetupScreen = preloadable(() => import('./PinSetupScreen').then((m) => m.PinSetupScreen));
const FirstLaunchSuggestion = preloadable(() => import('./FirstLaunchSuggestion').then((m) => m.FirstLaunchSuggestion));

/** Fetches the lock's views, so a lock that engages later (offline too) draws at once. */
export function preloadLockViews(): Promise<unknown> {
  return Promise.all([LockScreen.preload(), PinSetupScreen.preload(), FirstLaunchSuggestion.preload()]);
}

// Shown only on request, so it loads when first needed instead of with the start screen.
const WechatAuthDialog = lazy(() =>
  import('../account/WechatAuthDialog').then((m) => ({ default: m.WechatAuthDialog })),
);

const refuseForeignAccount = (openId: string): string | null => (mayResetLockWith(openId) ? null : RESET_REFUSED_TEXT);

/**
 * The root view: the tab shell, always mounted so its screens keep their state, and over it the
 * lock screen or the PIN setup when the lock asks for them. While either covers the shell, the
 * shell is inert: no focus, no keys, no screen reader reaches it.
 */
export interface AppLockGateProps {
  /** The app under the lock, given the way to open the PIN setup from its settings. */
  renderShell: (openLockSetup: (mode: LockSetupMode) => void) => ReactNode;
}

export function AppLockGate({ renderShell }: AppLockGateProps) {
  const [state, gate] = useLockGate();
  const covered = state.view !== 'unlocked';
  const [consented, setConsented] = useState(hasPrivacyConsent);
  useEffect(() => onPrivacyConsentGiven(() => setConsented(true)), []);
  useEffect(() => whenIdle(() => void preloadLockViews().catch(() => undefined)), []);

  const openLockSetup = useCallback((mode: LockSetupMode) => gate.openLockSetup(mode), [gate]);
  const completeSetup = useCallback(() => {
    gate.completeSetup();
    notifyLockSetupClosed();
  }, [gate]);
  const cancelSetup = useCallback(() => {
    gate.cancelSetup();
    notifyLockSetupClosed();
  }, [gate]);

  return (
    <>
      <div className="contents" inert={covered} aria-hidden={covered || undefined}>
        <ErrorBoundary tag="[Shell]">{renderShell(openLockSetup)}</ErrorBoundary>
      </div>

      {state.view === 'locked' && (
        <LockLayer labelledBy="lock-screen-title" tone="dark">
          <Suspense fallback={null}>
            <LockScreen onUnlock={() => gate.unlock()} onForgotPin={() => gate.openForgotPin()} />
          </Suspense>
        </LockLayer>
      )}
      {state.view === 'locked' && state.forgotPinOpen && (
        <Suspense fallback={null}>
          <WechatAuthDialog
            layer="lock"
            isOpen={state.forgotPinOpen}
            onClose={() => gate.closeForgotPin()}
            onSuccess={(openId) => gate.completeForgotPin(openId)}
            refuseAccount={refuseForeignAccount}
          />
        </Suspense>
      )}

      {state.view === 'setup' && (
        <LockLayer labelledBy="pin-setup-title" tone="light" onBack={cancelSetup}>
          <Suspense fallback={null}>
            <PinSetupScreen mode={state.setupMode} onComplete={completeSetup} onCancel={cancelSetup} />
          </Suspense>
        </LockLayer>
      )}

      {/* The suggestion never covers the privacy consent: it waits until the user has agreed. */}
      {state.suggestionVisible && state.view === 'unlocked' && consented && (
        <Suspense fallback={null}>
          <FirstLaunchSuggestion onAccept={() => gate.acceptSuggestion()} onDecline={() => gate.declineSuggestion()} />
        </Suspense>
      )}
    </>
  );
}
