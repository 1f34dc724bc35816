/*
 * The tests write a patient record as a FHIR bundle, parse the text back and check the result
 * against an R4 validator and against known values. Most cases go through bundleOf, which collects
 * the written pieces and returns the parsed Bundle, and then pick resources out by type, by LOINC
 * code or by following a reference. The sink test uses a real ChunkedText instead, to measure
 * chunk sizes and progress. The glucose interpretation and the printed dates are tested by calling
 * their functions directly. The clock is fixed at NOW_MS wherever a bundle is written.
 */
import type {
  Bundle,
  Composition,
  MedicationAdministration,
  Observation,
  Patient,
  Practitioner,
  Resource,
} from '@medplum/fhirtypes';
import { describe, expect, it } from 'vitest';
import { SMBG_POINTS, SmbgPoint } from '../core/points.ts';
import { DEFAULT_TARGETS } from '../core/targets.ts';
import { makeReading, NOW_MS } from '../core/testing/fixtures.ts';
import { isoFromMs } from '../core/time.ts';
import { type BundleOptions, writeFhirBundle } from './fhirBundle.ts';
import {
  CODES,
  glucoseInterpretation,
  LOINC,
  readingOfObservation,
  reportDateOf,
  UCUM,
} from './fhirResources.ts';
import type { PatientRecords } from './recordSet.ts';
import { bundleFaults } from './testing/fhirValidator.ts';
import { everyKind, makeRecords } from './testing/recordsFixture.ts';
import { ChunkedText, TEXT_CHUNK_CHARS } from './textSink.ts';

const DOCTOR = {
  uid: 'doc1',
  name: 'Dr Meera Rao',
  specialty: 'Diabetology',
  regNumber: 'KMC-12345',
  regCouncil: 'Karnataka Medical Council',
};

/**
 * Joins the pieces before parsing, so a missing comma or bracket between entries fails in
 * JSON.parse before any expectation runs. `over` is spread last, which lets a test replace the
 * doctor with null.
 */
async function bundleOf(records: PatientRecords, over: Partial<BundleOptions> = {}): Promise<Bundle> {
  const parts: string[] = [];
  await writeFhirBundle(
    records,
    { write: (t) => void parts.push(t) },
    { nowMs: NOW_MS, doctor: DOCTOR, ...over },
  );
  return JSON.parse(parts.join('')) as Bundle;
}

const resources = (b: Bundle): Resource[] => (b.entry ?? []).map((e) => e.resource as Resource);
const ofType = <T extends Resource>(b: Bundle, type: T['resourceType']): T[] =>
  resources(b).filter((r): r is T => r.resourceType === type);
/**
 * Follows a reference the way a reader of the bundle would, by matching it against fullUrl. A
 * reference that is absent or points outside the bundle gives undefined.
 */
const byUrl = (b: Bundle, url: string | undefined) => b.entry?.find((e) => e.fullUrl === url)?.resource;
/**
 * Both system and code must match, since a code means nothing without its system.
 */
const coded = (o: Observation, code: string) =>
  o.code.coding?.some((c) => c.system === LOINC && c.code === code);

