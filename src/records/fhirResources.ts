/*
 * Turns each kind of stored record into FHIR R4 resources, and turns a glucose Observation back
 * into a reading. The builders share small helpers for LOINC codes, UCUM quantities and
 * references, and do no writing themselves. References point at entries the caller has already
 * given a URL, so the order matters: people before records, lab tests before their panel, panels
 * before the report, and medicines before their intakes. Optional fields are left out when the
 * record has no value for them, because FHIR JSON does not allow empty strings or empty arrays.
 */
import type {
  Annotation,
  CodeableConcept,
  Composition,
  DiagnosticReport,
  MedicationAdministration,
  MedicationStatement,
  Observation,
  ObservationComponent,
  Patient,
  Practitioner,
  Quantity,
  Reference,
  Resource,
  Timing,
} from '@medplum/fhirtypes';
import { hba1cPercentOfTest, isHbA1cTestName } from '../core/labHbA1c.ts';
import { POST_MEAL_POINTS } from '../core/points.ts';
import type {
  Intake,
  IntakeSlot,
  LabRecord,
  LabTest,
  Meal,
  Medication,
  MonthlyReport,
  Reading,
  UserProfile,
  VitalsEntry,
} from '../core/records.ts';
import { type GlycemicTargets, isInTarget, isLow } from '../core/targets.ts';

/**
 * Each stored record as FHIR R4 resources. Pure: every reference is a bundle-local `urn:uuid:` that the
 * caller hands in, so the bundle resolves on its own.
 */

export const LOINC = 'http://loinc.org';
export const UCUM = 'http://unitsofmeasure.org';
const OBSERVATION_CATEGORY = 'http://terminology.hl7.org/CodeSystem/observation-category';
const INTERPRETATION = 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation';

/**
 * These codes are used for reading as well as writing: readingOfObservation recognises a reading
 * by the glucose code, so changing it would make bundles written earlier unreadable there.
 */
export const CODES = {
  glucose: { code: '2339-0', display: 'Glucose [Mass/volume] in Blood' },
  bloodPressure: { code: '85354-9', display: 'Blood pressure panel with all children optional' },
  systolic: { code: '8480-6', display: 'Systolic blood pressure' },
  diastolic: { code: '8462-4', display: 'Diastolic blood pressure' },
  weight: { code: '29463-7', display: 'Body weight' },
  height: { code: '8302-2', display: 'Body height' },
  bmi: { code: '39156-5', display: 'Body mass index (BMI) [Ratio]' },
  hba1c: { code: '4548-4', display: 'Hemoglobin A1c/Hemoglobin.total in Blood' },
  hba1cIfcc: { code: '59261-8', display: 'Hemoglobin A1c/Hemoglobin.total in Blood by IFCC protocol' },
  progressNote: { code: '11506-3', display: 'Progress note' },
} as const;

/** The words a reader looks for beside a glucose value: which of the day's checks it was. */
export const CHECK_POINT_TEXT = 'Check point';

type Code = { readonly code: string; readonly display: string };

function loinc(c: Code, text?: string): CodeableConcept {
  // The text falls back to the standard display; lab tests pass their printed name instead, so the
  // wording on the report survives beside the code.
  return { coding: [{ system: LOINC, code: c.code, display: c.display }], text: text ?? c.display };
}

/**
 * `code` is the UCUM form for machines and `unit` the form shown to people. They differ only where
 * the caller says so, as with mm[Hg] shown as mmHg.
 */
function ucum(value: number, code: string, unit = code): Quantity {
  return { value, unit, system: UCUM, code };
}

const VITAL_SIGNS: CodeableConcept[] = [
  { coding: [{ system: OBSERVATION_CATEGORY, code: 'vital-signs', display: 'Vital Signs' }] },
];
const LABORATORY: CodeableConcept[] = [
  { coding: [{ system: OBSERVATION_CATEGORY, code: 'laboratory', display: 'Laboratory' }] },
];

function interpretation(code: 'L' | 'N' | 'H', display: string): CodeableConcept[] {
  return [{ coding: [{ system: INTERPRETATION, code, display }] }];
}
/**
 * These three arrays are shared by every Observation that uses them, so they must not be changed
 * in place.
 */
