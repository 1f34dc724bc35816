import { t } from '@lingui/core/macro';
import { useSyncExternalStore } from 'react';

// Set once a newer build's worker has taken over this page; the page then runs an older build.
let ready = false;
const listeners = new Set<() => void>();

export function announceNewVersion(): void {
  if (ready) return;
  ready = true;
  for (const l of [...listeners]) l();
}

export function newVersionReady(): boolean {
  return ready;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** A bar over the top of the app once a new version is ready, with the reload that opens it. */
export function NewVersionNotice({
  reload = () => globalThis.location.reload(),
}: {
  readonly reload?: () => void;
}) {
  const shown = useSyncExternalStore(subscribe, newVersionReady, () => false);
  if (!shown) return null;
  return (
    <div
      role="status"
      className="no-print fixed inset-x-0 top-0 z-50 flex items-center justify-between gap-3 bg-slate-900 px-4 py-2 text-sm text-white"
    >
      <span>{t`A new version of the app is ready.`}</span>
      <button
        type="button"
        className="min-h-10 rounded-lg bg-white px-3 font-semibold text-slate-900"
        onClick={reload}
      >
        {t`Reload`}
      </button>
    </div>
  );
}
