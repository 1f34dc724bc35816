/*
 * Registers one Vitest suite of account, document, listener, server function and file cases, to be
 * run against whatever backend a harness supplies. A single harness is built before the cases and
 * closed after them, so all cases share one backend and stay apart by signing up accounts with
 * unique e-mails and working mostly under those accounts' paths. Listener callbacks feed a
 * collector that the cases poll with a time limit, while expected failures go through a helper
 * that turns a rejected promise into an error to inspect. Cases that link a doctor and a patient
 * depend on order: the doctor stores an invite, the patient redeems it, and after that the doctor
 * may reach the patient's records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateInviteCode, newInviteFields } from '../../invites.ts';
import { isoFromMs, isoNow } from '../../time.ts';
import {
  arrayRemove,
  arrayUnion,
  type Backend,
  BackendError,
  type DocData,
  type DocRecord,
  deleteField,
} from '../port.ts';

/**
 * The behaviour every Backend adapter owes the app, as one suite. An adapter's test calls
 * `runBackendContract` with a harness that makes clients against a real backend (the local server,
 * or the Firebase emulators).
 */
export interface ContractHarness {
  /** A new client: signed out, with its own session, talking to the shared backend. */
  newClient(): Promise<Backend>;
  /** Cuts every client's connection, as a network drop would. The reconnect case needs it. */
  dropConnections?(): Promise<void>;
  /** The one-time code last sent to this number. The phone sign-in case needs it. */
  phoneCode?(phoneE164: string): Promise<string>;
  /** Writes a document past the access rules, as the server itself would (a fixture no client may make). */
  seedDoc(path: string, data: DocData): Promise<void>;
  /** Leave out the chat photo cases (a backend without file storage in its test setup). */
  readonly skipFiles?: boolean;
  /**
   * Runs once, after the last case. Several cases leave listeners and sessions open, so this is
   * where a harness gets to end them.
   */
  close(): Promise<void>;
}

/**
 * The limit in milliseconds for one wait, not for a whole case. Vitest's own test timeout runs
 * independently of it.
 */
const WAIT_MS = 5000;

/** The codes the sign-in screen shows as "Incorrect email or password." (the local server gives the first). */
const BAD_SIGN_IN = /^auth\/(invalid-credential|wrong-password|user-not-found)$/;

/** Collects a listener's deliveries and waits for one that satisfies a test. */
export class Deliveries<T> {
  /**
   * The full history in order of arrival, never trimmed. Its length also serves to show that
   * nothing more came after a listener was stopped.
   */
  readonly seen: T[] = [];
  /**
   * Kept apart from the deliveries, so a case can assert that a refused listener delivered nothing
   * or that a healthy one reported no error.
   */
  readonly errors: BackendError[] = [];
  /**
   * Resolves the pause of the latest waiting until call, and is null before the first wait. There
   * is a single slot: a second wait running at the same time takes it over, and the first then
   * depends on its timer.
   */
  private wake: (() => void) | null = null;

  /**
   * An arrow field, so it can be handed over unbound as a listener callback. The value is stored
   * before the waiter is woken, because the waiter looks in the history again.
   */
  readonly next = (v: T): void => {
    this.seen.push(v);
    this.wake?.();
  };

  /**
   * Wakes a waiting until call, but an error never satisfies it: that call keeps looking at
   * deliveries until its time is up. Errors are read through firstError or the list itself.
   */
  readonly error = (e: BackendError): void => {
    this.errors.push(e);
    this.wake?.();
  };