const LOW = interpretation('L', 'Low');
const NORMAL = interpretation('N', 'Normal');
const HIGH = interpretation('H', 'High');

export function ref<T extends Resource>(fullUrl: string, display?: string): Reference<T> {
  // An empty display is dropped along with a missing one.
  return display ? { reference: fullUrl, display } : { reference: fullUrl };
}

const note = (text: string): Annotation[] => [{ text }];

// ---------- people ----------

const GENDERS = { Male: 'male', Female: 'female', Other: 'other' } as const;

/** The patient's name, sex, birth year (from the age, as of `nowMs`) and phone. */
export function patientResource(
  profile: UserProfile,
  nowMs: number,
  practitioner: Reference<Practitioner> | null,
): Patient {
  // Only these two fields are certain; a bare profile still gives a valid Patient.
  const out: Patient = { resourceType: 'Patient', active: true };
  if (profile.name) out.name = [{ text: profile.name }];
  if (profile.sex) out.gender = GENDERS[profile.sex];
  // The age is whole years on the day it was typed: the birth year is one of two, the earlier kept.
  if (typeof profile.age === 'number') {
    // An age of 52 with a clock in 2026 gives "1974", a year alone, which FHIR accepts as a date.
    // The typeof test above lets an age of 0 through, and the padding keeps the year at four
    // digits.
    out.birthDate = String(new Date(nowMs).getUTCFullYear() - profile.age).padStart(4, '0');
  }
  // The prefix is added without looking at the number, so the profile must hold it without a
  // country code: 9876543210 becomes +919876543210.
  if (profile.phone) out.telecom = [{ system: 'phone', value: `+91${profile.phone}`, use: 'mobile' }];
  if (practitioner) out.generalPractitioner = [practitioner];
  return out;
}

/**
 * Only the name is required, so a signer known by name alone can still be written as a
 * Practitioner.
 */
export interface DoctorParticulars {
  readonly name: string;
  readonly specialty?: string | undefined;
  readonly regNumber?: string | undefined;
  readonly regCouncil?: string | undefined;
}

/** A doctor with the registration number as an identifier the council assigned. */
export function practitionerResource(d: DoctorParticulars): Practitioner {
  const out: Practitioner = { resourceType: 'Practitioner', active: true, name: [{ text: d.name }] };
  // A blank registration number counts as none. The council is then left out as well, since it
  // only appears as the assigner of that number.
  const reg = d.regNumber?.trim();
  if (reg) {
    out.identifier = [
      {
        use: 'official',
        type: { text: 'Medical registration number' },
        value: reg,
        ...(d.regCouncil?.trim() ? { assigner: { display: d.regCouncil.trim() } } : {}),
      },
    ];
  }
  if (d.specialty?.trim()) out.qualification = [{ code: { text: d.specialty.trim() } }];
  return out;
}

// ---------- glucose ----------

/** Judged against the patient's targets; a low is never "normal", whatever the check point. */
export function glucoseInterpretation(r: Pick<Reading, 'point' | 'value'>, t: GlycemicTargets) {
  // Must come first: post-meal targets have no floor, so a low value after a meal could otherwise
  // pass as in target.
  if (isLow(r.value, t)) return LOW;
  if (isInTarget(r, t)) return NORMAL;
  // Reached only by a value that is neither low nor in target. After a meal that can only mean too
  // high. Before a meal it is high above preMealMax, and otherwise below the pre-meal minimum, so
  // a fasting 70 reads L under the default targets although it need not count as a low.
  return POST_MEAL_POINTS.has(r.point) || r.value > t.preMealMax ? HIGH : LOW;
}

function glucoseRange(r: Pick<Reading, 'point'>, t: GlycemicTargets): Observation['referenceRange'] {
  // The post-meal range states only an upper limit, so a post-lunch 60 is flagged L beside a range
  // that shows no lower bound.
  const postMeal = POST_MEAL_POINTS.has(r.point);
  return [
    postMeal
      ? { high: ucum(t.postMealMax, 'mg/dL'), text: 'Post-meal target' }
      : { low: ucum(t.preMealMin, 'mg/dL'), high: ucum(t.preMealMax, 'mg/dL'), text: 'Pre-meal target' },
  ];
}

