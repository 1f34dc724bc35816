import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before } from 'node:test';
import Database from 'better-sqlite3';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import type { RecordedRequest, StandInRule } from '../server/testing/modelStandIn.ts';
import type { LocalBackend } from '../src/core/backend/local/index.ts';
import { createLocalBackend } from '../src/core/backend/local/index.ts';
import { isoFromMs } from '../src/core/time.ts';
import { layoutFaults } from './layoutProbe.ts';

/** Waits until the element is on screen (the first match when several are). */
export async function shown(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'visible' });
}

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';
const SERVER_LOG = process.env.E2E_SERVER_LOG ?? '';
const DATA_DIR = process.env.E2E_DATA_DIR ?? '';

/**
 * Rewrites one stored document straight in the running server's database, as only the server itself
 * may (a code aged past its week, say). The server's listeners are not told; one-shot reads see it.
 */
export function rewriteStoredDoc(path: string, change: (data: Record<string, unknown>) => unknown): void {
  assert.ok(DATA_DIR, 'E2E_DATA_DIR names the data folder of the server');
  const db = new Database(`${DATA_DIR}/dovila.sqlite`);
  try {
    db.pragma('busy_timeout = 5000');
    const row = db.prepare('SELECT data FROM docs WHERE path = ?').get(path) as { data: string } | undefined;
    assert.ok(row, `${path} is stored`);
    db.prepare('UPDATE docs SET data = ? WHERE path = ?').run(
      JSON.stringify(change(JSON.parse(row.data))),
      path,
    );
  } finally {
    db.close();
  }
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true, args: CHROMIUM_ARGS });
}

/**
 * A phone-sized browser context: 360 px wide, touch. `bypassCSP` lets `checkScreen` add axe-core to
 * pages whose policy allows no script (the server's reset page). Service workers are blocked unless
 * asked for.
 */
export async function phoneContext(
  browser: Browser,
  options: { readonly bypassCSP?: boolean; readonly serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    locale: 'en-IN',
    bypassCSP: options.bypassCSP ?? false,
    // The offline shell's worker would answer requests the scenarios mean to see; only its own
    // scenario lets it run.
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  context.setDefaultTimeout(15_000);
  return context;
}

let counter = 0;
/** A fresh identity for one test: e-mail, password and a mobile number no other test uses. */
export function freshPerson(label: string): { email: string; password: string; phone: string } {
  counter += 1;
  const stamp = `${Date.now()}${counter}`;
  const phone = `9${stamp.slice(-9).padStart(9, '0')}`;
  return { email: `${label}-${stamp}@example.test`, password: 'secret-pass-1', phone };
}

const openBackends = new Set<LocalBackend>();

/** A Node-side client of the same server, for arranging what a test needs through the backend. */
export function nodeBackend(): LocalBackend {
  const backend = createLocalBackend({ baseUrl: BASE_URL });
  openBackends.add(backend);
  return backend;
}

export async function backendSignedIn(email: string, password: string): Promise<LocalBackend> {
  const backend = nodeBackend();
  await backend.auth.signInWithEmail(email, password);
  return backend;
}

/** An account made through the backend, signed in on its own Node-side client. */
export interface NodeAccount {
  readonly email: string;
  readonly password: string;
  readonly uid: string;
  readonly backend: LocalBackend;
}

/** An account signed up through the backend, its profile as onboarding and consent leave it, plus `profile`. */
export async function nodeAccount(label: string, profile: Record<string, unknown>): Promise<NodeAccount> {
  const person = freshPerson(label);
  const backend = nodeBackend();
  const { uid } = await backend.auth.signUpWithEmail(person.email, person.password);
  const now = isoFromMs(Date.now());
  await backend.store.setDoc(
    `users/${uid}`,
    {
      email: person.email,
      createdAt: now,
      phone: person.phone,
      consentAcceptedAt: now,
      consentVersion: 1,
      ...profile,
    },
    { merge: true },
  );
  return { ...person, uid, backend };
}

/** Closes every Node-side client, so the test process can end. */
export function closeBackends(): void {
  for (const b of openBackends) b.close();
  openBackends.clear();
}

/**
 * Inside a `describe`: one Chromium for its tests, closed after them together with every Node-side
 * client they opened.
 */
export function useBrowser(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    closeBackends();
    await browser?.close();
  });
  return {
    get browser(): Browser {
      if (!browser) throw new Error("the browser starts in the suite's before hook");
      return browser;
    },
  };
}

