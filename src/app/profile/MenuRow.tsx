/*
 * Draws one full-width button with an icon, a label and a chevron; pressing it calls `onOpen`.
 */
import { ChevronRight, type LucideIcon } from 'lucide-react';

interface MenuRowProps {
  /**
   * A component, not an element. It is renamed to `Icon` on destructuring because JSX reads
   * lowercase tags as HTML elements.
   */
  readonly icon: LucideIcon;
  readonly label: string;
  readonly onOpen: () => void;
}

/** A row of the profile's menu that leads to a section. */
export function MenuRow({ icon: Icon, label, onOpen }: Readonly<MenuRowProps>) {
  return (
    <button
      type="button"
      onClick={onOpen}
      className="flex min-h-12 w-full items-center gap-3 px-1 py-3 text-left text-base font-medium text-slate-900 hover:bg-brand-soft"
    >
      <Icon aria-hidden="true" className="h-5 w-5 shrink-0 text-brand" />
      <span className="flex-1">{label}</span>
      <ChevronRight aria-hidden="true" className="h-5 w-5 shrink-0 text-slate-400" />
    </button>
  );
}
