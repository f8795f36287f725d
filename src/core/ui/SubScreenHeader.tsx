import { ChevronLeft } from 'lucide-react';
import type { ReactNode } from 'react';

export interface SubScreenHeaderProps {
  title: string;
  onBack: () => void;
  /** Drawn under the title row, inside the sticky header (tabs of a sub-screen). */
  children?: ReactNode;
}

/** The sticky title row of a sub-screen that replaces its host's main view: back button and title. */
export function SubScreenHeader({ title, onBack, children }: SubScreenHeaderProps) {
  return (
    <header className="sticky top-0 z-20 -mx-4 border-b border-slate-100 bg-slate-50/95 px-4 pt-[calc(env(safe-area-inset-top)+0.5rem)] pb-2 backdrop-blur">
      <div className="flex min-h-11 items-center gap-1">
        <button
          type="button"
          aria-label="返回"
          onClick={onBack}
          className="-ml-2 flex size-11 shrink-0 items-center justify-center rounded-full text-slate-600 active:bg-slate-200/70"
        >
          <ChevronLeft size={24} aria-hidden="true" />
        </button>
        <h1 className="min-w-0 truncate text-lg font-bold text-slate-900">{title}</h1>
      </div>
      {children}
    </header>
  );
}