/** Waits for the one-time code the server wrote out for this number after `sinceBytes` of its log. */
export async function oneTimeCodeFromLog(
  phoneE164: string,
  sinceBytes: number,
  timeoutMs = 10_000,
): Promise<string> {
  const pattern = new RegExp(`\\[auth\\] one-time code for ${phoneE164.replace('+', '\\+')}: (\\d{6})`, 'g');
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const text = readFileSync(SERVER_LOG, 'utf8').slice(sinceBytes);
    const all = [...text.matchAll(pattern)];
    const last = all.at(-1);
    if (last?.[1]) return last[1];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no one-time code for ${phoneE164} in the server log`);
}

/** Waits for the password reset link the server wrote out for this address after `sinceBytes` of its log. */
export async function resetLinkFromLog(
  email: string,
  sinceBytes: number,
  timeoutMs = 10_000,
): Promise<string> {
  const prefix = `[auth] password reset link for ${email}: `;
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const lines = readFileSync(SERVER_LOG, 'utf8').slice(sinceBytes).split('\n');
    const line = lines.findLast((l) => l.startsWith(prefix));
    if (line) return line.slice(prefix.length).trim();
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no reset link for ${email} in the server log`);
}

export function serverLogSize(): number {
  return readFileSync(SERVER_LOG, 'utf8').length;
}

/** Nothing on the screen is wider than the phone: no sideways scrolling at 360 px. */
export async function assertFitsWidth(page: Page): Promise<void> {
  const { scroll, width } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
  if (scroll > width) throw new Error(`the page is ${scroll} px wide on a ${width} px screen`);
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(BASE_URL);
  await shown(page.getByRole('button', { name: 'Get started' }));
  await checkScreen(page, 'welcome');
}

export async function fillAccountForm(
  page: Page,
  name: string | null,
  email: string,
  password: string,
): Promise<void> {
  if (name !== null) await page.getByPlaceholder('Your name').fill(name);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password (min 6 characters)').fill(password);
}

export async function acceptConsent(page: Page): Promise<void> {
  await shown(page.getByRole('heading', { name: 'Your privacy matters' }));
  await checkScreen(page, 'Your privacy matters');
  await page.getByRole('button', { name: 'Read privacy & consent form' }).click();
  await shown(page.getByRole('heading', { name: 'Privacy & consent' }));
  await checkScreen(page, 'Privacy & consent');
  await page.getByRole('button', { name: 'I agree with the privacy and consent' }).click();
}

export interface Doctor {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly phone: string;
}

