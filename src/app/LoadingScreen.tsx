import { AppMark } from '../ui/AppMark.tsx';

export function LoadingScreen() {
  return (
    <div
      className="flex min-h-dvh items-center justify-center bg-slate-50"
      role="status"
      aria-busy="true"
      aria-label="Loading"
    >
      <div className="animate-pulse">
        <AppMark size={72} />
      </div>
    </div>
  );
}
