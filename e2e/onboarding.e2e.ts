/*
 * Takes new doctors and patients through sign-up in a phone-sized browser, while a second,
 * browserless session creates invite codes and reads back what was stored. This way a test can
 * compare the screen with the data behind it. The doctor signed up in the second test is shared by
 * the invite tests after it, so those can't run alone or before it. Order matters once more: the
 * joining test expects the doctor to have exactly one patient, and the test after it links
 * another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { Backend } from '../src/core/backend/port.ts';
import { generateInviteCode, newInviteFields } from '../src/core/invites.ts';
import { DAY_MS, isoFromMs } from '../src/core/time.ts';
import {
  acceptConsent,
  backendSignedIn,
  checkScreen,
  type Doctor,
  eventually,
  fillAboutYou,
  fillAccountForm,
  finishFirstReading,
  freshPerson,
  nodeBackend,
  openApp,
  phoneContext,
  rewriteStoredDoc,
  shown,
  signUpDoctor,
  startPatientSignUpWithoutCode,
  useBrowser,
} from './helpers.ts';

/**
 * Needs a signed-in doctor, whose uid goes into the invite. The code itself is the document's id,
 * so looking up a code means reading one path, `invites/` plus the code.
 */
async function createInvite(doctorBackend: Backend, doctorName: string): Promise<string> {
  const uid = doctorBackend.auth.currentUser()?.uid;
  assert.ok(uid, 'the doctor is signed in');
  const code = generateInviteCode();
  await doctorBackend.store.setDoc(`invites/${code}`, { ...newInviteFields(uid, doctorName, Date.now()) });
  return code;
}

