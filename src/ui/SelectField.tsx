/*
 * Draws a styled native select from a list of strings. Each string is both React key and stored
 * value, so entries must be distinct; labelOf changes only the text shown, and other select
 * attributes pass through.
 */
import type { SelectHTMLAttributes } from 'react';

interface SelectFieldProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'children'> {
  /** Shown greyed until something is chosen. */
  readonly placeholder?: string;
  readonly options: readonly string[];
  /** What an option shows; its value stays the stored text. */
  readonly labelOf?: (option: string) => string;
}

export function SelectField({
  placeholder,
  options,
  labelOf = (o) => o,
  value,
  className = '',
  ...rest
}: Readonly<SelectFieldProps>) {
  // With '' the select shows the placeholder in grey; options set their own dark colour so they
  // don't take on that grey.
  const empty = value === '' || value === undefined;
  return (
    <select
      value={value}
      className={`min-h-12 w-full rounded-xl border border-slate-300 bg-white px-3 py-3 text-base focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30 ${empty ? 'text-slate-500' : 'text-slate-900'} ${className}`}
      {...rest}
    >
      {placeholder !== undefined && (
        <option value="" disabled>
          {placeholder}
        </option>
      )}
      {options.map((o) => (
        <option key={o} value={o} className="text-slate-900">
          {labelOf(o)}
        </option>
      ))}
    </select>
  );
}
