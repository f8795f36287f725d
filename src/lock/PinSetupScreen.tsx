/*
 * Draws the steps of setting a PIN from the snapshots of a model created once per mount. Keypad
 * taps and hardware digits go to the model's press, the button and Enter to its confirm, and the
 * model decides which step follows. Each entry step shares one layout with its own title and hint;
 * the finished step replaces it with a success panel. Completion reaches the parent through the
 * callback given to the model, cancelling directly from the back arrow.
 */
import { ArrowLeft, CircleCheck, ShieldAlert } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Button } from '../core/ui/Button';
import type { PinSetupMode } from './lockGateState';
import { PIN_SETUP_TEXTS } from './lockTexts';
import { PinDots, PinKeypad, useKeypadKeyboard } from './PinKeypad';
import { PinSetupModel } from './pinSetupModel';

export interface PinSetupScreenProps {
  mode: PinSetupMode;
  onComplete: () => void;
  onCancel: () => void;
}

/** Creates, changes or (after a forgotten PIN) resets the PIN; drawn inside the gate's full-screen layer. */
export function PinSetupScreen({ mode, onComplete, onCancel }: PinSetupScreenProps) {
  // The model reports completion after a delay, and the parent may have rendered with a new
  // callback by then; the ref makes sure the current one is called.
  const completeRef = useRef(onComplete);
  completeRef.current = onComplete;
  // The mode is read only here, so changing the prop on a mounted screen has no effect; another
  // mode needs a new mount.
  const [model] = useState(() => new PinSetupModel(mode, () => completeRef.current()));
  // dotCount and confirmVisible are read from the model itself further down, so a change in them
  // shows only when the snapshot changes too.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Must undo a previous stop: StrictMode in development runs effect, cleanup and effect on the
    // same model.
    model.resume();
    return () => model.stop();
  }, [model]);

  const press = model.press.bind(model);
  const confirm = model.confirm.bind(model);
  // Enter arrives even while the button is hidden, so the model itself has to refuse an entry that
  // is too short. The hook must stay above the early return below, because React needs the same
  // hooks at every render.
  useKeypadKeyboard(rootRef, { onKey: press, onEnter: confirm });

  // The finished step has no back arrow: the PIN is already stored, so there is nothing left to
  // cancel. Returning here also leaves only the entry steps for the title and hint lookup below.
  if (state.step === 'done') {
    return (
      <div
        ref={rootRef}
        role="status"
        className="flex min-h-full flex-col items-center justify-center gap-3 px-6 text-center"
      >
        <CircleCheck size={88} strokeWidth={1.5} className="text-green-500" aria-hidden="true" />
        <h2 id="pin-setup-title" className="text-2xl font-bold text-slate-900">
          {PIN_SETUP_TEXTS.doneTitle}
        </h2>
        <p className="text-sm text-slate-500">{PIN_SETUP_TEXTS.doneText}</p>
      </div>
    );
  }

  const { title, hint } = PIN_SETUP_TEXTS.steps[state.step];
  return (
    <div
      ref={rootRef}
      className="flex min-h-full flex-col pt-[env(safe-area-inset-top)] pb-[calc(env(safe-area-inset-bottom)+1.25rem)]"
    >
      <div className="flex h-14 shrink-0 items-center gap-1 px-2">
        <button
          type="button"
          aria-label={PIN_SETUP_TEXTS.back}
          onClick={onCancel}
          className="flex size-11 items-center justify-center rounded-full text-slate-600 active:bg-slate-200"
        >
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h2 id="pin-setup-title" className="text-lg font-semibold text-slate-900">
          {title}
        </h2>
      </div>
      <div className="flex flex-1 flex-col items-center px-6">
        <p className="mt-3 whitespace-pre-line text-center text-sm leading-6 text-slate-500">{hint}</p>
        {state.step === 'enter-new' && (
          <p className="mt-3 flex items-start gap-2 rounded-xl border border-amber-200 bg-amber-50 px-3 py-2 text-xs leading-5 text-amber-800">
            <ShieldAlert size={16} className="mt-0.5 shrink-0" aria-hidden="true" />
            {PIN_SETUP_TEXTS.warning}
          </p>
        )}
        <div className="mt-6 [@media(max-height:700px)]:mt-3">
          <PinDots
            count={state.digits.length}
            total={model.dotCount}
            tone="light"
            shake={state.shake}
            shakeKey={state.shakeCount}
          />
        </div>
        <p role="status" className="mt-2 min-h-6 text-center text-sm text-red-600">
          {state.message}
        </p>
        <div className="flex min-h-12 items-center">
          {model.confirmVisible && <Button onClick={confirm}>{PIN_SETUP_TEXTS.confirm(state.digits.length)}</Button>}
        </div>
        <div className="mt-auto w-full pt-3">
          <PinKeypad tone="light" onKey={press} />
        </div>
      </div>
    </div>
  );
}
