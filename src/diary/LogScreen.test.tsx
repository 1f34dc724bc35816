// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { analyzeMealPhoto, type PhotoData } from '../ai/index.ts';
import type { LocalBackend } from '../core/backend/local/index.ts';
import { harnessWithModelStandIn } from '../core/backend/local/testing/harness.ts';
import type { DocRecord } from '../core/backend/port.ts';
import { DEFAULT_TARGETS } from '../core/targets.ts';
import { createPatientWrites, type PatientWrites } from '../session/patientWrites.ts';
import { localHarness, signedInAccount } from '../session/testing/harness.ts';
import { useOwnRecords } from '../session/useOwnRecords.ts';
import { type LogActions, LogScreen } from './LogScreen.tsx';

const env = harnessWithModelStandIn(localHarness);

afterEach(() => {
  cleanup();
});

/**
 * The picture handed over by default when a case presses the photo button; the cases steer the
 * result through the model's reply and not through these bytes.
 */
const PHOTO: PhotoData = { base64: 'iVBORw0KGgo=', mimeType: 'image/jpeg' };

/**
 * Subscribes to the account's records, so what a case saves travels through the store and back to
 * the screen.
 */
function Live({
  backend,
  uid,
  actions,
}: Readonly<{ backend: LocalBackend; uid: string; actions: LogActions }>) {
  const records = useOwnRecords(backend.store, uid);
  return (
    <LogScreen
      readings={records.readings}
      medications={records.medications}
      intakes={records.intakes}
      targets={DEFAULT_TARGETS}
      actions={actions}
    />
  );
}

/**
 * The function form receives the real writes, so that a case can wrap one of them, for example to
 * delay a save and then let it go through.
 */
type Overrides = Partial<LogActions> | ((writes: PatientWrites) => Partial<LogActions>);

/**
 * Signs in a patient, stores two medicines and only then renders the form. Glargine is due at
 * lunch, Metformin at lunch and dinner; the counts of stored intakes in the cases follow from
 * this. The overrides are spread last, so they win over both the real writes and the default photo
 * actions.
 */
async function open(over: Overrides = {}) {
  const account = await signedInAccount(env.harness, { name: 'Asha', role: 'patient' });
  const writes = createPatientWrites(account.backend.store, account.uid);
  await writes.onAddMed('Glargine', 'Insulin 10u', 'Insulin', ['Lunch']);
  await writes.onAddMed('Metformin', '500mg', 'Oral', ['Lunch', 'Dinner']);
  const actions: LogActions = {
    ...writes,
    capturePhoto: async () => PHOTO,
    analyzeMealPhoto: (p) => analyzeMealPhoto(account.backend.ai, p.base64, p.mimeType),
    ...(typeof over === 'function' ? over(writes) : over),
  };
  render(<Live backend={account.backend} uid={account.uid} actions={actions} />);
  // Reads a collection straight from the store, so the cases check what was saved and not just
  // what the screen shows.
  const docs = (c: string): Promise<DocRecord[]> =>
    account.backend.store.getQuery({ collection: `users/${account.uid}/${c}` });
  return { docs };
}

/**
 * A function and not a constant, because the field exists only after open has rendered and each
 * case renders its own.
 */
const value = () => screen.getByLabelText('Glucose (mg/dL)');
const point = () => screen.getByLabelText('Check point');
/** The medicines block of the lunch checks, found by its heading. */
const lunchBlock = async (): Promise<HTMLElement> => {
  // Waits for the heading, as the medicines reach the screen through the store. The enclosing
  // fieldset then limits later queries to this block.
  const legend = await screen.findByText("Your lunch medicines — untick any you didn't take");
  return legend.closest('fieldset') as HTMLElement;
};

