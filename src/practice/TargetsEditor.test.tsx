// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError } from '../core/backend/port.ts';
import { DEFAULT_TARGETS, type GlycemicTargets } from '../core/targets.ts';
import { TargetsEditor } from './TargetsEditor.tsx';

// Unmounts the editor, so the next test's lookups by label and button name match one form only.
afterEach(cleanup);

/**
 * Throws when the field isn't there, which is why the check for a closed form uses
 * `queryByLabelText` instead.
 */
function field(label: string): HTMLInputElement {
  return screen.getByLabelText(label) as HTMLInputElement;
}

/**
 * Renders the editor with targets that differ from the ADA preset in every field, so a test can
 * tell a preset's value from the patient's own. `sent` records each attempt and `saved` only the
 * ones reported as done.
 */
function setup(save: (t: GlycemicTargets) => Promise<void> = async () => {}) {
  const saved: GlycemicTargets[] = [];
  const sent: GlycemicTargets[] = [];
  const ui = render(
    <TargetsEditor
      targets={{ preMealMin: 90, preMealMax: 140, postMealMax: 190, hypo: 72 }}
      onSave={async (t) => {
        // Recorded before `save` runs, so an attempt that then fails is still counted.
        sent.push(t);
        await save(t);
      }}
      onSaved={(t) => saved.push(t)}
    />,
  );
  return { ui, saved, sent };
}

/**
 * Fields not named in `values` keep the text they already had.
 */
async function fillAndSave(values: Partial<Record<string, string>>): Promise<void> {
  for (const [label, v] of Object.entries(values)) fireEvent.change(field(label), { target: { value: v } });
  // The async `act` waits for the save's promise and the state updates after it, so the assertions
  // see the final state.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Save targets' }));
  });
}

describe('TargetsEditor', () => {
  it('a preset then "Cancel" leaves the summary and nothing is sent; "Edit" starts from the current targets', () => {
    const { sent } = setup();
    expect(screen.getByText('pre 90–140 · post ≤190 · low <72 mg/dL')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.click(screen.getByRole('button', { name: 'ADA standard' }));
    // The preset puts 130 in the draft in place of the current 140.
    expect(field('Pre-meal max').value).toBe('130');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Pre-meal max')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    // Back to 140: reopening reloads the draft from the props, so the cancelled preset leaves no
    // trace.
    expect(field('Pre-meal max').value).toBe('140');
    expect(screen.getByText('pre 90–140 · post ≤190 · low <72 mg/dL')).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it.each([
    [
      { 'Low alert below': '70', 'Pre-meal min': '80', 'Pre-meal max': '130', 'Post-meal max': '180' },
      DEFAULT_TARGETS,
    ],
    [
      { 'Low alert below': '70', 'Pre-meal min': '80', 'Pre-meal max': '130', 'Post-meal max': '130' },
      { preMealMin: 80, preMealMax: 130, postMealMax: 130, hypo: 70 },
    ],
  ])('saves %j as the whole map %j and closes', async (values, expected) => {
    // The second case sets both pre-meal max and post-meal max to 130, since that pair may be
    // equal while the others must strictly rise.
    const { sent, saved } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await fillAndSave(values);
    // The values arrive as numbers, though the inputs hold text, and all four keys are sent
    // together.
    expect(sent).toEqual([expected]);
    expect(saved).toEqual([expected]);
    expect(screen.queryByRole('button', { name: 'Save targets' })).toBeNull();
  });

  it.each([
    [
      { 'Low alert below': '' },
      'Low alert below',
      'Low alert below: enter a whole number from 20 to 600 mg/dL.',
    ],
    [
      { 'Low alert below': '19' },
      'Low alert below',
      'Low alert below: enter a whole number from 20 to 600 mg/dL.',
    ],
    [
      { 'Low alert below': '70.5' },
      'Low alert below',
      'Low alert below: enter a whole number from 20 to 600 mg/dL.',
    ],
    [{ 'Pre-meal max': '140.5' }, 'Pre-meal max', 'Pre-meal max: enter a whole number from 20 to 600 mg/dL.'],
    [
      { 'Post-meal max': '601' },
      'Post-meal max',
      'Post-meal max: enter a whole number from 20 to 600 mg/dL.',
    ],
    [{ 'Low alert below': '90' }, 'Low alert below', 'Low alert below must be below Pre-meal min.'],
    [{ 'Pre-meal min': '140' }, 'Pre-meal min', 'Pre-meal min must be below Pre-meal max.'],
    [{ 'Pre-meal max': '200' }, 'Pre-meal max', 'Pre-meal max must not be above Post-meal max.'],
  ])('%j is refused naming %s and nothing is sent', async (values, fieldName, message) => {
    // Each case changes one field of 90, 140, 190 and 72, so only one rule breaks. A low alert of
    // 90 equals the pre-meal min, a pre-meal min of 140 equals the max, and a pre-meal max of 200
    // passes the post-meal 190.
    const { sent } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await fillAndSave(values);
    expect(screen.getByText(message)).toBeTruthy();
    // The mark must sit on the field the message names, not merely somewhere in the form.
    expect(field(fieldName).getAttribute('aria-invalid')).toBe('true');
    expect(sent).toEqual([]);
  });

  it.each([
    [
      new BackendError('permission-denied', 'Missing or insufficient permissions.'),
      'Missing or insufficient permissions.',
    ],
    [new BackendError('unknown', ''), 'Could not save targets.'],
  ])('a failed save shows its message and keeps the draft open', async (error, shown) => {
    // The second error has an empty message, so the editor's own fallback sentence is expected.
    const { saved } = setup(async () => {
      throw error;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    // 150 lies between the pre-meal min of 90 and the post-meal max of 190, so the draft passes
    // the checks and the failure comes from the save itself.
    await fillAndSave({ 'Pre-meal max': '150' });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(field('Pre-meal max').value).toBe('150');
    // The button works again after a failure, so the same draft can be sent once more.
    expect((screen.getByRole('button', { name: 'Save targets' }) as HTMLButtonElement).disabled).toBe(false);
    expect(saved).toEqual([]);
  });
});
