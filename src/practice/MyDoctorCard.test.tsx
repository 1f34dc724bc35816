// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../core/backend/port.ts';
import { type LocalHarness, localHarness, signedInAccount, unmountAll } from '../session/testing/harness.ts';
import { MyDoctorCard } from './MyDoctorCard.tsx';

/**
 * One local backend serves the whole file, since only the unknown-code test talks to it; the
 * others pass in their own callbacks.
 */
let harness: LocalHarness;
beforeAll(async () => {
  harness = await localHarness();
});
afterAll(async () => {
  await harness.close();
});
// Runs after each test, while the backend is still up; that is closed only once all tests are
// done.
afterEach(unmountAll);

/**
 * A function and not a constant, so each use finds the field of the card now on screen.
 */
const input = () => screen.getByLabelText('Invite code') as HTMLInputElement;

/**
 * The async act waits for the link promise to settle and for the state changes after it, so
 * callers can check the result at once.
 */
async function submit(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Link' }));
  });
}

describe('MyDoctorCard', () => {
  it('turns entry to upper case, holds at most six characters and refuses a short code on the device', async () => {
    // Holds each code that reaches onLink; a code refused on the device leaves no entry.
    const sent: string[] = [];
    render(
      <MyDoctorCard
        linked={false}
        doctorName={undefined}
        onLink={async (c) => void sent.push(c)}
        onUnlink={async () => {}}
      />,
    );
    expect((screen.getByRole('button', { name: 'Link' }) as HTMLButtonElement).disabled).toBe(true);
    // Five characters are enough to enable the button, which is disabled only for an empty field
    // or while busy. The refusal comes from the check on submit.
    fireEvent.change(input(), { target: { value: 'abcd2' } });
    expect(input().value).toBe('ABCD2');
    await submit();
    expect(screen.getByText('Enter the 6-character code from your doctor.')).toBeTruthy();
    // Eight characters typed, six kept: "abcd2345" becomes "ABCD23".
    fireEvent.change(input(), { target: { value: 'abcd2345' } });
    expect(input().value).toBe('ABCD23');
    await submit();
    // A single entry shows that the earlier five-character attempt was never sent. The field is
    // emptied only after onLink has resolved.
    expect(sent).toEqual(['ABCD23']);
    expect(input().value).toBe('');
  });

  it.each([
    [' abc234 ', 'ABC234'],
    ['\tabc234\n', 'ABC234'],
    ['  abc2345', 'ABC234'],
  ])('a pasted %j is trimmed before it is cut to six: %s', async (pasted, sentCode) => {
    const sent: string[] = [];
    render(
      <MyDoctorCard
        linked={false}
        doctorName={undefined}
        onLink={async (c) => void sent.push(c)}
        onUnlink={async () => {}}
      />,
    );
    // The browser cuts a paste at maxLength before the field's own handling sees it.
    expect(input().maxLength).toBe(-1);
    // The order matters for leading blanks: "  abc2345" trimmed and then cut gives "ABC234", while
    // cutting first would keep "  abc2" and leave just "ABC2".
    fireEvent.change(input(), { target: { value: pasted } });
    expect(input().value).toBe(sentCode);
    await submit();
    expect(sent).toEqual([sentCode]);
  });

  it('against the server: an unknown code reads as not valid, the field keeps its text', async () => {
    // A signed-in patient is needed here because onLink calls the backend's real redeemInvite.
    const { backend } = await signedInAccount(harness, { name: 'Pat', role: 'patient' });
    render(
      <MyDoctorCard
        linked={false}
        doctorName={undefined}
        onLink={(code) => backend.functions.redeemInvite({ code })}
        onUnlink={async () => {}}
      />,
    );
    fireEvent.change(input(), { target: { value: 'zzzz22' } });
    await submit();
    expect(await screen.findByText("That code isn't valid. Check it with your doctor.")).toBeTruthy();
    // A rejected link skips the line that empties the field, so the patient can correct the code.
    // The busy flag is cleared either way, which enables the button again.
    expect(input().value).toBe('ZZZZ22');
    expect((screen.getByRole('button', { name: 'Link' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a six-character text that no code can have is refused without asking the server', async () => {
    const sent: string[] = [];
    render(
      <MyDoctorCard
        linked={false}
        doctorName={undefined}
        onLink={async (c) => void sent.push(c)}
        onUnlink={async () => {}}
      />,
    );
    // Exactly six characters, so it is not the length that refuses this one; the empty list below
    // shows that onLink was not called.
    fireEvent.change(input(), { target: { value: 'abc10o' } });
    await submit();
    expect(screen.getByText("That code isn't valid. Check it with your doctor.")).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('linked: names the doctor, or "your doctor" when the name is empty', () => {
    const { rerender } = render(
      <MyDoctorCard linked doctorName="Dr Rao" onLink={async () => {}} onUnlink={async () => {}} />,
    );
    expect(screen.getByText('Sharing readings with Dr Rao')).toBeTruthy();
    // The card tests the name for being truthy, so an empty name and an undefined one both take
    // the general wording.
    rerender(<MyDoctorCard linked doctorName="" onLink={async () => {}} onUnlink={async () => {}} />);
    expect(screen.getByText('Sharing readings with your doctor')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unlink' })).toBeTruthy();
  });

  it('"Unlink" asks first: "Cancel" keeps the doctor, "Yes, unlink" unlinks; a failure shows and keeps the question', async () => {
    let calls = 0;
    // Makes onUnlink reject until it is set to false, so one render covers both the failure and
    // the second try.
    let fail = true;
    render(
      <MyDoctorCard
        linked
        doctorName="Dr Rao"
        onLink={async () => {}}
        onUnlink={async () => {
          calls += 1;
          if (fail) throw new BackendError('unavailable', '');
        }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Unlink' }));
    expect(screen.getByRole('heading', { name: 'Unlink Dr Rao?' })).toBeTruthy();
    // The first button only opens the question; onUnlink runs on the confirming one.
    expect(calls).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Sharing readings with Dr Rao')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unlink' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Yes, unlink' }));
    });
    // The question closes only after onUnlink resolves, so a rejection leaves it open with the
    // error shown and the doctor can still be unlinked from there.
    expect(calls).toBe(1);
    // A dropped connection says so, in the catalogues' words for its code.
    expect(screen.getByText('Connection failed. Check your internet and try again.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Unlink Dr Rao?' })).toBeTruthy();
    // With the flag off, the same question can be confirmed again without going back to the first
    // button.
    fail = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Yes, unlink' }));
    });
    expect(calls).toBe(2);
  });
});
