/*
 * Renders a native button whose look comes from a table of class strings, with remaining native
 * attributes passed through.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';

type Variant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'dark';

interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  readonly variant?: Variant;
  readonly children: ReactNode;
}

/**
 * Typed by `Variant`, so a new variant does not compile until it has its classes here.
 */
const VARIANTS: Readonly<Record<Variant, string>> = {
  primary: 'bg-brand text-white hover:bg-brand-dark disabled:bg-brand/50',
  secondary: 'bg-white text-brand border border-brand/30 hover:bg-brand-soft disabled:opacity-50',
  ghost: 'bg-transparent text-brand hover:bg-brand-soft disabled:opacity-50',
  danger: 'bg-danger text-white hover:opacity-90 disabled:opacity-50',
  dark: 'bg-black text-white hover:bg-slate-800 disabled:opacity-50',
};

/** A large touch target: at least 48 px high, full width unless told otherwise. */
export function Button({
  variant = 'primary',
  className = '',
  type = 'button',
  children,
  ...rest
}: Readonly<ButtonProps>) {
  // `type` defaults to "button" because a bare button inside a form would submit it. `rest` is
  // spread last, but `className` and `type` were taken out of it, so it cannot overwrite them.
  return (
    <button
      type={type}
      className={`min-h-12 rounded-xl px-4 py-3 text-base font-semibold transition-colors disabled:cursor-not-allowed ${VARIANTS[variant]} ${className}`}
      {...rest}
    >
      {children}
    </button>
  );
}
