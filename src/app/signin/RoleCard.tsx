/*
 * Draws one large choice as a single button with the icon and both texts inside it, so a tap
 * anywhere on the card calls `onClick`. Both texts form the button's accessible name, so a lookup
 * by the title alone needs a partial match.
 */
import type { ReactNode } from 'react';

interface RoleCardProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly line: string;
  readonly onClick: () => void;
}

export function RoleCard({ icon, title, line, onClick }: Readonly<RoleCardProps>) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex w-full items-center gap-4 rounded-2xl border border-slate-200 bg-white p-5 text-left shadow-sm transition hover:border-brand focus:outline-none focus:ring-2 focus:ring-brand/40"
    >
      <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-brand-soft text-brand">
        {icon}
      </span>
      <span>
        <span className="block text-lg font-semibold text-slate-900">{title}</span>
        <span className="block text-sm text-slate-600">{line}</span>
      </span>
    </button>
  );
}
