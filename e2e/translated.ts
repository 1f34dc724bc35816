// The checks a translated screen passes, and the catalogues' texts looked up by their English, so a
// walk through the app reads the same in every language.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { checkScreen } from './helpers.ts';

/** Words that stay as they are in every language: the brand, units, measures and the services named. */
export const KEPT = [
  'Dovila Rerazo',
  'Dovila Coach',
  'Dovila',
  'Rerazo',
  'mg/dL',
  'mmHg',
  'HbA1c',
  'BMI',
  'SMBG',
  'kcal',
  'kg',
  'cm',
  'BP',
  'ADA',
  'PDF',
  'CSV',
  // The health-record standard, named as hospitals' systems name it.
  'HL7 FHIR R4',
  'FHIR',
  'OTP',
  'SMS',
  'AI',
  'ID',
  'EULA',
  'WhatsApp',
  'Google Gemini',
  'Google Firebase',
  'Google',
  'Apple',
  'English',
  'Language',
];

/**
 * The screen in a translated language: no English word in its text or its spoken names beyond the kept
 * words and the given names; axe clean; 360 px wide with no sideways scroll and no text cut at a box's edge.
 */
export async function checkTranslated(
  page: Page,
  screen: string,
  names: readonly string[] = [],
  shot?: string,
): Promise<void> {
  await checkScreen(page, screen);
  const texts = await page.evaluate(() => {
    const out = [document.body.textContent];
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [title], img[alt]')) {
      for (const a of ['aria-label', 'placeholder', 'title', 'alt']) {
        const v = el.getAttribute(a);
        if (v) out.push(v);
      }
    }
    return out.join('\n');
  });
  let rest = texts;
  for (const kept of [...names, ...KEPT].sort((a, b) => b.length - a.length))
    rest = rest.split(kept).join(' ');
  rest = rest
    .replace(/\S+@\S+/g, ' ') // e-mail addresses
    .replace(/\b[A-Z0-9]{6}\b/g, ' ') // invite codes
    .replace(/v\d+\.\d+/g, ' ');
  const english = [...new Set(rest.match(/[A-Za-z]{2,}/g) ?? [])];
  const where = english.map((w) => rest.slice(Math.max(0, rest.indexOf(w) - 30), rest.indexOf(w) + 30));
  assert.deepEqual(english, [], `English left on "${screen}": ${JSON.stringify(where)}`);
  const clipped = await page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((el) => {
        const s = getComputedStyle(el);
        if (s.display === 'none' || s.visibility === 'hidden' || el.classList.contains('sr-only'))
          return false;
        if (['INPUT', 'SELECT', 'TEXTAREA', 'svg'].includes(el.tagName)) return false;
        const ownText = [...el.childNodes].some(
          (n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '',
        );
        if (!ownText) return false;
        const cuts = s.overflowX !== 'visible' || s.textOverflow === 'ellipsis';
        return cuts && el.scrollWidth > el.clientWidth + 1;
      })
      .map((el) => (el.textContent ?? '').trim().slice(0, 60)),
  );
  assert.deepEqual(clipped, [], `text cut at its box's edge on "${screen}"`);
  if (shot) await page.screenshot({ path: shot, fullPage: true });
}

function readPo(path: string): Map<string, string> {
  const texts = new Map<string, string>();
  for (const block of readFileSync(path, 'utf8').split('\n\n')) {
    const field = (name: string): string | undefined => {
      const m = new RegExp(`^${name} ("(?:[^"\\\\]|\\\\.)*")$`, 'm').exec(block);
      return m ? (JSON.parse(m[1] as string) as string) : undefined;
    };
    const id = field('msgid');
    const text = field('msgstr');
    if (id && text) texts.set(`${field('msgctxt') ?? ''}\u0004${id}`, text);
  }
  return texts;
}

/** A language's texts by their English (and context), from both of its catalogues; a missing one fails. */
export function catalogueOf(language: string): (english: string, context?: string) => string {
  const dir = join(import.meta.dirname, '..', 'src', 'locale', 'catalogues');
  const texts = new Map([
    ...readPo(join(dir, `${language}.po`)),
    ...readPo(join(dir, 'screens', `${language}.po`)),
  ]);
  return (english, context) => {
    const text = texts.get(`${context ?? ''}\u0004${english}`);
    assert.ok(text, `no ${language} text for "${english}"`);
    return text;
  };
}

/** A text as a whole-word pattern for a locator's name, its placeholders matched by anything. */
export function named(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/g, '.*'));
}
