/*
 * Holds a table of permitted and refused operations and plays it against a real backend, so a rule
 * is tested by its effect. buildAccessWorld signs up the accounts, writes the records and returns
 * one client per actor plus the ids; runAccessCase fills the braces of a row from those ids and a
 * fresh clock reading and makes the matching store or file call. checkAccessCase turns the outcome
 * into null or a sentence saying what differs. The rows share the world they run in, so one marked
 * as mutating has to be followed by a new build. The probe pairs go through the same runner, but
 * compare the wording of two refusals instead of checking for a denial code.
 */
import { generateInviteCode } from '../../invites.ts';
import { LAB_PANELS_MAX } from '../../records.ts';
import { DAY_MS, HOUR_MS, isoFromMs, isoNow } from '../../time.ts';
import {
  arrayUnion,
  type Backend,
  BackendError,
  type DocData,
  deleteField,
  isFieldMarker,
  type Query,
} from '../port.ts';
import { createInvite, signUpAs } from './contract.ts';

/**
 * The access table: who may do what, allowed and denied, as data. Every backend's rules are run
 * against it through the Backend port (`runAccessCase`), so the local server and the Firebase rules
 * answer the very same cases.
 *
 * The world every case starts from (`buildAccessWorld`): patientA is linked to linkedDoctor, patientB
 * to otherDoctor. Text in braces names a value of that world: {patientA}, {readingA}, {openInvite}, a
 * fresh unused code {newCode}, {now} and {inAWeek}.
 */

export type Actor = 'patientA' | 'patientB' | 'linkedDoctor' | 'otherDoctor' | 'signedOut';
/**
 * buildAccessWorld makes one client per entry and then names the clients by position in a
 * destructuring of its own. A new actor therefore needs an entry here, a name there and a place in
 * the client record; the cast in that function would hide a missing one until a case used it.
 */
export const ACTORS: readonly Actor[] = ['patientA', 'patientB', 'linkedDoctor', 'otherDoctor', 'signedOut'];

/**
 * One shape per port call that a case can make. Texts may hold names in braces until runAccessCase
 * fills them. The kind `watch` comes in two forms, one with a path and one with a query, so the
 * kind alone does not tell them apart; the runner looks for the `query` key instead.
 */
export type AccessOp =
  | { readonly kind: 'get' | 'delete'; readonly path: string }
  | { readonly kind: 'watch'; readonly path: string }
  | { readonly kind: 'watch' | 'query'; readonly query: Query }
  | { readonly kind: 'set' | 'merge' | 'update'; readonly path: string; readonly data: DocData }
  | { readonly kind: 'add'; readonly collection: string; readonly data: DocData }
  | { readonly kind: 'upload' | 'download' | 'deleteFile'; readonly path: string }
  /** Takes the photo's address, the patient unlinks, then the address is opened. */
  | { readonly kind: 'downloadAfterUnlink'; readonly path: string };

/**
 * A row states one expected outcome for one actor. The optional flags count as false when left
 * out, so a plain row does not change the world, touches no files and must be refused with a
 * denial code if it is refused at all.
 */
export interface AccessCase {
  /**
   * A label only: runAccessCase and checkAccessCase do not read it, which lets refusalOf pass an
   * empty one.
   */
  readonly name: string;
  /**
   * Selects the client, and with it the signed-in account, that the operation runs on.
   */
  readonly actor: Actor;
  /**
   * Kept with its braces unfilled, so the table can be built when the module loads, before any
   * account or record exists.
   */
  readonly op: AccessOp;
  /**
   * Both values are checked strictly. With true, a rejection of whatever kind is a mismatch; with
   * false, success is a mismatch, and so is a failure for another reason, such as a listener that
   * times out.
   */
  readonly allowed: boolean;
  /** The case changes the world when allowed; the next case starts from a fresh one. */
  readonly mutates?: boolean;
  /** A file-storage case; a runner for the document rules alone skips it. */
  readonly storage?: boolean;
  /** A path outside the store's vocabulary: refused as invalid or as denied. */
  readonly badPath?: boolean;
}

/**
 * A sound set that the target rows change one figure at a time. The rows fix the order of the
 * figures: hypo must be below preMealMin (90 against 90 is refused), while preMealMax may equal
 * postMealMax (190 against 190 is allowed, 200 against 190 is refused). The object is shared by
 * many rows, so change it through a spread, never in place.
 */
const TARGETS = { preMealMin: 90, preMealMax: 140, postMealMax: 190, hypo: 70 };
/**
 * A sound reading, and the base of the refused ones. It has to stay acceptable as it stands, or
 * the rows derived from it would be refused for a reason other than the one they name; the row
 * where a patient adds an own reading checks that. The value 110 lies well inside the bounds the
 * rows probe: 20 is allowed, 19.9 and 600.5 are refused.
 */
const READING = { value: 110, point: 'Pre-Lunch', notes: '', timestamp: '{now}' };
/**
 * The doctor's name, specialty and registration and the patient's name repeat what
 * buildAccessWorld passes to signUpAs, because the rows below refuse a review that differs from
 * the profiles. Change one side and the other must follow, or the allowed report row and the
 * report signed during the build are refused. The period runs from {monthAgo} to {now}, exactly
 * 720 hours, and a longer one is refused.
 */
const REPORT = (doctor: string) => ({
  periodStart: '{monthAgo}',
  periodEnd: '{now}',
  metrics: {
    readingCount: 3,
    daysCovered: 2,
    avg: 120,
    tirPct: 67,
    preAvg: 110,
    postAvg: null,
    hypoCount: 0,
    intakeCount: 0,
    adherencePct: null,
    avgInsulinUnits: null,
    targets: TARGETS,
  },
  assessment: 'Stable.',
  doctorId: doctor,
  doctorName: 'Dr Linked',
  specialty: 'Endocrinology',
  regNumber: 'KMC-123',
  regCouncil: 'Karnataka Medical Council',
  signedAt: '{now}',
  patientName: 'Asha',
});
/**
 * Both instants come from one clock reading, so the invite is valid for exactly seven days; the
 * row with {inEightDays} is refused for going past that. The doctor's name is the one linkedDoctor
 * signed up with, and an invite from that doctor under another name is refused.
 */
const INVITE = (doctor: string) => ({
  doctorId: doctor,
  doctorName: 'Dr Linked',
  createdAt: '{now}',
  expiresAt: '{inAWeek}',
});
/**
 * Has the same fields as the medicine buildAccessWorld stores. The type and each timing come from
 * fixed lists: 'Tablet', 'Brunch' and 'Noon' are refused. Timings may be absent, but if present
 * they must be a list, so the bare text 'Breakfast' is refused.
 */
const MEDICATION = {
  name: 'Metformin',
  dosage: '500mg',
  type: 'Oral',
  timings: ['Breakfast'],
  timestamp: '{now}',
};
/**
 * Calories and carbs are whole numbers: 300.5 and 45.2 are refused, and so are figures sent as
 * text. Carbs may be left out, which a row built with omit shows to be allowed.
 */
const MEAL = { name: 'Idli', calories: 300, carbs: 45, context: 'Breakfast', timestamp: '{now}' };
/**
 * The point and the slot draw on different lists: 'Pre-Lunch' is a point and 'Lunch' is a slot,
 * and the reading rows refuse 'Lunch' as a point. Units are absent here because they are optional;
 * where given they may be a fraction, as 8.5 is allowed, but not 0.
 */
const INTAKE = {
  medId: '{medA}',
  name: 'Metformin',
  dosage: '500mg',
  point: 'Pre-Lunch',
  slot: 'Lunch',
  timestamp: '{now}',
};
/**
 * The two pressures belong together, so taking out diastolic alone is refused. Taking out both
 * leaves a record that must carry something else of substance: a weight is enough, while height
 * and BMI without a weight are refused.
 */
const VITALS = { systolic: 130, diastolic: 85, timestamp: '{now}' };
/**
 * The rows reuse this one panel through `LAB.panels[0]`: beside an empty panel, repeated past the
 * limit, or stripped to its tests. At least one panel is needed, and each must have a name that is
 * not blank or at least one test. Values and ranges are texts, not numbers.
 */
const LAB = {
  labName: 'City Lab',
  reportDate: '12 Mar 2026',
  panels: [
    {
      name: 'Lipids',
      tests: [{ name: 'LDL', value: '90', unit: 'mg/dL', refRange: '<100', flag: 'normal' }],
    },
  ],
  timestamp: '{now}',
};

/**
 * Gives a shallow copy without one field and leaves the shared sample untouched. It serves the
 * allowed rows, where a missing optional field must be accepted; refusedShapes removes fields in
 * its own way.
 */
function omit(data: DocData, field: string): DocData {
  // The computed key pulls the named field out and the rest pattern gathers what remains. For
  // VITALS and 'systolic', `rest` would hold diastolic and timestamp. A field that is not there
  // leaves a plain copy.
  const { [field]: _left, ...rest } = data;
  return rest;
}

