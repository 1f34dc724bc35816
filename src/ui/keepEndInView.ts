const DELAYS_MS = [0, 120, 350, 650] as const;

function scrollContainerOf(el: HTMLElement): HTMLElement | null {
  let node = el.parentElement;
  while (node) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
      return node;
    node = node.parentElement;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/**
 * Keeps the end of a list or a focused field visible while the on-screen keyboard opens: the keyboard
 * resizes the viewport in steps, so the scroll is repeated after it settles.
 */
export function keepEndInView(
  el: HTMLElement | null,
  schedule: (fn: () => void, ms: number) => unknown = setTimeout,
): void {
  if (!el) return;
  const run = (): void => {
    const container = scrollContainerOf(el);
    if (container) container.scrollTop = container.scrollHeight;
    el.scrollIntoView?.({ block: 'end' });
  };
  for (const ms of DELAYS_MS) {
    if (ms === 0) run();
    else schedule(run, ms);
  }
}
