import type { WireMarker } from './local/wire.ts';
import { BackendError, type DocData } from './port.ts';

/** How a write combines with the stored document. */
export type WriteMode = 'set' | 'merge' | 'update';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Key-sorted JSON: equal values give equal text, whatever their key order. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isPlainObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export function deepEqual(a: unknown, b: unknown): boolean {
  return canonicalJson(a) === canonicalJson(b);
}

function unionArray(existing: unknown, values: readonly unknown[]): unknown[] {
  const out = Array.isArray(existing) ? [...existing] : [];
  const seen = new Set(out.map(canonicalJson));
  for (const v of values) {
    const key = canonicalJson(v);
    if (!seen.has(key)) {
      seen.add(key);
      out.push(v);
    }
  }
  return out;
}

/** The array without any element equal to one of the values; a field that held no array becomes empty. */
function removeFromArray(existing: unknown, values: readonly unknown[]): unknown[] {
  const gone = new Set(values.map(canonicalJson));
  return Array.isArray(existing) ? existing.filter((v) => !gone.has(canonicalJson(v))) : [];
}

function mergeInto(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(source)) {
    const cur = target[k];
    if (isPlainObject(v) && isPlainObject(cur)) {
      const copy = { ...cur };
      mergeInto(copy, v);
      target[k] = copy;
    } else {
      target[k] = structuredClone(v);
    }
  }
}

function applyMarker(doc: Record<string, unknown>, marker: WireMarker): void {
  let node = doc;
  const path = marker.path;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i] as string;
    const next = node[key];
    if (!isPlainObject(next)) {
      if (marker.op === 'delete') return;
      const fresh: Record<string, unknown> = {};
      node[key] = fresh;
      node = fresh;
    } else {
      const copy = { ...next };
      node[key] = copy;
      node = copy;
    }
  }
  const last = path[path.length - 1] as string;
  if (marker.op === 'delete') delete node[last];
  else if (marker.op === 'arrayRemove') node[last] = removeFromArray(node[last], marker.values);
  else node[last] = unionArray(node[last], marker.values);
}

/**
 * The document after a write: `set` replaces, `merge` writes the given fields deep into the stored
 * ones, `update` replaces the given top-level fields of an existing document. Markers apply last.
 */
export function applyWrite(
  before: DocData | null,
  data: DocData,
  markers: readonly WireMarker[],
  mode: WriteMode,
): DocData {
  if (mode === 'update' && before === null) throw new BackendError('not-found', 'No document to update.');
  for (const m of markers) {
    if (mode === 'set' && m.op === 'delete') {
      throw new BackendError(
        'invalid-argument',
        'deleteField() can only be used with update() and merging set().',
      );
    }
    if (mode === 'update' && m.path.length !== 1) {
      throw new BackendError('invalid-argument', 'Field markers in update() must be top-level fields.');
    }
  }
  let after: Record<string, unknown>;
  if (mode === 'set') after = structuredClone(data);
  else if (mode === 'merge') {
    after = structuredClone(before ?? {});
    mergeInto(after, data);
  } else after = { ...structuredClone(before ?? {}), ...structuredClone(data) };
  for (const m of markers) applyMarker(after, m);
  return after;
}

/** Top-level fields whose value differs between the two versions (added and removed ones too). */
export function changedFields(before: DocData | null, after: DocData | null): Set<string> {
  const out = new Set<string>();
  const b = before ?? {};
  const a = after ?? {};
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) {
    if (!(k in a) || !(k in b) || !deepEqual(a[k], b[k])) out.add(k);
  }
  return out;
}