/** One refused `add` per change of a sound document; a change to `undefined` leaves the field out. */
function refusedShapes(
  what: string,
  actor: Actor,
  collection: string,
  sound: DocData,
  changes: readonly (readonly [string, DocData])[],
): AccessCase[] {
  // Each change yields a row of its own, so a failing rule points at one named defect and not at a
  // whole group.
  return changes.map(([how, change]) => {
    // The spread is shallow: a changed field replaces the old value whole. Changing `metrics` to
    // two keys therefore drops the other figures, which is what the row about a missing figure
    // relies on, while a row that alters a single figure has to spread the old metrics itself.
    const data: DocData = { ...sound, ...change };
    // After the spread, a field changed to undefined is still a key of the document, and that is
    // not the same test as a field left out. For READING with notes set to undefined, the spread
    // leaves four keys and this deletion leaves value, point and timestamp. Only keys named in the
    // change are looked at.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete data[k];
    // The operation is fixed as an `add`, so a kind of document stored under a chosen id needs its
    // rows rewritten afterwards, as the invite rows further down do.
    return { name: `${what} with ${how}`, actor, op: { kind: 'add', collection, data }, allowed: false };
  });
}

/**
 * The one-time and the watching rows share this query, as do permitted and refused actors. Where
 * two such rows differ in outcome, the cause is the actor and not a different filter, order or
 * limit.
 */
const NEWEST_READINGS: Query = {
  collection: 'users/{patientA}/readings',
  orderBy: { field: 'timestamp', direction: 'desc' },
  limit: 60,
};
/**
 * The patient's id sits in the collection path and is filled in at run time like the other braces.
 * Both chat-watching rows use this query, so what separates them is whether the doctor is linked.
 */
const A_MESSAGES: Query = {
  collection: 'users/{patientA}/messages',
  orderBy: { field: 'timestamp', direction: 'desc' },
  limit: 50,
};
/**
 * The permission to list hangs on the id the filter names. A caller who filters on their own id is
 * allowed, even patientA, whom no profile in this world has as its doctor; a filter on someone
 * else's id, or no such filter, is refused, without regard to what the result would contain.
 */
const PATIENT_LIST = (doctor: string): Query => ({
  collection: 'users',
  where: { field: 'doctorId', equals: doctor },
});
/**
 * Works for invites as PATIENT_LIST does for profiles: a doctor may list with their own id in the
 * filter. Reading one invite by its code is open even to a signed-out caller, so the rows about
 * listing are what keep the codes from being enumerated.
 */
const INVITE_LIST = (doctor: string): Query => ({
  collection: 'invites',
  where: { field: 'doctorId', equals: doctor },
});

/**
 * Rows come in near pairs that bracket a rule, so a change to a rule should move one side of a
 * pair. For message times, {tenSecondsAgo} is 10,000 ms back and allowed, {minuteAgo} is 60,000 ms
 * back and refused, and the 30-second limit lies between. Generated rows are spread in among the
 * written ones and behave the same. A new refused row is best made to differ from an allowed one
 * in a single respect.
 */
