// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError, type PhoneCodeRequest, type SignInMethod } from '../../core/backend/port.ts';
import type { Role } from '../../core/records.ts';
import { DeleteAccountPanel } from './DeleteAccountPanel.tsx';
import type { DeletionProof } from './deleteAccount.ts';

// Unmounts the panel after each test, so the queries of the next one do not find two.
afterEach(cleanup);

/** The panel with actions that record what they were asked and settle when the test says so. */
function renderPanel(method: SignInMethod, role: Role = 'patient') {
  // Filled by `onDelete` in call order, so a test can check the exact proof that was sent.
  const proofs: DeletionProof[] = [];
  let settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  render(
    <DeleteAccountPanel
      role={role}
      method={method}
      phoneNumber="+919876543210"
      onSendCode={async () => ({ kind: 'test' }) as PhoneCodeRequest}
      onDelete={(proof) => {
        proofs.push(proof);
        // Stays pending until the test settles it, which holds the panel in its "Deleting…" state
        // long enough to be looked at.
        return new Promise<void>((resolve, reject) => {
          settle = { resolve, reject };
        });
      }}
    />,
  );
  // The panel starts collapsed, so every test begins with its confirmation open.
  fireEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
  return {
    proofs,
    // Waits for the alert, because the rejection reaches the panel's state asynchronously. Without
    // the wait, the checks that follow could see the panel before it shows the error.
    fail: async (e: unknown) => {
      settle?.reject(e);
      await screen.findByRole('alert');
    },
  };
}

/**
 * Looks the button up anew on each call and accepts both labels, since its text changes while a
 * deletion runs.
 */
const forever = () => screen.getByRole('button', { name: /Delete forever|Deleting…/ }) as HTMLButtonElement;

describe('DeleteAccountPanel', () => {
  // Follows one attempt from start to finish. The wrong password brings the button back to "Delete
  // forever" for another try, and reopening after Cancel shows an empty field and no alert.
  it('a password account: disabled until typed, "Deleting…" meanwhile, the wrong password said, Cancel empties', async () => {
    const panel = renderPanel('password');
    expect(forever().disabled).toBe(true);
    const field = screen.getByPlaceholderText('Enter your password to confirm') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'pw' } });
    expect(forever().disabled).toBe(false);
    fireEvent.click(forever());
    expect(forever().textContent).toBe('Deleting…');
    expect(forever().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    await panel.fail(new BackendError('auth/wrong-password', 'x'));
    expect(screen.getByRole('alert').textContent).toBe('Incorrect password.');
    expect(forever().textContent).toBe('Delete forever');
    expect(panel.proofs).toEqual([{ kind: 'password', password: 'pw' }]);

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
    expect((screen.getByPlaceholderText('Enter your password to confirm') as HTMLInputElement).value).toBe(
      '',
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['google', 'Google'],
    ['apple', 'Apple'],
  ] as const)('a %s account confirms by signing in again, without a password field', async (method, name) => {
    // No field has to be filled here, so "Delete forever" can be pressed at once and the proof is
    // just the kind of sign-in.
    const panel = renderPanel(method);
    expect(screen.queryByPlaceholderText('Enter your password to confirm')).toBeNull();
    expect(
      screen.getByText(`To confirm, sign in with ${name} again when you press "Delete forever".`),
    ).toBeTruthy();
    fireEvent.click(forever());
    expect(panel.proofs).toEqual([{ kind: method }]);
    await panel.fail(new BackendError('auth/popup-closed-by-user', 'closed'));
    expect(screen.getByRole('alert').textContent).toBe('Sign-in was cancelled. Nothing was deleted.');
  });

  // The delete button stays disabled until a code has been requested and typed.
  it('a phone account sends a code first, then deletes with it', async () => {
    const panel = renderPanel('phone');
    expect(forever().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
    const field = (await screen.findByPlaceholderText(
      'Enter the code we sent to confirm',
    )) as HTMLInputElement;
    // '12a3456' has seven characters. A value set by script is not cut by `maxLength`, so this
    // shows the letter filter alone giving '123456'. The proof must then carry both the code and
    // the very request that `onSendCode` returned.
    fireEvent.change(field, { target: { value: '12a3456' } });
    expect(field.value).toBe('123456');
    fireEvent.click(forever());
    expect(panel.proofs).toEqual([{ kind: 'phone', request: { kind: 'test' }, code: '123456' }]);
    await panel.fail(new BackendError('unavailable', 'offline'));
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not delete the account. Check your connection and try again.',
    );
  });

  // The sentence is matched in full, because the patient's version differs from it just by the
  // part about invite codes.
  it('names the invite codes for a doctor', () => {
    renderPanel('password', 'doctor');
    expect(
      screen.getByText(
        'This removes your account and all your data — readings, medications, meals, and profile, plus your unused invite codes. This cannot be undone.',
      ),
    ).toBeTruthy();
  });
});
