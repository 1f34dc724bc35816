/*
 * Runs the research export against in-memory callbacks and checks the exact CSV text, file names,
 * progress messages and order of reads. The `run` helper supplies readings by uid, records what
 * the export asks for and hands over, and turns the Blobs back into text for comparison. Study ids
 * and file names are also tested on their own. The last case bypasses the helper because its
 * callbacks have to fail.
 */
import { describe, expect, it } from 'vitest';
import { SmbgPoint } from '../core/points.ts';
import type { Reading, UserProfile, WithId } from '../core/records.ts';
import { makeReading } from '../core/testing/fixtures.ts';
import type { ExportFile } from './researchExport.ts';
import { exportFileNames, exportResearchDataset, studyIdOf } from './researchExport.ts';

/**
 * Name, phone and email carry recognisable values in every profile, so a leak into the files can
 * be found by searching the text for them.
 */
function patient(id: string, over: Partial<UserProfile> = {}): WithId<UserProfile> {
  return { id, name: 'Secret Name', phone: '9876543210', email: 'x@example.test', ...over };
}

/**
 * A uid missing from `readings` reads as an empty list. The fixed `nowIso` sets the date in the
 * file names, so expected names don't depend on the day of the run.
 */
async function run(
  patients: WithId<UserProfile>[],
  readings: Record<string, Reading[]>,
  nowIso = '2026-03-15T06:30:00.000Z',
) {
  const handed: { files: readonly (Omit<ExportFile, 'data'> & { text: string })[]; title: string }[] = [];
  const progress: string[] = [];
  const reads: string[] = [];
  await exportResearchDataset(patients, {
    readReadings: async (uid) => {
      reads.push(uid);
      return readings[uid] ?? [];
    },
    handOver: async (files, title) => {
      // Each file is a CSV Blob; the test reads it back as text.
      const read = await Promise.all(
        files.map(async ({ data, ...rest }) => {
          expect(data.type).toBe('text/csv');
          return { ...rest, text: await data.text() };
        }),
      );
      handed.push({ files: read, title });
    },
    onProgress: (t) => progress.push(t),
    nowIso: () => nowIso,
  });
  return { handed, progress, reads };
}

describe('studyIdOf', () => {
  // A missing, empty or blank studyId gives way to a prefix plus the first six characters of the
  // uid: "aB3dE9xyz" becomes "aB3dE9", while the shorter "abc" is used whole.
  it.each([
    [{}, 'aB3dE9xyz', 'DT-UNCODED-aB3dE9'],
    [{ studyId: 'ST-17' }, 'aB3dE9xyz', 'ST-17'],
    [{ studyId: '' }, 'aB3dE9xyz', 'DT-UNCODED-aB3dE9'],
    [{ studyId: '  ' }, 'aB3dE9xyz', 'DT-UNCODED-aB3dE9'],
    [{}, 'abc', 'DT-UNCODED-abc'],
  ])('%j with uid %s → %j', (over, uid, expected) => {
    expect(studyIdOf(patient(uid, over as Partial<UserProfile>))).toBe(expected);
  });
});

describe('exportFileNames', () => {
  it('uses the UTC date: 03:00 in India is still the previous day in UTC', () => {
    // 2026-01-05 03:00 +05:30 is 2026-01-04 21:30 UTC.
    const iso = new Date('2026-01-05T03:00:00+05:30').toISOString();
    expect(exportFileNames(iso)).toEqual([
      'dovila-study-patients-2026-01-04.csv',
      'dovila-study-readings-2026-01-04.csv',
    ]);
  });
});

