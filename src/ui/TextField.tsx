/*
 * Draws a styled input that forwards its other props; className is taken out first, so the spread
 * can't replace the base styles.
 */
import type { InputHTMLAttributes } from 'react';

type TextFieldProps = InputHTMLAttributes<HTMLInputElement>;

export function TextField({ className = '', ...rest }: Readonly<TextFieldProps>) {
  return (
    <input
      className={`min-h-12 w-full rounded-xl border border-slate-300 bg-white px-4 py-3 text-base text-slate-900 placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30 ${className}`}
      {...rest}
    />
  );
}
