// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type PhotoData, readPrescription } from '../ai/index.ts';
import type { LocalBackend } from '../core/backend/local/index.ts';
import { harnessWithModelStandIn } from '../core/backend/local/testing/harness.ts';
import { BackendError } from '../core/backend/port.ts';
import { createPatientWrites, type PatientWrites } from '../session/patientWrites.ts';
import { localHarness, signedInAccount } from '../session/testing/harness.ts';
import { useOwnRecords } from '../session/useOwnRecords.ts';
import { MedsMealsScreen } from './MedsMealsScreen.tsx';

/**
 * The backend comes from the local harness, and only the model's answers are scripted: each test
 * adds rules that pair a piece of the prompt with a reply text or a failure status.
 */
const env = harnessWithModelStandIn(localHarness);

afterEach(() => {
  cleanup();
});

/**
 * The first test compares the model request with these same two fields, so the photo has to pass
 * through the screen unchanged.
 */
const PHOTO: PhotoData = { base64: 'iVBORw0KGgo=', mimeType: 'image/png' };

/** The screen on a real account's live lists; the photo comes from a stand-in of the camera. */
function Live({
  backend,
  uid,
  writes,
  photos,
}: Readonly<{ backend: LocalBackend; uid: string; writes: PatientWrites; photos: (PhotoData | null)[] }>) {
  // The lists come from the account's own store, so a write made by a test reaches the screen the
  // same way as one made by a tap.
  const records = useOwnRecords(backend.store, uid);
  return (
    <MedsMealsScreen
      medications={records.medications}
      meals={records.meals}
      intakes={records.intakes}
      actions={{
        ...writes,
        // Each scan takes the next photo off the array, and a null entry or an empty array acts as
        // a cancel. The array is used up, so every test passes its own.
        capturePhoto: async () => photos.shift() ?? null,
        // The real reader runs against the scripted model, so parsing and the dropping of bad
        // entries are tested along with the screen.
        readPrescription: (p) => readPrescription(backend.ai, p.base64, p.mimeType),
      }}
    />
  );
}

/**
 * Signs in a fresh patient and renders the screen on that account. The returned meds() reads the
 * store directly, so a test can tell what was stored from what is merely shown, and it keeps only
 * the name and timings for short comparisons.
 */
async function open(photos: (PhotoData | null)[] = []) {
  const account = await signedInAccount(env.harness, { name: 'Asha', role: 'patient' });
  const writes = createPatientWrites(account.backend.store, account.uid);
  render(<Live backend={account.backend} uid={account.uid} writes={writes} photos={photos} />);
  const meds = async () =>
    (await account.backend.store.getQuery({ collection: `users/${account.uid}/medications` })).map(
      ({ name, timings }) => ({ name, timings }),
    );
  return { ...account, writes, meds };
}

const scanButton = () => screen.getByRole('button', { name: 'Photograph or upload prescription' });
const myMedicines = () => screen.getByRole('region', { name: 'My medicines' });

