import type { ComponentProps } from 'react';
import { classNames } from './classNames';

export interface CardProps extends ComponentProps<'div'> {
  /** Drawn pushed in, e.g. while the card is held or chosen. */
  pressed?: boolean;
  /** Lifts slightly under a pointer; touch screens never see it because `hover:` needs a hovering pointer. */
  hover?: boolean;
}

/** A white rounded panel. It sets no padding so every screen chooses its own without class conflicts. */
export function Card({ pressed = false, hover = true, className, children, ...rest }: CardProps) {
  return (
    <div
      {...rest}
      className={classNames(
        'rounded-2xl border transition-[transform,box-shadow,background-color] duration-200',
        pressed
          ? 'translate-y-px border-slate-200 bg-slate-50 shadow-inner'
          : 'border-slate-100 bg-white shadow-sm shadow-slate-200/60',
        hover && !pressed && 'hover:-translate-y-0.5 hover:shadow-md',
        className,
      )}
    >
      {children}
    </div>
  );
}
