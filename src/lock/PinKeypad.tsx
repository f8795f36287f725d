import { Delete } from 'lucide-react';
import { type MouseEvent, type PointerEvent, type RefObject, useLayoutEffect, useRef } from 'react';
import { classNames } from '../core/ui/classNames';
import { KEYPAD_LAYOUT, type KeypadKey, keypadKeyOf, PIN_DOT_COUNT } from './keypad';
import { KEYPAD_TEXTS } from './lockTexts';

export type KeypadTone = 'dark' | 'light';

export interface PinDotsProps {
  count: number;
  /** Dots drawn: the stored PIN's length where it is known; six otherwise. */
  total?: number;
  tone: KeypadTone;
  /** Restarts the shake animation whenever it changes while `shake` is on. */
  shakeKey?: number;
  shake?: boolean;
}

export function PinDots({ count, total = PIN_DOT_COUNT, tone, shake = false, shakeKey = 0 }: PinDotsProps) {
  return (
    <div
      key={shake ? `shake-${shakeKey}` : 'still'}
      role="img"
      aria-label={KEYPAD_TEXTS.dots(count, total)}
      data-testid="pin-dots"
      data-filled={count}
      className={classNames('flex justify-center gap-4 py-2', shake && 'animate-pin-shake')}
    >
      {Array.from({ length: total }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, not items
          key={i}
          aria-hidden="true"
          className={classNames(
            'size-3.5 rounded-full border-2 transition-colors duration-100',
            tone === 'dark'
              ? i < count
                ? 'border-white bg-white'
                : 'border-slate-400 bg-transparent'
              : i < count
                ? 'border-green-500 bg-green-500'
                : 'border-slate-300 bg-transparent',
          )}
        />
      ))}
    </div>
  );
}

export interface PinKeypadProps {
  onKey: (key: KeypadKey) => void;
  tone: KeypadTone;
  /** Dimmed and inactive (a lock-out). */
  disabled?: boolean;
}

/**
 * Three columns by four rows. A key acts when pressed down, not on release; a key activated from
 * the keyboard (Enter or Space on a focused key) fires only its click, which is then taken.
 */
export function PinKeypad({ onKey, tone, disabled = false }: PinKeypadProps) {
  const press = (key: KeypadKey) => (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    // Keeps the focus where it was, so the hardware keyboard goes on working after a tap.
    event.preventDefault();
    onKey(key);
  };
  const keyboardClick = (key: KeypadKey) => (event: MouseEvent<HTMLButtonElement>) => {
    if (event.detail === 0) onKey(key);
  };
  return (
    <div className="mx-auto grid w-full max-w-[300px] grid-cols-3 gap-x-6 gap-y-3 [@media(max-height:700px)]:gap-y-2">
      {KEYPAD_LAYOUT.flat().map((key, index) =>
        key === null ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the empty cell has no identity but its place
          <span key={`empty-${index}`} aria-hidden="true" />
        ) : (
          <button
            key={key}
            type="button"
            aria-label={key === 'delete' ? KEYPAD_TEXTS.delete : key}
            aria-disabled={disabled || undefined}
            onPointerDown={disabled ? undefined : press(key)}
            onClick={disabled ? undefined : keyboardClick(key)}
            className={classNames(
              'mx-auto flex size-[4.25rem] [@media(max-height:700px)]:size-[3.75rem] touch-manipulation select-none items-center justify-center rounded-full text-[1.75rem] font-medium transition-[background-color,opacity] duration-100',
              'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-green-500',
              key === 'delete'
                ? tone === 'dark'
                  ? 'text-slate-300 active:bg-white/10'
                  : 'text-slate-500 active:bg-slate-200'
                : tone === 'dark'
                  ? 'bg-white/10 text-white active:bg-white/25'
                  : 'bg-white text-slate-800 shadow-sm active:bg-slate-200',
              disabled && 'cursor-not-allowed opacity-35',
            )}
          >
            {key === 'delete' ? <Delete size={26} aria-hidden="true" /> : key}
          </button>
        ),
      )}
    </div>
  );
}

export interface KeyboardHandlers {
  onKey: (key: KeypadKey) => void;
  onEnter?: () => void;
}

function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/**
 * Digits and Backspace from a hardware keyboard, while the focus is on the page itself, inside
 * `root` or on an element that holds it (the lock layer); keys meant for a dialog above, for the
 * app underneath or for a field are left alone.
 */
export function useKeypadKeyboard(root: RefObject<HTMLElement | null>, handlers: KeyboardHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  // Before the first paint: a key typed the moment the lock screen shows is not lost.
  useLayoutEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      const target = event.target;
      const screen = root.current;
      const inside = screen !== null && target instanceof Node && (screen.contains(target) || target.contains(screen));
      if (!inside || isTextField(target)) return;
      if (event.key === 'Enter') {
        // A focused button answers Enter itself.
        if (target instanceof HTMLButtonElement || !latest.current.onEnter) return;
        event.preventDefault();
        latest.current.onEnter();
        return;
      }
      const key = keypadKeyOf(event.key);
      if (key === null) return;
      event.preventDefault();
      latest.current.onKey(key);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [root]);
}
