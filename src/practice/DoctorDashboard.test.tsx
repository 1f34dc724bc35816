// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteField, type StorePort } from '../core/backend/port.ts';
import { newInviteFields } from '../core/invites.ts';
import { chatPortsFrom } from '../messaging/chat/chatActions.ts';
import { createWebPlatform } from '../platform/web.ts';
import { type LocalHarness, localHarness, signedInAccount, unmountAll } from '../session/testing/harness.ts';
import { DoctorDashboard } from './DoctorDashboard.tsx';
import { createPracticeActions } from './practiceActions.ts';

/**
 * All tests in this file share one harness and nothing here resets it between them, so each test
 * signs in accounts of its own and uses invite codes that no other test uses.
 */
let harness: LocalHarness;
beforeAll(async () => {
  harness = await localHarness();
});
afterAll(async () => {
  await harness.close();
});
afterEach(unmountAll);

/** The real store with a log of the query listeners opened and closed through it. */
function recording(store: StorePort) {
  // `events` keeps the order of opens and closes over time, while `open` holds just what is open
  // at this moment.
  const events: string[] = [];
  const open = new Set<string>();
  let n = 0;
  // A spread copies own properties only, so methods living on a class prototype would be missing
  // from the copy. Binding each one to the real store also keeps its `this` right. `watchDoc`
  // passes straight through, so single-document listeners never appear in the log.
  const wrapped: StorePort = {
    ...store,
    watchDoc: store.watchDoc.bind(store),
    getDoc: store.getDoc.bind(store),
    getQuery: store.getQuery.bind(store),
    addDoc: store.addDoc.bind(store),
    setDoc: store.setDoc.bind(store),
    updateDoc: store.updateDoc.bind(store),
    deleteDoc: store.deleteDoc.bind(store),
    watchQuery(query, onNext, onError) {
      n += 1;
      // The running number keeps two listeners on one collection apart. With the bare path, the
      // Set would merge them, and closing one would hide that the other is still open.
      const id = `${query.collection}#${n}`;
      open.add(id);
      events.push(`open ${query.collection}`);
      const stop = store.watchQuery(query, onNext, onError);
      return () => {
        // The close is logged before the real stop runs, so its place in `events` is the moment
        // the caller let go of the listener.
        open.delete(id);
        events.push(`close ${query.collection}`);
        stop();
      };
    },
  };
  // The number is cut off again and the paths are sorted, so a comparison does not depend on
  // opening order. Duplicates stay in the list, so a listener opened twice makes an exact
  // comparison fail.
  const openCollections = () => [...open].map((id) => id.split('#')[0] as string).sort();
  return { store: wrapped, events, openCollections };
}