export const ACCESS_CASES: readonly AccessCase[] = [
  // ---- profiles ----
  {
    name: 'a patient reads their own profile',
    actor: 'patientA',
    op: { kind: 'get', path: 'users/{patientA}' },
    allowed: true,
  },
  {
    name: "a patient reads another patient's profile",
    actor: 'patientB',
    op: { kind: 'get', path: 'users/{patientA}' },
    allowed: false,
  },
  {
    name: "the linked doctor reads the patient's profile",
    actor: 'linkedDoctor',
    op: { kind: 'watch', path: 'users/{patientA}' },
    allowed: true,
  },
  {
    name: 'a doctor reads an unlinked patient',
    actor: 'otherDoctor',
    op: { kind: 'get', path: 'users/{patientA}' },
    allowed: false,
  },
  {
    name: 'a signed-out caller reads a profile',
    actor: 'signedOut',
    op: { kind: 'get', path: 'users/{patientA}' },
    allowed: false,
  },
  {
    name: 'a patient merges own profile fields',
    actor: 'patientA',
    op: { kind: 'merge', path: 'users/{patientA}', data: { name: 'Asha K', age: 52 } },
    allowed: true,
  },
  {
    name: 'a patient adds a push token',
    actor: 'patientA',
    op: { kind: 'merge', path: 'users/{patientA}', data: { fcmTokens: arrayUnion('tok-1') } },
    allowed: true,
  },
  {
    name: 'a patient sets their own doctorId',
    actor: 'patientA',
    op: { kind: 'merge', path: 'users/{patientA}', data: { doctorId: '{otherDoctor}' } },
    allowed: false,
  },
  {
    name: 'a patient sets their own doctorName',
    actor: 'patientA',
    op: { kind: 'merge', path: 'users/{patientA}', data: { doctorName: 'Dr Fake' } },
    allowed: false,
  },
  {
    name: 'a patient links itself to a doctor',
    actor: 'patientB',
    op: { kind: 'update', path: 'users/{patientB}', data: { doctorId: '{linkedDoctor}', doctorName: 'Dr' } },
    allowed: false,
  },
  {
    name: 'a patient writes a studyId',
    actor: 'patientA',
    op: { kind: 'merge', path: 'users/{patientA}', data: { studyId: 'S-1' } },
    allowed: false,
  },
  {
    name: 'a patient turns into a doctor',
    actor: 'patientA',
    op: { kind: 'merge', path: 'users/{patientA}', data: { role: 'doctor' } },
    allowed: false,
  },
  {
    name: 'a doctor changes their own role',
    actor: 'linkedDoctor',
    op: { kind: 'update', path: 'users/{linkedDoctor}', data: { role: 'patient' } },
    allowed: false,
  },
  {
    name: 'a patient replaces the profile with another role',
    actor: 'patientB',
    op: { kind: 'set', path: 'users/{patientB}', data: { name: 'Bala', role: 'doctor' } },
    allowed: false,
  },
  {
    name: 'a patient unlinks by removing the link fields',
    actor: 'patientA',
    op: {
      kind: 'merge',
      path: 'users/{patientA}',
      data: { doctorId: deleteField(), doctorName: deleteField() },
    },
    allowed: true,
    mutates: true,
  },
  {
    name: "a patient writes another patient's profile",
    actor: 'patientB',
    op: { kind: 'merge', path: 'users/{patientA}', data: { name: 'x' } },
    allowed: false,
  },
  // A profile goes only with the account: deleted, it could be made again with the other role.
  {
    name: 'a patient deletes their own profile',
    actor: 'patientA',
    op: { kind: 'delete', path: 'users/{patientA}' },
    allowed: false,
  },
  {
    name: 'a doctor deletes their own profile',
    actor: 'linkedDoctor',
    op: { kind: 'delete', path: 'users/{linkedDoctor}' },
    allowed: false,
  },
  {
    name: "the linked doctor writes the patient's whole targets",
    actor: 'linkedDoctor',
    op: { kind: 'update', path: 'users/{patientA}', data: { targets: TARGETS } },
    allowed: true,
  },
  {
    name: 'the linked doctor writes part of the targets',
    actor: 'linkedDoctor',
    op: { kind: 'update', path: 'users/{patientA}', data: { targets: { hypo: 60 } } },
    allowed: false,
  },
  {
    name: 'the linked doctor writes targets with a stray field',
    actor: 'linkedDoctor',
    op: { kind: 'update', path: 'users/{patientA}', data: { targets: { ...TARGETS, extra: 1 } } },
    allowed: false,
  },
  {
    name: "the linked doctor writes the patient's name",
    actor: 'linkedDoctor',
    op: { kind: 'update', path: 'users/{patientA}', data: { name: 'Renamed' } },
    allowed: false,
  },
  {
    name: 'a doctor writes targets of an unlinked patient',
    actor: 'otherDoctor',
    op: { kind: 'update', path: 'users/{patientA}', data: { targets: TARGETS } },
    allowed: false,
  },
  {
    name: 'the linked doctor unlinks the patient',
    actor: 'linkedDoctor',
    op: {
      kind: 'update',
      path: 'users/{patientA}',
      data: { doctorId: deleteField(), doctorName: deleteField() },
    },
    allowed: true,
    mutates: true,
  },
  {
    name: 'the linked doctor hands the patient to another doctor',
    actor: 'linkedDoctor',
    op: { kind: 'update', path: 'users/{patientA}', data: { doctorId: '{otherDoctor}' } },
    allowed: false,
  },
  {
    name: "the linked doctor deletes the patient's profile",
    actor: 'linkedDoctor',
    op: { kind: 'delete', path: 'users/{patientA}' },
    allowed: false,
  },

  // ---- the patient's records ----
  {
    name: 'a patient reads their own reading',
    actor: 'patientA',
    op: { kind: 'get', path: 'users/{patientA}/readings/{readingA}' },
    allowed: true,
  },
  {
    name: "a patient reads another patient's reading",
    actor: 'patientB',
    op: { kind: 'get', path: 'users/{patientA}/readings/{readingA}' },
    allowed: false,
  },
  {
    name: "a patient lists another patient's readings",
    actor: 'patientB',
    op: { kind: 'query', query: NEWEST_READINGS },
    allowed: false,
  },
  {
    name: "a patient watches another patient's readings",
    actor: 'patientB',
    op: { kind: 'watch', query: NEWEST_READINGS },
    allowed: false,
  },
  {
    name: "the linked doctor lists the patient's readings",
    actor: 'linkedDoctor',
    op: { kind: 'query', query: NEWEST_READINGS },
    allowed: true,
  },
  {
    name: "the linked doctor watches the patient's readings",
    actor: 'linkedDoctor',
    op: { kind: 'watch', query: NEWEST_READINGS },
    allowed: true,
  },
  {
    name: "the linked doctor watches the patient's medicines",
    actor: 'linkedDoctor',
    op: {
      kind: 'watch',
      query: {
        collection: 'users/{patientA}/medications',
        orderBy: { field: 'timestamp', direction: 'desc' },
        limit: 500,
      },
    },
    allowed: true,
  },
  {
    name: "an unlinked doctor lists the patient's readings",
    actor: 'otherDoctor',
    op: { kind: 'query', query: NEWEST_READINGS },
    allowed: false,
  },
  {
    name: "an unlinked doctor watches the patient's reading",
    actor: 'otherDoctor',
    op: { kind: 'watch', path: 'users/{patientA}/readings/{readingA}' },
    allowed: false,
  },
  {
    name: "a signed-out caller lists a patient's readings",
    actor: 'signedOut',
    op: { kind: 'query', query: NEWEST_READINGS },
    allowed: false,
  },
  {
    name: "the linked doctor changes the patient's reading",
    actor: 'linkedDoctor',
    op: { kind: 'update', path: 'users/{patientA}/readings/{readingA}', data: { value: 200 } },
    allowed: false,
  },
  {
    name: "the linked doctor deletes the patient's reading",
    actor: 'linkedDoctor',
    op: { kind: 'delete', path: 'users/{patientA}/readings/{readingA}' },
    allowed: false,
  },
  {
    name: 'the linked doctor adds a reading for the patient',
    actor: 'linkedDoctor',
    op: { kind: 'add', collection: 'users/{patientA}/readings', data: READING },
    allowed: false,
  },
  {
    name: "the linked doctor changes the patient's medicine",
    actor: 'linkedDoctor',
    op: { kind: 'update', path: 'users/{patientA}/medications/{medA}', data: { timings: [] } },
    allowed: false,
  },
  {
    name: "the linked doctor deletes the patient's medicine",
    actor: 'linkedDoctor',
    op: { kind: 'delete', path: 'users/{patientA}/medications/{medA}' },
    allowed: false,
  },
  {
    name: 'a patient adds an own reading',
    actor: 'patientA',
    op: { kind: 'add', collection: 'users/{patientA}/readings', data: READING },
    allowed: true,
  },
  {
    name: 'a patient changes an own reading',
    actor: 'patientA',
    op: { kind: 'update', path: 'users/{patientA}/readings/{readingA}', data: { notes: 'after tea' } },
    allowed: true,
  },
  {
    name: 'a patient updates an own medicine',
    actor: 'patientA',
    op: { kind: 'update', path: 'users/{patientA}/medications/{medA}', data: { timings: ['Breakfast'] } },
    allowed: true,
  },
  {
    name: 'a patient deletes an own medicine',
    actor: 'patientA',
    op: { kind: 'delete', path: 'users/{patientA}/medications/{medA}' },
    allowed: true,
    mutates: true,
  },
  {
    name: "a patient adds to another patient's readings",
    actor: 'patientB',
    op: { kind: 'add', collection: 'users/{patientA}/readings', data: READING },
    allowed: false,
  },

  {
    name: 'an unlinked doctor updates a missing record of the patient (no hint that it is missing)',
    actor: 'otherDoctor',
    op: { kind: 'update', path: 'users/{patientA}/readings/missing', data: { value: 1 } },
    allowed: false,
  },

  // ---- messages ----
  {
    name: 'the patient sends a message as itself',
    actor: 'patientA',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/messages',
      data: { senderId: '{patientA}', text: 'Hello', timestamp: '{now}' },
    },
    allowed: true,
  },
  {
    name: 'the linked doctor sends a message as itself',
    actor: 'linkedDoctor',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/messages',
      data: { senderId: '{linkedDoctor}', text: 'Hi', timestamp: '{now}' },
    },
    allowed: true,
  },
  {
    name: 'the patient sends a message with a foreign senderId',
    actor: 'patientA',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/messages',
      data: { senderId: '{linkedDoctor}', text: 'x', timestamp: '{now}' },
    },
    allowed: false,
  },
  {
    name: 'the linked doctor sends a message in the patient’s name',
    actor: 'linkedDoctor',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/messages',
      data: { senderId: '{patientA}', text: 'x', timestamp: '{now}' },
    },
    allowed: false,
  },
  {
    name: 'an unlinked doctor sends the patient a message',
    actor: 'otherDoctor',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/messages',
      data: { senderId: '{otherDoctor}', text: 'x', timestamp: '{now}' },
    },
    allowed: false,
  },
  // A message is dated now, by the server's clock, give or take 30 seconds.
  {
    name: 'the patient sends a message dated a year back',
    actor: 'patientA',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/messages',
      data: { senderId: '{patientA}', text: 'Old news', timestamp: '{yearAgo}' },
    },
    allowed: false,
  },
  {
    name: 'the linked doctor sends a message dated tomorrow',
    actor: 'linkedDoctor',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/messages',
      data: { senderId: '{linkedDoctor}', text: 'Early', timestamp: '{tomorrow}' },
    },
    allowed: false,
  },
  {
    name: 'the patient sends a message dated a minute back',
    actor: 'patientA',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/messages',
      data: { senderId: '{patientA}', text: 'Late', timestamp: '{minuteAgo}' },
    },
    allowed: false,
  },
  {
    name: 'the patient sends a message from a clock ten seconds slow',
    actor: 'patientA',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/messages',
      data: { senderId: '{patientA}', text: 'Close enough', timestamp: '{tenSecondsAgo}' },
    },
    allowed: true,
  },
  {
    name: "the patient marks the doctor's message read",
    actor: 'patientA',
    op: { kind: 'update', path: 'users/{patientA}/messages/{msgFromDoctor}', data: { readAt: '{now}' } },
    allowed: true,
    mutates: true,
  },
  {
    name: "the linked doctor marks the patient's message read",
    actor: 'linkedDoctor',
    op: { kind: 'update', path: 'users/{patientA}/messages/{msgFromPatient}', data: { readAt: '{now}' } },
    allowed: true,
    mutates: true,
  },
  {
    name: 'the sender sets readAt on their own message',
    actor: 'patientA',
    op: { kind: 'update', path: 'users/{patientA}/messages/{msgFromPatient}', data: { readAt: '{now}' } },
    allowed: false,
  },
  {
    name: 'the receiver changes the text of a message',
    actor: 'patientA',
    op: { kind: 'update', path: 'users/{patientA}/messages/{msgFromDoctor}', data: { text: 'changed' } },
    allowed: false,
  },
  {
    name: 'the receiver sets readAt and more',
    actor: 'linkedDoctor',
    op: {
      kind: 'update',
      path: 'users/{patientA}/messages/{msgFromPatient}',
      data: { readAt: '{now}', senderId: '{linkedDoctor}' },
    },
    allowed: false,
  },
  // The owner's documents go with the account: the patient may delete them, nobody else.
  {
    name: "the patient deletes the doctor's message",
    actor: 'patientA',
    op: { kind: 'delete', path: 'users/{patientA}/messages/{msgFromDoctor}' },
    allowed: false,
  },
  {
    name: 'the patient deletes their own message',
    actor: 'patientA',
    op: { kind: 'delete', path: 'users/{patientA}/messages/{msgFromPatient}' },
    allowed: false,
  },
  {
    name: 'the linked doctor deletes their own message',
    actor: 'linkedDoctor',
    op: { kind: 'delete', path: 'users/{patientA}/messages/{msgFromDoctor}' },
    allowed: false,
  },
  {
    name: "another patient deletes the patient's message",
    actor: 'patientB',
    op: { kind: 'delete', path: 'users/{patientA}/messages/{msgFromPatient}' },
    allowed: false,
  },
  {
    name: 'the patient deletes a signed review',
    actor: 'patientA',
    op: { kind: 'delete', path: 'users/{patientA}/reports/{reportA}' },
    allowed: false,
  },
  {
    name: 'the linked doctor deletes a signed review',
    actor: 'linkedDoctor',
    op: { kind: 'delete', path: 'users/{patientA}/reports/{reportA}' },
    allowed: false,
  },
  {
    name: 'the patient deletes an intake',
    actor: 'patientA',
    op: { kind: 'delete', path: 'users/{patientA}/intakes/{intakeA}' },
    allowed: true,
    mutates: true,
  },
  {
    name: "the linked doctor deletes the patient's intake",
    actor: 'linkedDoctor',
    op: { kind: 'delete', path: 'users/{patientA}/intakes/{intakeA}' },
    allowed: false,
  },
  {
    name: "the linked doctor watches the patient's chat",
    actor: 'linkedDoctor',
    op: { kind: 'watch', query: A_MESSAGES },
    allowed: true,
  },
  {
    name: "an unlinked doctor watches the patient's chat",
    actor: 'otherDoctor',
    op: { kind: 'watch', query: A_MESSAGES },
    allowed: false,
  },

  // ---- reports ----
  {
    name: 'the linked doctor adds a report in their own name',
    actor: 'linkedDoctor',
    op: { kind: 'add', collection: 'users/{patientA}/reports', data: REPORT('{linkedDoctor}') },
    allowed: true,
  },
  {
    name: 'the linked doctor adds a report with a foreign doctorId',
    actor: 'linkedDoctor',
    op: { kind: 'add', collection: 'users/{patientA}/reports', data: REPORT('{otherDoctor}') },
    allowed: false,
  },
  {
    name: 'an unlinked doctor adds a report',
    actor: 'otherDoctor',
    op: { kind: 'add', collection: 'users/{patientA}/reports', data: REPORT('{otherDoctor}') },
    allowed: false,
  },
  {
    name: 'a patient adds an own report',
    actor: 'patientA',
    op: { kind: 'add', collection: 'users/{patientA}/reports', data: REPORT('{linkedDoctor}') },
    allowed: false,
  },
  {
    name: 'the linked doctor rewrites a signed report',
    actor: 'linkedDoctor',
    op: { kind: 'update', path: 'users/{patientA}/reports/{reportA}', data: { assessment: 'changed' } },
    allowed: false,
  },
  {
    name: 'the patient lists their own reports',
    actor: 'patientA',
    op: {
      kind: 'watch',
      query: {
        collection: 'users/{patientA}/reports',
        orderBy: { field: 'signedAt', direction: 'desc' },
        limit: 24,
      },
    },
    allowed: true,
  },
  {
    name: "a patient reads another patient's report",
    actor: 'patientB',
    op: { kind: 'get', path: 'users/{patientA}/reports/{reportA}' },
    allowed: false,
  },

  // ---- invites ----
  {
    name: 'a signed-out caller reads an invite by its code',
    actor: 'signedOut',
    op: { kind: 'get', path: 'invites/{openInvite}' },
    allowed: true,
  },
  {
    name: 'a patient reads an invite by its code',
    actor: 'patientB',
    op: { kind: 'get', path: 'invites/{openInvite}' },
    allowed: true,
  },
  {
    name: 'a signed-out caller lists invites',
    actor: 'signedOut',
    op: { kind: 'query', query: { collection: 'invites' } },
    allowed: false,
  },
  {
    name: 'a patient lists invites',
    actor: 'patientA',
    op: { kind: 'query', query: { collection: 'invites', limit: 10 } },
    allowed: false,
  },
  {
    name: 'a doctor lists their own invites',
    actor: 'linkedDoctor',
    op: { kind: 'query', query: INVITE_LIST('{linkedDoctor}') },
    allowed: true,
  },
  {
    name: 'a doctor watches their own invites',
    actor: 'linkedDoctor',
    op: { kind: 'watch', query: INVITE_LIST('{linkedDoctor}') },
    allowed: true,
  },
  {
    name: "a doctor lists another doctor's invites",
    actor: 'linkedDoctor',
    op: { kind: 'query', query: INVITE_LIST('{otherDoctor}') },
    allowed: false,
  },
  {
    name: 'a doctor lists invites by order',
    actor: 'otherDoctor',
    op: {
      kind: 'query',
      query: { collection: 'invites', orderBy: { field: 'createdAt', direction: 'desc' } },
    },
    allowed: false,
  },
  {
    name: 'a doctor creates an invite in their own name',
    actor: 'linkedDoctor',
    op: { kind: 'set', path: 'invites/{newCode}', data: INVITE('{linkedDoctor}') },
    allowed: true,
  },
  {
    name: 'a patient creates an invite',
    actor: 'patientA',
    op: { kind: 'set', path: 'invites/{newCode}', data: INVITE('{patientA}') },
    allowed: false,
  },
  {
    name: 'a signed-out caller creates an invite',
    actor: 'signedOut',
    op: { kind: 'set', path: 'invites/{newCode}', data: INVITE('{linkedDoctor}') },
    allowed: false,
  },
  {
    name: 'a doctor creates an invite in another name',
    actor: 'linkedDoctor',
    op: { kind: 'set', path: 'invites/{newCode}', data: INVITE('{otherDoctor}') },
    allowed: false,
  },
  {
    name: 'a doctor creates an invite already used',
    actor: 'linkedDoctor',
    op: {
      kind: 'set',
      path: 'invites/{newCode}',
      data: { ...INVITE('{linkedDoctor}'), usedBy: '{patientB}' },
    },
    allowed: false,
  },
  {
    name: 'a doctor overwrites an existing code',
    actor: 'linkedDoctor',
    op: { kind: 'set', path: 'invites/{openInvite}', data: INVITE('{linkedDoctor}') },
    allowed: false,
  },
  {
    name: "a doctor overwrites another doctor's code",
    actor: 'otherDoctor',
    op: { kind: 'set', path: 'invites/{openInvite}', data: INVITE('{otherDoctor}') },
    allowed: false,
  },
  {
    name: 'a doctor marks an invite used',
    actor: 'linkedDoctor',
    op: { kind: 'update', path: 'invites/{openInvite}', data: { usedBy: '{patientB}' } },
    allowed: false,
  },
  {
    name: 'a patient marks an invite used',
    actor: 'patientB',
    op: { kind: 'update', path: 'invites/{openInvite}', data: { usedBy: '{patientB}' } },
    allowed: false,
  },
  {
    name: 'a doctor revokes an own invite',
    actor: 'linkedDoctor',
    op: { kind: 'delete', path: 'invites/{openInvite}' },
    allowed: true,
    mutates: true,
  },
  {
    name: "a doctor revokes another doctor's invite",
    actor: 'otherDoctor',
    op: { kind: 'delete', path: 'invites/{openInvite}' },
    allowed: false,
  },
  {
    name: 'a patient revokes an invite',
    actor: 'patientA',
    op: { kind: 'delete', path: 'invites/{openInvite}' },
    allowed: false,
  },

  // ---- listing profiles ----
  {
    name: 'a doctor lists their own patients',
    actor: 'linkedDoctor',
    op: { kind: 'watch', query: PATIENT_LIST('{linkedDoctor}') },
    allowed: true,
  },
  {
    name: "a doctor lists another doctor's patients",
    actor: 'linkedDoctor',
    op: { kind: 'query', query: PATIENT_LIST('{otherDoctor}') },
    allowed: false,
  },
  {
    name: 'a doctor lists every profile',
    actor: 'linkedDoctor',
    op: { kind: 'query', query: { collection: 'users' } },
    allowed: false,
  },
  {
    name: 'a doctor lists profiles by order',
    actor: 'linkedDoctor',
    op: {
      kind: 'query',
      query: { collection: 'users', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 5 },
    },
    allowed: false,
  },
  {
    name: 'a patient looks up profiles by phone',
    actor: 'patientB',
    op: {
      kind: 'query',
      query: { collection: 'users', where: { field: 'phone', equals: '{phoneA}' }, limit: 1 },
    },
    allowed: false,
  },
  {
    name: 'a patient lists profiles with their own id as doctor',
    actor: 'patientA',
    op: { kind: 'query', query: PATIENT_LIST('{patientA}') },
    allowed: true,
  },

  // ---- chat photos ----
  {
    name: 'the patient uploads a chat photo',
    actor: 'patientA',
    op: { kind: 'upload', path: 'chat/{patientA}/1700000000100.jpg' },
    allowed: true,
    storage: true,
  },
  {
    name: 'the linked doctor uploads a chat photo',
    actor: 'linkedDoctor',
    op: { kind: 'upload', path: 'chat/{patientA}/1700000000200.jpg' },
    allowed: true,
    storage: true,
  },
  {
    name: "an unlinked doctor uploads into the patient's chat",
    actor: 'otherDoctor',
    op: { kind: 'upload', path: 'chat/{patientA}/1700000000300.jpg' },
    allowed: false,
    storage: true,
  },
  {
    name: "a patient uploads into another patient's chat",
    actor: 'patientB',
    op: { kind: 'upload', path: 'chat/{patientA}/1700000000400.jpg' },
    allowed: false,
    storage: true,
  },
  {
    name: 'the patient opens the chat photo',
    actor: 'patientA',
    op: { kind: 'download', path: '{photoA}' },
    allowed: true,
    storage: true,
  },
  {
    name: 'the linked doctor opens the chat photo',
    actor: 'linkedDoctor',
    op: { kind: 'download', path: '{photoA}' },
    allowed: true,
    storage: true,
  },
  {
    name: 'an unlinked doctor opens a chat photo',
    actor: 'otherDoctor',
    op: { kind: 'download', path: '{photoA}' },
    allowed: false,
    storage: true,
  },
  {
    name: "a patient opens another patient's chat photo",
    actor: 'patientB',
    op: { kind: 'download', path: '{photoA}' },
    allowed: false,
    storage: true,
  },
  {
    name: 'a signed-out caller opens a chat photo',
    actor: 'signedOut',
    op: { kind: 'download', path: '{photoA}' },
    allowed: false,
    storage: true,
  },
  {
    name: 'the patient deletes their own chat photo',
    actor: 'patientA',
    op: { kind: 'deleteFile', path: '{photoA}' },
    allowed: false,
    storage: true,
  },
  {
    name: "the linked doctor deletes the patient's chat photo",
    actor: 'linkedDoctor',
    op: { kind: 'deleteFile', path: '{photoA}' },
    allowed: false,
    storage: true,
  },
  {
    name: "another patient deletes the patient's chat photo",
    actor: 'patientB',
    op: { kind: 'deleteFile', path: '{photoA}' },
    allowed: false,
    storage: true,
  },
  {
    name: 'a photo path that climbs out of their own folder',
    actor: 'patientB',
    op: { kind: 'upload', path: 'chat/{patientB}/../{patientA}/1.jpg' },
    allowed: false,
    storage: true,
    badPath: true,
  },
  {
    name: 'a photo outside the chat folder',
    actor: 'patientA',
    op: { kind: 'upload', path: 'profile/{patientA}/1.jpg' },
    allowed: false,
    storage: true,
    badPath: true,
  },

  // ---- stored forms: every write leaves a sound document of its kind ----
  ...refusedShapes('a patient adds a reading', 'patientA', 'users/{patientA}/readings', READING, [
    ['a value below 20', { value: 19.9 }],
    ['a value above 600', { value: 600.5 }],
    ['a value as text', { value: '110' }],
    ['a point that is no check point', { point: 'Lunch' }],
    ['a timestamp without milliseconds', { timestamp: '2026-01-05T09:30:00Z' }],
    ['a timestamp as a number', { timestamp: 1767605400000 }],
    ['no notes', { notes: undefined }],
    ['an unknown field', { mood: 'fine' }],
    ['a stored id', { id: 'x' }],
  ]),
  {
    name: 'a patient adds a reading of 20 at Bedtime',
    actor: 'patientA',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/readings',
      data: { ...READING, value: 20, point: 'Bedtime / Night' },
    },
    allowed: true,
  },
  {
    name: 'a patient changes the notes of a reading to a number',
    actor: 'patientA',
    op: { kind: 'update', path: 'users/{patientA}/readings/{readingA}', data: { notes: 5 } },
    allowed: false,
  },
  {
    name: 'a patient moves a reading out of range',
    actor: 'patientA',
    op: { kind: 'merge', path: 'users/{patientA}/readings/{readingA}', data: { value: 601 } },
    allowed: false,
  },
  ...refusedShapes('a patient adds a medicine', 'patientA', 'users/{patientA}/medications', MEDICATION, [
    ['a type outside the list', { type: 'Tablet' }],
    ['a slot outside the list', { timings: ['Brunch'] }],
    ['timings that are no list', { timings: 'Breakfast' }],
    ['no dosage', { dosage: undefined }],
  ]),
  {
    name: 'a patient updates a medicine to a slot outside the list',
    actor: 'patientA',
    op: { kind: 'update', path: 'users/{patientA}/medications/{medA}', data: { timings: ['Noon'] } },
    allowed: false,
  },
  {
    name: 'a patient adds a medicine without timings',
    actor: 'patientA',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/medications',
      data: omit(MEDICATION, 'timings'),
    },
    allowed: true,
  },
  ...refusedShapes('a patient adds a meal', 'patientA', 'users/{patientA}/meals', MEAL, [
    ['calories as text', { calories: '300' }],
    ['carbs as text', { carbs: '40' }],
    ['an unknown field', { photo: 'base64' }],
  ]),
  {
    name: 'a patient adds a meal without carbs',
    actor: 'patientA',
    op: { kind: 'add', collection: 'users/{patientA}/meals', data: omit(MEAL, 'carbs') },
    allowed: true,
  },
  ...refusedShapes('a patient adds an intake', 'patientA', 'users/{patientA}/intakes', INTAKE, [
    ['a slot outside the list', { slot: 'Noon' }],
    ['a point that is no check point', { point: 'Bedtime' }],
    ['units of 0', { units: 0 }],
  ]),
  {
    name: 'a patient adds an insulin intake with units',
    actor: 'patientA',
    op: { kind: 'add', collection: 'users/{patientA}/intakes', data: { ...INTAKE, units: 8.5 } },
    allowed: true,
  },
  ...refusedShapes('a patient adds vitals', 'patientA', 'users/{patientA}/vitals', VITALS, [
    ['a weight as text', { weightKg: '70' }],
    ['half a blood pressure', { diastolic: undefined }],
    ['no timestamp', { timestamp: undefined }],
  ]),
  {
    name: 'a patient adds a weight with height and BMI only',
    actor: 'patientA',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/vitals',
      data: { weightKg: 70.5, heightCm: 165, bmi: 25.9, timestamp: '{now}' },
    },
    allowed: true,
  },
  ...refusedShapes('a patient adds a lab report', 'patientA', 'users/{patientA}/labs', LAB, [
    ['panels that are no list', { panels: 'Lipids' }],
    ['no report date', { reportDate: undefined }],
    // A panel says something: a name, or a test.
    ['an empty panel only', { panels: [{}] }],
    ['a blank-named panel without tests', { panels: [{ name: '  ', tests: [] }] }],
    ['a sound panel and an empty one', { panels: [LAB.panels[0], {}] }],
    ['more panels than one report holds', { panels: Array(LAB_PANELS_MAX + 1).fill(LAB.panels[0]) }],
  ]),
  {
    name: 'a patient adds a lab report whose one panel has tests but no name',
    actor: 'patientA',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/labs',
      data: { ...LAB, panels: [{ tests: LAB.panels[0]?.tests }] },
    },
    allowed: true,
  },
  {
    name: 'a patient adds a lab report of the most panels one report holds',
    actor: 'patientA',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/labs',
      data: { ...LAB, panels: Array(LAB_PANELS_MAX).fill({ name: 'Lipids' }) },
    },
    allowed: true,
  },
  {
    name: 'a patient adds a lab report',
    actor: 'patientA',
    op: { kind: 'add', collection: 'users/{patientA}/labs', data: LAB },
    allowed: true,
  },
  ...refusedShapes(
    'the patient sends a message',
    'patientA',
    'users/{patientA}/messages',
    { senderId: '{patientA}', text: 'Hello', timestamp: '{now}' },
    [
      ['with neither text nor photo', { text: undefined }],
      ['with text as a number', { text: 5 }],
      ['with an unknown field', { urgent: true }],
      ['with readAt already set', { readAt: 'soon' }],
    ],
  ),
  {
    name: 'the patient sends a photo message',
    actor: 'patientA',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/messages',
      data: { senderId: '{patientA}', imagePath: '{photoA}', timestamp: '{now}' },
    },
    allowed: true,
  },
  {
    name: "the patient marks the doctor's message read with no instant",
    actor: 'patientA',
    op: { kind: 'update', path: 'users/{patientA}/messages/{msgFromDoctor}', data: { readAt: true } },
    allowed: false,
  },
  ...refusedShapes(
    'the linked doctor adds a report',
    'linkedDoctor',
    'users/{patientA}/reports',
    REPORT('{linkedDoctor}'),
    [
      ['with metrics missing a figure', { metrics: { readingCount: 3, targets: TARGETS } }],
      ['without a patient name', { patientName: undefined }],
      ['with an unknown field', { draft: true }],
    ],
  ),
  {
    name: 'a doctor creates an invite with an unknown field',
    actor: 'linkedDoctor',
    op: { kind: 'set', path: 'invites/{newCode}', data: { ...INVITE('{linkedDoctor}'), uses: 5 } },
    allowed: false,
  },
  {
    name: 'a doctor creates an invite whose expiry is no instant',
    actor: 'linkedDoctor',
    op: {
      kind: 'set',
      path: 'invites/{newCode}',
      data: { ...INVITE('{linkedDoctor}'), expiresAt: 'next week' },
    },
    allowed: false,
  },
  {
    name: 'a patient merges the onboarding fields',
    actor: 'patientA',
    op: {
      kind: 'merge',
      path: 'users/{patientA}',
      data: {
        age: 52,
        sex: 'Female',
        phone: '9876543210',
        diagnosis: 'Type 2 diabetes',
        comorbidities: ['Hypertension'],
        consentAcceptedAt: '{now}',
        consentVersion: 1,
        onboardedAt: '{now}',
      },
    },
    allowed: true,
  },
  {
    name: 'a doctor merges their own profile step',
    actor: 'otherDoctor',
    op: {
      kind: 'merge',
      path: 'users/{otherDoctor}',
      data: { specialty: 'Endocrinology', regNumber: 'KMC-123', regCouncil: 'Karnataka Medical Council' },
    },
    allowed: true,
  },
  ...[
    ['an age as text', { age: '52' }],
    ['an age of 0', { age: 0 }],
    ['a sex outside the list', { sex: 'F' }],
    ['a consent time that is no instant', { consentAcceptedAt: 'today' }],
    ['comorbidities that are no list', { comorbidities: 'Hypertension' }],
    ['part of the targets', { targets: { hypo: 60 } }],
    ['an unknown field', { nickname: 'A' }],
  ].map(
    ([what, data]): AccessCase => ({
      name: `a patient merges ${what as string} into their own profile`,
      actor: 'patientA',
      op: { kind: 'merge', path: 'users/{patientA}', data: data as DocData },
      allowed: false,
    }),
  ),
  {
    name: 'a patient replaces their own profile with a role outside the two',
    actor: 'patientB',
    op: { kind: 'set', path: 'users/{patientB}', data: { name: 'Bala', role: 'admin' } },
    allowed: false,
  },

  // ---- probing invite codes ----
  ...(['signedOut', 'patientB', 'otherDoctor'] as const).flatMap((actor): AccessCase[] => [
    {
      name: `${actor}: an update of a missing code is refused`,
      actor,
      op: { kind: 'update', path: 'invites/{newCode}', data: { usedBy: 'x' } },
      allowed: false,
    },
    {
      name: `${actor}: a deletion of a missing code is refused`,
      actor,
      op: { kind: 'delete', path: 'invites/{newCode}' },
      allowed: false,
    },
  ]),
  {
    name: 'the owning doctor updates a missing code: refused, not "not found"',
    actor: 'linkedDoctor',
    op: { kind: 'update', path: 'invites/{newCode}', data: { doctorName: 'Dr' } },
    allowed: false,
  },

  // ---- chat photos are written once ----
  {
    name: 'the patient uploads again over a sent photo',
    actor: 'patientA',
    op: { kind: 'upload', path: '{photoA}' },
    allowed: false,
    storage: true,
  },
  {
    name: 'the linked doctor uploads over the patient’s sent photo',
    actor: 'linkedDoctor',
    op: { kind: 'upload', path: '{photoA}' },
    allowed: false,
    storage: true,
  },

  // ---- what a signature says is what happened ----
  ...refusedShapes(
    'the linked doctor signs a review',
    'linkedDoctor',
    'users/{patientA}/reports',
    REPORT('{linkedDoctor}'),
    [
      ["under another doctor's name", { doctorName: 'Dr Other' }],
      ['with another registration number', { regNumber: 'MMC-999' }],
      ['with another council', { regCouncil: 'Maharashtra Medical Council' }],
      ['with another specialty', { specialty: 'Cardiology' }],
      ["with another patient's name", { patientName: 'Bala' }],
      [
        'dated 2019',
        {
          signedAt: '2019-03-01T10:00:00.000Z',
          periodEnd: '2019-03-01T10:00:00.000Z',
          periodStart: '2019-01-30T10:00:00.000Z',
        },
      ],
      ['dated a day ahead', { signedAt: '{tomorrow}', periodEnd: '{tomorrow}', periodStart: '{now}' }],
      ['a period that ends before the signature', { periodEnd: '{monthAgo}' }],
      ['a period longer than 720 hours', { periodStart: '2026-01-01T00:00:00.000Z' }],
      ['metrics with a figure as text', { metrics: { ...REPORT('').metrics, avg: '120' } }],
    ],
  ),

  // ---- an invite says who made it, and when ----
  ...refusedShapes('a doctor creates an invite', 'linkedDoctor', 'invites', INVITE('{linkedDoctor}'), [
    ['valid for 80 years', { expiresAt: '2106-01-01T00:00:00.000Z' }],
    ['made in 2019', { createdAt: '2019-03-01T10:00:00.000Z', expiresAt: '2019-03-08T10:00:00.000Z' }],
    ['valid for eight days', { expiresAt: '{inEightDays}' }],
    ["under another doctor's name", { doctorName: 'Dr Other' }],
  ]).map((c): AccessCase => {
    // refusedShapes produced an `add`, but an invite lives under its code, so the data is kept and
    // the collection dropped. The cast is needed because the type of `c.op` is the whole union, in
    // which some members have no data.
    const { collection: _c, data } = c.op as { collection: string; data: DocData };
    // The spread keeps the name, the actor and the expected refusal. The path uses {newCode}, not
    // {openInvite}, because overwriting an existing code is refused anyway and would hide whether
    // the faulty field was noticed.
    return { ...c, op: { kind: 'set', path: 'invites/{newCode}', data } };
  }),

  // ---- a read mark is the receiver's, once, at the server's time ----
  {
    name: 'the patient sends a message already marked read',
    actor: 'patientA',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/messages',
      data: { senderId: '{patientA}', text: 'Hi', timestamp: '{now}', readAt: '{now}' },
    },
    allowed: false,
  },
  {
    name: 'the linked doctor sends a notice already marked read',
    actor: 'linkedDoctor',
    op: {
      kind: 'add',
      collection: 'users/{patientA}/messages',
      data: { senderId: '{linkedDoctor}', text: 'Your review is ready', timestamp: '{now}', readAt: '{now}' },
    },
    allowed: false,
  },
  {
    name: "the patient backdates the read mark of the doctor's message",
    actor: 'patientA',
    op: {
      kind: 'update',
      path: 'users/{patientA}/messages/{msgFromDoctor}',
      data: { readAt: '2019-03-01T10:00:00.000Z' },
    },
    allowed: false,
  },
  {
    name: "the patient marks the doctor's message read a day ahead",
    actor: 'patientA',
    op: { kind: 'update', path: 'users/{patientA}/messages/{msgFromDoctor}', data: { readAt: '{tomorrow}' } },
    allowed: false,
  },
  {
    name: 'the patient removes a read mark',
    actor: 'patientA',
    op: {
      kind: 'update',
      path: 'users/{patientA}/messages/{msgReadByPatient}',
      data: { readAt: deleteField() },
    },
    allowed: false,
  },
  {
    name: 'the patient marks a read message read again',
    actor: 'patientA',
    op: { kind: 'update', path: 'users/{patientA}/messages/{msgReadByPatient}', data: { readAt: '{now}' } },
    allowed: false,
  },
  {
    name: "the linked doctor removes the read mark of the doctor's own message",
    actor: 'linkedDoctor',
    op: {
      kind: 'update',
      path: 'users/{patientA}/messages/{msgReadByPatient}',
      data: { readAt: deleteField() },
    },
    allowed: false,
  },

  // ---- targets are the doctor's ----
  {
    name: 'a patient writes their own targets',
    actor: 'patientA',
    op: { kind: 'merge', path: 'users/{patientA}', data: { targets: TARGETS } },
    allowed: false,
  },
  {
    name: 'a patient switches off their own low alert (hypo 0)',
    actor: 'patientA',
    op: { kind: 'update', path: 'users/{patientA}', data: { targets: { ...TARGETS, hypo: 0 } } },
    allowed: false,
  },
  {
    name: 'a patient makes their own profile with targets',
    actor: 'patientB',
    op: { kind: 'set', path: 'users/{patientB}', data: { name: 'Bala', role: 'patient', targets: TARGETS } },
    allowed: false,
  },
  ...(
    [
      ['hypo equal to the pre-meal minimum', { ...TARGETS, hypo: 90 }, false],
      ['a pre-meal maximum above the post-meal maximum', { ...TARGETS, preMealMax: 200 }, false],
      ['a low alert of 0', { ...TARGETS, hypo: 0 }, false],
      ['a post-meal maximum of 601', { ...TARGETS, postMealMax: 601 }, false],
      ['a low alert of 70.5', { ...TARGETS, hypo: 70.5 }, false],
      ['the extremes 20 and 600', { preMealMin: 21, preMealMax: 22, postMealMax: 600, hypo: 20 }, true],
      ['a pre-meal maximum equal to the post-meal maximum', { ...TARGETS, preMealMax: 190 }, true],
    ] as const
  ).map(
    ([what, targets, allowed]): AccessCase => ({
      name: `the linked doctor saves targets with ${what}`,
      actor: 'linkedDoctor',
      op: { kind: 'update', path: 'users/{patientA}', data: { targets } },
      allowed,
      mutates: allowed,
    }),
  ),

  // ---- record values ----
  ...refusedShapes('a patient adds a meal', 'patientA', 'users/{patientA}/meals', MEAL, [
    ['calories that are no whole number', { calories: 300.5 }],
    ['carbs that are no whole number', { carbs: 45.2 }],
  ]),
  ...refusedShapes('a patient adds vitals', 'patientA', 'users/{patientA}/vitals', VITALS, [
    ['only a height and BMI', { systolic: undefined, diastolic: undefined, heightCm: 165, bmi: 24 }],
    ['nothing but a time', { systolic: undefined, diastolic: undefined }],
  ]),
  ...refusedShapes('a patient adds a lab report', 'patientA', 'users/{patientA}/labs', LAB, [
    ['no panel', { panels: [] }],
  ]),

  // ---- a photo address is asked again when it is opened ----
  {
    name: 'the unlinked doctor opens a photo address taken while linked',
    actor: 'linkedDoctor',
    op: { kind: 'downloadAfterUnlink', path: '{photoA}' },
    allowed: false,
    storage: true,
    mutates: true,
  },

  // ---- path tricks ----
  {
    name: 'a path that climbs to another patient',
    actor: 'patientB',
    op: { kind: 'get', path: 'users/{patientB}/../{patientA}' },
    allowed: false,
    badPath: true,
  },
  {
    name: 'a record path that climbs to another patient',
    actor: 'patientB',
    op: { kind: 'watch', path: 'users/{patientB}/readings/../../{patientA}/readings/{readingA}' },
    allowed: false,
    badPath: true,
  },
  {
    name: 'a path with an empty segment',
    actor: 'patientA',
    op: { kind: 'get', path: 'users//{patientA}' },
    allowed: false,
    badPath: true,
  },
  {
    name: 'a path with an overlong segment',
    actor: 'patientA',
    op: { kind: 'merge', path: `users/{patientA}/readings/${'x'.repeat(1600)}`, data: READING },
    allowed: false,
    badPath: true,
  },
  {
    name: 'a collection outside the store',
    actor: 'patientA',
    op: { kind: 'add', collection: 'users/{patientA}/secrets', data: { a: 1 } },
    allowed: false,
    badPath: true,
  },
  {
    name: 'a nested collection under a record',
    actor: 'patientA',
    op: { kind: 'query', query: { collection: 'users/{patientA}/readings/{readingA}/readings' } },
    allowed: false,
    badPath: true,
  },
  {
    name: 'an encoded slash in an id',
    actor: 'patientB',
    op: { kind: 'get', path: 'users/{patientA}%2Freadings' },
    allowed: false,
    badPath: true,
  },
];