describe('exportResearchDataset', () => {
  // The values sit on the edges of the targets. With a low line of 60, 59 is a hypo and 60 is not.
  // Under the defaults, a fasting 70 is neither a hypo nor in target, since it is below the
  // pre-meal minimum of 80. ST-2 has no readings, so it appears in the patients file alone, with
  // empty fields for age, sex and diagnosis.
  it('writes both files in their exact form, patient by patient, newest first, without names or phones', async () => {
    const patients = [
      patient('aB3dE9qq', { age: 52, sex: 'Female', diagnosis: 'Type 2, "insulin"', targets: { hypo: 60 } }),
      patient('zz9999', { studyId: 'ST-2' }),
      patient('nr0000', { age: 70, sex: 'Male', diagnosis: 'Type 1 Diabetes' }),
    ];
    const { handed, progress, reads } = await run(patients, {
      aB3dE9qq: [
        makeReading({ value: 59, point: SmbgPoint.PRE_LUNCH, at: '2026-03-15T05:00:00.000Z' }),
        makeReading({ value: 60, point: SmbgPoint.POST_LUNCH, at: '2026-03-14T05:00:00.000Z' }),
      ],
      nr0000: [
        makeReading({ value: 69, point: SmbgPoint.FASTING, at: '2026-03-15T01:00:00.000Z' }),
        makeReading({ value: 70, point: SmbgPoint.FASTING, at: '2026-03-14T01:00:00.000Z' }),
        makeReading({ value: 120.5, point: SmbgPoint.POST_DINNER, at: '2026-03-13T15:00:00.000Z' }),
        makeReading({ value: 50, point: SmbgPoint.POST_LUNCH, at: '2026-03-13T08:00:00.000Z' }),
      ],
    });
    // Reads follow the order of the patients, and one without readings is read too.
    expect(reads).toEqual(['aB3dE9qq', 'zz9999', 'nr0000']);
    expect(progress).toEqual([
      'Reading data for patient DT-UNCODED-aB3dE9…',
      'Reading data for patient ST-2…',
      'Reading data for patient DT-UNCODED-nr0000…',
      'Preparing files…',
    ]);
    expect(handed).toHaveLength(1);
    expect(handed[0]?.title).toBe('Dovila research export (de-identified)');
    expect(handed[0]?.files).toEqual([
      {
        name: 'dovila-study-patients-2026-03-15.csv',
        contentType: 'text/csv',
        text: [
          'study_id,age,sex,diagnosis,pre_meal_min,pre_meal_max,post_meal_max,hypo_threshold',
          'DT-UNCODED-aB3dE9,52,Female,"Type 2, ""insulin""",80,130,180,60',
          'ST-2,,,,80,130,180,70',
          'DT-UNCODED-nr0000,70,Male,Type 1 Diabetes,80,130,180,70',
        ].join('\n'),
      },
      {
        name: 'dovila-study-readings-2026-03-15.csv',
        contentType: 'text/csv',
        text: [
          'study_id,timestamp,smbg_point,value_mgdl,in_target,is_hypo',
          'DT-UNCODED-aB3dE9,2026-03-15T05:00:00.000Z,Pre-Lunch,59,0,1',
          'DT-UNCODED-aB3dE9,2026-03-14T05:00:00.000Z,Post-Lunch (2hr),60,1,0',
          'DT-UNCODED-nr0000,2026-03-15T01:00:00.000Z,Fasting (Pre-Breakfast),69,0,1',
          'DT-UNCODED-nr0000,2026-03-14T01:00:00.000Z,Fasting (Pre-Breakfast),70,0,0',
          'DT-UNCODED-nr0000,2026-03-13T15:00:00.000Z,Post-Dinner (2hr),120.5,1,0',
          'DT-UNCODED-nr0000,2026-03-13T08:00:00.000Z,Post-Lunch (2hr),50,0,1',
        ].join('\n'),
      },
    ]);
    // Both files are searched together, so an identifying value in either one fails the test.
    const all = handed[0]?.files.map((f) => f.text).join('\n') ?? '';
    expect(all).not.toMatch(/Secret Name|9876543210|example\.test/);
  });

  // The apostrophe before "=" makes a spreadsheet show the cell as text instead of evaluating it,
  // and inner quotes are doubled as CSV requires. A lone carriage return also forces quoting.
  // Splitting on "\n" leaves that "\r" inside its row.
  it('two patients with an empty studyId get ids of their own; a formula in a profile is written as text', async () => {
    const { handed } = await run(
      [
        patient('aa1111zz', { studyId: '', diagnosis: '=HYPERLINK("http://x","y")' }),
        patient('bb2222zz', { studyId: '', diagnosis: 'Type 2\rDiabetes' }),
      ],
      {},
    );
    expect(handed[0]?.files[0]?.text.split('\n').slice(1)).toEqual([
      'DT-UNCODED-aa1111,,,"\'=HYPERLINK(""http://x"",""y"")",80,130,180,70',
      'DT-UNCODED-bb2222,,,"Type 2\rDiabetes",80,130,180,70',
    ]);
  });

  // The exact match also rules out a trailing newline after the header.
  it('with no readings at all, the readings file is its header alone', async () => {
    const { handed } = await run([patient('p1')], {});
    expect(handed[0]?.files[1]?.text).toBe('study_id,timestamp,smbg_point,value_mgdl,in_target,is_hypo');
  });

  it('keeps at most 5,000 readings of a patient', async () => {
    const many = Array.from({ length: 5001 }, () => makeReading());
    const { handed } = await run([patient('p1')], { p1: many });
    // 5,001 lines are the header plus 5,000 readings, so one of the 5,001 supplied was dropped.
    expect(handed[0]?.files[1]?.text.split('\n')).toHaveLength(5001);
  });

  it('a failed read ends the export before anything is handed over', async () => {
    const handOver = async () => {
      // A call would reject with this message instead of "permission-denied", and the expectation
      // below would fail.
      throw new Error('must not be called');
    };
    // Stays false only if p2 is never read, which shows that reads run one after another and stop
    // at the first failure; parallel reads would set it.
    let second = false;
    await expect(
      exportResearchDataset([patient('p1'), patient('p2')], {
        readReadings: async (uid) => {
          if (uid === 'p2') second = true;
          throw new Error('permission-denied');
        },
        handOver,
      }),
    ).rejects.toThrow('permission-denied');
    expect(second).toBe(false);
  });
});
