import { applyWrite } from '../docData.ts';
import { splitDocPath } from '../paths.ts';
import type { DocData, Query } from '../port.ts';
import type { CachedResult, QueuedWrite, StoreWrite } from './offline.ts';
import type { WireDoc } from './wire.ts';

/**
 * Writes still waiting in the queue, shown over a listener's last result as the store would hold
 * them once they are in, so that the screens see them at once.
 */

export function targetOf(req: StoreWrite): string {
  return req.op === 'add' ? `${req.collection}/${req.docId ?? ''}` : req.path;
}

/** The document after one queued write; a write the store would refuse leaves it as it was. */
function applied(before: DocData | null, req: StoreWrite): DocData | null {
  if (req.op === 'delete') return null;
  const mode = req.op === 'add' ? 'set' : req.op === 'set' ? (req.merge ? 'merge' : 'set') : 'update';
  try {
    return applyWrite(before, req.data, req.markers, mode);
  } catch {
    return before;
  }
}

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function matchesFilter(data: DocData, query: Query): boolean {
  if (!query.where) return true;
  const v = data[query.where.field];
  return query.where.equals === null ? v === null : v === query.where.equals;
}

function overlayDocs(query: Query, base: readonly WireDoc[], queue: readonly QueuedWrite[]): WireDoc[] {
  const touching = queue.filter((w) => splitDocPath(targetOf(w.req)).parent === query.collection);
  if (touching.length === 0) return [...base];
  const byId = new Map<string, DocData>(base.map((d) => [d.id, d.data]));
  for (const { req } of touching) {
    const id = splitDocPath(targetOf(req)).id;
    const next = applied(byId.get(id) ?? null, req);
    if (next === null) byId.delete(id);
    else byId.set(id, next);
  }
  let docs = [...byId].map(([id, data]) => ({ id, data })).filter((d) => matchesFilter(d.data, query));
  const order = query.orderBy;
  if (order) {
    const sign = order.direction === 'desc' ? -1 : 1;
    docs = docs
      .filter((d) => d.data[order.field] !== undefined && d.data[order.field] !== null)
      .sort((a, b) => sign * (compare(a.data[order.field], b.data[order.field]) || compare(a.id, b.id)));
  } else docs.sort((a, b) => compare(a.id, b.id));
  return query.limit === undefined ? docs : docs.slice(0, query.limit);
}

function overlayDoc(path: string, base: WireDoc | null, queue: readonly QueuedWrite[]): WireDoc | null {
  let data = base?.data ?? null;
  let touched = false;
  for (const { req } of queue) {
    if (targetOf(req) !== path) continue;
    touched = true;
    data = applied(data, req);
  }
  if (!touched) return base;
  return data === null ? null : { id: splitDocPath(path).id, data };
}

/** A listener's result with the queued writes on top. */
export function withQueued(
  request: { readonly path: string } | { readonly query: Query },
  base: CachedResult,
  queue: readonly QueuedWrite[],
): CachedResult {
  if ('path' in request) return { doc: overlayDoc(request.path, 'doc' in base ? base.doc : null, queue) };
  return { docs: overlayDocs(request.query, 'docs' in base ? base.docs : [], queue) };
}

/** Whether a queued write may change what this listener shows. */
export function touches(
  request: { readonly path: string } | { readonly query: Query },
  req: StoreWrite,
): boolean {
  const target = targetOf(req);
  if ('path' in request) return target === request.path;
  return splitDocPath(target).parent === request.query.collection;
}