/** Codes that mean "refused by the rules". */
export const DENIAL_CODES: readonly string[] = [
  'permission-denied',
  'unauthenticated',
  'storage/unauthorized',
  'storage/unauthenticated',
];

/** Codes that also count as a refusal for a path outside the vocabulary. */
export const BAD_PATH_CODES: readonly string[] = [...DENIAL_CODES, 'invalid-argument'];

// ---------- the world and the execution, through the Backend port only ----------

export interface AccessWorld {
  /**
   * One client per actor, each left signed in as its own account during the build, so a case
   * changes identity by taking another client and not by signing in and out. The signedOut client
   * is made like the others but never signs up.
   */
  readonly clients: Readonly<Record<Actor, Backend>>;
  /**
   * Holds values that stay fixed for the life of the world, such as ids, the phone number and the
   * photo path. Instants and {newCode} are left out because they must be fresh for each run;
   * runAccessCase adds them.
   */
  readonly vars: Readonly<Record<string, string>>;
}

/** A tiny JPEG-looking payload for the photo cases. */
export const PHOTO_BASE64 = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0xff, 0xd9));

/**
 * Builds the world through the port: two doctors, two patients each linked by redeeming a code,
 * records of patient A, a message each way, a signed report, an open invite and a chat photo.
 */
export async function buildAccessWorld(
  newClient: () => Promise<Backend>,
  withFiles = true,
): Promise<AccessWorld> {
  // The callback ignores the actor's name: the clients are interchangeable until signUpAs gives
  // four of them an account. If one client cannot be made, the whole build rejects.
  const [patientA, patientB, linkedDoctor, otherDoctor, signedOut] = await Promise.all(
    ACTORS.map(() => newClient()),
  );
  // The length of a mapped array is not part of its type, so the cast asserts that all five
  // clients exist. It holds as long as ACTORS has five entries.
  const c = { patientA, patientB, linkedDoctor, otherDoctor, signedOut } as Record<Actor, Backend>;
  // Ten digits: a 9, then a random number below 1e9 padded to nine places, so a draw of 123456
  // becomes '9000123456'. Being random, it makes a clash unlikely when several worlds are built on
  // one backend. The row that looks up a profile by phone searches for this number.
  const phoneA = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  // The sign-ups can run at once because each uses its own client. Each gives the account's id,
  // which later serves in paths, as senderId and as doctorId. The names and registration details
  // given here are the ones REPORT and INVITE repeat.
  const [pa, pb, ld, od] = await Promise.all([
    signUpAs(c.patientA, 'patient', 'Asha', { phone: phoneA }),
    signUpAs(c.patientB, 'patient', 'Bala'),
    signUpAs(c.linkedDoctor, 'doctor', 'Dr Linked', {
      specialty: 'Endocrinology',
      regNumber: 'KMC-123',
      regCouncil: 'Karnataka Medical Council',
    }),
    signUpAs(c.otherDoctor, 'doctor', 'Dr Other'),
  ]);
  // The code is made by the doctor before the patient redeems it, and both accounts must exist by
  // then. Redeeming is how the link comes about: the table refuses a patient who writes doctorId
  // directly. The doctor's message and the signed report below depend on this link being in place.
  await c.patientA.functions.redeemInvite({ code: await createInvite(c.linkedDoctor, ld, 'Dr Linked') });
  // Gives the second doctor a patient of their own, so the refusals for otherDoctor show that
  // having some patient is not enough: it has to be this one. In the same way patientB is a linked
  // patient, not one without a doctor.
  await c.patientB.functions.redeemInvite({ code: await createInvite(c.otherDoctor, od, 'Dr Other') });
  // A third code that nobody redeems during the build. It is the existing invite that the rows
  // read, try to overwrite, mark as used or revoke, and the existing half of each probe pair.
  const openInvite = await createInvite(c.linkedDoctor, ld, 'Dr Linked');
  // Read after the sign-ups and redemptions, not at the top: the messages below carry this
  // instant, and a message is refused when it is more than 30 seconds off the server's clock.
  const now = isoNow();
  // Written by patientA because the table refuses this add from the linked doctor. The returned id
  // becomes {readingA}, the target of the rows that read, change or delete a single reading.
  const readingA = await c.patientA.store.addDoc(`users/${pa}/readings`, {
    value: 62,
    point: 'Pre-Lunch',
    notes: '',
    timestamp: now,
  });
  // Has to come before the intake, which stores this medicine's id.
  const medA = await c.patientA.store.addDoc(`users/${pa}/medications`, {
    name: 'Metformin',
    dosage: '500mg',
    type: 'Oral',
    timings: ['Breakfast'],
    timestamp: now,
  });
  // A record that the patient may delete and the linked doctor may not, in contrast to messages
  // and reports, which neither of them may delete.
  const intakeA = await c.patientA.store.addDoc(`users/${pa}/intakes`, {
    medId: medA,
    name: 'Metformin',
    dosage: '500mg',
    point: 'Pre-Lunch',
    slot: 'Lunch',
    timestamp: now,
  });
  // Each message is sent through its sender's own client, because a senderId that is not the
  // caller's is refused. It is left unread, so the linked doctor can still be the one to mark it.
  const msgFromPatient = await c.patientA.store.addDoc(`users/${pa}/messages`, {
    senderId: pa,
    text: 'Hello doctor',
    timestamp: now,
  });
  // The counterpart in the other direction, also left unread: here patientA is the receiver, and
  // the rows about setting, backdating or postdating a read mark act on it.
  const msgFromDoctor = await c.linkedDoctor.store.addDoc(`users/${pa}/messages`, {
    senderId: ld,
    text: 'Hello Asha',
    timestamp: now,
  });
  // A separate message for the rows that remove or repeat a read mark. Marking one of the two
  // above instead would take away the unread message that the allowed rows need.
  const msgReadByPatient = await c.linkedDoctor.store.addDoc(`users/${pa}/messages`, {
    senderId: ld,
    text: 'Seen this?',
    timestamp: now,
  });
  // The mark takes a second write, since a message sent with readAt already set is refused, and it
  // is the receiver who makes it. The clock is read again here instead of reusing `now`, because
  // the mark is checked against the server's time and the writes in between have used some of the
  // margin.
  await c.patientA.store.updateDoc(`users/${pa}/messages/${msgReadByPatient}`, { readAt: isoNow() });
  // The template already has the real doctor id, so only the clock names are left to fill. A new
  // clock reading keeps signedAt close to the server's time, and taking both ends of the period
  // from it keeps them exactly 720 hours apart.
  const reportA = await c.linkedDoctor.store.addDoc(
    `users/${pa}/reports`,
    fill(REPORT(ld), clockVars(Date.now())) as DocData,
  );
  // The number in the name differs from those in the upload rows, 1700000000100 to 1700000000400.
  // A chat photo is written once, so an allowed upload to this same path would be refused as an
  // overwrite.
  const photoA = `chat/${pa}/1700000000001.jpg`;
  // Without files the path is still returned as {photoA}, but nothing is stored there. A world
  // built that way suits a runner that skips the storage rows; the photo message row still works
  // in it as far as the text of the path goes.
  if (withFiles) await c.patientA.files.uploadBase64(photoA, PHOTO_BASE64, 'image/jpeg');
  // The keys are the names the table uses in braces. A name missing here raises no error: fill
  // leaves the braces as they are, and the case then runs against a literal '{name}'.
  return {
    clients: c,
    vars: {
      patientA: pa,
      patientB: pb,
      linkedDoctor: ld,
      otherDoctor: od,
      phoneA,
      readingA,
      medA,
      intakeA,
      msgFromPatient,
      msgFromDoctor,
      msgReadByPatient,
      reportA,
      openInvite,
      photoA,
    },
  };
}

