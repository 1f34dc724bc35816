/*
 * Pins down the scrub by pattern, for plain texts, for texts inside maps and lists, and for the
 * element path of a click. The cases that must stay unchanged matter as much as the removals: they
 * keep the patterns from eating ordinary error messages.
 */
import { describe, expect, it } from 'vitest';
import { scrubElementPath, scrubText, scrubTexts } from './scrubText.ts';

/**
 * 28 mixed letters and digits, the shape of an account id; the lone id pattern needs 20 to 40
 * characters with both kinds.
 */
const UID = 'k3JdP9sQw2LmN8vXy4ZaB7cR1tEf';

describe('scrubText', () => {
  it.each([
    ['an e-mail', 'No account for asha.k+1@example.co.in here', 'No account for [email] here'],
    ['a phone number', 'Code sent to +919876543210', 'Code sent to [phone]'],
    ['a bare mobile number', 'phone 9876543210 is taken', 'phone [phone] is taken'],
    ['a photo path', `Upload failed: chat/${UID}/1700000000123.jpg`, 'Upload failed: chat/[id]/[id]'],
    [
      'a record path',
      `Missing permissions for users/${UID}/readings/AbCdEfGhIj0123456789`,
      'Missing permissions for users/[id]/readings/[id]',
    ],
    ['an invite path', 'invites/ABC234 refused', 'invites/[id] refused'],
    ['a lone user id', `listener of ${UID} closed`, 'listener of [id] closed'],
    [
      'a photo address',
      `GET http://10.0.0.5:8080/api/files/chat/${UID}/1.jpg?uid=${UID}&expires=1767605400&sig=a-b_c`,
      'GET http://10.0.0.5:8080/api/files/chat/[id]/[id]?[query]',
    ],
  ])('removes %s', (_what, text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed);
  });

  it.each([
    'Cannot read properties of undefined (reading "value")',
    'Request failed with status 503',
    'at 2026-01-05T09:30:00.000Z after 1700000000123 ms',
    'https://rerazo.dovila.in/assets/index-DkL3abc1.js',
    'What happened? Try again.',
    'internationalization',
  ])('leaves "%s" as it is', (text) => {
    // Near misses: 13 digits are no mobile number, a question mark without a following `=` starts
    // no query, and "internationalization" has an id's 20 characters but no digit.
    expect(scrubText(text)).toBe(text);
  });

  it('walks maps and lists', () => {
    expect(scrubTexts({ url: 'users/abc', list: ['asha@example.com', 3] })).toEqual({
      url: 'users/[id]',
      list: ['[email]', 3],
    });
  });
});

describe('scrubElementPath', () => {
  it.each([
    [
      'div#root > div.fixed.inset-0.bg-black/40[aria-label="Chat with Meena Krishnan"]',
      'div > div.fixed.inset-0.bg-black/40',
    ],
    ['button.send[type="submit"][title="Send to Dr Rao"]', 'button.send'],
    ['span.max-w-[360px].sm:px-4', 'span.max-w-[360px].sm:px-4'],
  ])('%s keeps element and classes', (path, kept) => {
    // Square brackets in a class name survive, because an attribute is recognised by its `="…"`.
    expect(scrubElementPath(path)).toBe(kept);
  });
});
