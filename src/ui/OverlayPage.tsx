import type { ReactNode } from 'react';
import { BackButton } from './BackButton.tsx';

interface OverlayPageProps {
  readonly title: string;
  readonly onBack: () => void;
  readonly children: ReactNode;
}

/** Covers the whole app window, header and tab bar included, and scrolls by itself. */
export function OverlayPage({ title, onBack, children }: Readonly<OverlayPageProps>) {
  return (
    <div className="fixed inset-x-0 top-0 z-50 h-dvh overflow-y-auto bg-slate-50">
      <div className="mx-auto w-full max-w-md space-y-4 px-4 pt-4 pb-10">
        <BackButton onBack={onBack} />
        <h1 className="text-2xl font-bold text-slate-900">{title}</h1>
        {children}
      </div>
    </div>
  );
}