  /**
   * Searches everything seen so far, not just what follows the call, so a delivery that arrived
   * before the wait began still counts. For the same reason a state that occurred earlier in this
   * collector matches at once.
   */
  async until(test: (v: T) => boolean, what = 'a matching delivery'): Promise<T> {
    const end = Date.now() + WAIT_MS;
    for (;;) {
      // Null is a real delivery here (a missing document, a signed-out user), so only undefined
      // means that nothing matched. The newest match wins.
      const hit = this.seen.findLast(test);
      if (hit !== undefined) return hit;
      // The limit is checked after the search, so a delivery that lands during the last pause is
      // still found.
      if (Date.now() > end)
        throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(this.seen.at(-1))}`);
      // The waker is set in the same synchronous step as the search above, so no delivery can slip
      // between them. The 50 ms timer makes the loop reach its time check even when nothing
      // arrives, and a late call to an already settled resolver does nothing.
      await new Promise<void>((r) => {
        this.wake = r;
        setTimeout(r, 50);
      });
    }
  }

  /**
   * Polls every 20 ms without using the waker, so it can run beside an until call. It gives the
   * oldest error and leaves the list as it is.
   */
  async firstError(): Promise<BackendError> {
    const end = Date.now() + WAIT_MS;
    while (this.errors.length === 0) {
      if (Date.now() > end) throw new Error('timed out waiting for a listener error');
      await new Promise((r) => setTimeout(r, 20));
    }
    // The loop ends only once the list has an entry, which the compiler cannot conclude by itself.
    return this.errors[0] as BackendError;
  }
}

/**
 * Turns a failure into a value, so a case can check its code or message. Any error other than a
 * BackendError is thrown on, so a plain programming error does not pass for a refusal, and a
 * promise that succeeds fails the case.
 */
export async function rejection(p: Promise<unknown>): Promise<BackendError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof BackendError) return e;
    throw e;
  }
  throw new Error('expected the operation to fail, and it succeeded');
}

let counter = 0;
/**
 * The counter separates addresses within one run; the time and the random part separate runs and
 * parallel processes, since accounts can outlast a case. The first call with the tag 'auth' gives
 * "auth-", the time in base 36, "-1-", up to six random characters and the example domain.
 */
export function uniqueEmail(tag: string): string {
  counter++;
  return `${tag}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** Signs a client up and writes its profile as the sign-up screen does. */
export async function signUpAs(
  client: Backend,
  role: 'patient' | 'doctor',
  name: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const email = uniqueEmail(role);
  const user = await client.auth.signUpWithEmail(email, 'secret-pass');
  // Comes after sign-up because the path needs the new uid. The extra fields are spread last, so a
  // caller can add to the defaults or override them. The client is still signed in as this user on
  // return.
  await client.store.setDoc(
    `users/${user.uid}`,
    { name, email, role, createdAt: isoNow(), ...extra },
    { merge: true },
  );
  return user.uid;
}

/** A fresh invite of this doctor under a new code, as the invites panel writes it. */
export async function createInvite(doctor: Backend, doctorId: string, name: string): Promise<string> {
  // Draws codes until one has no document. A setDoc without merge replaces the whole document, so
  // writing to a taken code would wipe out another invite.
  for (;;) {
    const code = generateInviteCode();
    if (await doctor.store.getDoc(`invites/${code}`)) continue;
    await doctor.store.setDoc(`invites/${code}`, { ...newInviteFields(doctorId, name, Date.now()) });
    return code;
  }
}

/**
 * Fixed times within one hour, so that the same argument gives the same string when a record is
 * written and when it is expected. A larger minute is a later time: ts(12) sorts after ts(11).
 */
function ts(minute: number): string {
  return isoFromMs(Date.UTC(2026, 0, 5, 9, minute));
}

/** A medicine in its stored form, told apart by its name. */
function med(name: string): DocData {
  return { name, dosage: '500mg', type: 'Oral', timings: ['Breakfast'], timestamp: ts(0) };
}

/**
 * Reduces records to their values in the order received, so that order and content can be compared
 * together.
 */
const values = (docs: DocRecord[]) => docs.map((d) => d.value);

/**
 * Takes a factory rather than a finished harness because Vitest collects the cases first, and the
 * asynchronous setup can wait until the hook below.
 */
export function runBackendContract(name: string, makeHarness: () => Promise<ContractHarness>): void {
  describe(`Backend contract: ${name}`, () => {
    // Set only when the hook below has run. Describe bodies execute earlier, during collection, so
    // the harness may be used only inside hooks and cases; that is why optional cases skip
    // themselves from within.
    let h: ContractHarness;
    beforeAll(async () => {
      h = await makeHarness();
    });
    afterAll(async () => {
      // If building the harness failed, the variable is still undefined, and the optional call
      // keeps a second error from joining the first one.
      await h?.close();
    });

    describe('identity', () => {
      it('signs up, reports the user to listeners, signs out and back in', async () => {
        const c = await h.newClient();
        const states = new Deliveries<string | null>();
        // Signed out is mapped to null rather than undefined, because until treats undefined as no
        // match.
        c.auth.onAuthStateChanged((u) => states.next(u?.uid ?? null));
        await states.until((v) => v === null, 'the signed-out state');
        const email = uniqueEmail('auth');
        const user = await c.auth.signUpWithEmail(email, 'secret-pass');
        expect(user.email).toBe(email);
        // Checked without waiting: the current user must be in place once the sign-up promise
        // resolves. The listener may be told later, so that is awaited.
        expect(c.auth.currentUser()?.uid).toBe(user.uid);
        await states.until((v) => v === user.uid, 'the signed-in user');
        await c.auth.signOut();
        expect(c.auth.currentUser()).toBeNull();
        await states.until((v) => v === null);
        const again = await c.auth.signInWithEmail(email, 'secret-pass');
        expect(again.uid).toBe(user.uid);
      });

      it.each([
        ['an e-mail that is no address', 'not-an-email', 'secret-pass', 'auth/invalid-email'],
        ['a password under 6 characters', 'fresh', '12345', 'auth/weak-password'],
      ])('refuses sign-up with %s', async (_what, email, password, code) => {
        const c = await h.newClient();
        // The word 'fresh' in the table stands for a new unique address, so that this row can fail
        // only on its password.
        const mail = email === 'fresh' ? uniqueEmail('weak') : email;
        expect((await rejection(c.auth.signUpWithEmail(mail, password))).code).toBe(code);
      });

      it('refuses a second account for one e-mail and a wrong password', async () => {
        const c = await h.newClient();
        const email = uniqueEmail('dup');
        await c.auth.signUpWithEmail(email, 'secret-pass');
        // A separate client, because the first one is still signed in to the account in question.
        const d = await h.newClient();
        expect((await rejection(d.auth.signUpWithEmail(email, 'other-pass'))).code).toBe(
          'auth/email-already-in-use',
        );
        // This check and the next, for an unknown address, accept the same set of codes, so an
        // adapter may tell the two cases apart or answer both alike.
        expect((await rejection(d.auth.signInWithEmail(email, 'wrong-pass'))).code).toMatch(BAD_SIGN_IN);
        expect((await rejection(d.auth.signInWithEmail(uniqueEmail('nobody'), 'secret-pass'))).code).toMatch(
          BAD_SIGN_IN,
        );
      });

      it('re-authenticates by password and deletes the account', async () => {
        const c = await h.newClient();
        const email = uniqueEmail('del');
        await c.auth.signUpWithEmail(email, 'secret-pass');
        expect((await rejection(c.auth.reauthenticateWithPassword(email, 'wrong-pass'))).code).toMatch(
          BAD_SIGN_IN,
        );
        // Uses the same client as the failed attempt, which therefore must not have ended the
        // session.
        await c.auth.reauthenticateWithPassword(email, 'secret-pass');
        await c.auth.deleteCurrentUser();
        expect(c.auth.currentUser()).toBeNull();
        expect((await rejection(c.auth.signInWithEmail(email, 'secret-pass'))).code).toMatch(BAD_SIGN_IN);
      });

      it('sends a password reset for a known address and refuses a malformed one', async () => {
        const c = await h.newClient();
        const email = uniqueEmail('reset');
        await c.auth.signUpWithEmail(email, 'secret-pass');
        await c.auth.signOut();
        // No result is inspected: this step passes when the call does not reject.
        await c.auth.sendPasswordReset(email);
        expect((await rejection(c.auth.sendPasswordReset('nope'))).code).toBe('auth/invalid-email');
      });

      it('signs in by phone with the one-time code, refusing a wrong one', async (ctx) => {
        if (!h.phoneCode) return ctx.skip();
        const c = await h.newClient();
        // Eight random digits follow the prefix, padded on the left so that the length is
        // constant: 42 becomes 00000042. A random number makes it unlikely that an earlier run's
        // account is met again.
        const phone = `+9198${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
        const request = await c.auth.requestPhoneCode(phone);
        const code = await h.phoneCode(phone);
        // The wrong code must differ from the one sent, so if that happens to be 000000 the other
        // constant is used.
        const wrong = code === '000000' ? '111111' : '000000';
        expect((await rejection(c.auth.confirmPhoneCode(request, wrong))).code).toBe(
          'auth/invalid-verification-code',
        );
        // Confirms the same request that was just refused, so one wrong try must not use it up.
        const user = await c.auth.confirmPhoneCode(request, code);
        expect(user.phoneNumber).toBe(phone);
        expect(c.auth.currentUser()?.uid).toBe(user.uid);
      });
    });

    describe('documents', () => {
      let c: Backend;
      let uid: string;
      // One patient serves most cases of this group, so each of them keeps to its own documents.
      // Cases that need a linked doctor or an exact set of readings sign up further accounts.
      beforeAll(async () => {
        c = await h.newClient();
        uid = await signUpAs(c, 'patient', 'Asha');
      });

      it('adds with a generated id and reads records carrying their id', async () => {
        const id = await c.store.addDoc(`users/${uid}/readings`, {
          value: 120.5,
          point: 'Pre-Lunch',
          notes: '',
          timestamp: ts(1),
        });
        expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(await c.store.getDoc(`users/${uid}/readings/${id}`)).toEqual({
          id,
          value: 120.5,
          point: 'Pre-Lunch',
          notes: '',
          timestamp: ts(1),
        });
        // An absent document reads as null instead of rejecting; the update and delete cases rely
        // on this.
        expect(await c.store.getDoc(`users/${uid}/readings/missing`)).toBeNull();
      });

      it('sets, merges deep, updates top-level fields and deletes', async () => {
        const path = `users/${uid}/meals/m1`;
        await c.store.setDoc(path, { name: 'Dosa', calories: 300, context: 'Breakfast', timestamp: ts(4) });
        await c.store.setDoc(path, { calories: 350 }, { merge: true });
        await c.store.updateDoc(path, { context: 'Lunch' });
        expect(await c.store.getDoc(path)).toEqual({
          id: 'm1',
          name: 'Dosa',
          calories: 350,
          context: 'Lunch',
          timestamp: ts(4),
        });
        // Without merge the document is replaced, so the context field written earlier must be
        // gone from the next read.
        await c.store.setDoc(path, { name: 'Idli', calories: 200, timestamp: ts(5) });
        expect(await c.store.getDoc(path)).toEqual({
          id: 'm1',
          name: 'Idli',
          calories: 200,
          timestamp: ts(5),
        });
        await c.store.deleteDoc(path);
        expect(await c.store.getDoc(path)).toBeNull();

        // A merge goes into nested maps; an update replaces a top-level field whole. Targets are the
        // one nested map, and the linked doctor's to write.
        const patient = await h.newClient();
        const patientId = await signUpAs(patient, 'patient', 'Asha');
        const doctor = await h.newClient();
        const doctorId = await signUpAs(doctor, 'doctor', 'Dr Rao');
        // The link has to exist before the doctor writes to the patient's profile below.
        await patient.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Rao') });
        const profile = `users/${patientId}`;
        const targets = { preMealMin: 80, preMealMax: 130, postMealMax: 180, hypo: 70 };
        await doctor.store.setDoc(profile, { targets }, { merge: true });
        await doctor.store.setDoc(profile, { targets: { hypo: 65 } }, { merge: true });
        // Only hypo was sent the second time, so it goes from 70 to 65 while 80, 130 and 180 must
        // survive. A partial match is used because the profile also holds e-mail, role and
        // creation time.
        expect(await doctor.store.getDoc(profile)).toMatchObject({
          name: 'Asha',
          targets: { ...targets, hypo: 65 },
        });
        const relaxed = { preMealMin: 90, preMealMax: 150, postMealMax: 200, hypo: 80 };
        await doctor.store.updateDoc(profile, { targets: relaxed });
        expect((await patient.store.getDoc(profile))?.targets).toEqual(relaxed);
      });

      it('fails update of a missing document with not-found and leaves it missing', async () => {
        const path = `users/${uid}/medications/none`;
        expect((await rejection(c.store.updateDoc(path, { timings: [] }))).code).toBe('not-found');
        expect(await c.store.getDoc(path)).toBeNull();
      });

      it('applies deleteField and arrayUnion markers', async () => {
        const path = `users/${uid}`;
        await c.store.setDoc(path, { fcmTokens: arrayUnion('t1', 't2') }, { merge: true });
        // The union skips values already present and keeps the order: t1, t2 joined with t2, t3
        // gives t1, t2, t3. The first union also had to create the array, since sign-up writes
        // none.
        await c.store.setDoc(path, { fcmTokens: arrayUnion('t2', 't3') }, { merge: true });
        // Sign-up never wrote these two fields, so deleting a field that is absent must be
        // accepted. Removing the value 'absent' from the array below is likewise no error.
        await c.store.setDoc(path, { doctorId: deleteField(), doctorName: deleteField() }, { merge: true });
        const profile = await c.store.getDoc(path);
        expect(profile?.fcmTokens).toEqual(['t1', 't2', 't3']);
        await c.store.setDoc(path, { fcmTokens: arrayRemove('t2', 'absent') }, { merge: true });
        expect((await c.store.getDoc(path))?.fcmTokens).toEqual(['t1', 't3']);
        expect(profile?.name).toBe('Asha');
        expect(profile).not.toHaveProperty('doctorId');
        const medId = await c.store.addDoc(`users/${uid}/medications`, med('Metformin'));
        await c.store.updateDoc(`users/${uid}/medications/${medId}`, { timings: deleteField() });
        // Takes timings out of a second, equal copy, leaving exactly the fields that should
        // remain. This works because the helper's timestamp is fixed.
        const { timings: _gone, ...rest } = med('Metformin');
        expect(await c.store.getDoc(`users/${uid}/medications/${medId}`)).toEqual({ id: medId, ...rest });
      });

      it('never takes a marker-shaped object for a marker', async () => {
        const path = `users/${uid}/labs/l1`;
        const stored = { labName: 'Lab', reportDate: '', panels: [{ name: 'Lipids' }], timestamp: ts(3) };
        await c.store.setDoc(path, stored);
        const lookalike = { kind: 'delete', op: 'delete', path: ['labName'], values: [1] };
        // No such field belongs in a lab record, so the write is refused rather than applied.
        const refused = await rejection(
          c.store.setDoc(path, { panels: [lookalike], marker: lookalike }, { merge: true }),
        );
        expect(refused.code).toBe('permission-denied');
        // The refusal covers the whole write: panels is a field this record already has, yet it
        // must keep its stored value too.
        expect(await c.store.getDoc(path)).toEqual({ id: 'l1', ...stored });
      });

      it('orders newest first on timestamp with a limit, filters by equality, and orders ascending', async () => {
        const own = await h.newClient();
        // A separate account, so that the collection holds exactly the four readings written
        // below.
        const col = `users/${await signUpAs(own, 'patient', 'Order')}/readings`;
        // Pairs of minute and number, written out of time order so that insertion order cannot
        // pass for sorting. The number is stored as 100 plus itself, and odd ones get Pre-Lunch.
        for (const [m, v] of [
          [5, 1],
          [7, 2],
          [6, 3],
          [9, 4],
        ] as const) {
          await own.store.addDoc(col, {
            value: 100 + v,
            point: v % 2 ? 'Pre-Lunch' : 'Pre-Dinner',
            notes: '',
            timestamp: ts(m),
          });
        }
        const newest = await own.store.getQuery({
          collection: col,
          orderBy: { field: 'timestamp', direction: 'desc' },
          limit: 3,
        });
        const offsets = (docs: DocRecord[]) => docs.map((d) => Number(d.value) - 100);
        // By minute, newest first, the readings are 9, 7, 6, 5, which are numbers 4, 2, 3, 1; the
        // limit of three drops the last.
        expect(offsets(newest)).toEqual([4, 2, 3]);
        const oldest = await own.store.getQuery({
          collection: col,
          orderBy: { field: 'timestamp', direction: 'asc' },
        });
        expect(offsets(oldest)).toEqual([1, 3, 2, 4]);
        const odd = await own.store.getQuery({
          collection: col,
          where: { field: 'point', equals: 'Pre-Lunch' },
        });
        // This query asks for no order, so the result is sorted here before comparing.
        expect(offsets(odd).sort((a, b) => a - b)).toEqual([1, 3]);
        const one = await own.store.getQuery({
          collection: col,
          where: { field: 'point', equals: 'Pre-Lunch' },
          limit: 1,
        });
        // Without an order either of the two matches may be returned, so only the count is
        // checked.
        expect(one).toHaveLength(1);
      });
    });

    describe('live listeners', () => {
      it('delivers a document at once and after own and other clients’ writes, until stopped', async () => {
        const c = await h.newClient();
        const email = uniqueEmail('live');
        const { uid } = await c.auth.signUpWithEmail(email, 'secret-pass');
        const other = await h.newClient();
        // Signs in to the same account from a second client, so its writes come from another
        // session but with the same rights.
        await other.auth.signInWithEmail(email, 'secret-pass');
        const path = `users/${uid}/medications/live`;
        const seen = new Deliveries<DocRecord | null>();
        const stop = c.store.watchDoc(path, seen.next, seen.error);
        await seen.until((d) => d === null, 'the missing document');
        await c.store.setDoc(path, med('A'));
        await seen.until((d) => d?.name === 'A', 'own write');
        await other.store.setDoc(path, med('B'));
        await seen.until((d) => d?.name === 'B', "another client's write");
        await other.store.deleteDoc(path);
        await seen.until((d) => d === null, 'the deletion');
        stop();
        // Counted right after stopping with no await between, so no delivery can arrive unnoticed
        // in the gap.
        const count = seen.seen.length;
        await other.store.setDoc(path, med('C'));
        // A listener opened after the write on the same client sees it; anything still due to the
        // stopped one would have arrived before that.
        const later = new Deliveries<DocRecord | null>();
        const stopLater = c.store.watchDoc(path, later.next, later.error);
        await later.until((d) => d?.name === 'C', 'the write after stopping');
        stopLater();
        expect(seen.seen.length).toBe(count);
        expect(seen.errors).toEqual([]);
      });

      it('keeps a query result live within its order and limit, for the linked doctor too', async () => {
        const patient = await h.newClient();
        const doctor = await h.newClient();
        const doctorId = await signUpAs(doctor, 'doctor', 'Dr Rao');
        const uid = await signUpAs(patient, 'patient', 'Meena');
        await patient.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Rao') });
        const col = `users/${uid}/readings`;
        const q = { collection: col, orderBy: { field: 'timestamp', direction: 'desc' as const }, limit: 2 };
        const own = new Deliveries<DocRecord[]>();
        const docs = new Deliveries<DocRecord[]>();
        const stopOwn = patient.store.watchQuery(q, own.next, own.error);
        const stopDoc = doctor.store.watchQuery(q, docs.next, docs.error);
        // Waiting for the empty result on both sides makes sure both listeners are open before the
        // first write, so what follows arrives as live changes.
        await own.until((d) => d.length === 0);
        await docs.until((d) => d.length === 0);
        await patient.store.addDoc(col, { value: 100, point: 'Pre-Lunch', notes: '', timestamp: ts(10) });
        await patient.store.addDoc(col, { value: 62, point: 'Pre-Lunch', notes: '', timestamp: ts(12) });
        await patient.store.addDoc(col, { value: 140, point: 'Pre-Dinner', notes: '', timestamp: ts(11) });
        // By time the values are 62 (minute 12), 140 (minute 11) and 100 (minute 10), so the limit
        // of two pushes out the first one written. Earlier deliveries may hold other pairs; the
        // wait lets them pass. The arrays are compared as JSON because === would compare identity.
        await own.until((d) => JSON.stringify(values(d)) === '[62,140]', 'the newest two');
        await docs.until((d) => JSON.stringify(values(d)) === '[62,140]', "the doctor's newest two");
        stopOwn();
        stopDoc();
      });

      it('reports a refused listener to its own error handler only', async () => {
        const c = await h.newClient();
        const uid = await signUpAs(c, 'patient', 'Ravi');
        const other = await h.newClient();
        const otherUid = await signUpAs(other, 'patient', 'Sita');
        const bad = new Deliveries<DocRecord[]>();
        const good = new Deliveries<DocRecord[]>();
        // Both listeners belong to one client, and this one asks for another patient's readings.
        // Its refusal must not disturb the second.
        c.store.watchQuery({ collection: `users/${otherUid}/readings` }, bad.next, bad.error);
        c.store.watchQuery({ collection: `users/${uid}/readings` }, good.next, good.error);
        expect((await bad.firstError()).code).toBe('permission-denied');
        // Written only after the refusal has arrived, so the delivery awaited below shows that the
        // other listener outlived it.
        await c.store.addDoc(`users/${uid}/readings`, {
          value: 99,
          point: 'Pre-Lunch',
          notes: '',
          timestamp: ts(20),
        });
        await good.until((d) => d.length === 1);
        expect(good.errors).toEqual([]);
        expect(bad.seen).toEqual([]);
      });

      it('re-opens every listener after the connection drops', async (ctx) => {
        if (!h.dropConnections) return ctx.skip();
        const c = await h.newClient();
        const email = uniqueEmail('drop');
        const { uid } = await c.auth.signUpWithEmail(email, 'secret-pass');
        const seenDoc = new Deliveries<DocRecord | null>();
        const seenList = new Deliveries<DocRecord[]>();
        c.store.watchDoc(`users/${uid}/medications/x`, seenDoc.next, seenDoc.error);
        c.store.watchQuery({ collection: `users/${uid}/meals` }, seenList.next, seenList.error);
        // Both first deliveries must be in before the cut; otherwise the case could pass with
        // listeners that opened only afterwards.
        await seenDoc.until((d) => d === null);
        await seenList.until((d) => d.length === 0);
        await h.dropConnections();
        // Created after the cut, so its own connection is not affected. Its writes may land before
        // the first client is back, so a re-opened listener has to deliver the current state and
        // not just later changes.
        const other = await h.newClient();
        await other.auth.signInWithEmail(email, 'secret-pass');
        await other.store.setDoc(`users/${uid}/medications/x`, med('after the drop'));
        await other.store.addDoc(`users/${uid}/meals`, { name: 'Poha', calories: 250, timestamp: ts(30) });
        await seenDoc.until((d) => d?.name === 'after the drop', 'the document after reconnecting');
        await seenList.until((d) => d.length === 1, 'the query after reconnecting');
        expect(c.auth.currentUser()?.uid).toBe(uid);
        expect(seenDoc.errors).toEqual([]);
      });
    });

    describe('functions', () => {
      it('links the patient to the doctor of a code typed loosely, and marks the invite used', async () => {
        const doctor = await h.newClient();
        const patient = await h.newClient();
        const doctorId = await signUpAs(doctor, 'doctor', 'Dr Iyer');
        const uid = await signUpAs(patient, 'patient', 'Lakshmi', { phone: '9876500001' });
        const code = await createInvite(doctor, doctorId, 'Dr Iyer');
        // Adds spaces on both sides and lower-cases the code, so the function must normalise it
        // before looking up the invite.
        await patient.functions.redeemInvite({ code: `  ${code.toLowerCase()} ` });
        const profile = await patient.store.getDoc(`users/${uid}`);
        expect(profile).toMatchObject({
          doctorId,
          doctorName: 'Dr Iyer',
          name: 'Lakshmi',
          phone: '9876500001',
          role: 'patient',
        });
        expect((await doctor.store.getDoc(`invites/${code}`))?.usedBy).toBeTruthy();
        // The doctor is new to this case, so the list must hold exactly the one patient who
        // redeemed the code.
        const patients = await doctor.store.getQuery({
          collection: 'users',
          where: { field: 'doctorId', equals: doctorId },
        });
        expect(patients.map((p) => p.id)).toEqual([uid]);
      });

      it('refuses a used, an expired and a missing code with their words', async () => {
        const doctor = await h.newClient();
        const doctorId = await signUpAs(doctor, 'doctor', 'Dr Das');
        const first = await h.newClient();
        await signUpAs(first, 'patient', 'One');
        const second = await h.newClient();
        const secondUid = await signUpAs(second, 'patient', 'Two');
        const used = await createInvite(doctor, doctorId, 'Dr Das');
        await first.functions.redeemInvite({ code: used });
        const expired = await createInvite(doctor, doctorId, 'Dr Das');
        // No client may date a code; the store itself ages it past its expiry.
        const stored = await doctor.store.getDoc(`invites/${expired}`);
        // Reads add the id to the record although it is not among the stored fields, so it is
        // taken out before the rest is written back.
        const { id: _id, ...fields } = stored ?? {};
        // Dated one second in the past, so the code has expired by the time it is redeemed.
        await h.seedDoc(`invites/${expired}`, { ...fields, expiresAt: isoFromMs(Date.now() - 1000) });
        expect((await rejection(second.functions.redeemInvite({ code: used }))).message).toContain(
          'already been used',
        );
        expect((await rejection(second.functions.redeemInvite({ code: expired }))).message).toContain(
          'expired',
        );
        const missing = await rejection(second.functions.redeemInvite({ code: 'ZZZZ22' }));
        expect(missing.message).toMatch(/not-found|valid/);
        // Checked after all three refusals, so none of them may have linked the patient.
        expect(await second.store.getDoc(`users/${secondUid}`)).not.toHaveProperty('doctorId');
      });

      it('creates the profile of a caller who has none yet', async () => {
        const doctor = await h.newClient();
        const doctorId = await signUpAs(doctor, 'doctor', 'Dr Nair');
        const patient = await h.newClient();
        // Signs up directly instead of through the helper, which would write a profile and defeat
        // the case.
        const { uid } = await patient.auth.signUpWithEmail(uniqueEmail('early'), 'secret-pass');
        await patient.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Nair') });
        // The profile arrives after the link here. Merge keeps the doctor fields that redeeming
        // wrote; a plain set would drop them.
        await patient.store.setDoc(`users/${uid}`, { name: 'Late', role: 'patient' }, { merge: true });
        expect(await patient.store.getDoc(`users/${uid}`)).toMatchObject({
          doctorId,
          doctorName: 'Dr Nair',
          name: 'Late',
        });
      });

      it('tells who holds a phone number, and only that', async () => {
        const holder = await h.newClient();
        // Ten digits starting with 9, random so that a holder left from an earlier run is unlikely
        // to share the number.
        const phone = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
        const holderUid = await signUpAs(holder, 'patient', 'Holder', { phone });
        const asker = await h.newClient();
        await signUpAs(asker, 'patient', 'Asker');
        expect(await asker.functions.phoneNumberOwner(phone)).toBe(holderUid);
        // Asks for a number other than the holder's: normally 9000000000, or the next one up if
        // the random draw hit exactly that.
        expect(
          await asker.functions.phoneNumberOwner(phone === '9000000000' ? '9000000001' : '9000000000'),
        ).toBeNull();
      });
    });

    describe('files', () => {
      it('uploads a chat photo from Base64 and serves it at its address', async (ctx) => {
        if (h.skipFiles) return ctx.skip();
        const c = await h.newClient();
        const uid = await signUpAs(c, 'patient', 'Photo');
        // Includes values above 0x7f, which would be altered if the data were handled as UTF-8
        // text on the way.
        const bytes = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9];
        const path = `chat/${uid}/${Date.now()}.jpg`;
        // Each byte becomes one character, the form btoa needs. The type passed differs from the
        // path's extension, so the check below shows that the argument decides the content type.
        await c.files.uploadBase64(path, btoa(String.fromCharCode(...bytes)), 'image/png');
        const url = await c.files.downloadUrl(path);
        // A plain fetch without the client's session, so the address has to work by itself.
        const res = await fetch(url);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toContain('image/png');
        expect([...new Uint8Array(await res.arrayBuffer())]).toEqual(bytes);
      });
    });
  });
}
