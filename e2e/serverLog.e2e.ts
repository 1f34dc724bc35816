/*
 * Plays a doctor and a patient through sign-up, linking and a chat message, then searches the
 * server's log for the personal values they used. Each value is collected while the contexts are
 * still open, and the log is read once both are closed. The entries expected in the log are
 * checked before the search, because an empty log would also be free of leaks.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { generateInviteCode, newInviteFields } from '../src/core/invites.ts';
import {
  backendSignedIn,
  checkScreen,
  phoneContext,
  shown,
  signUpDoctor,
  signUpPatientWithoutCode,
  useBrowser,
} from './helpers.ts';

const SERVER_LOG = process.env.E2E_SERVER_LOG ?? '';

describe("the server's log of a browser run", { timeout: 240_000 }, () => {
  const chrome = useBrowser();

  it('holds one JSON line per request and operation and none of the personal values used', async () => {
    const doctorContext = await phoneContext(chrome.browser);
    const doctor = await signUpDoctor(await doctorContext.newPage(), 'Dr Ranjana Kulkarni');
    const patientContext = await phoneContext(chrome.browser);
    const page = await patientContext.newPage();
    const patient = await signUpPatientWithoutCode(page, 'Shobha Venkataraman', '287');
    const doctorBackend = await backendSignedIn(doctor.email, doctor.password);
    const patientBackend = await backendSignedIn(patient.email, patient.password);
    const code = generateInviteCode();
    const doctorId = doctorBackend.auth.currentUser()?.uid ?? '';
    await doctorBackend.store.setDoc(`invites/${code}`, {
      ...newInviteFields(doctorId, doctor.name, Date.now()),
    });
    // Linking gives the patient a doctor to chat with; the page, open since sign-up, then offers
    // the chat button under the doctor's name.
    await patientBackend.functions.redeemInvite({ code });
    const message = 'Sugar was high after the temple prasad';
    await page.getByRole('button', { name: `Chat with ${doctor.name}` }).click();
    const sheet = page.getByRole('dialog', { name: `Chat with ${doctor.name}` });
    await sheet.getByRole('textbox', { name: 'Message' }).fill(message);
    await sheet.getByRole('button', { name: 'Send', exact: true }).click();
    await shown(sheet.getByText(message));
    await checkScreen(page, 'chat sheet with a sent message');
    // Read while the page is still open, since local storage goes away with its context.
    const token = (await page.evaluate(() => localStorage.getItem('dovila.localSession'))) ?? '';
    // Without a stored token the value is an empty string, which every log line would count as
    // containing.
    assert.ok(token.length > 20, 'the page holds a session token');
    await patientContext.close();
    await doctorContext.close();

    const lines = readFileSync(SERVER_LOG, 'utf8').split('\n').filter(Boolean);
    // Only lines starting with a brace are parsed; plain text lines stay in `lines` and are
    // searched for leaks too.
    const ops = lines
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { msg?: string; op?: string });
    assert.ok(ops.some((o) => o.msg === 'operation' && o.op === 'auth.signUp'));
    assert.ok(ops.some((o) => o.msg === 'request'));
    const personal = [
      doctor.name,
      doctor.email,
      doctor.password,
      doctor.phone,
      'Shobha Venkataraman',
      patient.email,
      patient.password,
      patient.phone,
      message,
      token,
    ];
    // The codes and reset links that reach a clinic without SMS or SMTP are the only lines that may name
    // a person (this run sends none: its accounts sign up with e-mail).
    const outsideAuthLines = lines.filter((l) => !l.startsWith('[auth] '));
    // Keeps the values found and not a mere yes or no, so a failure prints what leaked. The search
    // is for exact substrings, so a value embedded in a longer line is caught.
    const leaks = personal.filter((v) => outsideAuthLines.some((l) => l.includes(v)));
    assert.deepEqual(leaks, []);
  });
});
