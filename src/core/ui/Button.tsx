import { LoaderCircle } from 'lucide-react';
import type { ComponentProps, ReactNode } from 'react';
import { classNames } from './classNames';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps extends ComponentProps<'button'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Shows a spinner in place of the icon and disables the button until the work is done. */
  loading?: boolean;
  /** Drawn before the label. */
  icon?: ReactNode;
  fullWidth?: boolean;
}

const variantClasses: Record<ButtonVariant, string> = {
  primary: 'bg-teal-700 text-white shadow-lg shadow-teal-600/25 enabled:hover:bg-teal-800 enabled:active:bg-teal-800',
  secondary: 'border border-slate-200 bg-white text-slate-700 enabled:hover:bg-slate-50 enabled:active:bg-slate-100',
  danger: 'bg-red-600 text-white shadow-lg shadow-red-600/25 enabled:hover:bg-red-700 enabled:active:bg-red-800',
};

const sizeClasses: Record<ButtonSize, string> = {
  // Small in its text and padding only: every size stays a finger-sized target.
  sm: 'min-h-11 min-w-11 gap-1.5 rounded-lg px-3 text-sm',
  md: 'min-h-11 min-w-11 gap-2 rounded-xl px-4 text-[15px]',
  lg: 'min-h-13 gap-2 rounded-2xl px-6 text-lg',
};

const iconSizes: Record<ButtonSize, number> = { sm: 16, md: 18, lg: 20 };

export function Button({
  variant = 'primary',
  size = 'md',
  loading = false,
  icon,
  fullWidth = false,
  disabled = false,
  // A button inside a form must not submit it unless a screen asks for that explicitly.
  type = 'button',
  className,
  children,
  ...rest
}: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      className={classNames(
        'inline-flex select-none items-center justify-center font-medium transition-[background-color,transform,opacity] duration-150',
        'enabled:active:scale-[0.98] disabled:cursor-not-allowed disabled:opacity-50',
        'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-500/70',
        variantClasses[variant],
        sizeClasses[size],
        fullWidth && 'w-full',
        className,
      )}
    >
      {loading ? (
        <LoaderCircle data-testid="button-spinner" size={iconSizes[size]} className="shrink-0 animate-spin" />
      ) : (
        icon && <span className="inline-flex shrink-0">{icon}</span>
      )}
      {children}
    </button>
  );
}