describe('scanning a prescription', () => {
  // The three medicines cover the three forms timings can take: filled, missing and empty. The
  // last two look alike as proposals, both "timing unclear", but are stored differently: missing
  // becomes Breakfast and empty stays empty.
  it('shows the proposals and stores them in order: no timings → Breakfast, empty timings stay empty', async () => {
    env.standIn.addRule({
      match: 'medical prescription',
      text: JSON.stringify({
        medications: [
          { name: 'Metformin', dosage: '500mg', type: 'Oral', timings: ['Breakfast', 'Dinner'] },
          { name: 'Glimepiride', dosage: '1mg', type: 'Oral' },
          { name: 'Vitamin D', dosage: '60k weekly', type: 'Other', timings: [] },
        ],
      }),
    });
    const s = await open([PHOTO]);
    expect(
      screen.getByText('Scan a prescription above — medicines from all your doctors collect here.'),
    ).toBeTruthy();
    fireEvent.click(scanButton());
    await screen.findByText('500mg · Oral · Breakfast, Dinner');
    expect(screen.getByText('1mg · Oral · timing unclear')).toBeTruthy();
    expect(screen.getByText('60k weekly · Other · timing unclear')).toBeTruthy();
    // The image has to be the first part of the first message, with its type and data unchanged.
    expect(env.standIn.requests[0]?.body.contents?.[0]?.parts[0]).toEqual({
      inlineData: { mimeType: 'image/png', data: PHOTO.base64 },
    });

    fireEvent.click(screen.getByRole('button', { name: 'Save 3 medications' }));
    // The list of proposals goes only after the whole save loop has succeeded, so its absence
    // means all three writes are done and the store can be read.
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Medicines found' })).toBeNull());
    // arrayContaining ignores order, so this checks what was stored for each medicine and not the
    // sequence in which the query returns them.
    expect(await s.meds()).toEqual(
      expect.arrayContaining([
        { name: 'Metformin', timings: ['Breakfast', 'Dinner'] },
        { name: 'Glimepiride', timings: ['Breakfast'] },
        { name: 'Vitamin D', timings: [] },
      ]),
    );
    // The medicine with no slot carries the hint until a slot is tapped.
    const card = myMedicines();
    await within(card).findByText('60k weekly · Other');
    const hint = 'Tap when this is taken — it will then appear at sugar-check time.';
    // Exactly one hint is expected: Metformin has two slots and Glimepiride was given Breakfast,
    // which leaves only Vitamin D without any.
    await waitFor(() => expect(within(card).getAllByText(hint)).toHaveLength(1));
    const vitaminD = within(card).getByRole('group', { name: 'When Vitamin D is taken' });
    fireEvent.click(within(vitaminD).getByRole('button', { name: 'Bedtime' }));
    await waitFor(() => expect(within(card).queryByText(hint)).toBeNull());
    expect(within(vitaminD).getByRole('button', { name: 'Bedtime' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Un-highlighting a medicine's last slot stores an empty list and brings the hint back.
    fireEvent.click(within(vitaminD).getByRole('button', { name: 'Bedtime' }));
    await within(card).findByText(hint);
    expect((await s.meds()).find((m) => m.name === 'Vitamin D')?.timings).toEqual([]);
  });

  it('one proposal saves as "medication"; nothing found, a failing model and a cancel each end as the screen says', async () => {
    // The rule answers once, so the next scan meets the rule added after it. An object with no
    // medications list counts as nothing found, not as a failure.
    env.standIn.addRule({ match: 'medical prescription', text: '{}', times: 1 });
    // One entry for each scan, in order: an empty reply, a 503, a cancel, and a reply with one
    // medicine.
    const s = await open([PHOTO, PHOTO, null, PHOTO]);
    fireEvent.click(scanButton());
    await screen.findByText('No medications found in that image. Try a clearer photo.');

    env.standIn.addRule({ match: 'medical prescription', status: 503, times: 1 });
    fireEvent.click(scanButton());
    await screen.findByText('Failed to scan prescription');
    // The service's own wording must not reach the patient, only the screen's fixed sentence.
    expect(screen.queryByText(/AI service/)).toBeNull();

    // A cancelled photo changes nothing and asks the model nothing.
    const asked = env.standIn.requests.length;
    // The async act lets the cancelled capture settle before the checks. Without it, "no new
    // request" could pass merely because nothing had happened yet.
    await act(async () => {
      fireEvent.click(scanButton());
    });
    expect(env.standIn.requests.length).toBe(asked);
    expect(screen.getByText('Failed to scan prescription')).toBeTruthy();

    env.standIn.addRule({
      match: 'medical prescription',
      text: '{"medications":[{"name":"Glargine","dosage":"10u","type":"Insulin","timings":["Bedtime"]}]}',
    });
    fireEvent.click(scanButton());
    await screen.findByRole('button', { name: 'Save 1 medication' });
    // A new photo clears the old error before reading begins, unlike the cancel above, which left
    // it standing.
    expect(screen.queryByText('Failed to scan prescription')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(screen.queryByRole('button', { name: 'Save 1 medication' })).toBeNull();
    // Nothing was saved in this test, so an empty store shows that discarding proposals writes
    // nothing.
    expect(await s.meds()).toEqual([]);
  });
});

describe('a reply the screen cannot use', () => {
  // Each row gives the part of the rule that differs, either a reply text or a status, and it is
  // spread over the shared match below. Three different causes have to end in the same sentence.
  it.each([
    ['a medicine of null', { text: '{"medications":[null]}' }],
    ['a reply cut off mid-JSON', { text: '{"medications":[{"name":"Metf' }],
    ['a service failure', { status: 500 }],
  ])('%s ends in the fixed sentence, and the screen stays', async (_case, rule) => {
    env.standIn.addRule({ match: 'medical prescription', times: 1, ...rule });
    await open([PHOTO]);
    fireEvent.click(scanButton());
    await screen.findByText('Failed to scan prescription');
    // Looks for traces of the service name, the parser's message or raw JSON, where even a single
    // opening brace on the screen would fail.
    expect(screen.queryByText(/AI service|JSON|Expected|\{/)).toBeNull();
    expect(screen.getByRole('heading', { name: 'My medicines' })).toBeTruthy();
  });

  it('a medicine missing its fields is dropped; the sound ones are proposed', async () => {
    // Two of the three entries are unusable, one null and one with only a name, so the button has
    // to count 1. A null beside a usable medicine is skipped, while a list holding nothing but
    // null fails the scan, as the table above shows.
    env.standIn.addRule({
      match: 'medical prescription',
      times: 1,
      text: '{"medications":[null,{"name":"Glargine","dosage":"10u","type":"Insulin","timings":["Bedtime"]},{"name":"X"}]}',
    });
    await open([PHOTO]);
    fireEvent.click(scanButton());
    await screen.findByRole('button', { name: 'Save 1 medication' });
    expect(screen.getByText('Glargine')).toBeTruthy();
  });
});

describe('saving the proposals', () => {
  it('stores one after another, scrolls the list up 600 ms after each, and keeps the proposals when one fails', async () => {
    env.standIn.addRule({
      match: 'medical prescription',
      text: JSON.stringify({
        medications: [
          { name: 'Metformin', dosage: '500mg', type: 'Oral', timings: ['Breakfast'] },
          { name: 'Glargine', dosage: '10u', type: 'Insulin', timings: ['Bedtime'] },
        ],
      }),
    });
    const scrolled: Element[] = [];
    let scrolledAt = 0;
    // jsdom does not implement scrollIntoView, so the test supplies one. It is a plain function,
    // not an arrow, because the element being scrolled arrives as this.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
      scrolledAt = Date.now();
    };
    let storedAt = 0;
    const account = await signedInAccount(env.harness, { name: 'Asha', role: 'patient' });
    const real = createPatientWrites(account.backend.store, account.uid);
    let stored = 0;
    // The session ends after the first medicine: the server refuses the second.
    const writes: PatientWrites = {
      ...real,
      // The first write is real and succeeds, and signing out straight after it makes the store
      // refuse the second. The counter moves only after the real write resolves, so a refused
      // medicine is not counted.
      async onAddMed(...a) {
        await real.onAddMed(...a);
        stored += 1;
        storedAt = Date.now();
        if (stored === 1) await account.backend.auth.signOut();
      },
    };
    render(<Live backend={account.backend} uid={account.uid} writes={writes} photos={[PHOTO]} />);
    fireEvent.click(scanButton());
    fireEvent.click(await screen.findByRole('button', { name: 'Save 2 medications' }));
    await screen.findByRole('button', { name: 'Saving…' });
    // Accepts several wordings, since the point is that the refusal is reported and not how it is
    // phrased.
    await screen.findByText(/insufficient permissions|signed in|sign in/i);
    expect(screen.getByRole('list', { name: 'Medicines found' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save 2 medications' })).toBeTruthy();
    expect(stored).toBe(1);
    // One stored medicine means one scroll, aimed at the My medicines region. The longer timeout
    // leaves room for the 600 ms delay on top of the failed second write.
    await waitFor(() => expect(scrolled).toEqual([myMedicines()]), { timeout: 2000 });
    // The bound is 590 and not 600 to allow for small differences between timers and the clock.
    // storedAt is taken before the sign-out, so time spent there can only lengthen the measured
    // gap.
    expect(scrolledAt - storedAt).toBeGreaterThanOrEqual(590);
  });
});

describe('saving the proposals again', () => {
  it('a retry that succeeds clears the red line; no second scan starts while saving', async () => {
    env.standIn.addRule({
      match: 'medical prescription',
      text: JSON.stringify({ medications: [{ name: 'Metformin', dosage: '500mg', type: 'Oral' }] }),
    });
    const account = await signedInAccount(env.harness, { name: 'Asha', role: 'patient' });
    const real = createPatientWrites(account.backend.store, account.uid);
    let calls = 0;
    // Does nothing until the retry reaches its write, which replaces it with the resolver of the
    // pending promise.
    let release: () => void = () => {};
    const writes: PatientWrites = {
      ...real,
      async onAddMed(...a) {
        calls += 1;
        // The first attempt meets a dropped connection; the retry waits until released.
        if (calls === 1) throw new BackendError('unavailable', 'socket closed before the answer');
        // Holds the retry open, so the saving state lasts long enough to be inspected. The
        // executor runs at once, so release is usable as soon as the write has been called.
        await new Promise<void>((r) => {
          release = r;
        });
        await real.onAddMed(...a);
      },
    };
    render(<Live backend={account.backend} uid={account.uid} writes={writes} photos={[PHOTO, PHOTO]} />);
    fireEvent.click(scanButton());
    fireEvent.click(await screen.findByRole('button', { name: 'Save 1 medication' }));
    // The error's own text speaks of a closed socket, while the patient sees the general
    // connection sentence chosen for an unavailable backend.
    await screen.findByText('Connection failed. Check your internet and try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Save 1 medication' }));
    await screen.findByRole('button', { name: 'Saving…' });
    // Passes whether the alert element is missing or present but empty, so it depends only on no
    // error text being shown.
    expect(screen.queryByRole('alert')?.textContent ?? '').toBe('');
    // A scan started now would replace the proposals being saved, so the button has to stay
    // disabled until the write is released.
    expect((scanButton() as HTMLButtonElement).disabled).toBe(true);
    release();
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Medicines found' })).toBeNull());
    await within(myMedicines()).findByText('Metformin');
    expect(screen.queryByRole('alert')?.textContent ?? '').toBe('');
    expect((scanButton() as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('adding a medicine by hand', () => {
  it('starts with Oral and Breakfast, keeps the chosen order, cannot be added with no slot, and resets', async () => {
    const s = await open();
    fireEvent.click(within(myMedicines()).getByRole('button', { name: 'Add' }));
    const form = screen.getByRole('form', { name: 'Add a medicine' });
    expect((within(form).getByLabelText('Type') as HTMLSelectElement).value).toBe('Oral');
    const chips = within(form).getByRole('group', { name: 'When it is taken' });
    const chip = (name: string) => within(chips).getByRole('button', { name });
    expect(chip('Breakfast').getAttribute('aria-pressed')).toBe('true');
    const submit = within(form).getByRole('button', { name: 'Add to my medicines' }) as HTMLButtonElement;
    // Breakfast starts pressed, so this tap removes the only slot and the form must refuse to
    // submit.
    fireEvent.click(chip('Breakfast'));
    expect(submit.disabled).toBe(true);
    // The taps run Breakfast, Dinner, Lunch on purpose. The chips keep their fixed order on the
    // screen, while the stored timings follow the order of the taps, as checked further down.
    for (const slot of ['Breakfast', 'Dinner', 'Lunch']) fireEvent.click(chip(slot));
    expect(submit.disabled).toBe(false);
    expect(
      within(chips)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Breakfast', 'Lunch', 'Dinner', 'Bedtime']);
    // The spaces around the name and the dose are there to be trimmed: the stored values below
    // have none.
    fireEvent.change(within(form).getByPlaceholderText('Medicine name'), {
      target: { value: '  Metformin ' },
    });
    fireEvent.change(within(form).getByPlaceholderText('Dose (e.g. 500mg)'), {
      target: { value: ' 500mg ' },
    });
    fireEvent.change(within(form).getByLabelText('Type'), { target: { value: 'Insulin' } });
    fireEvent.click(submit);
    await waitFor(() => expect(screen.queryByRole('form', { name: 'Add a medicine' })).toBeNull());
    const [stored] = await s.backend.store.getQuery({ collection: `users/${s.uid}/medications` });
    expect(stored).toMatchObject({
      name: 'Metformin',
      dosage: '500mg',
      type: 'Insulin',
      timings: ['Breakfast', 'Dinner', 'Lunch'],
    });
    await within(myMedicines()).findByText('500mg · Insulin');

    fireEvent.click(within(myMedicines()).getByRole('button', { name: 'Add' }));
    const again = screen.getByRole('form', { name: 'Add a medicine' });
    expect((within(again).getByPlaceholderText('Medicine name') as HTMLInputElement).value).toBe('');
    // The reset is partial: the name is emptied and the slots return to Breakfast, but the type
    // keeps the last choice, here Insulin.
    expect((within(again).getByLabelText('Type') as HTMLSelectElement).value).toBe('Insulin');
    const pressed = within(within(again).getByRole('group', { name: 'When it is taken' }))
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent);
    expect(pressed).toEqual(['Breakfast']);

    // Only one medicine is listed at this point, so the query finds a single remove button and the
    // store must end up empty.
    fireEvent.click(within(myMedicines()).getByRole('button', { name: 'Remove medicine' }));
    await waitFor(async () => expect(await s.meds()).toEqual([]));
  });
});

describe('the slot chips of a listed medicine', () => {
  it('two quick taps both stay: each adds or removes its own slot in the store', async () => {
    const s = await open();
    // Written through the patient writes and not the form, so the test starts from a listed
    // medicine with one known slot.
    await s.writes.onAddMed('Metformin', '500mg', 'Oral', ['Breakfast']);
    const chips = await within(myMedicines()).findByRole('group', { name: 'When Metformin is taken' });
    const chip = (name: string) => within(chips).getByRole('button', { name });
    // Both taps land before the store has delivered the first one's result.
    fireEvent.click(chip('Dinner'));
    // If each tap stored a whole list built from the timings on the screen, this one would write
    // Breakfast and Lunch and lose Dinner.
    fireEvent.click(chip('Lunch'));
    await waitFor(async () =>
      expect(await s.meds()).toEqual([{ name: 'Metformin', timings: ['Breakfast', 'Dinner', 'Lunch'] }]),
    );
    // Waits for the screen to show the new slots before tapping again, so that the next two taps
    // count as removals.
    await waitFor(() => expect(chip('Lunch').getAttribute('aria-pressed')).toBe('true'));
    fireEvent.click(chip('Breakfast'));
    fireEvent.click(chip('Dinner'));
    await waitFor(async () => expect(await s.meds()).toEqual([{ name: 'Metformin', timings: ['Lunch'] }]));
  });
});

describe("today's intake and the lists", () => {
  it('sums today only, groups digits, counts meals; lists the 10 newest and hides empty lists', async () => {
    const s = await open();
    const card = screen.getByRole('region', { name: "Today's intake" });
    expect(within(card).getByText('0 kcal')).toBeTruthy();
    // With no carbs to add up, the line is absent altogether instead of reading 0g.
    expect(within(card).queryByText(/g carbs/)).toBeNull();
    expect(within(card).getByText('0 meals')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Recent meals' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Medicines taken (with your sugar checks)' })).toBeNull();

    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    // The third argument replaces the clock of these writes, which places the dinner 24 hours back
    // without touching the system time.
    const old = createPatientWrites(s.backend.store, s.uid, () => yesterday);
    await old.onAddMeal('Old dinner', 900, 100, 'Dinner');
    await s.writes.onAddMeal('Thali', 1100, 120, 'Lunch');
    // A meal with no carbs and no slot: it adds 150 to the calories, leaves the carbs at 120g, and
    // is listed without a slot prefix. The total is 1100 + 150 = 1,250, and yesterday's 900 stays
    // out.
    await s.writes.onAddMeal('Tea', 150, null, '');
    await waitFor(() => expect(within(card).getByText('1,250 kcal')).toBeTruthy());
    expect(within(card).getByText('120g carbs')).toBeTruthy();
    expect(within(card).getByText('2 meals')).toBeTruthy();
    const meals = await screen.findByRole('region', { name: 'Recent meals' });
    expect(within(meals).getByText('Lunch: Thali — 1100 kcal')).toBeTruthy();
    expect(within(meals).getByText('Tea — 150 kcal')).toBeTruthy();
    expect(within(meals).getByText(/^120g carbs · /)).toBeTruthy();

    // Brings the stored meals to 14, so the list has to cut off at 10.
    for (let i = 0; i < 11; i += 1) await s.writes.onAddMeal(`Snack ${i}`, 10, 1, 'Bedtime snack');
    await waitFor(() => expect(within(meals).getAllByRole('listitem')).toHaveLength(10));
    // The list runs newest first, so the first delete button belongs to Snack 10, the last one
    // added.
    fireEvent.click(within(meals).getAllByRole('button', { name: 'Delete entry' })[0] as HTMLElement);
    await waitFor(() => expect(within(meals).queryByText('Bedtime snack: Snack 10 — 10 kcal')).toBeNull());

    // This medicine was never added to the account, so the intake has to be listed from the
    // details saved with it.
    const med = {
      id: 'gone-med',
      name: 'Glargine',
      dosage: '10u',
      type: 'Insulin' as const,
      timestamp: yesterday,
    };
    // With units the line reads "10 units taken"; the next intake has none and falls back to the
    // dosage, 500mg.
    await s.writes.onLogIntakes([{ med, units: 10 }], 'Bedtime / Night');
    await s.writes.onLogIntakes(
      [{ med: { ...med, type: 'Oral', name: 'Metformin', dosage: '500mg' } }],
      'Pre-Lunch',
    );
    const taken = await screen.findByRole('region', { name: 'Medicines taken (with your sugar checks)' });
    await within(taken).findByText('Metformin — 500mg');
    expect(within(taken).getByText('Glargine — 10 units taken')).toBeTruthy();
    // The intakes were logged under the longer slot names, but the list shows them as Bedtime and
    // Lunch.
    expect(within(taken).getAllByText(/^(Bedtime|Lunch) · /)).toHaveLength(2);
    // Intakes are shown for reading only, so the region offers nothing to press.
    expect(within(taken).queryByRole('button')).toBeNull();
  });
});
