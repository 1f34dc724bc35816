/**
 * What a text may not carry out of the device: e-mail addresses, phone numbers, user and document
 * ids, store paths and the values of an address's query (photo addresses name their reader).
 */

const EMAIL = /[^\s@"'<>()[\]{},;:]+@[^\s@"'<>()[\]{},;:]+\.[A-Za-z]{2,}/g;
/** Indian mobile numbers, with or without the country code. */
const PHONE = /(?<![\d+])(?:\+?91[\s-]?)?[6-9]\d{9}(?!\d)/g;
/** A store path: `users/…`, `chat/…`, `invites/…`, segment by segment. */
const STORE_PATH = /\b(users|chat|invites)((?:\/[^\s/"'?#&,;)]+)+)/g;
/** Generated ids: 20 characters for documents, 28 for accounts; letters and digits mixed. */
const ID = /(?<![A-Za-z0-9])(?=[A-Za-z0-9]*\d)(?=[A-Za-z0-9]*[A-Za-z])[A-Za-z0-9]{20,40}(?![A-Za-z0-9])/g;
const QUERY = /\?[^\s"'#]*=[^\s"'#]*/g;

/** Collection names a path keeps; every other segment is an id. */
const COLLECTIONS = new Set([
  'readings',
  'medications',
  'meals',
  'intakes',
  'vitals',
  'labs',
  'messages',
  'reports',
]);

export function scrubText(text: string): string {
  return text
    .replace(QUERY, '?[query]')
    .replace(EMAIL, '[email]')
    .replace(STORE_PATH, (_m, root: string, rest: string) => {
      const segments = rest
        .slice(1)
        .split('/')
        .map((s) => (COLLECTIONS.has(s) ? s : '[id]'));
      return `${root}/${segments.join('/')}`;
    })
    .replace(PHONE, '[phone]')
    .replace(ID, '[id]');
}

/** A copy with every text inside (maps and lists, to the same depth as the key scrub) scrubbed. */
export function scrubTexts(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrubTexts(v, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scrubTexts(v, depth + 1)]));
}

/** `[aria-label="…"]` and the like, as the client writes an element's attributes. */
const ATTRIBUTE = /\[[\w:-]+="[^"]*"\]/g;
const ELEMENT_ID = /#[^\s.>[]+/g;

/**
 * A click's element path (`div#root > button.send[aria-label="Chat with Meena"]`) with its elements
 * and classes only: no ids, attribute values or texts.
 */
export function scrubElementPath(path: string): string {
  return path
    .split(' > ')
    .map((part) => part.replace(ATTRIBUTE, '').replace(ELEMENT_ID, ''))
    .join(' > ');
}
