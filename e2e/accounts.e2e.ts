/*
 * Drives sign-up, sign-in, sign-out and password reset through a real browser against a running
 * server. Each test opens its own phone-sized context and creates its own accounts, so it does not
 * rely on what another test left behind. Codes and reset links are read from the server's log in
 * place of a real SMS or e-mail. The log's size is noted before the request, so an older entry
 * cannot be taken for the new one. Screens are checked along the way as each state is reached.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  acceptConsent,
  BASE_URL,
  backendSignedIn,
  checkScreen,
  fillAboutYou,
  fillAccountForm,
  finishFirstReading,
  freshPerson,
  oneTimeCodeFromLog,
  openApp,
  phoneContext,
  resetLinkFromLog,
  serverLogSize,
  shown,
  signUpPatientWithoutCode,
  startPatientSignUpWithoutCode,
  useBrowser,
} from './helpers.ts';

// The limit of 180 seconds covers the whole suite, not just a single test.
describe('accounts and sign-in', { timeout: 180_000 }, () => {
  const chrome = useBrowser();

  it('a wrong password shows "Incorrect email or password."', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    // Sign-up leaves the new account signed in, so the test has to sign out before it can reach
    // the sign-in form.
    const person = await signUpPatientWithoutCode(page, 'Kiran', null);
    await page.getByRole('button', { name: 'My profile' }).click();
    // The e-mail on the profile page confirms which account is signed in.
    await shown(page.getByText(person.email));
    await checkScreen(page, 'profile page');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await shown(page.getByRole('button', { name: 'I already have an account' }));
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await shown(page.getByRole('button', { name: 'Forgot password?' }));
    await checkScreen(page, 'sign-in');
    // No name is passed here, because the sign-in form is filled with e-mail and password alone.
    await fillAccountForm(page, null, person.email, 'not-the-password');
    // Playwright matches names by substring unless told otherwise; exact keeps longer labels
    // containing these words from matching.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await shown(page.getByText('Incorrect email or password.'));
    await checkScreen(page, 'sign-in, wrong password');
    // Just the password is typed again, so this also proves that the refused attempt left the
    // e-mail in the form.
    await page.getByPlaceholder('Password (min 6 characters)').fill(person.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await shown(page.getByTestId('greeting'));
    await context.close();
  });

  it('a number held by another account is refused at the profile step', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    const first = await signUpPatientWithoutCode(page, 'First Holder', null);
    // Closing the context drops the browser session, while the account and its number stay on the
    // server.
    await context.close();

    const second = await phoneContext(chrome.browser);
    const page2 = await second.newPage();
    await startPatientSignUpWithoutCode(page2);
    const person = freshPerson('second');
    await fillAccountForm(page2, 'Second', person.email, person.password);
    await page2.getByRole('button', { name: 'Create account' }).click();
    // The same number is typed with a +91 prefix and a space, so the refusal also has to hold for
    // this way of writing it.
    await fillAboutYou(page2, `+91 ${first.phone}`);
    await shown(page2.getByText('This mobile number is already registered to another account.'));
    await checkScreen(page2, 'About you, number refused');
    // The button must stay usable after the refusal, otherwise the person could not correct the
    // number and go on.
    assert.equal(await page2.getByRole('button', { name: 'Continue' }).isEnabled(), true);
    await page2.getByPlaceholder('Mobile number').fill(person.phone);
    await page2.getByRole('button', { name: 'Continue' }).click();
    // Reaching the consent step proves that the second number was accepted and that one refusal
    // does not block the account.
    await acceptConsent(page2);
    await second.close();
  });

  it('phone sign-in with the one-time code creates a patient whose profile step asks for the name', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    // Only the phone number is taken; the account to be created has no e-mail or password.
    const { phone } = freshPerson('phone');
    await openApp(page);
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.getByRole('button', { name: 'Continue with phone (OTP)' }).click();
    await shown(page.getByRole('heading', { name: 'Sign in with phone' }));
    await checkScreen(page, 'Sign in with phone');
    const send = page.getByRole('button', { name: 'Send code' });
    // Nine digits are one short, so the button must still be disabled; the tenth digit makes the
    // click below possible.
    await page.getByPlaceholder('10-digit mobile').fill(phone.slice(0, 9));
    assert.equal(await send.isDisabled(), true);
    await page.getByPlaceholder('10-digit mobile').fill(phone);
    // Noted before the click, so the search for the code starts after anything logged earlier.
    const logFrom = serverLogSize();
    await send.click();
    await shown(page.getByText(`Enter the 6-digit code sent to +91 ${phone}.`));
    await checkScreen(page, 'one-time code');
    const code = await oneTimeCodeFromLog(`+91${phone}`, logFrom);
    // The wrong code must differ from the real one. It is 000000, unless that happens to be the
    // code sent, in which case 111111 is used.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('······').fill(wrong);
    await page.getByRole('button', { name: 'Verify & sign in' }).click();
    await shown(page.getByText("That code doesn't match. Check the SMS and try again."));
    await checkScreen(page, 'one-time code, wrong code');
    // The code from the first SMS is entered again, so one failed attempt must not use it up.
    await page.getByPlaceholder('······').fill(code);
    await page.getByRole('button', { name: 'Verify & sign in' }).click();
    await shown(page.getByRole('heading', { name: 'About you' }));
    // A phone sign-in brings no name with it, so the profile step has to offer this field.
    await shown(page.getByPlaceholder('Your name'));
    await fillAboutYou(page, phone, 'Phone Person');
    await acceptConsent(page);
    await finishFirstReading(page, null);
    await shown(page.getByText('Phone Person', { exact: true }));
    await context.close();
  });

  it("after sign-out a second account on the same browser never sees the first account's records", async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    const first = await signUpPatientWithoutCode(page, 'Anil First', '145');
    await page.getByRole('button', { name: 'My profile' }).click();
    await shown(page.getByText(first.email));
    await page.getByRole('button', { name: 'Sign out' }).click();
    await shown(page.getByRole('button', { name: 'Get started' }));
    // Checks the stored session itself, since a screen that looks signed out could still leave it
    // behind.
    assert.equal(await page.evaluate(() => localStorage.getItem('dovila.localSession')), null);

    // Everything the page shows from now on is watched for the first account's name and e-mail.
    await page.evaluate(
      ({ name, email }) => {
        // The list lives on window, so it lasts as long as the document does. The name and e-mail
        // are passed as arguments because the function runs in the page and cannot see the test's
        // variables.
        const w = window as unknown as { leaked: string[] };
        w.leaked = [];
        new MutationObserver(() => {
          // textContent includes text in hidden elements, so a record that is in the page but not
          // visible counts as well. The first 200 characters are kept to show which screen it was.
          const text = document.body.textContent ?? '';
          if (text.includes(name) || text.includes(email)) w.leaked.push(text.slice(0, 200));
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      },
      { name: 'Anil First', email: first.email },
    );
    // The same document all along: no reload between the two accounts.
    const second = await signUpPatientWithoutCode(page, 'Bina Second', null, false);
    await page.getByRole('button', { name: 'My profile' }).click();
    await shown(page.getByText(second.email));
    // A reload would have wiped the list and left undefined, which fails this comparison too; an
    // empty array therefore also proves that the document stayed the same.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { leaked: string[] }).leaked), []);

    // Asks the backend directly as the second person, so the check does not depend on what the
    // screen chooses to show.
    const secondBackend = await backendSignedIn(second.email, second.password);
    const uid = secondBackend.auth.currentUser()?.uid;
    assert.deepEqual(await secondBackend.store.getQuery({ collection: `users/${uid}/readings` }), []);
    await context.close();
  });

  it('a reset link from "Forgot password?" opens the server\'s page, sets the password and leads back to the app', async () => {
    // With bypassCSP the page's Content-Security-Policy is not enforced in this context, so it
    // cannot block scripts that test tooling adds to the page.
    const context = await phoneContext(chrome.browser, { bypassCSP: true });
    const page = await context.newPage();
    const person = await signUpPatientWithoutCode(page, 'Reset Person', null);
    await page.getByRole('button', { name: 'My profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.getByPlaceholder('Email').fill(person.email);
    const logFrom = serverLogSize();
    // The reset request uses the address already typed into the sign-in form, so the field has to
    // be filled first.
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await shown(page.getByText(`Password reset link sent to ${person.email}.`, { exact: false }));
    await checkScreen(page, 'sign-in, reset link sent');

    const link = await resetLinkFromLog(person.email, logFrom);
    // The link must lead to the server under test; the link itself is the failure message, so a
    // wrong host shows at once.
    assert.ok(link.startsWith(BASE_URL), link);
    await page.goto(link);
    await shown(page.getByRole('button', { name: 'Set new password' }));
    await checkScreen(page, 'reset page');
    const button = await page.getByRole('button', { name: 'Set new password' }).boundingBox();
    // boundingBox gives null for an element that is not rendered, which fails here as well. The 48
    // px are the least height accepted for a touch target.
    assert.ok(button && button.height >= 48, `the button is ${button?.height} px high`);
    await page.getByPlaceholder('New password (min 6 characters)').fill('a-new-pass-2');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await shown(page.getByText('Your password has been changed. You can now sign in with it in the app.'));
    await checkScreen(page, 'reset page, done');

    await page.getByRole('link', { name: 'Back to Dovila Rerazo' }).click();
    await shown(page.getByRole('button', { name: 'I already have an account' }));
    await page.getByRole('button', { name: 'I already have an account' }).click();
    // Signing in with the new password proves that it was stored, beyond the page merely saying
    // so.
    await fillAccountForm(page, null, person.email, 'a-new-pass-2');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await shown(page.getByTestId('greeting'));
    await context.close();
  });
});
