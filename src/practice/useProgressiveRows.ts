import { startTransition, useEffect, useState } from 'react';

export const FIRST_ROWS = 40;
export const MORE_ROWS = 60;

/**
 * The first rows of a long list at once and the rest a slice per task, so that drawing 500 patients
 * never holds the page in one long task. The whole list is there a moment later.
 */
export function useProgressiveRows<T>(rows: readonly T[]): readonly T[] {
  const [count, setCount] = useState(FIRST_ROWS);
  const total = rows.length;
  useEffect(() => {
    if (count >= total) return;
    const timer = setTimeout(() => startTransition(() => setCount((c) => c + MORE_ROWS)), 0);
    return () => clearTimeout(timer);
  }, [count, total]);
  return count >= total ? rows : rows.slice(0, count);
}