export function readingObservation(r: Reading, subject: Reference<Patient>, t: GlycemicTargets): Observation {
  // FHIR has no field of its own for the check point here, so it travels as a component labelled
  // CHECK_POINT_TEXT. The reader finds it by that exact text.
  const out: Observation = {
    resourceType: 'Observation',
    status: 'final',
    code: loinc(CODES.glucose),
    subject,
    effectiveDateTime: r.timestamp,
    valueQuantity: ucum(r.value, 'mg/dL'),
    interpretation: glucoseInterpretation(r, t),
    referenceRange: glucoseRange(r, t),
    component: [{ code: { text: CHECK_POINT_TEXT }, valueString: r.point }],
  };
  if (r.notes) out.note = note(r.notes);
  return out;
}

/** What a reader of the bundle gets back for one glucose Observation. */
export function readingOfObservation(o: Observation): Pick<Reading, 'value' | 'point' | 'timestamp'> | null {
  const isGlucose = o.code.coding?.some((c) => c.system === LOINC && c.code === CODES.glucose.code);
  const point = o.component?.find((c) => c.code.text === CHECK_POINT_TEXT)?.valueString;
  const value = o.valueQuantity?.value;
  // Any other Observation, such as a weight, gives null. The value is compared with undefined
  // rather than tested for truth, so a 0 is still returned.
  if (!isGlucose || point === undefined || value === undefined || !o.effectiveDateTime) return null;
  return { value, point: point as Reading['point'], timestamp: o.effectiveDateTime };
}

// ---------- vitals ----------

function vital(code: Code, at: string, subject: Reference<Patient>, value: Quantity): Observation {
  return {
    resourceType: 'Observation',
    status: 'final',
    category: VITAL_SIGNS,
    code: loinc(code),
    subject,
    effectiveDateTime: at,
    valueQuantity: value,
  };
}

/** A blood-pressure panel, a weight, a height and a BMI, as far as the entry holds them. */
export function vitalsObservations(v: VitalsEntry, subject: Reference<Patient>): Observation[] {
  const out: Observation[] = [];
  // Both numbers are needed: an entry with only a systolic value gives no blood-pressure
  // Observation at all.
  if (typeof v.systolic === 'number' && typeof v.diastolic === 'number') {
    const component: ObservationComponent[] = [
      { code: loinc(CODES.systolic), valueQuantity: ucum(v.systolic, 'mm[Hg]', 'mmHg') },
      { code: loinc(CODES.diastolic), valueQuantity: ucum(v.diastolic, 'mm[Hg]', 'mmHg') },
    ];
    // The panel itself has no value; the two pressures sit in its components, systolic first.
    out.push({
      resourceType: 'Observation',
      status: 'final',
      category: VITAL_SIGNS,
      code: loinc(CODES.bloodPressure),
      subject,
      effectiveDateTime: v.timestamp,
      component,
    });
  }
  // Testing the type rather than the truth of the value keeps a stored 0 and skips only what is
  // absent.
  if (typeof v.weightKg === 'number')
    out.push(vital(CODES.weight, v.timestamp, subject, ucum(v.weightKg, 'kg')));
  if (typeof v.heightCm === 'number')
    out.push(vital(CODES.height, v.timestamp, subject, ucum(v.heightCm, 'cm')));
  // The BMI is the one stored with the entry, not worked out here from weight and height, so it
  // can appear without either.
  if (typeof v.bmi === 'number') out.push(vital(CODES.bmi, v.timestamp, subject, ucum(v.bmi, 'kg/m2')));
  return out;
}

// ---------- meals ----------

