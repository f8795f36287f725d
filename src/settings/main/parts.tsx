/*
 * Supplies the shared pieces of the settings cards: a card with a title row, an on/off switch and
 * a row button. They hold no state and show what their props say, which keeps layout, touch size
 * and colours the same across the cards. `Switch` is made to sit in the `aside` slot or in a row,
 * `CardButton` in a flex row below the title.
 */
import type { ReactNode } from 'react';
import { Card } from '../../core/ui/Card';
import { classNames } from '../../core/ui/classNames';

/** A card of the settings main view with its title row. */
export function SettingsCard({
  title,
  caption,
  icon,
  aside,
  children,
  className,
}: {
  title: string;
  /**
   * Left out or empty, it renders no paragraph, so the title row has no gap.
   */
  caption?: string;
  icon?: ReactNode;
  /**
   * Placed at the right end without a wrapper, so the element must set its own size and refuse to
   * shrink beside a long title.
   */
  aside?: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <Card hover={false} className={classNames('p-4', className)}>
      <div className="flex items-center gap-3">
        {icon && (
          <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-green-50 text-green-600">
            {icon}
          </span>
        )}
        <div className="min-w-0 flex-1">
          <h2 className="text-[15px] font-semibold text-slate-800">{title}</h2>
          {caption && <p className="text-xs text-slate-500">{caption}</p>}
        </div>
        {aside}
      </div>
      {children}
    </Card>
  );
}

/** An on/off switch; the label names it for screen readers and tests. */
export function Switch({
  checked,
  label,
  onToggle,
  small = false,
}: {
  /**
   * The caller's value, not an internal one: a press leaves the knob in place until a new
   * `checked` arrives.
   */
  checked: boolean;
  label: string;
  onToggle: () => void;
  /**
   * Shrinks the track and knob only; the surrounding button keeps its minimum touch size.
   */
  small?: boolean;
}) {
  // Knob travel has to match the track. In Tailwind's default scale the normal track is 48px wide
  // with a 24px knob starting at 2px; moving 20px ends it at 46px, leaving 2px on the right. The
  // small one gives 2 + 20 + 16 = 38 of 40px, the same margin. Change width, knob and shift
  // together.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      onClick={onToggle}
      className="flex min-h-11 min-w-11 shrink-0 items-center justify-center"
    >
      <span
        className={classNames(
          'relative inline-flex rounded-full transition-colors',
          small ? 'h-6 w-10' : 'h-7 w-12',
          checked ? 'bg-green-500' : 'bg-slate-300',
        )}
      >
        <span
          className={classNames(
            'absolute top-0.5 left-0.5 rounded-full bg-white shadow transition-transform',
            small ? 'size-5' : 'size-6',
            checked && (small ? 'translate-x-4' : 'translate-x-5'),
          )}
        />
      </span>
    </button>
  );
}

/** A wide button of a card's button row. */
export function CardButton({
  children,
  onClick,
  tone = 'plain',
  icon,
  disabled,
}: {
  children: ReactNode;
  onClick: () => void;
  /**
   * Exactly one of the three class sets below applies, so their colours never compete.
   */
  tone?: 'plain' | 'accent' | 'danger';
  icon?: ReactNode;
  /**
   * Leaving it out means enabled. When true, the browser blocks the click and the button fades to
   * half opacity.
   */
  disabled?: boolean;
}) {
  // The explicit button type keeps a press from submitting a surrounding form. Buttons placed side
  // by side in a flex row share its width.
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      className={classNames(
        'flex min-h-11 flex-1 items-center justify-center gap-1.5 rounded-xl px-3 text-sm font-medium transition-colors disabled:opacity-50',
        tone === 'accent' && 'bg-green-700 text-white active:bg-green-800',
        tone === 'plain' && 'border border-slate-200 bg-white text-slate-700 active:bg-slate-50',
        // Solid, unlike the plain buttons beside it: a destructive action must not look like a safe one.
        tone === 'danger' && 'bg-red-600 text-white shadow-sm shadow-red-600/25 active:bg-red-700',
      )}
    >
      {icon}
      {children}
    </button>
  );
}
