/*
 * Turns records that have already been read into the README text, without touching the store.
 * `readmeText` gathers lines in reading order: heading, one bullet per file, units, then what was
 * left out or cut short. The wording comes from `kindName` and the `t` and `plural` macros, so it
 * follows the language active at the time of the call.
 */
import { plural, t } from '@lingui/core/macro';
import { formatDateTime } from '../locale/format.ts';
import { CSV_TABLES } from './csvFiles.ts';
import { FHIR_FILE_NAME } from './fhirBundle.ts';
import { EXPORTED_KINDS, type ExportedKind, type PatientRecords, RECORDS_EXPORT_LIMIT } from './recordSet.ts';

export const README_FILE_NAME = 'README.txt';

/**
 * There is no default branch: under strict null checks, a kind added to `EXPORTED_KINDS` fails to
 * compile here until it has a label.
 */
function kindName(kind: ExportedKind): string {
  switch (kind) {
    case 'readings':
      return t`Sugar readings`;
    case 'vitals':
      return t`Blood pressure, weight and height`;
    case 'meals':
      return t`Meals`;
    case 'labs':
      return t`Lab reports`;
    case 'medications':
      return t`Medicines`;
    case 'intakes':
      return t`Medicines taken`;
    case 'reports':
      return t`Doctor's monthly reviews`;
  }
}

/** The README in the interface language: what each file holds, and what was left out and why. */
export function readmeText(records: PatientRecords, nowMs: number, pdfName: string | null): string {
  const date = formatDateTime(nowMs, { day: 'numeric', month: 'long', year: 'numeric' });
  // `||` rather than `??`, so an empty name also becomes the translated fallback.
  const name = records.profile.name || t`Patient`;
  const lines: string[] = [
    t`Dovila Rerazo — a copy of the health record of ${name}`,
    t`Made on ${date}.`,
    '',
    t`What each file holds:`,
    `- ${FHIR_FILE_NAME}: ${t`the whole record as an HL7 FHIR R4 Bundle, which hospital record systems can read. Sugar readings use LOINC 2339-0 in mg/dL, with the check point of each reading.`}`,
  ];
  for (const kind of EXPORTED_KINDS) {
    // Values go into plain locals because Lingui names a placeholder after a simple variable;
    // translators then see `{what}` rather than a numbered slot.
    const count = records[kind].length;
    const what = kindName(kind);
    const many = plural(count, { one: '# record', other: '# records' });
    lines.push(`- ${CSV_TABLES[kind].file}: ${what} (${many})`);
  }
  const labs = CSV_TABLES.labs.file;
  lines.push(t`Each CSV file has one row per record; ${labs} has one row per test.`);
  if (pdfName) lines.push(`- ${pdfName}: ${t`the SMBG consultation report of the last 30 days, to print.`}`);
  lines.push('', t`Times are in UTC (ISO 8601). Sugar values are in mg/dL.`);

  // Kinds with nothing skipped get no line, and the heading appears only if at least one remains:
  // counts of 1 for readings and 0 elsewhere give one bullet.
  const skipped = EXPORTED_KINDS.filter((k) => records.skipped[k] > 0);
  if (skipped.length > 0) {
    lines.push('', t`Left out because the stored record could not be read:`);
    for (const kind of skipped) {
      const count = records.skipped[kind];
      const what = kindName(kind);
      lines.push(`- ${what}: ${count}`);
    }
  }
  for (const kind of records.truncated) {
    const what = kindName(kind);
    const limit = RECORDS_EXPORT_LIMIT;
    lines.push('', t`${what}: only the newest ${limit} are in this copy.`);
  }
  return `${lines.join('\n')}\n`;
}
