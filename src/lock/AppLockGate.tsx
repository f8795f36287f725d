import { lazy, type ReactNode, Suspense, useCallback, useEffect, useState } from 'react';
import { hasPrivacyConsent, onPrivacyConsentGiven } from '../core/privacy/privacyConsent';
import { Button } from '../core/ui/Button';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import { Overlay } from '../core/ui/Overlay';
import { mayResetLockWith } from './appLockStore';
import { LockLayer } from './LockLayer';
import { LockScreen } from './LockScreen';
import { FIRST_LAUNCH_SUGGESTION, useLockGate } from './lockGateState';
import { type LockSetupMode, notifyLockSetupClosed } from './lockSetupEvents';
import { RESET_REFUSED_TEXT } from './lockTexts';
import { PinSetupScreen } from './PinSetupScreen';

// Shown only on request, so it loads when first needed instead of with the start screen.
const WechatAuthDialog = lazy(() =>
  import('../account/WechatAuthDialog').then((m) => ({ default: m.WechatAuthDialog })),
);

const refuseForeignAccount = (openId: string): string | null => (mayResetLockWith(openId) ? null : RESET_REFUSED_TEXT);

function FirstLaunchSuggestion({ onAccept, onDecline }: { onAccept: () => void; onDecline: () => void }) {
  return (
    <Overlay labelledBy="lock-suggestion-title" placement="center" onDismiss={onDecline}>
      <div className="flex flex-col items-center px-6 pt-7 pb-6 text-center">
        <span className="text-5xl" aria-hidden="true">
          {FIRST_LAUNCH_SUGGESTION.symbol}
        </span>
        <h2 id="lock-suggestion-title" className="mt-3 text-lg font-semibold text-slate-900">
          {FIRST_LAUNCH_SUGGESTION.title}
        </h2>
        <p className="mt-2 text-sm leading-6 text-slate-500">{FIRST_LAUNCH_SUGGESTION.text}</p>
        <div className="mt-5 flex w-full flex-col gap-2">
          <Button fullWidth onClick={onAccept}>
            {FIRST_LAUNCH_SUGGESTION.acceptLabel}
          </Button>
          <Button fullWidth variant="secondary" onClick={onDecline}>
            {FIRST_LAUNCH_SUGGESTION.declineLabel}
          </Button>
        </div>
      </div>
    </Overlay>
  );
}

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
          <LockScreen onUnlock={() => gate.unlock()} onForgotPin={() => gate.openForgotPin()} />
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
          <PinSetupScreen mode={state.setupMode} onComplete={completeSetup} onCancel={cancelSetup} />
        </LockLayer>
      )}

      {/* The suggestion never covers the privacy consent: it waits until the user has agreed. */}
      {state.suggestionVisible && state.view === 'unlocked' && consented && (
        <FirstLaunchSuggestion onAccept={() => gate.acceptSuggestion()} onDecline={() => gate.declineSuggestion()} />
      )}
    </>
  );
}