/** The instants a case may name, all from one reading of the clock. */
function clockVars(nowMs: number): Record<string, string> {
  // One reading for all the instants makes the distances between them exact. Read separately,
  // {inAWeek} could land a millisecond more than seven days after {now}, and {monthAgo} more than
  // 720 hours before it, and the sound samples would break the limits they are meant to meet.
  return {
    now: isoFromMs(nowMs),
    monthAgo: isoFromMs(nowMs - 720 * HOUR_MS),
    tomorrow: isoFromMs(nowMs + DAY_MS),
    yearAgo: isoFromMs(nowMs - 365 * DAY_MS),
    minuteAgo: isoFromMs(nowMs - 60_000),
    tenSecondsAgo: isoFromMs(nowMs - 10_000),
    inAWeek: isoFromMs(nowMs + 7 * DAY_MS),
    inEightDays: isoFromMs(nowMs + 8 * DAY_MS),
  };
}

/** Replaces every {name} in the texts of a value; field markers stay as they are. */
export function fill(value: unknown, vars: Readonly<Record<string, string>>): unknown {
  // With patientA as 'u1', 'users/{patientA}/readings' becomes 'users/u1/readings'. An unknown
  // name keeps its braces. The replacement is a function, so a dollar sign in a value is taken
  // literally, and text that has been put in is not searched again.
  if (typeof value === 'string') return value.replace(/\{(\w+)\}/g, (m, k: string) => vars[k] ?? m);
  // The marker test comes first so that a deleteField or arrayUnion value is handed on as the very
  // same value and not rebuilt as plain data. The null test is needed because typeof null is
  // 'object' and Object.entries would throw on it. Numbers and booleans also leave here.
  if (isFieldMarker(value) || value === null || typeof value !== 'object') return value;
  // Lists must be caught before the object branch, which would turn ['Breakfast'] into an object
  // with the key '0'.
  if (Array.isArray(value)) return value.map((v) => fill(v, vars));
  // Fills the values but not the keys, and builds a new object at each level. The table's own rows
  // stay as they are and can be filled again for another world.
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v, vars)]));
}