describe('DoctorDashboard against the local server', () => {
  // With two patients the formula gives 4 × 2 + 1 = 9. The invites panel adds one listener of its
  // own, so the expected list below has ten entries, and six once one patient has left.
  it('keeps 4 × N + 1 listeners, rebuilt (old set closed first) when a patient leaves', async () => {
    const doctor = await signedInAccount(harness, { name: 'Dr Iyer', role: 'doctor' });
    const patients = [];
    for (const name of ['Ravi', 'Sita']) {
      const p = await signedInAccount(harness, { name, role: 'patient', phone: '9811122233' });
      const code = name === 'Ravi' ? 'RAVV22' : 'SSTA22';
      // The invite has to be stored before the patient redeems its code; redeeming is what puts
      // the patient on this doctor's list.
      await doctor.backend.store.setDoc(`invites/${code}`, {
        ...newInviteFields(doctor.uid, 'Dr Iyer', Date.now()),
      });
      await p.backend.functions.redeemInvite({ code });
      patients.push(p);
    }
    // The dashboard alone gets the recording store. The actions and chat ports are built on the
    // doctor's own backend, so listeners opened through them stay out of the count.
    const rec = recording(doctor.backend.store);
    const platform = createWebPlatform(localStorage);
    const actions = createPracticeActions(doctor.backend, platform, doctor.uid);
    render(
      <DoctorDashboard
        doctorUid={doctor.uid}
        doctorName="Dr Iyer"
        doctorProfile={{ name: 'Dr Iyer', role: 'doctor' }}
        store={rec.store}
        platform={platform}
        actions={actions}
        chatPorts={chatPortsFrom(doctor.backend, platform)}
      />,
    );
    await screen.findByRole('heading', { name: 'My patients (2)' });
    // Patients were pushed in loop order, so Ravi is first. The cast tells the compiler that both
    // entries exist.
    const [ravi, sita] = patients as [(typeof patients)[0], (typeof patients)[0]];
    // The wait is needed because the per-patient listeners can open only after the patient list
    // has delivered its ids.
    await waitFor(() =>
      expect(rec.openCollections()).toEqual(
        [
          'invites',
          'users',
          ...[ravi, sita].flatMap((p) =>
            ['intakes', 'medications', 'messages', 'readings'].map((c) => `users/${p.uid}/${c}`),
          ),
        ].sort(),
      ),
    );

    // The search keeps the count; the patient's unread message shows as a pill.
    await sita.backend.store.addDoc(`users/${sita.uid}/messages`, {
      senderId: sita.uid,
      text: 'Hello doctor',
      timestamp: new Date().toISOString(),
    });
    await screen.findByText('1 new');
    // Typing capitals for a patient named Sita shows that the search ignores case. The heading
    // counts the whole list and not the matching rows, so it stays at 2 while Ravi's row goes.
    fireEvent.change(screen.getByPlaceholderText('Search by name or phone'), { target: { value: 'SITA' } });
    expect(screen.getByRole('heading', { name: 'My patients (2)' })).toBeTruthy();
    expect(screen.queryByText('Ravi')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Search by name or phone'), { target: { value: '' } });

    // The array is emptied in place because the recorder's closures push to this same array. From
    // here on it holds only what the unlink causes.
    rec.events.length = 0;
    // Merging with `deleteField` removes just the two link fields and leaves the rest of the
    // profile. The doctor's query on `doctorId` then no longer matches Ravi.
    await ravi.backend.store.setDoc(
      `users/${ravi.uid}`,
      { doctorId: deleteField(), doctorName: deleteField() },
      { merge: true },
    );
    await screen.findByRole('heading', { name: 'My patients (1)' });
    await waitFor(() =>
      expect(rec.openCollections()).toEqual(
        [
          'invites',
          'users',
          ...['intakes', 'medications', 'messages', 'readings'].map((c) => `users/${sita.uid}/${c}`),
        ].sort(),
      ),
    );
    // If nothing were reopened, `firstOpen` would be -1 and the comparison below would fail, so
    // the check also proves that a rebuild took place.
    const firstOpen = rec.events.findIndex((e) => e.startsWith('open'));
    const lastClose = rec.events.findLastIndex((e) => e.startsWith('close'));
    // Eight closes are 4 × 2: the whole old set goes, Sita's four included, and hers are opened
    // afresh. The `users` and `invites` listeners are not among them.
    expect(rec.events.filter((e) => e.startsWith('close'))).toHaveLength(8);
    expect(lastClose).toBeLessThan(firstOpen);
    // Sita's unread count has to survive the closing and reopening of her message listener.
    expect(screen.getByText('1 new')).toBeTruthy();
  });

  it('badges a severe low and likely missed doses, sorts the severe patient first and marks the line', async () => {
    const doctor = await signedInAccount(harness, { name: 'Dr Rao', role: 'doctor' });
    const link = async (name: string, code: string) => {
      const p = await signedInAccount(harness, { name, role: 'patient' });
      await doctor.backend.store.setDoc(`invites/${code}`, {
        ...newInviteFields(doctor.uid, 'Dr Rao', Date.now()),
      });
      await p.backend.functions.redeemInvite({ code });
      return p;
    };
    const lows = await link('Anil', 'ANKK23');
    const severe = await link('Zarin', 'ZRNN23');
    const add = (
      p: { backend: typeof doctor.backend; uid: string },
      value: number,
      point: string,
      at: Date,
    ) =>
      p.backend.store.addDoc(`users/${p.uid}/readings`, {
        value,
        point,
        notes: '',
        timestamp: at.toISOString(),
      });
    const now = new Date();
    const today = (h: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), h);
    // `Date` carries a day below 1 into the month before, so this also works at the start of a
    // month: on 1 March, one day back is the last day of February. Hours are local time.
    const daysBack = (d: number, h: number) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, h);
    // Two ordinary lows score more than one severe low, yet the severe patient comes first.
    await add(lows, 60, 'Pre-Lunch', new Date(now.getTime() - 60_000));
    await add(lows, 62, 'Pre-Lunch', new Date(now.getTime() - 120_000));
    // The time is the earlier of one second ago and 00:01 today. At 14:00 that gives 00:01, hours
    // older than Anil's lows, so recency alone would not put Zarin first. At 00:00:30 it gives
    // 00:00:29, not a time still to come.
    await add(
      severe,
      50,
      'Fasting (Pre-Breakfast)',
      new Date(Math.min(now.getTime() - 1000, today(0).getTime() + 60_000)),
    );
    // The medicine is five days old, so both evenings with a Pre-Dinner reading below fall after
    // its start. No intake is stored for either, and that makes the doses look missed.
    await severe.backend.store.addDoc(`users/${severe.uid}/medications`, {
      name: 'Glargine',
      dosage: '10 units',
      type: 'Insulin',
      timings: ['Dinner'],
      timestamp: daysBack(5, 9).toISOString(),
    });
    await add(severe, 160, 'Pre-Dinner', daysBack(1, 20));
    await add(severe, 170, 'Pre-Dinner', daysBack(2, 20));

    const platform = createWebPlatform(localStorage);
    render(
      <DoctorDashboard
        doctorUid={doctor.uid}
        doctorName="Dr Rao"
        doctorProfile={{ name: 'Dr Rao', role: 'doctor' }}
        store={doctor.backend.store}
        platform={platform}
        actions={createPracticeActions(doctor.backend, platform, doctor.uid)}
        chatPorts={chatPortsFrom(doctor.backend, platform)}
      />,
    );
    await screen.findByText('missed doses');
    // Exactly one badge: Anil's 60 and 62 are low, yet must not count as severe.
    expect(screen.getAllByText('severe low')).toHaveLength(1);
    expect(screen.getAllByTestId('patient-name').map((r) => r.textContent)).toEqual(['Zarin', 'Anil']);
    const line = screen.getByText(/^Zarin — 50 mg\/dL Fasting \(Pre-Breakfast\), /);
    // The severity mark stands beside the sentence, not inside it, so the parent's text is what
    // has to end in "severe".
    expect(line.parentElement?.textContent).toMatch(/severe$/);
    expect(screen.getByText(/^Anil — 60 mg\/dL/).parentElement?.textContent).not.toMatch(/severe$/);
  });

  it('a drawn row gains the missed-doses badge when the dose feeds arrive, and loses it once the dose is confirmed', async () => {
    const doctor = await signedInAccount(harness, { name: 'Dr Rao', role: 'doctor' });
    const patient = await signedInAccount(harness, { name: 'Kiran', role: 'patient' });
    await doctor.backend.store.setDoc(`invites/KRNN24`, {
      ...newInviteFields(doctor.uid, 'Dr Rao', Date.now()),
    });
    await patient.backend.functions.redeemInvite({ code: 'KRNN24' });
    const now = new Date();
    const daysBack = (d: number, h: number) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, h).toISOString();
    // Two evenings have a dinner reading but there is no medicine yet, so there is nothing that
    // could have been missed.
    for (const d of [1, 2]) {
      await patient.backend.store.addDoc(`users/${patient.uid}/readings`, {
        value: 150,
        point: 'Pre-Dinner',
        notes: '',
        timestamp: daysBack(d, 20),
      });
    }
    const platform = createWebPlatform(localStorage);
    render(
      <DoctorDashboard
        doctorUid={doctor.uid}
        doctorName="Dr Rao"
        doctorProfile={{ name: 'Dr Rao', role: 'doctor' }}
        store={doctor.backend.store}
        platform={platform}
        actions={createPracticeActions(doctor.backend, platform, doctor.uid)}
        chatPorts={chatPortsFrom(doctor.backend, platform)}
      />,
    );
    await screen.findByText('Kiran');
    // An absence cannot be awaited, so a fixed pause gives a wrongly drawn badge time to show up
    // before the check.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByText('missed doses')).toBeNull();

    // The medicine reaches the dose feeds after the row is drawn: nothing else changes.
    const medId = await patient.backend.store.addDoc(`users/${patient.uid}/medications`, {
      name: 'Glargine',
      dosage: '10 units',
      type: 'Insulin',
      timings: ['Dinner'],
      timestamp: daysBack(5, 9),
    });
    await screen.findByText('missed doses', undefined, { timeout: 3000 });

    // The patient confirms yesterday's dose: one day without is no longer a pattern.
    await patient.backend.store.addDoc(`users/${patient.uid}/intakes`, {
      medId,
      name: 'Glargine',
      dosage: '10 units',
      point: 'Pre-Dinner',
      slot: 'Dinner',
      timestamp: daysBack(1, 20),
    });
    // `queryByText` returns null where `getByText` would throw, so the wait repeats until the
    // badge is gone.
    await waitFor(() => expect(screen.queryByText('missed doses')).toBeNull(), { timeout: 3000 });
  });

  it('draws the rows once, already in order with the alert panel, after a quiet placeholder', async () => {
    const doctor = await signedInAccount(harness, { name: 'Dr Sen', role: 'doctor' });
    // Zoya is linked last and is the only one with a low, 60 against 120. Rows drawn before the
    // readings arrived would probably not have her on top, and the order would then change in
    // view.
    for (const [name, code] of [
      ['Asha', 'ASHK24'],
      ['Bina', 'BNAK24'],
      ['Zoya', 'ZYAK24'],
    ] as const) {
      const p = await signedInAccount(harness, { name, role: 'patient' });
      await doctor.backend.store.setDoc(`invites/${code}`, {
        ...newInviteFields(doctor.uid, 'Dr Sen', Date.now()),
      });
      await p.backend.functions.redeemInvite({ code });
      await p.backend.store.addDoc(`users/${p.uid}/readings`, {
        value: name === 'Zoya' ? 60 : 120,
        point: 'Pre-Lunch',
        notes: '',
        timestamp: new Date(Date.now() - 60_000).toISOString(),
      });
    }
    const seen: string[][] = [];
    const panelSeen: boolean[] = [];
    // The observer is called after each batch of DOM changes, so it also catches short-lived
    // states that a check at the end would miss. Batches without any row, such as the
    // placeholder's, are not recorded.
    const watch = new MutationObserver(() => {
      const rows = [...document.querySelectorAll('[data-testid="patient-name"]')].map(
        (e) => e.textContent ?? '',
      );
      if (rows.length > 0) {
        seen.push(rows);
        panelSeen.push(document.getElementById('low-today') !== null);
      }
    });
    // Observing starts before the render, or the first drawing of the rows could slip past.
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    const platform = createWebPlatform(localStorage);
    render(
      <DoctorDashboard
        doctorUid={doctor.uid}
        doctorName="Dr Sen"
        doctorProfile={{ name: 'Dr Sen', role: 'doctor' }}
        store={doctor.backend.store}
        platform={platform}
        actions={createPracticeActions(doctor.backend, platform, doctor.uid)}
        chatPorts={chatPortsFrom(doctor.backend, platform)}
      />,
    );
    // This is read straight after the render, without waiting: the placeholder must be part of the
    // very first drawing.
    expect(screen.getByTestId('list-placeholder')).toBeTruthy();
    await screen.findByText(/^Zoya — 60 mg\/dL/);
    await waitFor(() => expect(seen.at(-1)?.[0]).toBe('Zoya'));
    watch.disconnect();
    const final = seen.at(-1)?.join();
    // Every snapshot must equal the last one, so a single reordering, or a row that arrives later
    // than the others, fails the test.
    expect(seen.every((rows) => rows.join() === final)).toBe(true);
    // `every` is true for an empty list, but the wait for Zoya above has already ensured at least
    // one snapshot.
    expect(panelSeen.every(Boolean)).toBe(true);
    expect(screen.queryByTestId('list-placeholder')).toBeNull();
  });

  /** Dr Iyer's dashboard with one patient linked by a code, that patient's detail open. */
  async function openLinkedPatient(name: string, phone: string, code: string) {
    // Both unlink tests start here. Only the patient is returned, because the doctor's side is
    // worked through the screen.
    const doctor = await signedInAccount(harness, { name: 'Dr Iyer', role: 'doctor' });
    const patient = await signedInAccount(harness, { name, role: 'patient', phone });
    await doctor.backend.store.setDoc(`invites/${code}`, {
      ...newInviteFields(doctor.uid, 'Dr Iyer', Date.now()),
    });
    await patient.backend.functions.redeemInvite({ code });
    const platform = createWebPlatform(localStorage);
    render(
      <DoctorDashboard
        doctorUid={doctor.uid}
        doctorName="Dr Iyer"
        doctorProfile={{ name: 'Dr Iyer', role: 'doctor' }}
        store={doctor.backend.store}
        platform={platform}
        actions={createPracticeActions(doctor.backend, platform, doctor.uid)}
        chatPorts={chatPortsFrom(doctor.backend, platform)}
      />,
    );
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(name) }));
    return patient;
  }

  it('closes the detail to the list with a sentence when the patient unlinks; the refusals after it are warnings', async () => {
    const patient = await openLinkedPatient('Meena', '9811122244', 'MEEN22');
    // The detail has to be open before the unlink, as the sentence is meant for a patient who
    // leaves while being viewed.
    await screen.findByRole('button', { name: 'Unlink Meena from my practice' });
    // The spies go in only now, so messages from loading the page are not counted. Their empty
    // bodies keep the expected warnings out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await patient.backend.store.setDoc(
        `users/${patient.uid}`,
        { doctorId: deleteField(), doctorName: deleteField() },
        { merge: true },
      );
      await screen.findByText('Meena is no longer linked to your practice.');
      expect(screen.queryByRole('button', { name: 'Unlink Meena from my practice' })).toBeNull();
      expect(screen.getByRole('heading', { name: 'My patients (0)' })).toBeTruthy();
      // The detail's listeners, open until it closed, were refused: said as an ended access.
      await waitFor(() => expect(warnings.mock.calls.length).toBeGreaterThan(0));
      const warned = warnings.mock.calls.map((c) => String(c[0]));
      // The first argument of each warning is its label. The wait above ensures there is at least
      // one, so this cannot pass on an empty list.
      expect(warned.every((p) => p.endsWith('subscription error:'))).toBe(true);
      // Comparing the texts with an empty list, rather than a count with zero, makes a failure
      // print the offending messages.
      expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([]);
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the console silenced for
      // later tests.
      errors.mockRestore();
      warnings.mockRestore();
    }
  });

  it("the doctor's own unlink closes the detail without the sentence", async () => {
    await openLinkedPatient('Gopal', '9811122255', 'GPAB22');
    // The dashboard marks this patient as being unlinked before it calls the action, and skips the
    // sentence when the one who left carries that mark.
    fireEvent.click(await screen.findByRole('button', { name: 'Unlink Gopal from my practice' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, unlink' }));
    // The count reaches 0 only when the patient has left the list, which is also what would
    // trigger the sentence.
    await screen.findByRole('heading', { name: 'My patients (0)' });
    expect(screen.queryByText('Gopal is no longer linked to your practice.')).toBeNull();
  });
});
