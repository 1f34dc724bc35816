// Runs inside the page (handed to `page.evaluate`), so it uses nothing from outside its own body.

export interface LayoutProbeOptions {
  /** A word at least this wide may break across lines (a long address, a run of digits). */
  readonly longWordPx: number;
}

/**
 * The layout faults of what the window shows: text boxes that overlap, words broken inside
 * themselves, content cut by its box (unless the box or an ancestor says `data-scrolls`), pickers
 * and time fields too narrow for their value, anything under the floating chat button, and more than
 * one level-one heading in sight.
 */
export function layoutFaults(opts: LayoutProbeOptions): string[] {
  const TOL = 2;
  const faults = new Set<string>();
  type Box = { left: number; top: number; right: number; bottom: number };
  const view: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  const inter = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const solid = (b: Box): boolean => b.right - b.left > TOL && b.bottom - b.top > TOL;
  const short = (s: string): string => {
    const t = s.replace(/\s+/g, ' ').trim();
    return t.length > 48 ? `${t.slice(0, 47)}…` : t;
  };
  const label = (el: Element): string =>
    `<${el.tagName.toLowerCase()}> "${short(el.getAttribute('aria-label') ?? el.textContent ?? '')}"`;

  // What each element's content may show through its clipping ancestors, and whether it is hidden.
  const states = new Map<Element, { clip: Box; hidden: boolean }>();
  const stateOf = (el: Element): { clip: Box; hidden: boolean } => {
    const known = states.get(el);
    if (known) return known;
    const style = getComputedStyle(el);
    const parent = el.parentElement ? stateOf(el.parentElement) : { clip: view, hidden: false };
    let clip = style.position === 'fixed' ? view : parent.clip;
    const hidden =
      parent.hidden || style.visibility === 'hidden' || style.opacity === '0' || style.display === 'none';
    const cx = style.overflowX !== 'visible';
    const cy = style.overflowY !== 'visible';
    if (cx || cy) {
      const r = el.getBoundingClientRect();
      clip = inter(clip, {
        left: cx ? r.left : Number.NEGATIVE_INFINITY,
        right: cx ? r.right : Number.POSITIVE_INFINITY,
        top: cy ? r.top : Number.NEGATIVE_INFINITY,
        bottom: cy ? r.bottom : Number.POSITIVE_INFINITY,
      });
    }
    if (style.clip !== 'auto' && style.clip !== '') clip = { left: 0, top: 0, right: 0, bottom: 0 };
    const state = { clip, hidden };
    states.set(el, state);
    return state;
  };
  // Whether an element hides what lies under it: a background, an image, a control. A transparent
  // box (a button without a fill, a wrapper) does not, so text under it still counts as seen.
  const hides = new Map<Element, boolean>();
  const paints = (e: Element): boolean => {
    const known = hides.get(e);
    if (known !== undefined) return known;
    const style = getComputedStyle(e);
    const alpha = /rgba?\(([^)]*)\)/.exec(style.backgroundColor)?.[1]?.split(',')[3];
    const fill = style.backgroundColor !== 'transparent' && (alpha === undefined || Number(alpha) > 0.3);
    const media = /^(img|svg|canvas|video|input|select|textarea)$/i.test(e.tagName);
    const result = style.opacity !== '0' && (fill || style.backgroundImage !== 'none' || media);
    hides.set(e, result);
    return result;
  };
  const own = (el: Element, x: number, y: number): boolean => {
    for (const e of document.elementsFromPoint(x, y)) {
      if (el.contains(e) || e.contains(el)) return true;
      if (paints(e)) return false;
    }
    return false;
  };
  // The part of a box drawn on top, not under an overlay, a sheet or a sticky bar; null when none is.
  const shownPart = (el: Element, b: Box): Box | null => {
    const y = (b.top + b.bottom) / 2;
    const ends = [b.left + 1.5, (b.left + b.right) / 2, b.right - 1.5];
    if (ends.every((x) => own(el, x, y))) return b;
    const step = (b.right - b.left) / 8;
    const xs = Array.from({ length: 9 }, (_, i) => b.left + i * step).filter((x) => own(el, x, y));
    if (xs.length === 0) return null;
    return {
      ...b,
      left: Math.max(b.left, Math.min(...xs) - step / 2),
      right: Math.min(b.right, Math.max(...xs) + step / 2),
    };
  };
  const seen = (el: Element, b: Box): boolean => shownPart(el, b) !== null;

  const fragments: { node: Text; el: Element; box: Box }[] = [];
  const range = document.createRange();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
    const node = n as Text;
    const el = node.parentElement;
    if (!el || (node.nodeValue ?? '').trim() === '' || el.closest('script, style, title')) continue;
    const state = stateOf(el);
    if (state.hidden) continue;
    range.selectNodeContents(node);
    for (const r of range.getClientRects()) {
      const box = inter(r, state.clip);
      if (solid(box)) fragments.push({ node, el, box });
    }
  }

  // Nothing under the floating chat button: it is taken away while the screen beneath is read.
  const launcher = document.querySelector<HTMLElement>('[data-floating-chat]');
  if (launcher && launcher.getClientRects().length > 0) {
    const lb = launcher.getBoundingClientRect();
    const before = launcher.style.visibility;
    launcher.style.visibility = 'hidden';
    for (const f of fragments) {
      if (!launcher.contains(f.el) && solid(inter(f.box, lb)) && seen(f.el, f.box)) {
        faults.add(`"${short(f.node.nodeValue ?? '')}" sits under the floating chat button`);
      }
    }
    for (const el of document.querySelectorAll('button, a[href], input, select, textarea, [role="switch"]')) {
      if (launcher.contains(el) || stateOf(el).hidden) continue;
      const box = inter(el.getBoundingClientRect(), stateOf(el).clip);
      const under = inter(box, lb);
      if (solid(under) && seen(el, under)) faults.add(`${label(el)} sits under the floating chat button`);
    }
    launcher.style.visibility = before;
  }

  const visible = fragments
    .map((f) => ({ ...f, box: shownPart(f.el, f.box) }))
    .filter((f): f is (typeof fragments)[number] => f.box !== null)
    .sort((a, b) => a.box.top - b.box.top);

  for (let i = 0; i < visible.length; i++) {
    const a = visible[i] as (typeof visible)[number];
    for (let j = i + 1; j < visible.length; j++) {
      const b = visible[j] as (typeof visible)[number];
      if (b.box.top >= a.box.bottom - TOL) break;
      if (a.node === b.node) continue;
      const o = inter(a.box, b.box);
      if (solid(o)) {
        faults.add(
          `"${short(a.node.nodeValue ?? '')}" and "${short(b.node.nodeValue ?? '')}" overlap by ${Math.round(
            o.right - o.left,
          )}×${Math.round(o.bottom - o.top)} px`,
        );
      }
    }
  }

  // Nor does text run into a control it is not part of (a badge into "Sign out"). The chat button's
  // own count sits on its corner on purpose.
  const controls = [
    ...document.querySelectorAll('button, a[href], input, select, textarea, [role="switch"]'),
  ].filter(
    (c) => !stateOf(c).hidden && getComputedStyle(c).opacity !== '0' && !c.closest('[data-floating-chat]'),
  );
  for (const c of controls) {
    const box = inter(c.getBoundingClientRect(), stateOf(c).clip);
    const cb = solid(box) ? shownPart(c, box) : null;
    if (cb === null) continue;
    for (const f of visible) {
      if (f.box.top >= cb.bottom - TOL) break;
      if (c.contains(f.el) || f.el.contains(c) || !solid(inter(f.box, cb))) continue;
      faults.add(`"${short(f.node.nodeValue ?? '')}" runs into ${label(c)}`);
    }
  }

  // Words broken inside themselves: only text that runs over more than one line can have them. An
  // address may break at its dots and its @, as it is printed.
  const lines = new Map<Text, Set<number>>();
  for (const f of visible) {
    const tops = lines.get(f.node) ?? new Set<number>();
    tops.add(Math.round(f.box.top));
    lines.set(f.node, tops);
  }
  for (const [node, tops] of lines) {
    if (tops.size < 2) continue;
    const text = node.nodeValue ?? '';
    for (const m of text.matchAll(/[^\s\-‐–—/·,.@]+/g)) {
      if (m[0].length < 2) continue;
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5);
      const wordTops = new Set(rects.map((r) => Math.round(r.top)));
      const width = rects.reduce((sum, r) => sum + r.width, 0);
      if (wordTops.size > 1 && width < opts.longWordPx) {
        faults.add(
          `the word "${m[0]}" breaks over ${wordTops.size} lines in ${label(node.parentElement as Element)}`,
        );
      }
    }
  }

  // Content cut by its box: a box that clips and holds more than it shows.
  for (const el of document.body.querySelectorAll('*')) {
    if (el.clientWidth < TOL || el.clientHeight < TOL) continue;
    const style = getComputedStyle(el);
    const cx = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
    const cy = style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1;
    if (!cx && !cy) continue;
    if (stateOf(el).hidden || (el.textContent ?? '').trim() === '' || el.closest('[data-scrolls]')) continue;
    faults.add(
      `${label(el)} cuts its content: ${el.scrollWidth}×${el.scrollHeight} px in ${el.clientWidth}×${el.clientHeight} px`,
    );
  }

  // Pickers and time fields wide enough for the value they show.
  for (const c of document.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
    'select, input[type="time"], input[type="date"], input[type="number"]',
  )) {
    if (c.getClientRects().length === 0 || stateOf(c).hidden) continue;
    const twin = c.cloneNode(true) as HTMLInputElement | HTMLSelectElement;
    twin.removeAttribute('id');
    twin.style.cssText +=
      ';field-sizing:content;width:auto;min-width:0;max-width:none;flex:none;position:absolute;visibility:hidden';
    c.after(twin);
    twin.value = c.value;
    const need = twin.offsetWidth;
    twin.remove();
    if (need > c.offsetWidth + 1) {
      const shownText = c instanceof HTMLSelectElement ? (c.selectedOptions[0]?.text ?? '') : c.value;
      faults.add(`${label(c)} shows "${shownText}" in ${c.offsetWidth} px; it needs ${need} px`);
    }
  }

  const headings = [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter(
    (h) => h.getClientRects().length > 0 && !stateOf(h).hidden && seen(h, h.getBoundingClientRect()),
  );
  if (headings.length > 1) {
    faults.add(`${headings.length} level-one headings: ${headings.map((h) => label(h)).join(', ')}`);
  }
  return [...faults];
}
