import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { Backend } from '../src/core/backend/port.ts';
import { COACH_SOURCES, COACH_SYSTEM_INSTRUCTION } from '../src/core/coachInstruction.ts';
import { SmbgPoint } from '../src/core/points.ts';
import { HOUR_MS, isoFromMs } from '../src/core/time.ts';
import { DEFAULT_CITATION_URL } from '../src/reports/citation.ts';
import {
  backendSignedIn,
  checkScreen,
  eventually,
  modelReplies,
  modelRequests,
  phoneContext,
  shown,
  signUpPatientWithoutCode,
  useBrowser,
} from './helpers.ts';

const DISCLAIMER = 'This is general education, not medical advice — please talk to your doctor about this.';
/**
 * The tests look for these lines as separate texts and a link, while the follow-up request must
 * carry the whole joined string back as the model's earlier turn.
 */
const REPLY = [
  'Your sugars have stayed nicely within your range most of this week.',
  'Was lunch on Tuesday heavier than usual?',
  `Source: ${COACH_SOURCES.glycemic}`,
  DISCLAIMER,
].join('\n');

async function openCoach(page: Page): Promise<void> {
  // Without the exact match, a button whose name merely contains this word would be found too.
  const coach = page.getByRole('button', { name: 'Coach', exact: true });
  await coach.click();
  await shown(page.getByRole('heading', { name: 'Dovila Coach' }));
  assert.equal(await coach.getAttribute('aria-current'), 'page', 'the orb shows the Coach tab as active');
}

/**
 * Writes a reading for whoever is signed in to this backend, not through the page, so an open page
 * has to pick it up by itself. Zero hours means now. The returned id is what a later delete needs
 * to build the document's path.
 */
async function addReading(backend: Backend, value: number, hoursAgo: number): Promise<string> {
  const uid = backend.auth.currentUser()?.uid ?? '';
  const timestamp = isoFromMs(Date.now() - hoursAgo * HOUR_MS);
  return backend.store.addDoc(`users/${uid}/readings`, {
    value,
    point: SmbgPoint.PRE_LUNCH,
    notes: '',
    timestamp,
  });
}