describe('the log form', () => {
  // The edges of the low warning: 69 is under the line and 70 is not, while 20 is the lowest
  // accepted value, so 19 is a range matter and gives no warning.
  it.each([
    ['69', true],
    ['20', true],
    ['70', false],
    ['19', false],
    ['', false],
  ])('with hypo 70, %j shows the low warning: %s', async (typed, shows) => {
    await open();
    fireEvent.change(value(), { target: { value: typed } });
    expect(screen.queryByText(/^Below 70 mg\/dL is dangerously low\./) !== null).toBe(shows);
  });

  // Here the line itself counts: 299 is quiet and 300 warns. The warning ends with the accepted
  // range, so 600 still shows it and 601 does not.
  it.each([
    ['299', false],
    ['300', true],
    ['412', true],
    ['600', true],
    ['601', false],
    ['69', false],
  ])('%j shows the very-high warning: %s', async (typed, shows) => {
    await open();
    fireEvent.change(value(), { target: { value: typed } });
    const warning = screen.queryByText(/^300 mg\/dL or more is very high\. Recheck now\./);
    expect(warning !== null).toBe(shows);
    if (warning)
      expect(warning.textContent).toMatch(/type 1 diabetes, check for ketones\. Contact your doctor/);
  });

  it('the range error goes once a value in range is typed, and stays while the value is still out of range', async () => {
    await open();
    fireEvent.change(value(), { target: { value: '700' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save reading' }));
    const message = 'Enter a glucose value between 20 and 600 mg/dL.';
    await screen.findByText(message);
    // Going from 700 to 650 changes the value but not the verdict, so the error must not vanish on
    // just any keystroke.
    fireEvent.change(value(), { target: { value: '650' } });
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.change(value(), { target: { value: '140' } });
    expect(screen.queryByText(message)).toBeNull();
  });

  it('proposes insulin units, keeps a bad units field from submitting, and stores a cleared one without units', async () => {
    const s = await open();
    fireEvent.change(point(), { target: { value: 'Pre-Lunch' } });
    // The 10 is taken from the stored dose, Insulin 10u.
    const units = (await within(await lunchBlock()).findByLabelText('Glargine units')) as HTMLInputElement;
    expect(units.value).toBe('10');
    fireEvent.change(value(), { target: { value: '120' } });
    // One value under the range, one over it and one that is not whole. The field's own validity
    // is checked, since that is what makes the browser hold back the submit.
    for (const bad of ['0', '201', '2.5']) {
      fireEvent.change(units, { target: { value: bad } });
      expect(units.checkValidity()).toBe(false);
    }
    // Units are optional: a cleared field is valid and the save goes ahead.
    fireEvent.change(units, { target: { value: '' } });
    expect(units.checkValidity()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save reading' }));
    // Two intakes, because both medicines are due at lunch and both are still ticked.
    await waitFor(async () => expect(await s.docs('intakes')).toHaveLength(2));
    const intakes = await s.docs('intakes');
    // Looks for the key itself, so a record with units present but undefined would fail too.
    expect(intakes.every((i) => !('units' in i))).toBe(true);
    expect(intakes.map((i) => i.slot)).toEqual(['Lunch', 'Lunch']);
  });

  it('an unticked medicine is not stored; choosing another point ticks everything again', async () => {
    const s = await open();
    fireEvent.change(point(), { target: { value: 'Pre-Lunch' } });
    const box = (await within(await lunchBlock()).findByRole('checkbox', {
      name: /Metformin/,
    })) as HTMLInputElement;
    fireEvent.click(box);
    expect(box.checked).toBe(false);
    // Going to dinner and back is enough to reset the ticks; the unticked Metformin must not be
    // remembered.
    fireEvent.change(point(), { target: { value: 'Pre-Dinner' } });
    fireEvent.change(point(), { target: { value: 'Pre-Lunch' } });
    expect(
      (within(await lunchBlock()).getByRole('checkbox', { name: /Metformin/ }) as HTMLInputElement).checked,
    ).toBe(true);
    // Unticking an insulin also takes its units field away, which the next check confirms.
    fireEvent.click(within(await lunchBlock()).getByRole('checkbox', { name: /Glargine/ }));
    expect(within(await lunchBlock()).queryByLabelText('Glargine units')).toBeNull();
    fireEvent.change(value(), { target: { value: '101' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save reading' }));
    // Glargine was unticked just before the save, so one intake is stored out of two medicines.
    await waitFor(async () => expect(await s.docs('intakes')).toHaveLength(1));
    expect((await s.docs('intakes'))[0]?.name).toBe('Metformin');
    // Now taken at lunch: shown as taken with its time, at either lunch check.
    fireEvent.change(point(), { target: { value: 'Post-Lunch (2hr)' } });
    await within(await lunchBlock()).findByText(/^Taken at \d\d:\d\d/);
    // The before and after checks share the Lunch slot. Metformin now shows its time in place of a
    // box, and the one box left is that of Glargine, which was not taken.
    expect(within(await lunchBlock()).getAllByRole('checkbox')).toHaveLength(1);
  });

  it('a units field hidden by unticking its medicine no longer holds the save back', async () => {
    const s = await open();
    fireEvent.change(point(), { target: { value: 'Pre-Lunch' } });
    const block = await lunchBlock();
    // 0 is invalid and would block the submit as long as the field is on the form; unticking
    // Glargine removes the field and the obstacle with it.
    fireEvent.change(within(block).getByLabelText('Glargine units'), { target: { value: '0' } });
    fireEvent.click(within(block).getByRole('checkbox', { name: /Glargine/ }));
    fireEvent.change(value(), { target: { value: '132' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save reading' }));
    await waitFor(async () => expect(await s.docs('readings')).toHaveLength(1));
    // Polled separately from the reading, as the intakes may be stored a moment later. Glargine
    // must be missing.
    await waitFor(async () => expect((await s.docs('intakes')).map((i) => i.name)).toEqual(['Metformin']));
  });

  it('while a save runs the meal button waits, and a value typed meanwhile stays in the field', async () => {
    // Filled in at once by the promise below, so the case decides when the save may finish.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds the real write back until release is called, which keeps the form in its saving state
    // long enough to look at it and type.
    const s = await open((writes) => ({
      addReading: async (...args) => {
        await held;
        await writes.addReading(...args);
      },
    }));
    fireEvent.change(value(), { target: { value: '120' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save reading' }));
    await screen.findByRole('button', { name: 'Saving…' });
    const mealButton = screen.getByRole('button', { name: 'What did you eat? Add a photo (optional)' });
    expect((mealButton as HTMLButtonElement).disabled).toBe(true);
    // Typed while 120 is still being saved. The save must store 120, and clearing the form
    // afterwards must not wipe the 95.
    fireEvent.change(value(), { target: { value: '95' } });
    release();
    await waitFor(async () => expect((await s.docs('readings')).map((r) => r.value)).toEqual([120]));
    // The button's usual label marks the end of the save; looking at the field earlier would prove
    // nothing.
    await screen.findByRole('button', { name: 'Save reading' });
    expect((value() as HTMLInputElement).value).toBe('95');
  });

  it('a save the phone holds for later is done for the form, and says quietly that it will sync', async () => {
    // Read through a closure, so changing it later alters the answer the form gets at its next
    // question.
    let onDeviceOnly = true;
    const s = await open({ savedOnDeviceOnly: () => onDeviceOnly });
    fireEvent.change(value(), { target: { value: '118' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save reading' }));
    await screen.findByText("Saved on this phone. It will sync when you're back online.");
    // The emptied field shows that the form treats a write held on the phone as a finished save.
    expect((value() as HTMLInputElement).value).toBe('');
    expect((await s.docs('readings')).map((r) => r.value)).toEqual([118]);
    // From here on the store reports nothing waiting, so the second save must take the sentence
    // away.
    onDeviceOnly = false;
    fireEvent.change(value(), { target: { value: '121' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save reading' }));
    await waitFor(() =>
      expect(screen.queryByText("Saved on this phone. It will sync when you're back online.")).toBeNull(),
    );
  });

  it('the sentence goes once the store has the write, with nothing typed or saved again', async () => {
    let onDeviceOnly = true;
    // Stands in for the store's list of listeners, so the case can announce a change itself and
    // see whether the form stops listening.
    const listeners = new Set<() => void>();
    await open({
      savedOnDeviceOnly: () => onDeviceOnly,
      onSavedOnDeviceChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    fireEvent.change(value(), { target: { value: '118' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save reading' }));
    await screen.findByText("Saved on this phone. It will sync when you're back online.");
    onDeviceOnly = false;
    // Goes over a copy, because a listener may remove itself from the set while it is being
    // called.
    for (const listener of [...listeners]) listener();
    await waitFor(() =>
      expect(screen.queryByText("Saved on this phone. It will sync when you're back online.")).toBeNull(),
    );
    // With nothing left to wait for, the form must have given up its subscription.
    expect(listeners.size).toBe(0);
  });

  it('a failed meal analysis says so and leaves the reading savable; its own message wins', async () => {
    const s = await open({ analyzeMealPhoto: () => Promise.reject(new Error('')) });
    fireEvent.click(screen.getByRole('button', { name: 'What did you eat? Add a photo (optional)' }));
    await screen.findByText("Couldn't analyze the meal photo. You can still save the reading.");
    fireEvent.change(value(), { target: { value: '140' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save reading' }));
    // The entry in the list shows that the reading was saved in spite of the failed analysis; by
    // then the error must be gone as well.
    await screen.findByText('140');
    expect(screen.queryByText("Couldn't analyze the meal photo. You can still save the reading.")).toBeNull();
    expect(await s.docs('meals')).toEqual([]);
  });

  it('a reply without a meal name or calories attaches nothing and says the photo could not be read', async () => {
    // The reply is well-formed JSON but has just a description, so it is the missing fields that
    // make it unusable.
    env.standIn.addRule({ match: 'Identify the meal', text: '{"description":"Blurry."}' });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'What did you eat? Add a photo (optional)' }));
    await screen.findByText("Couldn't analyze the meal photo. You can still save the reading.");
    // The label without "+ meal" shows that nothing was attached.
    expect(screen.getByRole('button', { name: 'Save reading' })).toBeTruthy();
  });

  // Two different ways to fail, one in the service's answer and one in parsing a reply that stops
  // halfway, must end in the same sentence.
  it.each([
    ['a service failure', { status: 500 }],
    ['a reply cut off mid-JSON', { text: '{"mealName":"Poha","calo' }],
  ])('%s shows the fixed sentence, never the service or parser text', async (_case, rule) => {
    env.standIn.addRule({ match: 'Identify the meal', times: 1, ...rule });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'What did you eat? Add a photo (optional)' }));
    await screen.findByText("Couldn't analyze the meal photo. You can still save the reading.");
    // Covers words from service and parser errors, and the brace that would give away a piece of
    // the raw reply.
    expect(screen.queryByText(/AI service|JSON|Expected|Unexpected|\{/)).toBeNull();
  });

  it('a meal read with negative carbs is saved without them, the reading once', async () => {
    // One impossible figure must not cost the user the meal: the name and the 300 kcal are kept,
    // and the carbs of -40 are left out.
    env.standIn.addRule({
      match: 'Identify the meal',
      text: '{"mealName":"Upma","calories":300,"carbs":-40,"description":"A plate."}',
    });
    const s = await open();
    fireEvent.click(screen.getByRole('button', { name: 'What did you eat? Add a photo (optional)' }));
    await screen.findByText('Upma');
    expect(screen.getByText('~300 kcal')).toBeTruthy();
    fireEvent.change(value(), { target: { value: '150' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save reading + meal' }));
    await waitFor(async () => expect(await s.docs('meals')).toHaveLength(1));
    const [meal] = await s.docs('meals');
    // The key must be absent, not stored as zero or as the negative number.
    expect(meal).not.toHaveProperty('carbs');
    expect(meal).toMatchObject({ name: 'Upma', calories: 300 });
    expect(await s.docs('readings')).toHaveLength(1);
    // The photo button comes back once the meal is saved, so the next reading starts without it.
    await screen.findByRole('button', { name: 'What did you eat? Add a photo (optional)' });
  });

  it('reads the meal through the model, shows the busy label, and removing it brings the button back', async () => {
    env.standIn.addRule({
      match: 'Identify the meal',
      text: '{"mealName":"Poha","calories":250,"carbs":45,"description":"A bowl."}',
    });
    await open();
    // The check point decides the meal's label: a fasting check gives Breakfast in the preview
    // below.
    fireEvent.change(point(), { target: { value: 'Fasting (Pre-Breakfast)' } });
    fireEvent.click(screen.getByRole('button', { name: 'What did you eat? Add a photo (optional)' }));
    // This label exists only while the analysis runs, so it has to be caught before waiting for
    // the meal's name.
    await screen.findByRole('button', { name: 'Reading your meal…' });
    await screen.findByText('Poha');
    expect(screen.getByText('Breakfast · will be saved with this reading')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save reading + meal' })).toBeTruthy();
    // Removing the photo before a save must also turn the save button back to its plain label.
    fireEvent.click(screen.getByRole('button', { name: 'Remove meal photo' }));
    expect(screen.getByRole('button', { name: 'What did you eat? Add a photo (optional)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save reading' })).toBeTruthy();
  });
});
