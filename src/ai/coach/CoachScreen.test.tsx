// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { harnessWithModelStandIn } from '../../core/backend/local/testing/harness.ts';
import type { Backend } from '../../core/backend/port.ts';
import { signUpAs } from '../../core/backend/testing/contract.ts';
import { SmbgPoint } from '../../core/points.ts';
import { DEFAULT_TARGETS } from '../../core/targets.ts';
import { askCoach, COACH_DISCLAIMER } from './ask.ts';
import { CoachAnswerBubble } from './CoachAnswerBubble.tsx';
import { CoachScreen } from './CoachScreen.tsx';

/**
 * Shared by the whole file, so its rules and recorded requests add up across tests. Only the first
 * test sends a question through it, which the count of one request there relies on.
 */
const env = harnessWithModelStandIn();
let patient: Backend;

// The account has the same name as the screen's name prop, so one search for 'Lata' covers both
// the screen's snapshot and the request built from the stored record.
beforeAll(async () => {
  patient = env.harness.newLocalClient();
  await signUpAs(patient, 'patient', 'Lata');
});
// A card left mounted from one table row would give getByText two matches in the next, and it
// throws on more than one.
afterEach(cleanup);

describe('CoachScreen', () => {
  it('takes one question at a time: the field, send and a second send wait for the reply', async () => {
    env.standIn.addRule({ match: 'Is 140 okay?', text: 'Nicely within your range.' });
    const snapshots: string[] = [];
    render(
      <CoachScreen
        name="Lata"
        age={61}
        readings={[]}
        vitals={[]}
        targets={DEFAULT_TARGETS}
        targetsFromDoctor={false}
        onAsk={(s, e, q) => {
          // Keeps the snapshot as the screen built it, before it goes to the backend, so it can be
          // checked apart from what the model receives.
          snapshots.push(s);
          return askCoach(patient.ai, s, e, q);
        }}
        onOpenLink={() => {}}
      />,
    );
    expect(screen.getByText(/^Hi Lata 👋 I'm your Dovila Coach\./).textContent).toMatch(
      /against the app's standard targets \(your doctor has not set targets for you yet\)/,
    );
    const field = screen.getByPlaceholderText('Ask about your sugars…') as HTMLInputElement;
    const send = screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    // Spaces alone count as an empty draft, so the button stays disabled.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(send.disabled).toBe(true);

    fireEvent.change(field, { target: { value: '  Is 140 okay?  ' } });
    const form = field.closest('form') as HTMLFormElement;
    fireEvent.submit(form);
    fireEvent.change(field, { target: { value: 'Is 140 okay?' } });
    // Submitting the form directly bypasses the disabled button, so the screen's own busy check
    // has to drop this second question.
    fireEvent.submit(form);

    // These checks run before the first await, while the reply is still outstanding.
    expect(screen.getByText('Coach is thinking…')).toBeTruthy();
    expect(field.disabled).toBe(true);
    expect(send.disabled).toBe(true);
    expect(screen.queryByText('Try asking:')).toBeNull();
    await screen.findByText('Nicely within your range.');
    // One bubble and one request together show that the second send was dropped, neither displayed
    // nor queued for later.
    expect(screen.getAllByText('Is 140 okay?')).toHaveLength(1);
    expect(env.standIn.requests).toHaveLength(1);
    // The snapshot says the targets are the standard ones, and never names the patient. (The local
    // server sends the model its own build of the stored record in its place: it names nobody either.)
    expect(snapshots[0]).toContain('STANDARD TARGETS');
    expect(snapshots[0]).toContain('PATIENT: age 61.');
    expect(snapshots[0]).not.toContain('Lata');
    const sent = JSON.stringify(env.standIn.requests[0]);
    expect(sent).toContain('STANDARD TARGETS');
    expect(sent).not.toContain('Lata');
    expect(screen.queryByText('Coach is thinking…')).toBeNull();
    expect(field.disabled).toBe(false);
  });
});

describe('the urgent card', () => {
  // The timestamp is one minute before the file is loaded, well inside the window in which a
  // reading counts as recent.
  const veryHigh = {
    value: 420,
    point: SmbgPoint.POST_LUNCH,
    notes: '',
    timestamp: new Date(Date.now() - 60_000).toISOString(),
  };
  // The second column serves as both the number of buttons and the number of calls to onMessage:
  // one button clicked once gives 1, no button gives 0.
  it.each([
    [true, 1],
    [false, 0],
  ])('with a doctor linked (%s) offers the chat: %i button', (linked, buttons) => {
    let asked = 0;
    render(
      <CoachScreen
        name="Lata"
        age={61}
        readings={[veryHigh]}
        vitals={[]}
        targets={DEFAULT_TARGETS}
        targetsFromDoctor={false}
        onAsk={async () => ''}
        onOpenLink={() => {}}
        doctor={linked ? { name: 'Dr Rao', onMessage: () => void asked++ } : undefined}
      />,
    );
    expect(screen.getByText('That reading is very high')).toBeTruthy();
    const offered = screen.queryAllByRole('button', { name: 'Message Dr Rao now' });
    expect(offered).toHaveLength(buttons);
    if (offered[0]) fireEvent.click(offered[0]);
    expect(asked).toBe(buttons);
  });

  it('leaves by itself once its reading is more than 6 hours old', () => {
    // Date and the timeout functions are faked together because the screen works out its delay
    // from Date.now and then waits with setTimeout; both must move by the same amount.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const now = Date.parse('2026-03-15T06:30:00.000Z');
      vi.setSystemTime(now);
      // The reading is two seconds short of six hours old, so the screen arms its timer for 2,000
      // + 1 = 2,001 ms.
      const low = {
        value: 50,
        point: SmbgPoint.PRE_LUNCH,
        notes: '',
        timestamp: new Date(now - 6 * 3_600_000 + 2_000).toISOString(),
      };
      render(
        <CoachScreen
          name="Lata"
          age={61}
          readings={[low]}
          vitals={[]}
          targets={DEFAULT_TARGETS}
          targetsFromDoctor
          onAsk={async () => ''}
          onOpenLink={() => {}}
        />,
      );
      expect(screen.getByText('That reading is very low')).toBeTruthy();
      // At 1,000 ms the timer has not fired and the card must still stand.
      act(() => vi.advanceTimersByTime(1_000));
      expect(screen.getByText('That reading is very low')).toBeTruthy();
      // The total is now 2,500 ms, past the 2,001 ms timer. The act wrapper lets React apply the
      // state change before the next check.
      act(() => vi.advanceTimersByTime(1_500));
      expect(screen.queryByText('That reading is very low')).toBeNull();
      expect(screen.getByPlaceholderText('Ask about your sugars…')).toBeTruthy();
    } finally {
      // Runs even when a check fails, so the faked clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('CoachAnswerBubble', () => {
  // All three replies must end with the same body, whether the model wrote no disclaimer, one in
  // other words, or the fixed one.
  it.each([
    ['no disclaimer of its own', 'Nicely within your range.', 'Nicely within your range.'],
    [
      'a disclaimer of its own words',
      'Nicely within your range.\nTHIS IS NOT MEDICAL ADVICE.',
      'Nicely within your range.',
    ],
    ['the disclaimer itself', `Nicely within your range.\n${COACH_DISCLAIMER}`, 'Nicely within your range.'],
  ])('a reply with %s has the fixed disclaimer under it, once', (_case, text, body) => {
    const { container } = render(<CoachAnswerBubble text={text} onOpenLink={() => {}} />);
    // The body is the first paragraph in the bubble; the disclaimer's paragraph comes after it.
    expect(container.querySelector('p')?.textContent).toBe(body);
    // Finding exactly one also proves that the bubble adds the line itself, since the first two
    // replies do not contain it.
    expect(screen.getAllByText(COACH_DISCLAIMER)).toHaveLength(1);
    expect(screen.queryByText('THIS IS NOT MEDICAL ADVICE.')).toBeNull();
  });
});
