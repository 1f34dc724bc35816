import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'react';

/** The chat's own words for every shared photo. */
function photoAlt(): string {
  return t`Shared photo`;
}

interface ChatPhotoProps {
  readonly path: string;
  readonly photoUrl: (path: string) => Promise<string>;
}

/** A photo held in the page's memory (the Firebase build reads the bytes) is let go with its bubble. */
function release(url: string | null): void {
  if (url !== null) URL.revokeObjectURL(url);
}

/** A chat photo: a pulsing box until its address arrives (and for good when it never does). */
export function ChatPhoto({ path, photoUrl }: Readonly<ChatPhotoProps>) {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    let live = true;
    let held: string | null = null;
    photoUrl(path)
      .then((url) => {
        // An answer for a bubble that has gone, or for an earlier path, is dropped.
        if (url.startsWith('blob:')) held = url;
        if (live) setShown({ path, url });
        else release(held);
      })
      .catch(() => {
        // the placeholder stays
      });
    return () => {
      live = false;
      release(held);
    };
  }, [path, photoUrl]);

  if (shown === null || shown.path !== path) {
    return (
      <div aria-hidden="true" className="mb-1 h-40 w-48 max-w-full animate-pulse rounded-xl bg-slate-300" />
    );
  }
  return (
    <img
      src={shown.url}
      alt={photoAlt()}
      loading="lazy"
      className="mb-1 block max-h-72 w-full min-w-40 rounded-xl bg-slate-200 object-cover"
    />
  );
}
