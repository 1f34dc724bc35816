import { type RefObject, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/** Rows drawn at first: more than a tall screen holds. */
export const FIRST_ROWS = 40;
/** Rows added each time the end of the drawn ones comes near the view. */
export const MORE_ROWS = 60;
/** How far ahead of the view the next rows are drawn, so a scroll rarely meets an empty stretch. */
const AHEAD = '800px 0px';

export interface RowsInView {
  /** How many of the rows, from the first, are drawn. */
  readonly drawn: number;
  /** Stands for the rows not drawn yet: the list's end, watched for coming into view. */
  readonly endRef: RefObject<HTMLDivElement | null>;
  /** Draws at once every row up to this index (a key that jumps there, a print). */
  drawThrough(index: number): void;
}

/**
 * A long list draws its first rows and the rest as the reader comes near them, so a practice of
 * 500 patients costs what a screenful costs. Rows once drawn stay. Without IntersectionObserver
 * (an old browser, a test's document) every row is drawn.
 */
export function useRowsInView(total: number): RowsInView {
  const [wanted, setWanted] = useState(FIRST_ROWS);
  const endRef = useRef<HTMLDivElement | null>(null);
  const watches = typeof IntersectionObserver === 'function';
  const drawn = watches ? Math.min(total, wanted) : total;

  useEffect(() => {
    const end = endRef.current;
    if (!end || drawn >= total) return;
    // A fresh observer per step: its first report says whether the end is still near, so a
    // reader already at the bottom gets the next rows without scrolling again.
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        startTransition(() => setWanted((w) => Math.max(w, drawn + MORE_ROWS)));
      },
      { rootMargin: AHEAD },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [drawn, total]);

  const drawThrough = useCallback(
    (index: number) => {
      if (index < drawn) return;
      flushSync(() => setWanted((w) => Math.max(w, index + 1)));
    },
    [drawn],
  );

  // A printed list holds every patient.
  useEffect(() => {
    if (drawn >= total) return;
    const all = () => drawThrough(total - 1);
    window.addEventListener('beforeprint', all);
    return () => window.removeEventListener('beforeprint', all);
  }, [drawn, total, drawThrough]);

  return { drawn, endRef, drawThrough };
}