/**
 * Stops once "Check" is pressed and says nothing about the answer, so it serves for accepted and
 * refused codes alike. The caller asserts what comes next.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('button', { name: /I'm a patient/ }).click();
  await shown(page.getByText('Have a code from your doctor?'));
  await checkScreen(page, 'invite code');
  await page.getByLabel('Invite code').fill(code);
  await page.getByRole('button', { name: 'Check' }).click();
}

describe('doctor and patient onboarding', { timeout: 180_000 }, () => {
  const chrome = useBrowser();
  // Both are set by the sign-up test and read by the three that follow it. The backend stays
  // signed in as the doctor between them.
  let doctor: Doctor;
  let doctorBackend: Backend;

  it('the page can be installed on a phone: manifest, icons and the app mark', async () => {
    const base = process.env.E2E_BASE_URL ?? '';
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Fetched from Node and not from the page. Resolving against the base address accepts a
    // relative link as well as a full one, and the icons below are handled likewise.
    const manifest = (await (await fetch(new URL(href ?? '', base))).json()) as {
      name: string;
      display: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    assert.equal(manifest.name, 'Dovila Rerazo');
    assert.equal(manifest.display, 'standalone');
    assert.ok(manifest.icons.some((i) => i.sizes === '512x512' && i.type === 'image/png'));
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, base));
      assert.equal(res.status, 200, icon.src);
      // The header may carry parameters after a semicolon: "image/png; charset=utf-8" is compared
      // as "image/png".
      assert.equal(res.headers.get('content-type')?.split(';')[0], icon.type, icon.src);
    }
    await context.close();
  });

  it('a doctor signs up, gives the practice details and consent, and reaches the doctor home', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    doctor = await signUpDoctor(page, 'Dr Meera Rao');
    await shown(page.getByText('Dovila Rerazo v7.1 (50)'));
    // Opens a second session with the credentials just typed in the browser, which also proves
    // that the account really exists on the server.
    doctorBackend = await backendSignedIn(doctor.email, doctor.password);
    const profile = await doctorBackend.store.getDoc(`users/${doctorBackend.auth.currentUser()?.uid}`);
    assert.equal(profile?.role, 'doctor');
    assert.equal(profile?.regCouncil, 'Karnataka Medical Council');
    assert.equal(profile?.consentVersion, 1);
    // A missing profile would already have failed at the role above, so undefined here means that
    // the field is absent from a doctor's profile.
    assert.equal(profile?.onboardedAt, undefined);
    await context.close();
  });

  it('a patient joins with the invite code, passes the three steps and is listed for the doctor', async () => {
    const code = await createInvite(doctorBackend, doctor.name);
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    // Typed in lower case on purpose; the stored value checked below must equal the code as it was
    // created.
    await enterCode(page, code.toLowerCase());
    await shown(page.getByText(`You're joining ${doctor.name}`));
    await checkScreen(page, 'Create your patient account, joining a doctor');
    // The code has to outlast the sign-up steps, so it is kept in the browser until the account
    // can redeem it. The same key must be gone again once the patient is home.
    assert.equal(await page.evaluate(() => localStorage.getItem('dovila.pendingInvite')), code);

    const person = freshPerson('joiner');
    await fillAccountForm(page, 'Asha Kumar', person.email, person.password);
    await page.getByRole('button', { name: 'Create account' }).click();
    await fillAboutYou(page, person.phone);
    await acceptConsent(page);
    await finishFirstReading(page, '112');

    const greeting = await page.getByTestId('greeting').textContent();
    assert.match(greeting ?? '', /^Good (morning|afternoon|evening), Asha Kumar$/);
    assert.equal(
      await page.getByRole('button', { name: 'Log', exact: true }).getAttribute('aria-current'),
      'page',
    );
    assert.equal(await page.evaluate(() => localStorage.getItem('dovila.pendingInvite')), null);

    const doctorUid = doctorBackend.auth.currentUser()?.uid ?? '';
    // Retries until the link is visible to the doctor's session. Exactly one patient is expected,
    // which holds because nobody else has joined this doctor yet.
    const patients = await eventually(
      () =>
        doctorBackend.store.getQuery({
          collection: 'users',
          where: { field: 'doctorId', equals: doctorUid },
        }),
      (list) => list.length === 1,
    );
    assert.equal(patients[0]?.name, 'Asha Kumar');
    assert.equal(patients[0]?.doctorName, doctor.name);
    const readings = await doctorBackend.store.getQuery({ collection: `users/${patients[0]?.id}/readings` });
    // Compares three fields and leaves out the id and the time, which differ on each run. The
    // comparison is strict, so the typed "112" must have been stored as the number 112.
    assert.deepEqual(
      readings.map((r) => [r.value, r.point, r.notes]),
      [[112, 'Fasting (Pre-Breakfast)', '']],
    );
    await context.close();
  });

  it('a used, an expired and an unknown code each show their message; "I don\'t have a code" goes on', async () => {
    const used = await createInvite(doctorBackend, doctor.name);
    const redeemer = freshPerson('redeemer');
    const patientBackend = nodeBackend();
    const account = await patientBackend.auth.signUpWithEmail(redeemer.email, redeemer.password);
    // The account gets its patient profile before it redeems the code, the same order in which a
    // patient in the browser fills in the steps.
    await patientBackend.store.setDoc(
      `users/${account.uid}`,
      { name: 'R', email: redeemer.email, role: 'patient' },
      { merge: true },
    );
    await patientBackend.functions.redeemInvite({ code: used });
    const expired = await createInvite(doctorBackend, doctor.name);
    // No client may date a code; the server's store ages this one past its week.
    rewriteStoredDoc(`invites/${expired}`, (d) => ({ ...d, expiresAt: isoFromMs(Date.now() - DAY_MS) }));

    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    // Neighbouring cases expect different messages, so a message left over from the previous code
    // can't satisfy the next check. Keep that when adding a case. Length is counted on the text as
    // typed: "ABC 12" has six characters with its space and is looked up, while "ABCD" is turned
    // away as too short.
    const cases: [string, string][] = [
      [used, 'That code has already been used. Ask your doctor for a new one.'],
      [expired, 'That code has expired. Ask your doctor for a new one.'],
      ['ZZZZZZ', "That code isn't valid. Check it with your doctor."],
      ['ABC', 'Enter the 6-character code from your doctor.'],
      // Six characters that are no code read as a code that does not exist.
      ['AB.123', "That code isn't valid. Check it with your doctor."],
      ['ABCD', 'Enter the 6-character code from your doctor.'],
      ['ABC 12', "That code isn't valid. Check it with your doctor."],
      ['AB', 'Enter the 6-character code from your doctor.'],
      ['AB/123', "That code isn't valid. Check it with your doctor."],
    ];
    // Submits the first code to reach the form, and the loop then enters it again. A refused code
    // leaves the form in place, so the other cases need no new navigation.
    await enterCode(page, cases[0]?.[0] ?? '');
    for (const [code, message] of cases) {
      await page.getByLabel('Invite code').fill(code);
      await page.getByRole('button', { name: 'Check' }).click();
      await shown(page.getByText(message));
      // A slash splits a path: "AB/123" would make `invites/AB/123`, three parts where a document
      // here has two. The user must see the ordinary message and not the store's own error text.
      assert.equal(await page.getByText('Not a document path', { exact: false }).count(), 0);
      await checkScreen(page, `invite code refused: ${message}`);
    }
    // None of the refused codes may be remembered, or a later sign-up would try to redeem it.
    assert.equal(await page.evaluate(() => localStorage.getItem('dovila.pendingInvite')), null);
    await page.getByRole('button', { name: "I don't have a code" }).click();
    await shown(page.getByRole('heading', { name: 'Create your patient account' }));
    assert.equal(await page.getByText("You're joining").count(), 0);
    await context.close();
  });

  it('"I don\'t have a code" removes a code kept earlier', async () => {
    const code = await createInvite(doctorBackend, doctor.name);
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    await enterCode(page, code);
    await shown(page.getByText(`You're joining ${doctor.name}`));
    // Leaves for sign-in and comes back, so the kept code has to be dropped by the button itself
    // and not by a fresh start of the app.
    await page.getByRole('button', { name: 'Already have an account? Sign in' }).click();
    await shown(page.getByRole('button', { name: 'New here? Get started' }));
    await checkScreen(page, 'sign-in');
    await page.getByRole('button', { name: 'New here? Get started' }).click();
    await page.getByRole('button', { name: /I'm a patient/ }).click();
    await page.getByRole('button', { name: "I don't have a code" }).click();
    await shown(page.getByRole('heading', { name: 'Create your patient account' }));
    assert.equal(await page.evaluate(() => localStorage.getItem('dovila.pendingInvite')), null);
    await context.close();
  });

  it('a patient without a code reaches the Log tab after "I\'ll do it later"', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    await startPatientSignUpWithoutCode(page);
    const person = freshPerson('nocode');
    await fillAccountForm(page, 'Ravi', person.email, person.password);
    await page.getByRole('button', { name: 'Create account' }).click();
    await fillAboutYou(page, person.phone);
    await acceptConsent(page);
    // Null stands for skipping the first reading, where the joining test passes a value.
    await finishFirstReading(page, null);
    // The exact match needs an element whose whole text is the name, so a greeting that merely
    // contains it doesn't count.
    await shown(page.getByText('Ravi', { exact: true }));
    // Printed output leaves out the header, the tab bar and the version footer.
    await page.emulateMedia({ media: 'print' });
    assert.equal(await page.getByRole('navigation', { name: 'Tabs' }).isVisible(), false);
    assert.equal(await page.getByRole('button', { name: 'My profile' }).isVisible(), false);
    assert.equal(await page.getByText('Dovila Rerazo v7.1 (50)').isVisible(), false);
    // Guards the three checks above: a page that printed nothing at all would pass them too. Print
    // mode isn't switched back, because the context closes next.
    assert.equal(await page.getByRole('main').isVisible(), true);
    await context.close();
  });
});
