/*
 * Draws a centred dialog from the fixed lock texts and hands the user's choice to its caller; it
 * keeps no state and stores nothing itself.
 */
import { Button } from '../core/ui/Button';
import { Overlay } from '../core/ui/Overlay';
import { FIRST_LAUNCH_SUGGESTION } from './lockTexts';

/** The offer to set a PIN on a first start, over the app once the privacy consent is given. */
export function FirstLaunchSuggestion({ onAccept, onDecline }: { onAccept: () => void; onDecline: () => void }) {
  // Dismissing the overlay runs the same callback as the decline button, so closing it any other
  // way counts as a refusal too. The dialog does not hide itself: it goes away when the caller
  // stops rendering it.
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
