import type { ReactNode } from 'react';

interface CardProps {
  readonly children: ReactNode;
  readonly className?: string;
}

/** A printed card stays whole on one page rather than leave an empty half box at a page's end. */
export function Card({ children, className = '' }: Readonly<CardProps>) {
  return (
    <div
      className={`break-inside-avoid rounded-2xl border border-slate-200 bg-white p-5 shadow-sm ${className}`}
    >
      {children}
    </div>
  );
}