/**
 * Turns a listener into a promise with one answer, so a watch can be judged like a single read:
 * the first delivery resolves it, the first failure rejects it, and silence rejects it after five
 * seconds.
 */
async function firstDelivery(
  subscribe: (next: () => void, fail: (e: BackendError) => void) => () => void,
): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // Null until subscribe returns. The callbacks may run before that, while subscribe is still
    // executing, so they cannot count on having a way to stop.
    let stop: (() => void) | null = null;
    let done = false;
    // The single exit for delivery, failure and timeout. With no argument it means success; with
    // an error it rejects.
    const finish = (e?: BackendError) => {
      // The first outcome wins. A delivery that arrives before the listener has been stopped, or a
      // failure following a delivery, is dropped here.
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Put off by a microtask because finish may be running inside subscribe, before `stop` has
      // been assigned; by the time the microtask runs, the assignment has been made. The optional
      // call covers the case where subscribe threw and there is nothing to stop.
      queueMicrotask(() => stop?.());
      if (e) reject(e);
      else resolve();
    };
    // Must be set up before subscribe is called, since finish clears it and a callback may run at
    // once. The code 'deadline-exceeded' is not among the denial codes, so a listener that stays
    // silent fails a row that expects a refusal instead of passing as one.
    const timer = setTimeout(
      () => finish(new BackendError('deadline-exceeded', 'The listener delivered nothing.')),
      5000,
    );
    stop = subscribe(
      () => finish(),
      (e) => finish(e),
    );
    // Covers a callback that ran while subscribe was executing. In that case the microtask queued
    // in finish stops the listener a second time, so the function subscribe returns has to bear
    // being called twice.
    if (done) stop();
  });
}

