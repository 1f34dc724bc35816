import { TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';

/** A red alert under the typed value (very low, very high); it blocks nothing and writes nothing. */
export function ReadingAlert({ children }: Readonly<{ children: ReactNode }>) {
  return (
    <p
      role="alert"
      className="flex gap-2 rounded-xl border border-danger/30 bg-red-50 p-3 text-sm text-red-700"
    >
      <TriangleAlert aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
      <span>{children}</span>
    </p>
  );
}