/** Through the screens: sign-up as a doctor, practice details, consent, the doctor's home. */
export async function signUpDoctor(page: Page, name: string): Promise<Doctor> {
  const person = freshPerson('doctor');
  await openApp(page);
  await page.getByRole('button', { name: 'Get started' }).click();
  await shown(page.getByRole('heading', { name: 'Who are you?' }));
  await checkScreen(page, 'Who are you?');
  await page.getByRole('button', { name: /I'm a doctor/ }).click();
  await shown(page.getByRole('heading', { name: 'Create your doctor account' }));
  await checkScreen(page, 'Create your doctor account');
  await fillAccountForm(page, name, person.email, person.password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await shown(page.getByRole('heading', { name: 'Your practice' }));
  await checkScreen(page, 'Your practice');
  await page.getByLabel('Specialty').selectOption('Diabetology');
  await page.getByPlaceholder('Medical registration number').fill('KMC-12345');
  await page.getByLabel('Registered with (medical council)').selectOption('Karnataka Medical Council');
  await page.getByPlaceholder('Mobile number').fill(person.phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await acceptConsent(page);
  await shown(page.getByText('Doctor', { exact: true }));
  await shown(page.getByRole('button', { name: 'Sign out' }));
  await checkScreen(page, "doctor's home");
  await assertOneLine([
    page.getByText('Dovila Rerazo', { exact: true }),
    page.getByRole('button', { name: 'Sign out' }),
  ]);
  return { name, ...person };
}

/** The patient's "About you" step with the given number. */
export async function fillAboutYou(page: Page, phone: string, name?: string): Promise<void> {
  await shown(page.getByRole('heading', { name: 'About you' }));
  await checkScreen(page, 'About you');
  if (name !== undefined) await page.getByPlaceholder('Your name').fill(name);
  await page.getByPlaceholder('Age (years)').fill('52');
  await page.getByLabel('Sex').selectOption('Female');
  await page.getByLabel('Diagnosis').selectOption('Type 2 Diabetes');
  await page.getByRole('button', { name: 'High blood pressure' }).click();
  await page.getByPlaceholder('Mobile number').fill(phone);
  await checkScreen(page, 'About you, filled in');
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** From the role screen to the patient account form, without a code. */
export async function startPatientSignUpWithoutCode(page: Page, open = true): Promise<void> {
  if (open) await openApp(page);
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('button', { name: /I'm a patient/ }).click();
  await shown(page.getByText('Have a code from your doctor?'));
  await checkScreen(page, 'invite code');
  await page.getByRole('button', { name: "I don't have a code" }).click();
  await shown(page.getByRole('heading', { name: 'Create your patient account' }));
  await checkScreen(page, 'Create your patient account');
}

/** Sign-up, the three steps, and the Log tab; returns the person. */
export async function signUpPatientWithoutCode(
  page: Page,
  name: string,
  firstReading: string | null,
  open = true,
): Promise<{ email: string; password: string; phone: string }> {
  const person = freshPerson('patient');
  await startPatientSignUpWithoutCode(page, open);
  await fillAccountForm(page, name, person.email, person.password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await fillAboutYou(page, person.phone);
  await acceptConsent(page);
  await finishFirstReading(page, firstReading);
  return person;
}

export async function finishFirstReading(page: Page, value: string | null): Promise<void> {
  await shown(page.getByRole('heading', { name: 'Your 7 daily checks' }));
  await checkScreen(page, 'Your 7 daily checks');
  await page.getByRole('button', { name: 'Got it' }).click();
  await shown(page.getByRole('heading', { name: 'Log your first reading' }));
  await checkScreen(page, 'Log your first reading');
  await assertSelectionFits(page, 'Check point');
  if (value === null) {
    await page.getByRole('button', { name: "I'll do it later" }).click();
  } else {
    await page.getByPlaceholder('120').fill(value);
    await page.getByRole('button', { name: 'Save my first reading' }).click();
  }
  await shown(page.getByRole('navigation', { name: 'Tabs' }));
  await checkScreen(page, "patient's home, Log tab");
}

/** The chosen entry of a picker is shown whole, not cut at the picker's edge. */
export async function assertSelectionFits(page: Page, label: string): Promise<void> {
  const fit = await page.getByLabel(label).evaluate((el) => {
    const select = el as HTMLSelectElement;
    const style = getComputedStyle(select);
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no canvas');
    context.font = style.font;
    const text = select.selectedOptions[0]?.text ?? '';
    // The drop-down arrow takes about one line's height at the right.
    const room =
      select.clientWidth -
      Number.parseFloat(style.paddingLeft) -
      Number.parseFloat(style.paddingRight) -
      Number.parseFloat(style.fontSize) * 1.25;
    return { text, width: Math.ceil(context.measureText(text).width), room: Math.floor(room) };
  });
  assert.ok(fit.width <= fit.room, `"${fit.text}" needs ${fit.width} px; the picker leaves ${fit.room} px`);
}

/** Each element's text takes one line, and the elements sit side by side on the same line. */
export async function assertOneLine(locators: readonly Locator[]): Promise<void> {
  const centres: number[] = [];
  for (const l of locators) {
    const { lines, centre, text } = await l.first().evaluate((el) => {
      // Lines of the text itself: an icon beside it sits at its own height whatever the font.
      const tops: number[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) if (r.width > 0) tops.push(r.top);
      }
      tops.sort((a, b) => a - b);
      // Rects of one line start within a few pixels of each other; a new line starts a line-height down.
      const lines = tops.filter((t, i) => i === 0 || t - (tops[i - 1] ?? t) > 4).length;
      const box = el.getBoundingClientRect();
      return { lines, centre: box.top + box.height / 2, text: el.textContent ?? '' };
    });
    assert.equal(lines, 1, `"${text.trim()}" wraps onto ${lines} lines`);
    centres.push(centre);
  }
  assert.ok(
    Math.max(...centres) - Math.min(...centres) < 12,
    `not on one line: centres at ${centres.join(', ')} px`,
  );
}

/** Polls until the check holds, for effects that travel through the server. */
export async function eventually<T>(
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last = await read();
  while (!ok(last)) {
    if (Date.now() > until) throw new Error(`condition not met in time; last value: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 150));
    last = await read();
  }
  return last;
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly string[] }[];
}

/** Layout is read at these widths, whatever the test's own window. */
export const CHECK_WIDTHS = [360, 1280] as const;
const CHECK_HEIGHT = 780;
const TALLEST_PX = 32_000;

/** How much taller the window must be for no box to scroll up and down (opted-out boxes apart). */
function hiddenHeight(page: Page): Promise<number> {
  return page.evaluate(() => {
    let extra = document.documentElement.scrollHeight - window.innerHeight;
    for (const el of document.body.querySelectorAll('*')) {
      if (el.clientHeight === 0 || el.scrollHeight <= el.clientHeight) continue;
      const y = getComputedStyle(el).overflowY;
      if ((y === 'auto' || y === 'scroll') && !el.closest('[data-scrolls]')) {
        extra = Math.max(extra, el.scrollHeight - el.clientHeight);
      }
    }
    return Math.max(0, extra);
  });
}

/**
 * The layout faults of the screen at one width. The window is made as tall as the content, so that
 * everything a person can scroll to is laid out at once, and the floating chat button sits at the
 * end of the content, where nothing may be left under it. The screens follow the width through CSS
 * alone, so reading the geometry (which lays the page out) needs no wait for a frame.
 */
async function layoutFaultsAt(page: Page, width: number): Promise<string[]> {
  let height = CHECK_HEIGHT;
  await page.setViewportSize({ width, height });
  for (let round = 0; round < 4 && height < TALLEST_PX; round++) {
    const extra = await hiddenHeight(page);
    if (extra <= 1) break;
    height = Math.min(TALLEST_PX, height + extra);
    await page.setViewportSize({ width, height });
  }
  const sideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  const faults = await page.evaluate(layoutFaults, { longWordPx: Math.min(width, 480) / 2 });
  return sideways > 0 ? [`scrolls sideways by ${sideways} px`, ...faults] : faults;
}

/**
 * Scroll positions of the page and its boxes, put back after the layout check has resized it; and
 * every row drawn, also those a long list leaves undrawn until they come into view
 * (`content-visibility`), which a layout read without a frame would otherwise see at their
 * placeholder size, and those it draws only as the reader nears them (as for a print), which would
 * otherwise arrive while the check grows the page.
 */
function beginLayoutCheck(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.dispatchEvent(new Event('beforeprint'));
    const saved: [Element, number, number][] = [];
    for (const el of [document.documentElement, ...document.body.querySelectorAll('*')]) {
      if (el.scrollTop !== 0 || el.scrollLeft !== 0) saved.push([el, el.scrollTop, el.scrollLeft]);
    }
    (window as unknown as { __savedScroll: typeof saved }).__savedScroll = saved;
    const all = document.createElement('style');
    all.id = '__layout-check';
    all.textContent = '* { content-visibility: visible !important; }';
    document.head.append(all);
  });
}

function endLayoutCheck(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __savedScroll?: [Element, number, number][] };
    document.getElementById('__layout-check')?.remove();
    for (const [el, top, left] of w.__savedScroll ?? []) {
      el.scrollTop = top;
      el.scrollLeft = left;
    }
    delete w.__savedScroll;
  });
}

/** The layout check alone at one more width (a common phone between the two that every screen gets). */
export async function checkLayoutAt(page: Page, width: number, screen: string): Promise<void> {
  const own = page.viewportSize();
  await page.evaluate(() => {
    const w = window as unknown as { __name?: (f: unknown) => unknown };
    w.__name ??= (f) => f;
  });
  await beginLayoutCheck(page);
  let faults: string[];
  try {
    faults = await layoutFaultsAt(page, width);
  } finally {
    if (own) await page.setViewportSize(own);
    await endLayoutCheck(page);
  }
  assert.deepEqual(faults, [], `layout of "${screen}" at ${width} px`);
}

/**
 * Every screen a scenario visits passes this: no serious or critical axe-core violation and a
 * level-one heading; then, at 360 px and at 1280 px, nothing wider than the window, no two text boxes
 * overlapping, no word broken inside itself, no value cut by its box (boxes that scroll on purpose say
 * `data-scrolls`), no picker too narrow for its value, nothing under the floating chat button and no
 * second level-one heading.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  // Colours caught half-way through a transition (a button just enabled, a chip just tapped) are not
  // what the screen shows.
  // Endless ones (a pulsing mark) never finish and are left alone.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY))
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((done) => setTimeout(done, 2000)),
    ]),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: unknown[] }> } })
      .axe;
    return (await axe.run(document)).violations;
  });
  const bad = (violations as AxeViolation[]).filter(
    (v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'page-has-heading-one',
  );
  assert.deepEqual(
    bad.map(
      (v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    ),
    [],
    `accessibility of "${screen}"`,
  );
  const own = page.viewportSize();
  // The probe is compiled with its functions named through a helper the page does not have.
  await page.evaluate(() => {
    const w = window as unknown as { __name?: (f: unknown) => unknown };
    w.__name ??= (f) => f;
  });
  await beginLayoutCheck(page);
  const faults: string[] = [];
  try {
    for (const width of CHECK_WIDTHS) {
      for (const f of await layoutFaultsAt(page, width)) faults.push(`at ${width} px: ${f}`);
    }
  } finally {
    if (own) await page.setViewportSize(own);
    await endLayoutCheck(page);
  }
  assert.deepEqual(faults, [], `layout of "${screen}"`);
}

const MODEL_URL = process.env.E2E_MODEL_URL ?? '';

/**
 * Scripts the model stand-in: requests whose JSON contains `match` get `text` as the model's reply (or
 * an HTTP `status`, a `finishReason` other than a stop, a blocked prompt).
 */
export async function modelReplies(rule: StandInRule): Promise<void> {
  const res = await fetch(`${MODEL_URL}/__standin/rules`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  assert.equal(res.status, 200, 'the model stand-in took the rule');
}

/** Every request the model stand-in has seen, oldest first. */
export async function modelRequests(): Promise<RecordedRequest[]> {
  return (await (await fetch(`${MODEL_URL}/__standin/requests`)).json()) as RecordedRequest[];
}
