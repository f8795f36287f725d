/*
 * Renders a sticky bar that stays above the scrolling content and adds the device's safe-area
 * inset to its top padding, so that a notch does not cover the button. Where "back" leads is
 * decided by onBack.
 */
import { ChevronLeft } from 'lucide-react';

/** The header of the exchange sub-screens: a back button and the title. */
export function ScreenHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="sticky top-0 z-10 flex items-center gap-2 bg-slate-50/95 px-3 pb-3 pt-[calc(env(safe-area-inset-top)+0.75rem)] backdrop-blur">
      <button
        type="button"
        aria-label="返回"
        onClick={onBack}
        className="flex size-11 shrink-0 items-center justify-center rounded-full text-slate-600 active:bg-slate-200"
      >
        <ChevronLeft size={24} />
      </button>
      <h1 className="text-lg font-bold text-slate-800">{title}</h1>
    </header>
  );
}