describe('the Coach', { timeout: 180_000 }, () => {
  const chrome = useBrowser();

  it('a reading of 50 a minute ago gets the urgent card and no chat', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    await signUpPatientWithoutCode(page, 'Meena Iyer', '50');
    await openCoach(page);
    await shown(page.getByRole('heading', { name: 'That reading is very low' }));
    await shown(page.getByText('50 mg/dL', { exact: true }));
    await shown(page.getByText('take fast-acting sugar', { exact: false }));
    assert.equal(await page.getByPlaceholder('Ask about your sugars…').count(), 0, 'no input');
    assert.equal(await page.getByRole('button', { name: 'How were my sugars this week?' }).count(), 0);
    await checkScreen(page, 'Coach, urgent card');

    // The orb breathes slowly, and holds still for someone who asked for reduced motion.
    const orb = page.getByRole('button', { name: 'Coach', exact: true }).locator('[data-active]');
    // A function rather than a value, because the computed style has to be read again after the
    // motion setting changes.
    const animation = () => orb.evaluate((el) => getComputedStyle(el).animationName);
    assert.equal(await orb.getAttribute('data-active'), 'true');
    assert.equal(await animation(), 'coach-breathe');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    assert.equal(await animation(), 'none');
    await context.close();
  });

  it('a suggestion is answered with the source link and disclaimer; the talk survives an urgent card', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    const person = await signUpPatientWithoutCode(page, 'Ravi Kumar', '110');
    const backend = await backendSignedIn(person.email, person.password);
    // Together with the 110 given at sign-up this makes two readings, and (110 + 140) / 2 = 125 is
    // the average the snapshot check below expects. At five hours old it also falls inside the 14
    // days.
    await addReading(backend, 140, 5);
    // The matched text is not a question, and no limit on uses is given, so this one reply answers
    // both the suggestion and the typed question further down.
    await modelReplies({ match: 'ABSOLUTE RULES — never break these:', text: REPLY });

    await openCoach(page);
    await shown(page.getByText('Hi Ravi 👋', { exact: false }));
    await shown(
      page.getByText(/against the app's standard targets \(your doctor has not set targets for you yet\)/),
    );
    await shown(page.getByText('Try asking:'));
    await checkScreen(page, 'Coach, greeting');
    // Requests recorded up to this point are counted first, so that the slice below holds just
    // what the click caused.
    const before = (await modelRequests()).length;
    await page.getByRole('button', { name: 'How were my sugars this week?' }).click();

    await shown(page.getByText('Your sugars have stayed nicely within your range most of this week.'));
    await shown(page.getByText('Was lunch on Tuesday heavier than usual?'));
    const source = page.getByRole('link', { name: `Source: ${COACH_SOURCES.glycemic}` });
    await shown(source);
    await shown(page.getByText(DISCLAIMER, { exact: true }));
    assert.equal(await page.getByText('Try asking:').count(), 0, 'the greeting gives way to the talk');
    await checkScreen(page, 'Coach, conversation');

    const requests = (await modelRequests()).slice(before);
    assert.equal(requests.length, 1);
    const body = requests[0]?.body;
    // The request is checked in order: fixed instruction, then a first turn holding the patient's
    // data, then the question as the last turn.
    assert.equal(body?.systemInstruction?.parts[0]?.text, COACH_SYSTEM_INSTRUCTION);
    const snapshot = (body?.contents?.[0]?.parts[0] as { text?: string } | undefined)?.text ?? '';
    // The model is told the age and that the targets are the app's standard ones, never the name.
    assert.ok(
      snapshot.startsWith('Here is my current data:\nPATIENT: age 52.\nSTANDARD TARGETS ('),
      snapshot,
    );
    assert.ok(!snapshot.includes('Ravi'), snapshot);
    assert.ok(snapshot.includes('Last 14 days: 2 readings, average 125 mg/dL'), snapshot);
    assert.deepEqual(body?.contents?.at(-1), {
      role: 'user',
      parts: [{ text: 'How were my sugars this week?' }],
    });
    // The comparison is strict and deep, so an added or missing setting fails the test as surely
    // as a changed value.
    assert.deepEqual(body?.generationConfig, {
      temperature: 0.7,
      maxOutputTokens: 400,
      thinkingConfig: { thinkingBudget: 0 },
    });

    // The source opens the citation's address in a window of its own.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      context.waitForEvent('request', (r) => r.url() === DEFAULT_CITATION_URL),
      source.click(),
    ]);
    await popup.close();

    // A dangerous reading replaces the talk; once it is gone the talk is back as it was.
    const high = await addReading(backend, 320, 0);
    await shown(page.getByRole('heading', { name: 'That reading is very high' }));
    await shown(
      page.getByText('Please contact your doctor now. If you feel very unwell, seek emergency care.'),
    );
    assert.equal(await page.getByPlaceholder('Ask about your sugars…').count(), 0);
    const uid = backend.auth.currentUser()?.uid ?? '';
    await backend.store.deleteDoc(`users/${uid}/readings/${high}`);
    await shown(page.getByText('Your sugars have stayed nicely within your range most of this week.'));
    await shown(
      page
        .getByRole('button', { name: 'How were my sugars this week?' })
        .or(page.getByText('How were my sugars this week?')),
    );
    assert.equal(await page.getByPlaceholder('Ask about your sugars…').isEnabled(), true);

    // Typing and sending: the field empties, and the earlier turns go with the next question.
    await page.getByPlaceholder('Ask about your sugars…').fill('  Is 140 okay?  ');
    await page.getByRole('button', { name: 'Send' }).click();
    await shown(page.getByText('Is 140 okay?', { exact: true }));
    assert.equal(await page.getByPlaceholder('Ask about your sugars…').inputValue(), '');
    // The index counts from zero, so this waits for the second source link, which comes with the
    // second answer. Reading the requests earlier could still find the first question's request as
    // the last one.
    await page
      .getByRole('link', { name: `Source: ${COACH_SOURCES.glycemic}` })
      .nth(1)
      .waitFor();
    const last = (await modelRequests()).at(-1)?.body.contents ?? [];
    // The first two turns are skipped, the patient data being the first of them. What remains must
    // be the talk in order, with the model's reply word for word.
    assert.deepEqual(
      last.slice(2).map((t) => [t.role, (t.parts[0] as { text: string }).text]),
      [
        ['user', 'How were my sugars this week?'],
        ['model', REPLY],
        ['user', 'Is 140 okay?'],
      ],
    );
    await context.close();
  });

  it('a failed answer shows the apology, and the Coach can be asked again at once', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    await signUpPatientWithoutCode(page, 'Lata', '120');
    // The failure is keyed to the suggestion's own wording and set for one use.
    await modelReplies({ match: 'Tips for after dinner?', status: 503, times: 1 });
    await openCoach(page);
    await shown(page.getByText('Hi Lata 👋', { exact: false }));
    await page.getByRole('button', { name: 'Tips for after dinner?' }).click();
    await shown(
      page.getByText("Sorry — I couldn't think that through just now. Please try again in a moment."),
    );
    await shown(page.getByText(DISCLAIMER, { exact: true }));
    await checkScreen(page, 'Coach, apology');
    // The question is typed but not sent; an enabled button is enough to show that the failure did
    // not lock the talk.
    await page.getByPlaceholder('Ask about your sugars…').fill('And now?');
    assert.equal(await page.getByRole('button', { name: 'Send' }).isEnabled(), true);
    await context.close();
  });

  it('a reply cut short and an empty reply get the apology, a blocked prompt its own sentence, never a part answer', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    await signUpPatientWithoutCode(page, 'Sunita', '118');
    // Each of the three replies is keyed to its own question, so the order of queueing does not
    // matter. This one has usable text but a finish reason that says the token limit cut it off.
    await modelReplies({
      match: 'Cut me short',
      text: 'Your fasting sugars have been a little above your',
      finishReason: 'MAX_TOKENS',
    });
    await modelReplies({ match: 'Block me', blockReason: 'PROHIBITED_CONTENT' });
    await modelReplies({ match: 'Say nothing', text: '' });
    await openCoach(page);
    const field = page.getByPlaceholder('Ask about your sugars…');
    const apology = page.getByText(
      "Sorry — I couldn't think that through just now. Please try again in a moment.",
    );
    const blocked = page.getByText(
      "I can't answer that question as it is asked. Please ask it another way, about your readings or your targets.",
    );
    // The numbers are running totals, since earlier answers stay on the screen. The joined counts
    // go "1,0", then "1,1", then "2,1". Waiting for each total before the next question keeps a
    // late answer from being credited to the wrong one.
    for (const [question, apologies, refusals] of [
      ['Cut me short', 1, 0],
      ['Block me', 1, 1],
      ['Say nothing', 2, 1],
    ] as const) {
      await field.fill(question);
      await page.getByRole('button', { name: 'Send' }).click();
      await eventually(
        async () => [await apology.count(), await blocked.count()].join(),
        (c) => c === `${apologies},${refusals}`,
      );
    }
    // The cut-off text must not be on the screen beside the apology either.
    assert.equal(await page.getByText('Your fasting sugars have been a little above your').count(), 0);
    // Two apologies and one refusal make three.
    assert.equal(await page.getByText(DISCLAIMER, { exact: true }).count(), 3, 'a disclaimer under each');
    await checkScreen(page, 'Coach, two apologies and a refused question');
    await context.close();
  });

  it('a reply without a disclaimer of its own still has it underneath', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    await signUpPatientWithoutCode(page, 'Farah', '121');
    // The reply holds neither a source nor the disclaimer, so the disclaimer found below can only
    // have been added by the app.
    await modelReplies({
      match: 'Tips for after dinner?',
      text: 'A short walk after dinner helps many people.',
    });
    await openCoach(page);
    await page.getByRole('button', { name: 'Tips for after dinner?' }).click();
    await shown(page.getByText('A short walk after dinner helps many people.'));
    await shown(page.getByText(DISCLAIMER, { exact: true }));
    await checkScreen(page, 'Coach, reply with the fixed disclaimer');
    await context.close();
  });
});
