/*
 * Tests the patient's chat in a real browser while the doctor's side mostly acts through backend
 * calls, then checks the reminder settings in a separate suite. The chat tests share one patient
 * page and both signed-in backends from the before hook, and they depend on their order. The first
 * links the doctor and sends a message, the second reads it and adds a reply and a photo, and the
 * later ones need that link and photo. Screen changes are checked on the page, and stored messages
 * through a live query on the doctor's backend. The reminder suite signs up its own patient and
 * shares nothing with the chat.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type { Backend, DocRecord } from '../src/core/backend/port.ts';
import { generateInviteCode, newInviteFields } from '../src/core/invites.ts';
import { isoNow } from '../src/core/time.ts';
import {
  backendSignedIn,
  checkScreen,
  type Doctor,
  eventually,
  phoneContext,
  shown,
  signUpDoctor,
  signUpPatientWithoutCode,
  useBrowser,
} from './helpers.ts';

// A 2 × 2 PNG, small enough to see every byte arrive.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR42mP8z8DwnwEJMCJzAEGWAv8ZyVE2AAAAAElFTkSuQmCC',
  'base64',
);

/**
 * The open chat sheet must show this notice, so a change to its wording in the app has to be made
 * here as well.
 */
const NOTE =
  'For routine questions only — not for emergencies. If you feel very unwell, call your doctor or emergency services.';

/**
 * Joins the two accounts by invitation: the doctor's backend stores the invite under its code,
 * then the patient's backend redeems that code. Both must already be signed in, and the invite has
 * to be written before it is redeemed.
 */
async function link(doctorBackend: Backend, doctor: Doctor, patientBackend: Backend): Promise<void> {
  const doctorId = doctorBackend.auth.currentUser()?.uid ?? '';
  const code = generateInviteCode();
  await doctorBackend.store.setDoc(`invites/${code}`, {
    ...newInviteFields(doctorId, doctor.name, Date.now()),
  });
  await patientBackend.functions.redeemInvite({ code });
}

/** The doctor's live view of the conversation, as the doctor's own screens would hold it. */
function watchChat(doctorBackend: Backend, patientId: string) {
  // Replaced as a whole by each snapshot, so it holds the full conversation as last delivered,
  // oldest first.
  let latest: DocRecord[] = [];
  const stop = doctorBackend.store.watchQuery(
    { collection: `users/${patientId}/messages`, orderBy: { field: 'timestamp', direction: 'asc' } },
    (docs) => {
      latest = docs;
    },
    (e) => {
      throw e;
    },
  );
  // now is a function so that each call reads the current snapshot; returning the array itself
  // would hand out the first, empty one for good. It is async to serve as the probe that
  // eventually polls. The caller ends the subscription with stop.
  return { stop, now: async () => latest };
}

