import type { ReactNode } from 'react';

interface ScreenColumnProps {
  readonly children: ReactNode;
  readonly className?: string;
}

/** A full-height, phone-width column for the sign-in and onboarding screens. */
export function ScreenColumn({ children, className = '' }: Readonly<ScreenColumnProps>) {
  return (
    <div className="min-h-dvh bg-slate-50">
      <main className={`mx-auto flex min-h-dvh w-full max-w-md flex-col px-5 py-8 ${className}`}>
        {children}
      </main>
    </div>
  );
}
