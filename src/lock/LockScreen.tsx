/*
 * Draws the lock screen as a thin view over a model created once per mount. Screen taps and
 * hardware keys both end in the model's press, and the model publishes snapshots that become the
 * dots, the message, the keypad's disabled state and the optional biometric button. An effect
 * starts the model after mounting and stops it on unmounting. An unlock comes back through the
 * callback handed to the model, while a click on the forgotten-PIN button goes straight to the
 * parent.
 */
import { Fingerprint, LockKeyhole } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LockScreenModel } from './lockScreenModel';
import { LOCK_SCREEN_TEXTS } from './lockTexts';
import { PinDots, PinKeypad, useKeypadKeyboard } from './PinKeypad';

export interface LockScreenProps {
  onUnlock: () => void;
  onForgotPin: () => void;
}

/** Unlocks the app with the PIN or biometrics; drawn inside the gate's full-screen layer. */
export function LockScreen({ onUnlock, onForgotPin }: LockScreenProps) {
  // The model keeps the callback it was built with, so that callback goes through this ref;
  // otherwise it would call the onUnlock of the first render for good.
  const unlockRef = useRef(onUnlock);
  unlockRef.current = onUnlock;
  const [model] = useState(() => new LockScreenModel(() => unlockRef.current()));
  // Both functions are passed unbound, so they must work without `this`, and getSnapshot must
  // return the same object until something changes, or React would render again and again.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // StrictMode in development runs effect, cleanup and effect on the same model, so start has to
    // work after stop.
    model.start();
    return () => model.stop();
  }, [model]);

  const press = model.press.bind(model);
  useKeypadKeyboard(rootRef, { onKey: press });

  // Not compared with the clock: the keypad stays disabled until the model sets lockedUntil back
  // to 0. Disabling covers only the drawn keys; hardware keys still reach press, so the model must
  // ignore them itself.
  const lockedOut = state.lockedUntil > 0;
  const message = lockedOut ? LOCK_SCREEN_TEXTS.lockedOut(state.secondsLeft) : state.message;

  return (
    <div
      ref={rootRef}
      className="flex min-h-full flex-col items-center px-6 pt-[calc(env(safe-area-inset-top)+2.5rem)] [@media(max-height:700px)]:pt-[calc(env(safe-area-inset-top)+1.25rem)] pb-[calc(env(safe-area-inset-bottom)+1.25rem)] text-white"
    >
      <div className="flex size-16 [@media(max-height:700px)]:size-12 items-center justify-center rounded-full bg-green-500/15 text-green-400">
        <LockKeyhole size={32} aria-hidden="true" />
      </div>
      <h2 id="lock-screen-title" className="mt-4 text-2xl font-bold tracking-wide">
        {LOCK_SCREEN_TEXTS.title}
      </h2>
      <p className="mt-1 text-sm text-slate-300">{LOCK_SCREEN_TEXTS.prompt}</p>
      <div className="mt-7 [@media(max-height:700px)]:mt-4">
        <PinDots count={state.digits.length} total={state.dotCount} tone="dark" />
      </div>
      <p role="status" className="mt-2 min-h-10 max-w-xs text-center text-sm leading-5 text-amber-300">
        {message}
      </p>
      <div className="mt-auto w-full pt-3">
        <PinKeypad tone="dark" onKey={press} disabled={lockedOut} />
      </div>
      <div className="mt-4 flex w-full max-w-[300px] flex-col items-center gap-1 [@media(max-height:700px)]:mt-2">
        {state.biometricUsable && (
          <button
            type="button"
            onClick={() => void model.attemptBiometric()}
            disabled={state.biometricBusy}
            className="flex min-h-11 items-center gap-2 rounded-xl px-4 text-sm font-medium text-green-400 active:bg-white/10 disabled:opacity-60"
          >
            <Fingerprint size={20} aria-hidden="true" />
            {LOCK_SCREEN_TEXTS.biometricButton}
          </button>
        )}
        <button
          type="button"
          onClick={onForgotPin}
          className="min-h-11 rounded-xl px-4 text-sm text-slate-300 active:bg-white/10"
        >
          {LOCK_SCREEN_TEXTS.forgotPin}
        </button>
      </div>
    </div>
  );
}