/** Runs one case as its actor; resolves when it was allowed, rejects with the refusal. */
export async function runAccessCase(world: AccessWorld, c: AccessCase): Promise<void> {
  // The clock is read anew for each run, so {now} stays inside the 30-second margin however long
  // the table takes. A new code per run means an invite made by one case does not occupy the code
  // of the next. Within one run, each mention of a name gets the same value.
  const vars = { ...world.vars, ...clockVars(Date.now()), newCode: generateInviteCode() };
  const client = world.clients[c.actor];
  // The cast is sound because fill keeps the keys and the structure, and a kind such as 'get' has
  // no braces to replace.
  const op = fill(c.op, vars) as AccessOp;
  // The results of the calls are thrown away: a case is about whether the backend lets the
  // operation through, not about what it returns. A new kind of operation needs a branch here,
  // since one without a match would fall out of the switch and count as allowed.
  switch (op.kind) {
    case 'get':
      await client.store.getDoc(op.path);
      return;
    case 'delete':
      await client.store.deleteDoc(op.path);
      return;
    case 'query':
      await client.store.getQuery(op.query);
      return;
    case 'watch':
      // The `in` test is what separates the two forms of watch, and it narrows the type so that
      // `op.path` can be used in the other branch.
      if ('query' in op) await firstDelivery((next, fail) => client.store.watchQuery(op.query, next, fail));
      else await firstDelivery((next, fail) => client.store.watchDoc(op.path, next, fail));
      return;
    case 'set':
    case 'merge':
      // With merge false the document is replaced whole, and fields not named in the data are gone
      // afterwards; with merge true they stay. Both can create a document, which is why the rows
      // that make an invite use `set`.
      await client.store.setDoc(op.path, op.data, { merge: op.kind === 'merge' });
      return;
    case 'update':
      // Kept apart from merge because an update presupposes an existing document. The rows with a
      // missing record or code expect a denial here: an answer of "not found" would tell the
      // caller which ids exist.
      await client.store.updateDoc(op.path, op.data);
      return;
    case 'add':
      await client.store.addDoc(op.collection, op.data);
      return;
    case 'upload':
      // The content is the same for each upload, so a refusal is down to the caller and the path,
      // and to whether a photo is already there.
      await client.files.uploadBase64(op.path, PHOTO_BASE64, 'image/jpeg');
      return;
    case 'deleteFile':
      await client.files.deleteFile(op.path);
      return;
    case 'download':
    case 'downloadAfterUnlink': {
      // Getting the address is the first half of opening a photo. In the unlink case it has to
      // happen before the link is removed, because the row asks whether an address obtained with
      // permission still works afterwards.
      const url = await client.files.downloadUrl(op.path);
      if (op.kind === 'downloadAfterUnlink') {
        // The unlinking is done through patientA's client whoever the actor is, as the actor of
        // that row is the doctor who is about to lose access.
        const patient = world.clients.patientA;
        // The same write that the table allows as a patient's way to unlink. With merge, the two
        // link fields are removed and the rest of the profile stays.
        await patient.store.setDoc(
          `users/${world.vars.patientA}`,
          { doctorId: deleteField(), doctorName: deleteField() },
          { merge: true },
        );
      }
      // Opens the bare address instead of going through the client, so the test covers what the
      // address itself gives access to and not just whether the client would hand it out.
      const res = await fetch(url);
      // fetch resolves for an HTTP error status too, so the status has to be tested. A status
      // outside 200 to 299, a 403 for instance, becomes a BackendError with a denial code, which
      // lets checkAccessCase treat it like a refusal by the port. A network failure rejects with a
      // different kind of error and is reported as a mismatch.
      if (!res.ok)
        throw new BackendError('storage/unauthorized', `The photo address answered ${res.status}.`);
      return;
    }
  }
}

