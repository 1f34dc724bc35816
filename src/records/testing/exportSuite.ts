/*
 * Registers one set of export tests against whichever backend the harness factory supplies. Setup
 * signs up a patient, a linked doctor and an unlinked one, stores sound records, notes the
 * readings, and only then seeds two malformed documents. The tests share those accounts and the
 * `written` list, and export through a captured `shareFile`, so the files can be opened and
 * compared in memory. They cover the patient's zip, its README in Hindi, the linked doctor's
 * bundle and the refusal of an unlinked doctor.
 */
import type { Bundle, Observation, Practitioner } from '@medplum/fhirtypes';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../core/backend/port.ts';
import {
  type ContractHarness,
  createInvite,
  rejection,
  signUpAs,
} from '../../core/backend/testing/contract.ts';
import { writeOneOfEach } from '../../core/backend/testing/recordsFixture.ts';
import { guardUserProfile } from '../../core/guards.ts';
import type { UserProfile } from '../../core/records.ts';
import { activateLanguage, loadScreenTexts } from '../../locale/i18n.ts';
import type { SharedFile } from '../../platform/port.ts';
import { type ExportProgress, exportOwnRecords, exportPatientBundle } from '../exportRecords.ts';
import { readingOfObservation } from '../fhirResources.ts';
import { bundleFaults } from './fhirValidator.ts';

/**
 * The patient's own copy and the doctor's, read through a real backend with each one's own access:
 * run against the local server and against the Firebase emulators with the deployed rules.
 */