describe('doctor–patient chat', { timeout: 240_000 }, () => {
  const chrome = useBrowser();
  let patientContext: BrowserContext;
  let doctorContext: BrowserContext;
  let page: Page;
  let doctor: Doctor;
  let doctorBackend: Backend;
  let patientBackend: Backend;
  let patientId = '';

  // Two browser contexts keep the two sessions' storage apart. Each account is also signed in on a
  // backend in the test process, so that the tests can write and read data without going through
  // the screens. The patient signs up without a code, because the first test needs an account with
  // no doctor yet.
  before(async () => {
    doctorContext = await phoneContext(chrome.browser);
    doctor = await signUpDoctor(await doctorContext.newPage(), 'Dr Kavya Menon');
    doctorBackend = await backendSignedIn(doctor.email, doctor.password);
    patientContext = await phoneContext(chrome.browser);
    page = await patientContext.newPage();
    const person = await signUpPatientWithoutCode(page, 'Lakshmi Nair', '126');
    patientBackend = await backendSignedIn(person.email, person.password);
    patientId = patientBackend.auth.currentUser()?.uid ?? '';
  });

  it('the launcher appears once a doctor is linked and shows the doctor’s unread message', async () => {
    // A locator is looked up again at each use, so this one can be counted as absent now and
    // waited for after the link.
    const launcher = page.getByRole('button', { name: 'Chat with Dr Kavya Menon' });
    assert.equal(await launcher.count(), 0, 'no chat before a doctor is linked');
    await link(doctorBackend, doctor, patientBackend);
    await shown(launcher);
    await checkScreen(page, 'Log tab with the chat button');

    const doctorId = doctorBackend.auth.currentUser()?.uid ?? '';
    await doctorBackend.store.addDoc(`users/${patientId}/messages`, {
      senderId: doctorId,
      text: 'Hello Lakshmi, how were the sugars this week?',
      timestamp: isoNow(),
    });
    // The badge describes the button: its count is read after the button's name.
    await eventually(
      async () => {
        // While nothing is unread the button has no description, so the probe gives null and
        // polling goes on. The [id="…"] form accepts whatever characters a generated id holds,
        // where #id would need them escaped.
        const id = await launcher.getAttribute('aria-describedby');
        return id ? page.locator(`[id="${id}"]`).textContent() : null;
      },
      (t) => t?.trim() === '1 unread',
    );
    await checkScreen(page, 'Log tab with an unread message');
  });

  it('opening marks the message read live for the doctor; the patient replies with text and a photo', async () => {
    // Watching starts before the sheet is opened, so the read mark has to arrive as an update to a
    // running query.
    const chat = watchChat(doctorBackend, patientId);
    await page.getByRole('button', { name: 'Chat with Dr Kavya Menon' }).click();
    const sheet = page.getByRole('dialog', { name: 'Chat with Dr Kavya Menon' });
    await shown(sheet.getByText('Hello Lakshmi, how were the sugars this week?'));
    await shown(sheet.getByText(NOTE));
    await shown(sheet.getByText('Dovila Rerazo chat'));
    await checkScreen(page, 'chat sheet');

    // The doctor's listener, open all along, delivers the read mark without any reload.
    const [read] = await eventually(chat.now, (docs) => typeof docs[0]?.readAt === 'string');
    // Both are ISO strings, which sort as text in time order; equal stamps are accepted.
    assert.ok(String(read?.readAt) >= String(read?.timestamp), 'read after it was sent');

    const field = sheet.getByRole('textbox', { name: 'Message' });
    // The outer spaces are deliberate: the stored text is compared below without them, so sending
    // has to trim.
    await field.fill('  Mostly fine, 180 after lunch on Tuesday  ');
    // Names match by substring unless exact is set, and "Send" would also match the "Send a photo"
    // button.
    await sheet.getByRole('button', { name: 'Send', exact: true }).click();
    await shown(sheet.getByText('Mostly fine, 180 after lunch on Tuesday'));
    assert.equal(await field.inputValue(), '');
    await shown(sheet.getByRole('img', { name: 'Sent' }));
    // Index 0 is the doctor's greeting and index 1 the patient's reply, because the query sorts by
    // ascending timestamp.
    const texts = await eventually(chat.now, (docs) => docs.length === 2);
    assert.equal(texts[1]?.text, 'Mostly fine, 180 after lunch on Tuesday');
    assert.equal(texts[1]?.senderId, patientId);

    // The doctor reads it: the patient's bubble turns to the read mark live.
    await doctorBackend.store.updateDoc(`users/${patientId}/messages/${texts[1]?.id}`, { readAt: isoNow() });
    await shown(sheet.getByRole('img', { name: 'Read' }));

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Send a photo' }).click();
    await (await chooser).setFiles({ name: 'meter.png', mimeType: 'image/png', buffer: PNG });
    const img = sheet.getByRole('img', { name: 'Shared photo' });
    await shown(img);
    // An img element can be visible before its data arrives or when loading fails. A natural width
    // of 2, the width of the test picture, shows that it was fetched and decoded.
    await eventually(
      () => img.evaluate((el) => (el as HTMLImageElement).naturalWidth),
      (w) => w === 2,
    );
    await checkScreen(page, 'chat sheet with a photo');

    const withPhoto = await eventually(chat.now, (docs) => docs.length === 3);
    const path = String(withPhoto[2]?.imagePath);
    // Thirteen digits is the length of a present-day Date.now() value. The name ends in .jpg
    // although the chosen file was a PNG.
    assert.match(path, new RegExp(`^chat/${patientId}/\\d{13}\\.jpg$`));
    // A photo message leaves the text field out altogether, rather than storing an empty string.
    assert.equal(withPhoto[2]?.text, undefined);
    // The doctor's own address for the photo loads it in the doctor's browser.
    const url = await doctorBackend.files.downloadUrl(path);
    const doctorPage = await doctorContext.newPage();
    const res = await doctorPage.goto(url);
    assert.equal(res?.status(), 200);
    // The photo was drawn again on the device: a JPEG, under the .jpg name it always had.
    assert.equal(res?.headers()['content-type'], 'image/jpeg');
    // FF D8 opens a JPEG file, while a PNG starts with 89 50, so this checks the bytes themselves
    // and not just the declared type. A missing body becomes an empty buffer and fails the
    // comparison.
    assert.deepEqual([...((await res?.body()) ?? Buffer.alloc(0)).subarray(0, 2)], [0xff, 0xd8]);
    await doctorPage.close();
    chat.stop();

    // Never printed.
    await page.emulateMedia({ media: 'print' });
    assert.equal(await sheet.isVisible(), false, 'the chat is left out of print');
    // Screen media is put back because the same page serves the tests that follow.
    await page.emulateMedia({ media: 'screen' });

    await sheet.getByRole('button', { name: 'Close chat' }).click();
    assert.equal(await page.getByRole('dialog').count(), 0);
    const launcher = page.getByRole('button', { name: 'Chat with Dr Kavya Menon' });
    await shown(launcher);
    // With nothing unread the attribute is gone entirely, so a screen reader is not told of a
    // count of zero.
    assert.equal(await launcher.getAttribute('aria-describedby'), null, 'nothing unread after reading');
  });

  it('the launcher is absent on the Coach tab and over the profile, present on the other tabs', async () => {
    const launcher = page.getByRole('button', { name: 'Chat with Dr Kavya Menon' });
    await page.getByRole('button', { name: 'Coach', exact: true }).click();
    await shown(page.getByRole('heading', { name: 'Dovila Coach' }));
    assert.equal(await launcher.count(), 0, 'no chat on the Coach tab');
    // Rerazo comes last because the consultation report opened after the loop is reached from that
    // tab.
    for (const tab of ['Labs', 'Meds', 'Log', 'Rerazo']) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      await shown(launcher);
      await checkScreen(page, `${tab} tab with the chat button`);
      // At every scroll position of a phone, nothing of the tab lies under the chat button.
      for (const width of [360, 412]) {
        await page.setViewportSize({ width, height: 740 });
        // This function runs inside the page, so it can use nothing from the test's scope and
        // hands back plain strings. Each string names one element found under the button.
        const covered = await page.evaluate(async () => {
          const main = document.querySelector('main');
          const button = [...document.querySelectorAll('button')].find((b) =>
            (b.getAttribute('aria-label') ?? '').startsWith('Chat with'),
          );
          // A missing element returns an entry instead of an empty list, since an empty list would
          // pass as "nothing covered".
          if (!main || !button) return ['no main or no chat button'];
          const found: string[] = [];
          // The browser clamps scrollTop at the end of the content, so the steps reach the very
          // bottom: with 1,500 px of content in a 600 px box, any top above 900 measures the
          // position at 900.
          for (let top = 0; top <= main.scrollHeight; top += 60) {
            main.scrollTop = top;
            // One animation frame lets the page react to the new scroll position before anything
            // is measured.
            await new Promise((r) => requestAnimationFrame(() => r(null)));
            const b = button.getBoundingClientRect();
            const m = main.getBoundingClientRect();
            for (const el of main.querySelectorAll(
              'button, a[href], input, select, textarea, td, th, p, span',
            )) {
              // What shows of it: the main area clips the rest.
              const r = el.getBoundingClientRect();
              // Clipped to the main area: an element from 700 to 760 in a main area ending at 720
              // counts as 700 to 720. One wholly outside gets a bottom above its top and is
              // dropped by shows.
              const top = Math.max(r.top, m.top);
              const bottom = Math.min(r.bottom, m.bottom);
              const shows = r.width > 0 && bottom > top;
              // The comparisons are strict, so an element whose edge just touches the button's
              // edge does not count as covered.
              const overlaps = r.left < b.right && r.right > b.left && top < b.bottom && bottom > b.top;
              if (shows && overlaps)
                found.push(`${el.tagName} "${(el.textContent ?? '').trim().slice(0, 30)}" at ${top}`);
            }
          }
          main.scrollTop = 0;
          return found;
        });
        assert.deepEqual(covered, [], `${tab} tab at ${width} px: nothing under the chat button`);
      }
      // Ends each round at one fixed size, so the next tab's screen check does not inherit the 412
      // × 740 of the last measurement.
      await page.setViewportSize({ width: 360, height: 780 });
    }
    await page.getByRole('button', { name: 'Consultation report' }).click();
    await shown(page.getByRole('button', { name: 'Back' }));
    assert.equal(await launcher.count(), 0, 'no chat over the consultation report');
    // Playwright refuses to click a locator that matches several elements; first() settles on one.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await shown(launcher);
    await page.getByRole('button', { name: 'My profile' }).click();
    await shown(page.getByRole('button', { name: 'Back' }));
    assert.equal(await launcher.count(), 0, 'no chat over the profile');
    await page.getByRole('button', { name: 'Back' }).first().click();
    await shown(launcher);
    await page.emulateMedia({ media: 'print' });
    assert.equal(await launcher.isVisible(), false, 'the chat button is left out of print');
    await page.emulateMedia({ media: 'screen' });
  });

  it("the Coach's urgent card opens the chat with the doctor, on the Coach tab", async () => {
    // The high reading is written straight to the patient's store, without the entry form, and the
    // returned id is kept so that it can be deleted again.
    const reading = await patientBackend.store.addDoc(`users/${patientId}/readings`, {
      value: 420,
      point: 'Post-Lunch (2hr)',
      notes: '',
      timestamp: new Date().toISOString(),
    });
    // Cleanup sits in finally so that a failed check does not leave the 420 reading behind for the
    // next test. The return to the Log tab matters too: the next test opens the chat from its
    // launcher, which the Coach tab does not show.
    try {
      await page.getByRole('button', { name: 'Coach', exact: true }).click();
      await shown(page.getByText('That reading is very high'));
      await checkScreen(page, "the Coach's urgent card with the chat");
      await page.getByRole('button', { name: 'Message Dr Kavya Menon now' }).click();
      const sheet = page.getByRole('dialog', { name: 'Chat with Dr Kavya Menon' });
      await shown(sheet);
      await sheet.getByRole('button', { name: 'Close chat' }).click();
      assert.equal(await page.getByRole('dialog').count(), 0);
      assert.equal(
        await page.getByRole('button', { name: 'Chat with Dr Kavya Menon' }).count(),
        0,
        'the Coach tab keeps no chat bar once the chat is closed',
      );
    } finally {
      await patientBackend.store.deleteDoc(`users/${patientId}/readings/${reading}`);
      await page.getByRole('button', { name: 'Log', exact: true }).click();
    }
  });

  it('opens on the newest message and keeps it in view while a photo above it loads; keys scroll the list', async () => {
    const doctorId = doctorBackend.auth.currentUser()?.uid ?? '';
    // Within the 30 s the server allows a message's time to be off its own clock.
    const at = Date.now() - 20_000;
    // Offsets run from 0 to 31 seconds after a start 20 seconds in the past, so the last message
    // is stamped about 11 seconds ahead of now. Counted from now itself, 31 seconds would break
    // the 30-second limit.
    const stamp = (n: number) => new Date(at + n * 1000).toISOString();
    // Two dozen notes make the conversation taller than its box, so that opening at the end
    // differs from opening at the top.
    for (let n = 0; n < 24; n++) {
      await doctorBackend.store.addDoc(`users/${patientId}/messages`, {
        senderId: doctorId,
        text: `Note ${n + 1} on this week's readings`,
        timestamp: stamp(n),
      });
    }
    const path = `chat/${patientId}/${at}.jpg`;
    // The file is uploaded before the message that names it, so the sheet never meets a path with
    // no photo behind it.
    await doctorBackend.files.uploadBase64(path, PNG.toString('base64'), 'image/png');
    await doctorBackend.store.addDoc(`users/${patientId}/messages`, {
      senderId: doctorId,
      imagePath: path,
      timestamp: stamp(30),
    });
    // This message follows the photo, so the photo growing as it loads would push it out of view
    // unless the list keeps itself at the end.
    await doctorBackend.store.addDoc(`users/${patientId}/messages`, {
      senderId: doctorId,
      text: 'The newest message',
      timestamp: stamp(31),
    });

    // WebKit (Safari, the iPhone shell) has no scroll anchoring to hide a growing bubble above the end;
    // turned off here, Chromium shows what an iPhone would.
    await page.addStyleTag({ content: '* { overflow-anchor: none !important; }' });
    await page.getByRole('button', { name: /^Chat with Dr Kavya Menon/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Chat with Dr Kavya Menon' });
    // The scrolling box around the list of messages.
    const list = sheet.getByRole('list', { name: 'Messages' }).locator('xpath=..');
    await shown(sheet.getByText('The newest message'));
    // Both photos (this one and the patient's earlier one) have loaded and grown their bubbles.
    await eventually(
      () =>
        sheet
          .getByRole('img', { name: 'Shared photo' })
          .evaluateAll((imgs) =>
            imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
          ),
      (done) => done.length === 2 && done.every(Boolean),
    );
    // Distance left to scroll: a scrollHeight of 1,800, a scrollTop of 1,200 and a clientHeight of
    // 600 leave 0. The check below allows 2 px because scroll positions can be fractional.
    const gapToEnd = () => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await eventually(gapToEnd, (gap) => gap <= 2);
    const newest = await sheet.getByText('The newest message').boundingBox();
    const box = await list.boundingBox();
    // boundingBox gives null for an element that is not visible, so both boxes are required before
    // the edges are compared; 1 px is allowed for rounding.
    assert.ok(
      newest && box && newest.y + newest.height <= box.y + box.height + 1,
      'the newest message is in view',
    );
    await checkScreen(page, 'chat sheet with a long conversation');

    // The conversation is a named region that takes focus and scrolls by keys.
    assert.equal(await sheet.getByRole('region', { name: 'Conversation' }).count(), 1);
    // focus() has no effect on an element that cannot take it, so the Home key moves this list to
    // 0 just when the box is focusable.
    await list.focus();
    await page.keyboard.press('Home');
    await eventually(
      () => list.evaluate((el) => el.scrollTop),
      (top) => top === 0,
    );
    await sheet.getByRole('button', { name: 'Close chat' }).click();
  });
});

describe('reminders in the browser', { timeout: 180_000 }, () => {
  const chrome = useBrowser();

  it('stores the settings on the device, says reminders ring only in the phone app, and the Log tab opens at its top', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    await signUpPatientWithoutCode(page, 'Farah Sheikh', null);
    await shown(page.getByRole('heading', { name: 'Reminders' }));
    await shown(
      page.getByText(
        'Reminders ring only in the Dovila Rerazo app on your phone. Times set here stay in this browser and do not reach your phone.',
      ),
    );
    const master = page.getByRole('switch', { name: 'Reminders' });
    assert.equal(await master.getAttribute('aria-checked'), 'false');
    await master.click();
    await shown(page.getByRole('checkbox', { name: 'Toggle Pre-Lunch reminder' }));
    assert.equal(await page.getByRole('checkbox').count(), 7);
    assert.equal(await page.getByRole('button', { name: 'Send a test reminder' }).count(), 0);
    await page.getByRole('checkbox', { name: 'Toggle Pre-Lunch reminder' }).uncheck();
    await page.getByLabel('Bedtime / Night reminder time').fill('21:45');
    await checkScreen(page, 'Log tab with reminders on');

    // Polled because the settings may be saved a moment after the typing. Before anything is
    // stored, the 'null' fallback parses to null and the optional chaining keeps the check false
    // without an error.
    const stored = await eventually(
      () => page.evaluate(() => JSON.parse(localStorage.getItem('dovila.reminders') ?? 'null')),
      (s) => s?.times?.['Bedtime / Night']?.time === '21:45',
    );
    assert.equal(stored.enabled, true);
    // Switching a reminder off keeps its time, so 13:00 is still stored beside on: false. The
    // fasting entry, not touched in this test, must be stored as well, with its 07:00 and on:
    // true.
    assert.deepEqual(stored.times['Pre-Lunch'], { time: '13:00', on: false });
    assert.deepEqual(stored.times['Fasting (Pre-Breakfast)'], { time: '07:00', on: true });

    // A new panel reads them back.
    await page.reload();
    await shown(page.getByRole('checkbox', { name: 'Toggle Pre-Lunch reminder' }));
    assert.equal(await page.getByRole('checkbox', { name: 'Toggle Pre-Lunch reminder' }).isChecked(), false);
    // A reminder that is switched off keeps its time field on screen but locked.
    assert.equal(await page.getByLabel('Pre-Lunch reminder time').isDisabled(), true);
    assert.equal(await page.getByLabel('Bedtime / Night reminder time').inputValue(), '21:45');
    // The stored settings came after the first draw: nothing scrolled the tab down to them.
    await page.waitForTimeout(900);
    // Takes the largest scroll offset of the window and every element, so the check holds
    // whichever container does the scrolling.
    const scrolled = await page.evaluate(() =>
      Math.max(window.scrollY, ...[...document.querySelectorAll('*')].map((e) => e.scrollTop)),
    );
    assert.equal(scrolled, 0, 'the Log tab opens at its top');
    await context.close();
  });
});
