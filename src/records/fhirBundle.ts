import type {
  Bundle,
  MedicationStatement,
  Observation,
  Patient,
  Practitioner,
  Reference,
  Resource,
} from '@medplum/fhirtypes';
import type { MonthlyReport, WithId } from '../core/records.ts';
import { effectiveTargets } from '../core/targets.ts';
import { isoFromMs } from '../core/time.ts';
import {
  type DoctorParticulars,
  intakeAdministration,
  labEffective,
  labPanelObservation,
  labReport,
  labTestObservation,
  mealObservation,
  medicationStatement,
  patientResource,
  practitionerResource,
  readingObservation,
  ref,
  reviewComposition,
  vitalsObservations,
} from './fhirResources.ts';
import type { PatientRecords } from './recordSet.ts';
import type { TextSink } from './textSink.ts';

export const FHIR_FILE_NAME = 'record.fhir.json';
export const FHIR_CONTENT_TYPE = 'application/fhir+json';

/** The doctor the patient is linked to, with the user id their signed reviews carry. */
export interface LinkedDoctor extends DoctorParticulars {
  readonly uid: string;
}

export interface BundleOptions {
  readonly nowMs: number;
  /** The linked doctor, or null when the patient has none. */
  readonly doctor: LinkedDoctor | null;
  /** A fresh UUID per resource; fixed in tests. */
  readonly newUuid?: () => string;
  /** Called after each record is written, with the count so far and the whole count. */
  readonly onRecord?: (done: number, total: number) => void;
  /** Records between two yields to the screen thread. */
  readonly sliceSize?: number;
}

/** Every record the bundle takes, for the progress line. */
export function recordCount(r: PatientRecords): number {
  return (
    r.readings.length +
    r.vitals.length +
    r.meals.length +
    r.labs.length +
    r.medications.length +
    r.intakes.length +
    r.reports.length
  );
}

const yieldToScreen = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The particulars of each signing doctor, the newest review's where a doctor signed several. */
function signers(reports: readonly WithId<MonthlyReport>[]): Map<string, DoctorParticulars> {
  const out = new Map<string, DoctorParticulars>();
  for (const r of reports) {
    if (!out.has(r.doctorId)) {
      out.set(r.doctorId, {
        name: r.doctorName || 'Doctor',
        specialty: r.specialty,
        regNumber: r.regNumber,
        regCouncil: r.regCouncil,
      });
    }
  }
  return out;
}

/**
 * A FHIR R4 collection Bundle of the patient's whole record, written entry by entry into `sink`: the
 * file is never held whole, and the screen thread gets a turn between slices of records.
 */
export async function writeFhirBundle(
  records: PatientRecords,
  sink: TextSink,
  o: BundleOptions,
): Promise<void> {
  const newUuid = o.newUuid ?? (() => crypto.randomUUID());
  const total = recordCount(records);
  const slice = o.sliceSize ?? 250;
  let done = 0;
  let first = true;

  const entry = async (fullUrl: string, resource: Resource): Promise<void> => {
    await sink.write(`${first ? '' : ',\n'}${JSON.stringify({ fullUrl, resource })}`);
    first = false;
  };
  const add = async (resource: Resource): Promise<string> => {
    const fullUrl = `urn:uuid:${newUuid()}`;
    await entry(fullUrl, resource);
    return fullUrl;
  };
  const counted = async (): Promise<void> => {
    done += 1;
    o.onRecord?.(done, total);
    if (done % slice === 0) await yieldToScreen();
  };

  const head: Omit<Bundle, 'entry'> = {
    resourceType: 'Bundle',
    type: 'collection',
    timestamp: isoFromMs(o.nowMs),
  };
  await sink.write(`${JSON.stringify(head).slice(0, -1)},"entry":[\n`);

  // Doctors first, so the patient can name the linked one as its practitioner.
  const doctors = signers(records.reports);
  if (o.doctor) doctors.set(o.doctor.uid, o.doctor);
  const doctorRefs = new Map<string, Reference<Practitioner>>();
  const patientUrl = `urn:uuid:${newUuid()}`;
  for (const [uid, d] of doctors) {
    doctorRefs.set(uid, ref(await add(practitionerResource(d)), d.name));
  }
  const linked = o.doctor ? (doctorRefs.get(o.doctor.uid) ?? null) : null;
  await entry(patientUrl, patientResource(records.profile, o.nowMs, linked));
  const subject = ref<Patient>(patientUrl, records.profile.name || undefined);

  const targets = effectiveTargets(records.profile);
  for (const r of records.readings) {
    await add(readingObservation(r, subject, targets));
    await counted();
  }
  for (const v of records.vitals) {
    for (const obs of vitalsObservations(v, subject)) await add(obs);
    await counted();
  }
  for (const m of records.meals) {
    await add(mealObservation(m, subject));
    await counted();
  }
  for (const lab of records.labs) {
    const at = labEffective(lab);
    const results: Reference<Observation>[] = [];
    for (const panel of lab.panels) {
      const members: Reference<Observation>[] = [];
      for (const test of panel.tests ?? []) {
        members.push(ref(await add(labTestObservation(test, at, subject))));
      }
      results.push(...members);
      if (panel.name?.trim()) {
        results.push(ref(await add(labPanelObservation(panel.name.trim(), at, subject, members))));
      }
    }
    await add(labReport(lab, subject, results));
    await counted();
  }
  const statements = new Map<string, Reference<MedicationStatement>>();
  for (const m of records.medications) {
    statements.set(m.id, ref(await add(medicationStatement(m, subject))));
    await counted();
  }
  for (const i of records.intakes) {
    await add(intakeAdministration(i, subject, statements.get(i.medId) ?? null));
    await counted();
  }
  for (const r of records.reports) {
    const author = doctorRefs.get(r.doctorId) ?? ref(await add(practitionerResource({ name: r.doctorName })));
    await add(reviewComposition(r, subject, author));
    await counted();
  }
  await sink.write('\n]}\n');
}