export function exportSuite(name: string, makeHarness: () => Promise<ContractHarness>): void {
  describe(`exporting a record: ${name}`, () => {
    // Filled in by `beforeAll` and only read by the tests, which store nothing further; the counts
    // expected below depend on that.
    let h: ContractHarness;
    let patient: Backend;
    let doctor: Backend;
    let stranger: Backend;
    let patientId: string;
    let doctorId: string;
    let strangerId: string;
    // The sound readings as the store returned them, newest first; both bundles must give back the
    // same values in the same order.
    const written: { value: number; point: string; timestamp: string }[] = [];

    // Reads a profile with the access of the given client. A missing document is guarded as a bare
    // id, and a profile the guard turns down becomes an empty one, so callers get an object unless
    // the read itself fails.
    const profileOf = async (client: Backend, uid: string): Promise<UserProfile> => {
      const doc = await client.store.getDoc(`users/${uid}`);
      return guardUserProfile(doc ?? { id: uid }) ?? {};
    };

    beforeAll(async () => {
      h = await makeHarness();
      // The awaits inside the array literal run one after another, so the three clients are made
      // in sequence. Each then signs up as a different user.
      [patient, doctor, stranger] = [await h.newClient(), await h.newClient(), await h.newClient()];
      doctorId = await signUpAs(doctor, 'doctor', 'Dr Meera Rao', {
        specialty: 'Diabetology',
        regNumber: 'KMC-12345',
        regCouncil: 'Karnataka Medical Council',
      });
      strangerId = await signUpAs(stranger, 'doctor', 'Dr Other', {
        regNumber: 'X-999',
        regCouncil: 'Other',
      });
      patientId = await signUpAs(patient, 'patient', 'Asha Kumar', {
        age: 52,
        sex: 'Female',
        phone: '9876543210',
      });
      // The doctor creates the code and the patient redeems it. This has to come before the
      // doctor's export, which is expected to succeed where the unlinked doctor's is refused.
      await patient.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Meera Rao') });
      await writeOneOfEach(patient, doctor, patientId, doctorId);
      // One whole number and one with a decimal, so a value rounded on its way into the bundle
      // would show up against `written`.
      for (const [hours, value, point] of [
        [1, 69, 'Fasting (Pre-Breakfast)'],
        [2, 181.5, 'Post-Lunch (2hr)'],
      ] as const) {
        // An hour is 3,600,000 ms, so the 69 lies one hour back and the 181.5 two hours back;
        // sorted descending, the 69 precedes the 181.5.
        const timestamp = new Date(Date.now() - hours * 3_600_000).toISOString();
        await patient.store.addDoc(`users/${patientId}/readings`, { value, point, notes: '', timestamp });
      }
      // Read back instead of listed by hand, so readings stored by `writeOneOfEach` count too. The
      // order is the one `recordsQuery` uses, and the query must run before `bad1` is seeded or
      // the malformed reading would be expected in the bundle.
      for (const d of await patient.store.getQuery({
        collection: `users/${patientId}/readings`,
        orderBy: { field: 'timestamp', direction: 'desc' },
      })) {
        written.push({
          value: d.value as number,
          point: d.point as string,
          timestamp: d.timestamp as string,
        });
      }
      // Stored past the write checks, as an older version or a fault might have left them.
      await h.seedDoc(`users/${patientId}/readings/bad1`, {
        value: 'high',
        point: 'Pre-Lunch',
        notes: '',
        timestamp: 'yesterday',
      });
      // Even this document has a `timestamp`, though a number: Firestore drops documents that lack
      // the ordered field from a query, and one never returned could not be counted as skipped.
      await h.seedDoc(`users/${patientId}/vitals/bad2`, { systolic: 'x', timestamp: 7 });
    });
    afterAll(async () => {
      // The active language is shared state, and a test that fails midway could leave Hindi on.
      await activateLanguage('en');
      // `h` is still unset if the harness itself could not be made.
      await h?.close();
    });

    // Takes the place of the platform's share step: files land in the array instead of leaving the
    // app. `void` discards the length that `push` returns, to fit `Promise<void>`.
    function capture(): { files: SharedFile[]; platform: { shareFile: (f: SharedFile) => Promise<void> } } {
      const files: SharedFile[] = [];
      return { files, platform: { shareFile: async (f) => void files.push(f) } };
    }

    // Both exports are expected to hand over a Blob, so text data or no file at all fails here
    // with a clear message.
    const bytesOf = async (f: SharedFile | undefined): Promise<Uint8Array> => {
      if (!f || typeof f.data === 'string') throw new Error('no file was handed over');
      return new Uint8Array(await f.data.arrayBuffer());
    };

    // Goes from the bundle back to readings: observations for which `readingOfObservation` gives
    // null are dropped, and bundle order is kept so the result can be compared with `written`
    // directly.
    const readingsOf = (b: Bundle) =>
      (b.entry ?? [])
        .map((e) => e.resource)
        .filter((r): r is Observation => r?.resourceType === 'Observation')
        .map(readingOfObservation)
        .filter((r) => r !== null);

    it('hands the patient one zip of their own records, the malformed ones left out and counted', async () => {
      const { files, platform } = capture();
      const progress: ExportProgress[] = [];
      const outcome = await exportOwnRecords(patientId, await profileOf(patient, patientId), {
        store: patient.store,
        platform,
        onProgress: (p) => progress.push(p),
      });
      // One malformed reading plus one malformed vitals document.
      expect(outcome.skipped).toBe(2);
      // The date in the name depends on the day of the run, so it is masked before comparing.
      expect(files.map((f) => [f.fileName.replace(/\d{4}-\d\d-\d\d/, 'DATE'), f.mimeType])).toEqual([
        ['Dovila-Record-Asha-Kumar-DATE.zip', 'application/zip'],
      ]);
      const zip = unzipSync(await bytesOf(files[0]));
      // Ten entries: seven CSV files, the bundle, the README and the PDF. Sorting keeps the check
      // independent of the order in which they were added.
      expect(Object.keys(zip).sort()).toEqual([
        'Dovila-SMBG-Asha-Kumar.pdf',
        'README.txt',
        'intakes.csv',
        'labs.csv',
        'meals.csv',
        'medications.csv',
        'readings.csv',
        'record.fhir.json',
        'reviews.csv',
        'vitals.csv',
      ]);
      const bundle = JSON.parse(strFromU8(zip['record.fhir.json'] ?? new Uint8Array())) as Bundle;
      expect(await bundleFaults(bundle)).toEqual([]);
      expect(readingsOf(bundle)).toEqual(written);
      // The extra line is the header row; `trim` removes the final line break, which would
      // otherwise count as an empty row.
      expect(
        strFromU8(zip['readings.csv'] ?? new Uint8Array())
          .trim()
          .split('\n'),
      ).toHaveLength(written.length + 1);
      // No `consultationPdf` is passed in this test, so the export makes its own PDF; only its
      // opening signature is checked.
      expect(strFromU8(zip['Dovila-SMBG-Asha-Kumar.pdf']?.subarray(0, 5) ?? new Uint8Array())).toBe('%PDF-');
      const readme = strFromU8(zip['README.txt'] ?? new Uint8Array());
      expect(readme).toContain('Left out because the stored record could not be read:');
      expect(readme).toContain('- Sugar readings: 1');
      expect(readme).toContain('- Blood pressure, weight and height: 1');
      expect(readme).toContain(`readings.csv: Sugar readings (${written.length} records)`);
      // Reading must be reported first. The writing step is matched by shape alone, so its counts
      // may change freely.
      expect(progress[0]).toEqual({ stage: 'reading' });
      expect(progress).toContainEqual({
        stage: 'writing',
        done: expect.any(Number),
        total: expect.any(Number),
      });
      // The linked doctor as the patient may know them: the registration from the review they signed.
      const gp = bundle.entry?.find((e) => e.resource?.resourceType === 'Practitioner')
        ?.resource as Practitioner;
      expect(gp.identifier?.[0]).toMatchObject({
        value: 'KMC-12345',
        assigner: { display: 'Karnataka Medical Council' },
      });
    });

    it('writes the README in the interface language', async () => {
      await loadScreenTexts();
      await activateLanguage('hi');
      const { files, platform } = capture();
      await exportOwnRecords(patientId, await profileOf(patient, patientId), {
        store: patient.store,
        platform,
        // A supplied PDF maker keeps this test about the README alone.
        consultationPdf: async () => new Uint8Array([37, 80, 68, 70]),
      });
      // Switched back only after the export has been awaited, since the README takes its language
      // while it is being built.
      await activateLanguage('en');
      const readme = strFromU8(unzipSync(await bytesOf(files[0]))['README.txt'] ?? new Uint8Array());
      // The range is the Unicode Devanagari block; the next checks pin one whole sentence and rule
      // out its English form.
      expect(readme).toMatch(/[\u0900-\u097f]/);
      expect(readme).toContain('ये छोड़ दिए गए, क्योंकि सहेजा गया रिकॉर्ड पढ़ा नहीं जा सका:');
      expect(readme).not.toContain('Left out because');
    });

    it('hands the linked doctor the same bundle, naming the doctor from their own profile', async () => {
      const { files, platform } = capture();
      const outcome = await exportPatientBundle(
        patientId,
        await profileOf(doctor, patientId),
        doctorId,
        await profileOf(doctor, doctorId),
        { store: doctor.store, platform },
      );
      expect(outcome.skipped).toBe(2);
      expect(files[0]?.mimeType).toBe('application/fhir+json');
      const bundle = JSON.parse(new TextDecoder().decode(await bytesOf(files[0]))) as Bundle;
      expect(await bundleFaults(bundle)).toEqual([]);
      expect(readingsOf(bundle)).toEqual(written);
      const doctors = (bundle.entry ?? []).filter((e) => e.resource?.resourceType === 'Practitioner');
      // Comparing the whole list also proves that the bundle names exactly one practitioner.
      expect(doctors.map((e) => (e.resource as Practitioner).qualification?.[0]?.code.text)).toEqual([
        'Diabetology',
      ]);
    });

    it('refuses a doctor the patient is not linked to, handing nothing over', async () => {
      const { files, platform } = capture();
      // The patient's profile is a literal here, so no read of it comes before the call under
      // test.
      const e = await rejection(
        exportPatientBundle(
          patientId,
          { name: 'Asha Kumar' },
          strangerId,
          await profileOf(stranger, strangerId),
          {
            store: stranger.store,
            platform,
          },
        ),
      );
      expect(e.code).toBe('permission-denied');
      // A refusal must come before sharing: not even a partial file may reach the platform.
      expect(files).toEqual([]);
    });
  });
}
