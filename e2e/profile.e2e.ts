/*
 * Drives the profile page and three ways of deleting an account: a patient with a password, a
 * patient who signed in by phone, and a doctor. Each test creates its own account through the
 * screens, works in a fresh phone context and ends on the welcome screen. Since that screen alone
 * could mean a mere sign-out, the result is then checked from outside the page through a new Node
 * backend. Codes for the phone account are read from the server log, starting at a position noted
 * before each request.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { BackendError } from '../src/core/backend/port.ts';
import {
  acceptConsent,
  checkScreen,
  fillAboutYou,
  fillAccountForm,
  finishFirstReading,
  freshPerson,
  nodeBackend,
  oneTimeCodeFromLog,
  openApp,
  phoneContext,
  serverLogSize,
  shown,
  signUpDoctor,
  startPatientSignUpWithoutCode,
  useBrowser,
} from './helpers.ts';

/** A patient with two other conditions, through the screens to the Log tab. */
async function signUpPatientWithTwoConditions(page: Page, name: string) {
  // The person is returned because the test needs the same email, phone and password later, to
  // compare the details and to confirm the deletion.
  const person = freshPerson('profile');
  await startPatientSignUpWithoutCode(page);
  await fillAccountForm(page, name, person.email, person.password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await shown(page.getByRole('heading', { name: 'About you' }));
  await page.getByPlaceholder('Age (years)').fill('58');
  await page.getByLabel('Sex').selectOption('Female');
  await page.getByLabel('Diagnosis').selectOption('Type 2 Diabetes');
  // The two buttons are pressed in the order in which the profile is later expected to list them,
  // joined by a comma.
  await page.getByRole('button', { name: 'High blood pressure' }).click();
  await page.getByRole('button', { name: 'Thyroid disorder' }).click();
  await page.getByPlaceholder('Mobile number').fill(person.phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await acceptConsent(page);
  await finishFirstReading(page, null);
  return person;
}

/**
 * Finds the row of the description list whose dt contains the label and returns its dd, trimmed;
 * 'Age' gives '58 years'. The label matches as a substring, so it must fit a single row, or
 * Playwright refuses to read the value.
 */
async function detail(page: Page, label: string): Promise<string> {
  const row = page.locator('dl > div').filter({ has: page.locator('dt', { hasText: label }) });
  return (await row.locator('dd').innerText()).trim();
}

/**
 * Uses a new backend for each call, so a session left in the browser plays no part. The error code
 * is returned instead of thrown, and a sign-in that works returns 'signed in', so a failed
 * comparison shows what happened.
 */
async function signInFails(email: string, password: string): Promise<string> {
  try {
    await nodeBackend().auth.signInWithEmail(email, password);
    return 'signed in';
  } catch (e) {
    return e instanceof BackendError ? e.code : String(e);
  }
}

describe('the profile and account deletion', () => {
  // Shared by the tests but reassigned at the start of each one, so no sign-in carries over from
  // one to the next.
  const chrome = useBrowser();
  let context: BrowserContext;

  it('shows the details, opens every section and comes back to main, and deletes the account', async () => {
    context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    const person = await signUpPatientWithTwoConditions(page, 'Lakshmi Iyer');

    await page.getByRole('button', { name: 'My profile' }).click();
    await shown(page.getByRole('heading', { name: 'Lakshmi Iyer' }));
    await checkScreen(page, 'profile');
    assert.equal(await page.getByText(person.email).count(), 1);
    assert.equal(await detail(page, 'Age'), '58 years');
    assert.equal(await detail(page, 'Sex'), 'Female');
    assert.equal(await detail(page, 'Mobile'), person.phone);
    assert.equal(await detail(page, 'Diagnosis'), 'Type 2 Diabetes');
    assert.equal(await detail(page, 'Other conditions'), 'High blood pressure, Thyroid disorder');
    assert.equal(await detail(page, 'My doctor'), 'Not linked');
    await shown(page.getByText('Dovila Rerazo v7.1 (50)'));

    // The terms, then back to main.
    await page.getByRole('button', { name: 'Terms of Use' }).click();
    await shown(page.getByRole('heading', { name: 'Terms of Use', level: 1 }));
    await shown(page.getByText('Version 1 · Dovila Rerazo (EULA)'));
    // This fixes the number of sections, so adding or removing one in the text means changing the
    // number here. The count does not wait, hence the check of the page title first.
    assert.equal(await page.getByRole('heading', { level: 2 }).count(), 12);
    await checkScreen(page, 'terms of use');
    await page.getByRole('button', { name: 'Back' }).click();
    await shown(page.getByRole('heading', { name: 'Lakshmi Iyer' }));
    assert.equal(await detail(page, 'Other conditions'), 'High blood pressure, Thyroid disorder');

    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await shown(page.getByRole('heading', { name: 'Privacy Policy', level: 1 }));
    // Exact matching matters here: the terms page has a line that begins with the same words and
    // goes on with (EULA).
    await shown(page.getByText('Version 1 · Dovila Rerazo', { exact: true }));
    assert.equal(await page.getByRole('heading', { level: 2 }).count(), 12);
    await shown(page.getByRole('heading', { name: 'Crash diagnostics' }));
    await checkScreen(page, 'privacy policy');
    await page.getByRole('button', { name: 'Back' }).click();

    // Help: the WhatsApp link opens outside the app with the greeting encoded.
    await page.getByRole('button', { name: 'Help & contact us' }).click();
    await shown(page.getByRole('heading', { name: 'Need help? Ask us' }));
    await checkScreen(page, 'help');
    // The route is set on the context, not the page, because the link opens a new page. It must be
    // in place before the click, and its canned answer keeps the test from reaching the real
    // service.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ body: 'chat', contentType: 'text/plain' }),
    );
    // Waiting for the new page begins before the click, as the array is evaluated in order.
    // Clicking first could let the page open unnoticed and leave the wait hanging.
    const [chat] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Chat with us on WhatsApp' }).click(),
    ]);
    await chat.waitForLoadState();
    // The phone number is left open as any digits, while the greeting must match exactly: %2C is
    // the comma and %20 a space.
    assert.match(
      chat.url(),
      /^https:\/\/wa\.me\/\d+\?text=Hello%2C%20I%20need%20help%20with%20the%20Dovila%20Rerazo%20app\.$/,
    );
    await chat.close();
    await shown(page.getByRole('button', { name: /^Email / }));
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Notifications & reminders' }).click();
    await shown(page.getByRole('heading', { name: 'Notifications', level: 1 }));
    await checkScreen(page, 'notifications');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'My reports' }).click();
    await shown(page.getByRole('heading', { name: 'My reports', level: 1 }));
    await checkScreen(page, 'my reports');
    await page.getByRole('button', { name: 'Back' }).click();

    // Closing and opening again starts at main.
    await page.getByRole('button', { name: 'Terms of Use' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await shown(page.getByRole('navigation', { name: 'Tabs' }));
    await page.getByRole('button', { name: 'My profile' }).click();
    await shown(page.getByRole('heading', { name: 'Lakshmi Iyer' }));

    // Deletion: disabled until a password is typed; a wrong one says so and keeps the account.
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await shown(page.getByRole('heading', { name: 'Delete this account permanently?' }));
    await shown(
      page.getByText(
        'This removes your account and all your data — readings, medications, meals, and profile. This cannot be undone.',
      ),
    );
    await checkScreen(page, 'delete account');
    // Locators look the element up at each use, so this one and the password field below still
    // work after the panel is cancelled and opened again.
    const forever = page.getByRole('button', { name: 'Delete forever' });
    assert.equal(await forever.isDisabled(), true);
    const password = page.getByPlaceholder('Enter your password to confirm');
    await password.fill('wrong-password-1');
    await forever.click();
    await shown(page.getByText('Incorrect password.'));
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Delete my account' }).click();
    // Cancelling must leave nothing behind: the reopened panel has neither the typed password nor
    // the old error.
    assert.equal(await password.inputValue(), '');
    assert.equal(await page.getByText('Incorrect password.').count(), 0);

    await password.fill(person.password);
    await forever.click();
    await shown(page.getByRole('button', { name: 'Get started' }));
    await checkScreen(page, 'welcome after deletion');
    // A fresh sign-in with the right password is refused, which shows that the account itself is
    // gone and not just the session in the page.
    assert.equal(await signInFails(person.email, person.password), 'auth/invalid-credential');
    await context.close();
  });

  it('a phone account confirms its deletion with a fresh one-time code', async () => {
    context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    const { phone } = freshPerson('phone-delete');
    await openApp(page);
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.getByRole('button', { name: 'Continue with phone (OTP)' }).click();
    await page.getByPlaceholder('10-digit mobile').fill(phone);
    // The log position is taken before the code is requested, so the search covers what is written
    // afterwards.
    let logFrom = serverLogSize();
    await page.getByRole('button', { name: 'Send code' }).click();
    // The form takes the ten digits alone, while the log is searched for the number with +91 in
    // front.
    await page.getByPlaceholder('······').fill(await oneTimeCodeFromLog(`+91${phone}`, logFrom));
    await page.getByRole('button', { name: 'Verify & sign in' }).click();
    await fillAboutYou(page, phone, 'Ravi Phone');
    await acceptConsent(page);
    await finishFirstReading(page, null);

    await page.getByRole('button', { name: 'My profile' }).click();
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await shown(page.getByText(`To confirm, we'll send a one-time code to +91${phone}.`));
    // This account was made without a password, so the panel must offer the code and no password
    // field.
    assert.equal(await page.getByPlaceholder('Enter your password to confirm').count(), 0);
    const forever = page.getByRole('button', { name: 'Delete forever' });
    assert.equal(await forever.isDisabled(), true);
    // The position has to move forward: the log already holds the sign-in code for this same
    // number, and searching from the old mark could return that one.
    logFrom = serverLogSize();
    await page.getByRole('button', { name: 'Send code' }).click();
    const code = await oneTimeCodeFromLog(`+91${phone}`, logFrom);
    const field = page.getByPlaceholder('Enter the code we sent to confirm');
    await checkScreen(page, 'delete account by code');
    // Picks a wrong code that cannot be right by chance: 000000 normally, and 111111 if the real
    // code happens to be 000000.
    await field.fill(code === '000000' ? '111111' : '000000');
    await forever.click();
    await shown(page.getByText('That code does not match.'));
    // The same code still works after one wrong attempt, so no second request is made.
    await field.fill(code);
    await forever.click();
    await shown(page.getByRole('button', { name: 'Get started' }));
    // Nobody holds the number any more: the profile is gone.
    const asker = nodeBackend();
    const someone = freshPerson('asker');
    await asker.auth.signUpWithEmail(someone.email, someone.password);
    assert.equal(await asker.functions.phoneNumberOwner(phone), null);
    await context.close();
  });

  it("deletes a doctor's account from the doctor's home", async () => {
    context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    const doctor = await signUpDoctor(page, 'Dr Farah Khan');
    await page.getByRole('button', { name: 'Delete my account' }).click();
    // The doctor's warning differs from the patient's by one clause, the unused invite codes, so
    // the full sentence is matched.
    await shown(
      page.getByText(
        'This removes your account and all your data — readings, medications, meals, and profile, plus your unused invite codes. This cannot be undone.',
      ),
    );
    await checkScreen(page, "doctor's deletion panel");
    await page.getByPlaceholder('Enter your password to confirm').fill(doctor.password);
    await page.getByRole('button', { name: 'Delete forever' }).click();
    await shown(page.getByRole('button', { name: 'Get started' }));
    assert.equal(await signInFails(doctor.email, doctor.password), 'auth/invalid-credential');
    await context.close();
  });
});