describe('the FHIR bundle of a whole record', () => {
  it('passes the R4 validator with one of every kind of record, every reference inside the bundle', async () => {
    const bundle = await bundleOf(everyKind());
    expect(bundle.type).toBe('collection');
    expect(await bundleFaults(bundle)).toEqual([]);
  });

  it('passes with no records, no doctor and a bare profile', async () => {
    const bundle = await bundleOf(
      makeRecords({}, { name: '', age: undefined, sex: undefined, phone: undefined, doctorId: undefined }),
      {
        doctor: null,
      },
    );
    expect(await bundleFaults(bundle)).toEqual([]);
    expect(ofType<Patient>(bundle, 'Patient')).toHaveLength(1);
  });

  it.each([
    ['glucose', CODES.glucose.code, 'mg/dL'],
    ['weight', CODES.weight.code, 'kg'],
    ['height', CODES.height.code, 'cm'],
    ['BMI', CODES.bmi.code, 'kg/m2'],
    ['HbA1c in percent', CODES.hba1c.code, '%'],
    ['HbA1c in mmol/mol', CODES.hba1cIfcc.code, 'mmol/mol'],
  ])('codes %s as LOINC %s in UCUM %s', async (_what, code, unit) => {
    const obs = ofType<Observation>(await bundleOf(everyKind()), 'Observation').filter((o) => coded(o, code));
    // Needed before the loop: with no matching Observation the loop would check nothing and the
    // test would still pass.
    expect(obs.length).toBeGreaterThan(0);
    for (const o of obs) expect(o.valueQuantity).toMatchObject({ system: UCUM, code: unit });
  });

  it('writes blood pressure as the LOINC panel with systolic and diastolic in mm[Hg]', async () => {
    const [bp] = ofType<Observation>(await bundleOf(everyKind()), 'Observation').filter((o) =>
      coded(o, CODES.bloodPressure.code),
    );
    expect(
      bp?.component?.map((c) => [c.code.coding?.[0]?.code, c.valueQuantity?.value, c.valueQuantity?.code]),
    ).toEqual([
      ['8480-6', 130, 'mm[Hg]'],
      ['8462-4', 85, 'mm[Hg]'],
    ]);
  });

  it('codes other lab tests by their printed name only, keeping comparators and text results', async () => {
    // Panels carry the laboratory category as well as single tests, so the lookups below go by the
    // printed name.
    const labs = ofType<Observation>(await bundleOf(everyKind()), 'Observation').filter(
      (o) => o.category?.[0]?.coding?.[0]?.code === 'laboratory',
    );
    const creatinine = labs.find((o) => o.code.text === 'Creatinine');
    expect(creatinine?.code.coding).toBeUndefined();
    // The comparator is split from the number, and toEqual also proves that no unit or UCUM code
    // was added.
    expect(creatinine?.valueQuantity).toEqual({ value: 0.5, comparator: '<' });
    expect(labs.find((o) => o.code.text === 'Urine sugar')?.valueString).toBe('Nil');
    const reports = ofType<Resource & { result?: { reference?: string }[]; effectiveDateTime?: string }>(
      await bundleOf(everyKind()),
      'DiagnosticReport',
    );
    // The first report has a readable printed date and uses it; the second falls back to the time
    // it was saved. The fixture is built afresh here, so it must give the same timestamps on every
    // call.
    expect(reports.map((r) => r.effectiveDateTime)).toEqual(['2026-02-12', everyKind().labs[1]?.timestamp]);
  });

  it('names the linked doctor with the registration number the council assigned, as author of their reviews', async () => {
    const bundle = await bundleOf(everyKind());
    const patient = ofType<Patient>(bundle, 'Patient')[0];
    const gp = byUrl(bundle, patient?.generalPractitioner?.[0]?.reference) as Practitioner;
    expect(gp.identifier).toEqual([
      {
        use: 'official',
        type: { text: 'Medical registration number' },
        value: 'KMC-12345',
        assigner: { display: 'Karnataka Medical Council' },
      },
    ]);
    // Resolves every author through the bundle, so a review pointing at a missing practitioner
    // fails here too.
    const authors = ofType<Composition>(bundle, 'Composition').map(
      (c) => (byUrl(bundle, c.author[0]?.reference) as Practitioner).identifier?.[0]?.value,
    );
    expect(authors).toEqual(['KMC-12345', 'MMC-1']);
    // The linked doctor also signed a review. Doctors are keyed by user id, so that doctor is
    // written once; a duplicate would make this three.
    expect(ofType<Practitioner>(bundle, 'Practitioner')).toHaveLength(2);
  });

  it('gives the patient sex, birth year from the age and the mobile number with +91', async () => {
    const [p] = ofType<Patient>(await bundleOf(everyKind()), 'Patient');
    expect(p).toMatchObject({
      gender: 'female',
      birthDate: String(new Date(NOW_MS).getUTCFullYear() - 52),
      telecom: [{ system: 'phone', value: '+919876543210', use: 'mobile' }],
    });
  });

  it('links an intake to its medicine while the medicine is listed, with insulin units', async () => {
    const bundle = await bundleOf(everyKind());
    // Administrations come out in the order of the stored intakes. The second one names a medicine
    // that is no longer listed, so it has no statement to point to.
    const [insulin, orphan] = ofType<MedicationAdministration>(bundle, 'MedicationAdministration');
    expect(byUrl(bundle, insulin?.supportingInformation?.[0]?.reference)?.resourceType).toBe(
      'MedicationStatement',
    );
    expect(insulin?.dosage?.dose).toMatchObject({ value: 10, code: '[IU]' });
    expect(orphan?.supportingInformation).toBeUndefined();
  });
});

