/*
 * Checks the two help links as whole strings, so the fixed texts and their percent-encoding are
 * pinned together.
 */
import { describe, expect, it } from 'vitest';
import { supportMailLink, whatsAppLink } from './helpLinks.ts';

describe('help links', () => {
  it('opens WhatsApp for the number with the greeting URL-encoded', () => {
    expect(whatsAppLink('919812345678')).toBe(
      'https://wa.me/919812345678?text=Hello%2C%20I%20need%20help%20with%20the%20Dovila%20Rerazo%20app.',
    );
  });

  it('keeps only the digits of the number', () => {
    // The closing `\?` shows that the number ends where the query begins, with no separator left
    // over.
    expect(whatsAppLink('+91 98123-45678')).toMatch(/^https:\/\/wa\.me\/919812345678\?/);
  });

  it('writes a mail to the address with the subject URL-encoded', () => {
    expect(supportMailLink('help@clinic.example')).toBe(
      'mailto:help@clinic.example?subject=Dovila%20Rerazo%20support',
    );
  });

  it('cannot be turned into extra mail headers by the address', () => {
    // `?` and `=` inside the address become `%3F` and `%3D`, so `cc` stays part of the recipient;
    // only `@` is restored.
    expect(supportMailLink('a@b.example?cc=x@y.example')).toBe(
      'mailto:a@b.example%3Fcc%3Dx@y.example?subject=Dovila%20Rerazo%20support',
    );
  });
});