export function mealObservation(m: Meal, subject: Reference<Patient>): Observation {
  // Energy is written for every meal, while carbohydrate is added only when the meal has a number
  // for it, 0 included.
  const component: ObservationComponent[] = [
    { code: { text: 'Energy' }, valueQuantity: ucum(m.calories, 'kcal') },
  ];
  if (typeof m.carbs === 'number') {
    component.push({ code: { text: 'Carbohydrate' }, valueQuantity: ucum(m.carbs, 'g') });
  }
  return {
    resourceType: 'Observation',
    status: 'final',
    code: { text: 'Meal estimated from a photo' },
    subject,
    effectiveDateTime: m.timestamp,
    valueString: m.name,
    component,
    ...(m.context ? { note: note(m.context) } : {}),
  };
}

// ---------- labs ----------

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** A printed report date as a FHIR date when it reads unambiguously (India writes day first). */
export function reportDateOf(printed: string): string | null {
  // Lower case is needed because both the month pattern and MONTHS are in lower case.
  const s = printed.trim().toLowerCase();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s);
  const numeric = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(s);
  // Only the first three letters of the month are captured and the rest are skipped, so "5
  // January, 2026" yields 5, jan and 2026.
  const named = /^(\d{1,2})[\s-]+([a-z]{3})[a-z]*[\s,-]+(\d{4})$/.exec(s);
  let y: number;
  let m: number;
  let d: number;
  if (iso) [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (numeric) [d, m, y] = [Number(numeric[1]), Number(numeric[2]), Number(numeric[3])];
  else if (named) [d, m, y] = [Number(named[1]), MONTHS.indexOf(named[2] ?? '') + 1, Number(named[3])];
  else return null;
  // Date.UTC rolls an impossible day over instead of failing: 31/02/2026 becomes 3 March.
  // Comparing the parts with the input below exposes this, and the result is null.
  const date = new Date(Date.UTC(y, m - 1, d));
  // An unknown month name gives indexOf -1, hence month 0, and is refused here. The year check
  // also refuses years below 100, which Date.UTC moves into the 1900s.
  if (m < 1 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return null;
  // Pads each part, so 1-3-2026 comes out as 2026-03-01.
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * Matches a whole value of digits with an optional comparator: "<0.5" splits into "<" and "0.5".
 * Anything else, such as "1,200" or "5-10", does not match and stays text.
 */
const PLAIN_NUMBER = /^\s*([<>]=?)?\s*(\d+(?:\.\d+)?)\s*$/;
/**
 * Keys are in lower case because the printed unit is lowered before the lookup.
 */
const UCUM_OF_UNIT: Readonly<Record<string, string>> = {
  '%': '%',
  'mg/dl': 'mg/dL',
  'mmol/l': 'mmol/L',
  'mmol/mol': 'mmol/mol',
  'g/dl': 'g/dL',
  'u/l': 'U/L',
  'iu/l': '[IU]/L',
};

function labValue(test: LabTest): Pick<Observation, 'valueQuantity' | 'valueString'> {
  const value = test.value?.trim() ?? '';
  const m = PLAIN_NUMBER.exec(value);
  const unit = test.unit?.trim() ?? '';
  // The captured number is still a string here, so a result of "0" passes this test.
  if (m?.[2]) {
    const q: Quantity = { value: Number(m[2]) };
    if (m[1]) q.comparator = m[1] as Quantity['comparator'];
    if (unit) q.unit = unit;
    // A unit printed as MG/DL keeps that spelling in `unit` and gets the code mg/dL. A unit not in
    // the table is kept as printed, with neither system nor code.
    const code = UCUM_OF_UNIT[unit.toLowerCase()];
    if (code) Object.assign(q, { system: UCUM, code });
    return { valueQuantity: q };
  }
  // Text results keep their unit in the same string: "1,200" with mg/dL becomes "1,200 mg/dL", and
  // "Nil" without a unit stays "Nil". A blank value adds no value field, even when a unit is
  // printed.
  if (value) return { valueString: unit ? `${value} ${unit}` : value };
  return {};
}

function labCode(test: LabTest): CodeableConcept {
  const name = test.name?.trim() || 'Unnamed test';
  if (isHbA1cTestName(name)) {
    // The unit may be printed in the value instead, as in "48 mmol/mol", so both are searched
    // together.
    const unit = `${test.unit ?? ''} ${test.value ?? ''}`.toLowerCase();
    // Tested before percent, so a result in mmol/mol cannot receive the LOINC code meant for
    // percent.
    if (unit.includes('mmol')) return loinc(CODES.hba1cIfcc, name);
    if (hba1cPercentOfTest(test) !== null || unit.includes('%')) return loinc(CODES.hba1c, name);
  }
  // Other tests, and an HbA1c whose unit cannot be told, get no LOINC code rather than a doubtful
  // one.
  return { text: name };
}

const FLAG_INTERPRETATION = { normal: NORMAL, high: HIGH, low: LOW } as const;

/**
 * The caller passes the time in, so every test and panel of one report carries the same one.
 */
export function labTestObservation(test: LabTest, at: string, subject: Reference<Patient>): Observation {
  const out: Observation = {
    resourceType: 'Observation',
    status: 'final',
    category: LABORATORY,
    code: labCode(test),
    subject,
    effectiveDateTime: at,
    ...labValue(test),
  };
  // The flag is the one stored with the test; it is not worked out from the value and the range.
  if (test.flag) out.interpretation = FLAG_INTERPRETATION[test.flag];
  // The range stays as printed text and is not split into low and high limits.
  if (test.refRange?.trim()) out.referenceRange = [{ text: test.refRange.trim() }];
  return out;
}

/** A panel groups its tests; the report lists every test and panel it holds. */
export function labPanelObservation(
  name: string,
  at: string,
  subject: Reference<Patient>,
  members: Reference<Observation>[],
): Observation {
  // The members must already be in the bundle, since the panel only refers to them. A panel
  // without tests leaves hasMember out.
  return {
    resourceType: 'Observation',
    status: 'final',
    category: LABORATORY,
    code: { text: name },
    subject,
    effectiveDateTime: at,
    ...(members.length > 0 ? { hasMember: members } : {}),
  };
}

/** The lab's report: when it was taken is the printed date where it reads, else when it was saved. */
export function labEffective(lab: LabRecord): string {
  return reportDateOf(lab.reportDate) ?? lab.timestamp;
}

export function labReport(
  lab: LabRecord,
  subject: Reference<Patient>,
  results: Reference<Observation>[],
): DiagnosticReport {
  // Effective and issued times can differ: the first prefers the printed date, the second is when
  // the record was saved. A printed date that cannot be read, such as "Feb 2026", is kept in the
  // conclusion so that it is not lost.
  return {
    resourceType: 'DiagnosticReport',
    status: 'final',
    category: [{ coding: [{ system: 'http://terminology.hl7.org/CodeSystem/v2-0074', code: 'LAB' }] }],
    code: { text: lab.labName || 'Lab report' },
    subject,
    effectiveDateTime: labEffective(lab),
    issued: lab.timestamp,
    performer: [{ display: lab.labName || 'Lab report' }],
    ...(results.length > 0 ? { result: results } : {}),
    ...(lab.reportDate && !reportDateOf(lab.reportDate)
      ? { conclusion: `Report date as printed: ${lab.reportDate}` }
      : {}),
  };
}

// ---------- medicines ----------

const EVENT_TIMING: Readonly<Record<IntakeSlot, NonNullable<NonNullable<Timing['repeat']>['when']>[number]>> =
  {
    Breakfast: 'CM',
    Lunch: 'CD',
    Dinner: 'CV',
    Bedtime: 'HS',
  };

export function medicationStatement(m: Medication, subject: Reference<Patient>): MedicationStatement {
  // A medicine without timings gets a dosage with text only. Breakfast and Dinner together give
  // the codes CM and CV, with "Breakfast, Dinner" as the readable text.
  const timings = m.timings ?? [];
  return {
    resourceType: 'MedicationStatement',
    status: 'active',
    medicationCodeableConcept: { text: m.name },
    subject,
    dateAsserted: m.timestamp,
    dosage: [
      {
        text: m.dosage,
        ...(timings.length > 0
          ? {
              timing: {
                repeat: { when: timings.map((s) => EVENT_TIMING[s]) },
                code: { text: timings.join(', ') },
              },
            }
          : {}),
      },
    ],
    note: note(m.type),
  };
}

/** One confirmed intake; linked to the medicine's statement while the medicine is still listed. */
export function intakeAdministration(
  i: Intake,
  subject: Reference<Patient>,
  statement: Reference<MedicationStatement> | null,
): MedicationAdministration {
  // An insulin intake of 10 units gets a dose of 10 with the code [IU], shown as "units". The
  // dosage text, check point and slot go into the note for every intake, with or without a dose.
  return {
    resourceType: 'MedicationAdministration',
    status: 'completed',
    medicationCodeableConcept: { text: i.name },
    subject,
    effectiveDateTime: i.timestamp,
    // A dosage must carry a dose: only insulin intakes have a number; the others keep the text in a note.
    ...(typeof i.units === 'number'
      ? { dosage: { text: i.dosage, dose: ucum(i.units, '[IU]', 'units') } }
      : {}),
    note: note(`${i.dosage} · ${i.point} · ${i.slot}`),
    ...(statement ? { supportingInformation: [statement] } : {}),
  };
}

// ---------- signed reviews ----------

const XHTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

/** Plain text as XHTML paragraphs, one per line, escaped. */
export function xhtmlOf(text: string): string {
  // Runs of line breaks count as one and blank lines are dropped. Escaping is a single pass, so
  // the ampersands it inserts are not escaped again: "a < b" becomes "a &lt; b".
  const paragraphs = text
    .split(/\n+/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((l) => `<p>${l.replace(/[&<>"]/g, (c) => XHTML_ESCAPES[c] ?? c)}</p>`);
  // FHIR does not allow a narrative without content, so empty text becomes a paragraph holding a
  // dash.
  return `<div xmlns="http://www.w3.org/1999/xhtml">${paragraphs.join('') || '<p>—</p>'}</div>`;
}

/**
 * Null means there is no figure, and shows a dash without a unit; a real 0 still shows, for
 * example as "0%".
 */
function figure(v: number | null, unit = ''): string {
  return v === null ? '—' : `${v}${unit}`;
}

export function reviewComposition(
  r: MonthlyReport,
  subject: Reference<Patient>,
  author: Reference<Practitioner>,
): Composition {
  const m = r.metrics;
  // The targets come from the signed review's own metrics, so later changes to the profile do not
  // alter its text.
  const t = m.targets;
  // Joined by line breaks because xhtmlOf makes each line a paragraph. It also escapes the "<" in
  // the line about lows.
  const figures = [
    `Readings: ${m.readingCount} on ${m.daysCovered} days`,
    `Average glucose: ${figure(m.avg, ' mg/dL')}`,
    `In target: ${figure(m.tirPct, '%')} (pre-meal ${t.preMealMin}–${t.preMealMax}, post-meal ≤${t.postMealMax} mg/dL)`,
    `Pre-meal average: ${figure(m.preAvg, ' mg/dL')}; post-meal average: ${figure(m.postAvg, ' mg/dL')}`,
    `Lows (<${t.hypo} mg/dL): ${m.hypoCount}`,
    `Medicine intakes confirmed: ${m.intakeCount}; adherence: ${figure(m.adherencePct, '%')}`,
    `Average insulin per day: ${figure(m.avgInsulinUnits, ' units')}`,
  ].join('\n');
  // The signing doctor is both author and legal attester, and the signing time serves as both the
  // document date and the attestation time. The period under review is kept apart, in the event.
  return {
    resourceType: 'Composition',
    status: 'final',
    type: loinc(CODES.progressNote, 'Monthly review'),
    subject,
    date: r.signedAt,
    author: [author],
    title: 'Monthly review',
    attester: [{ mode: 'legal', time: r.signedAt, party: author }],
    event: [{ period: { start: r.periodStart, end: r.periodEnd } }],
    section: [
      { title: 'Assessment', text: { status: 'generated', div: xhtmlOf(r.assessment) } },
      { title: '30-day figures', text: { status: 'generated', div: xhtmlOf(figures) } },
    ],
  };
}