/** Null when the outcome matches the table, else what went wrong. */
export async function checkAccessCase(world: AccessWorld, c: AccessCase): Promise<string | null> {
  // A mismatch is returned as text and not thrown, so a runner can go through the table and
  // collect the differences.
  try {
    await runAccessCase(world, c);
    return c.allowed ? null : 'allowed, but the table denies it';
  } catch (e) {
    // An error that is not a BackendError is turned into its text, for example 'TypeError: fetch
    // failed'. That matches no accepted code, so a fault in the test or the connection does not
    // pass for a refusal.
    const code = e instanceof BackendError ? e.code : String(e);
    if (c.allowed) return `refused (${code}: ${(e as Error).message}), but the table allows it`;
    // Only a row with badPath may be refused as 'invalid-argument'. A document of the wrong form
    // at a proper path must be turned down by the rules, with a denial code, so a reading of 601
    // answered with 'invalid-argument' is a mismatch.
    const accepted = c.badPath ? BAD_PATH_CODES : DENIAL_CODES;
    return accepted.includes(code) ? null : `refused with ${code} (${(e as Error).message}), not as a denial`;
  }
}

// ---------- probing invite codes ----------

/**
 * The same operation on an existing code and on a missing one, by a caller who may write neither:
 * both must be refused with the very same code and words.
 */
export interface ProbePair {
  readonly name: string;
  readonly actor: Actor;
  /**
   * Aimed at {openInvite}, which exists as long as no earlier case has revoked it. Run against a
   * world where it is gone, the pair would compare two missing codes.
   */
  readonly existing: AccessOp;
  /**
   * Aimed at {newCode}, made afresh when the operation runs, so the caller is asking about a code
   * that was not handed out.
   */
  readonly missing: AccessOp;
}

/**
 * Builds both halves with the same function, so they differ in the path alone and a difference in
 * the answers can only come from the code existing or not.
 */
const probe = (name: string, actor: Actor, op: (path: string) => AccessOp): ProbePair => ({
  name,
  actor,
  existing: op('invites/{openInvite}'),
  missing: op('invites/{newCode}'),
});

/**
 * Three callers times three operations give nine pairs. linkedDoctor is left out because that
 * account made {openInvite} and may delete it, so its two answers would rightly differ. The merge
 * counts as an attempt to create when the code is missing, which is why it is probed beside the
 * update.
 */
export const INVITE_PROBES: readonly ProbePair[] = (
  ['signedOut', 'patientB', 'otherDoctor'] as const
).flatMap((actor) => [
  probe(`${actor} updates a code`, actor, (path) => ({ kind: 'update', path, data: { usedBy: 'x' } })),
  probe(`${actor} deletes a code`, actor, (path) => ({ kind: 'delete', path })),
  probe(`${actor} merges into a code`, actor, (path) => ({ kind: 'merge', path, data: { usedBy: 'x' } })),
]);

/**
 * Applied to the message only. The code is compared as it came, so a reduction of the text cannot
 * cover up a difference in code.
 */
type Words = (message: string) => string;

/**
 * Condenses an outcome into one string, so two outcomes can be compared with a plain equality. A
 * refusal reads as its code, a colon and the reduced message, and cannot be mistaken for the word
 * 'allowed'.
 */
async function refusalOf(world: AccessWorld, actor: Actor, op: AccessOp, words: Words): Promise<string> {
  try {
    // The type asks for a name and an expected outcome, but runAccessCase reads neither; the
    // judgement is left to checkProbePair.
    await runAccessCase(world, { name: '', actor, op, allowed: false });
    return 'allowed';
  } catch (e) {
    return e instanceof BackendError ? `${e.code}: ${words(e.message)}` : String(e);
  }
}

/**
 * Null when both halves are refused alike, else what tells them apart. `words` reduces a message to
 * what a deployed backend would send (an emulator adds its own trace of the rules it ran).
 */
export async function checkProbePair(
  world: AccessWorld,
  pair: ProbePair,
  words: Words = (m) => m,
): Promise<string | null> {
  // The halves run one after the other on the same world. When the existing half is refused as it
  // should be, the invite is still in place for the next pair.
  const existing = await refusalOf(world, pair.actor, pair.existing, words);
  const missing = await refusalOf(world, pair.actor, pair.missing, words);
  // Has to come before the comparison: if both halves were allowed, the two strings would be equal
  // and the pair would pass.
  if (existing === 'allowed' || missing === 'allowed')
    return `allowed (existing: ${existing}, missing: ${missing})`;
  // Code and words must both match. 'permission-denied: No access' against 'permission-denied: No
  // such invite' is reported, although the codes agree, because the wording alone would let a
  // caller find out which codes exist.
  return existing === missing ? null : `existing answers "${existing}", missing answers "${missing}"`;
}