describe('a glucose reading read back from the bundle', () => {
  it('has the stored value, check point and time for 5,000 readings', async () => {
    // Values run from 20 to just under 600 and mostly have decimals, to catch rounding on the way
    // through JSON: i = 1 gives 27.3, and i = 80 gives about 24 because 584 wraps at 580. Points
    // cycle through the first seven and times step back an hour each.
    const readings = Array.from({ length: 5000 }, (_, i) =>
      makeReading({
        value: 20 + ((i * 7.3) % 580),
        point: SMBG_POINTS[i % 7] ?? SmbgPoint.FASTING,
        at: isoFromMs(NOW_MS - i * 3_600_000),
      }),
    );
    const records = makeRecords({ readings });
    const bundle = await bundleOf(records);
    const back = ofType<Observation>(bundle, 'Observation').map(readingOfObservation);
    // Compares in order as well as in content, so the bundle must keep the sequence of the stored
    // readings.
    expect(back).toEqual(
      records.readings.map((r) => ({ value: r.value, point: r.point, timestamp: r.timestamp })),
    );
  });

  // The values sit on both sides of the limits: before a meal 70 is still low and 131 is already
  // high, while after a meal 180 is the last normal value.
  it.each([
    [SmbgPoint.FASTING, 69, 'L'],
    [SmbgPoint.FASTING, 70, 'L'],
    [SmbgPoint.FASTING, 80, 'N'],
    [SmbgPoint.PRE_LUNCH, 131, 'H'],
    [SmbgPoint.POST_LUNCH, 180, 'N'],
    [SmbgPoint.POST_LUNCH, 181, 'H'],
    // Post-meal targets have no floor, yet a low is never shown as normal.
    [SmbgPoint.POST_LUNCH, 60, 'L'],
  ])('at %s, %s mg/dL is interpreted %s', (point, value, code) => {
    expect(glucoseInterpretation({ point, value }, DEFAULT_TARGETS)[0]?.coding?.[0]?.code).toBe(code);
  });
});

describe('writing the bundle', () => {
  it('hands its text on in bounded chunks and reports progress to the last record', async () => {
    const readings = Array.from({ length: 5000 }, (_, i) =>
      makeReading({ at: isoFromMs(NOW_MS - i * 60_000) }),
    );
    const chunks: number[] = [];
    // Only the sizes are kept, as byte lengths, which is what the bound below is compared with.
    const sink = new ChunkedText((bytes) => chunks.push(bytes.length));
    const progress: number[] = [];
    await writeFhirBundle(makeRecords({ readings }), sink, {
      nowMs: NOW_MS,
      doctor: DOCTOR,
      onRecord: (done) => progress.push(done),
    });
    // The writer does not end the sink, so its caller has to, before the chunks are counted.
    sink.end();
    expect(chunks.length).toBeGreaterThan(10);
    // One chunk is at most the gathering bound plus one entry.
    expect(Math.max(...chunks)).toBeLessThan(TEXT_CHUNK_CHARS + 4096);
    // Progress counts stored records, not bundle entries: the patient and the doctor are written
    // too but do not raise it above 5000.
    expect(progress.at(-1)).toBe(5000);
  });
});

describe('a printed report date', () => {
  // Day comes first, so 1-3-2026 is 1 March. A day that does not exist and a date without a day
  // both give null.
  it.each([
    ['12/02/2026', '2026-02-12'],
    ['1-3-2026', '2026-03-01'],
    ['2026-02-12', '2026-02-12'],
    ['12 Feb 2026', '2026-02-12'],
    ['5 January, 2026', '2026-01-05'],
    ['31/02/2026', null],
    ['Feb 2026', null],
    ['', null],
  ])('%j reads as %j', (printed, date) => {
    expect(reportDateOf(printed)).toBe(date);
  });
});
