/*
 * Turns each kind of record into a CSV table. `CSV_TABLES` says, per kind, which file it goes to,
 * what its columns are and how one record becomes rows; `writeCsv` looks the table up, writes the
 * header and then streams the rows to the sink slice by slice. Cells are matched to columns by
 * position alone, so a table's `header` and `rows` must be changed together.
 */
import { type CsvCell, encodeCsv } from '../core/csv.ts';
import type { RecordCollections, WithId } from '../core/records.ts';
import type { ExportedKind, PatientRecords } from './recordSet.ts';
import type { TextSink } from './textSink.ts';

/** One table per kind of record: its file name, its columns and a record's rows. */
interface CsvTable<K extends ExportedKind> {
  readonly file: string;
  readonly header: readonly string[];
  /**
   * Returns a list because one record can give several rows, or none, as lab reports do.
   */
  readonly rows: (r: WithId<RecordCollections[K]>) => CsvCell[][];
}

/**
 * Mapped over the exported kinds, so a kind added there fails to compile until it has a table.
 */
type Tables = { readonly [K in ExportedKind]: CsvTable<K> };

export const CSV_TABLES: Tables = {
  readings: {
    file: 'readings.csv',
    header: ['timestamp', 'check_point', 'value_mgdl', 'notes'],
    rows: (r) => [[r.timestamp, r.point, r.value, r.notes]],
  },
  vitals: {
    file: 'vitals.csv',
    header: ['timestamp', 'systolic_mmhg', 'diastolic_mmhg', 'weight_kg', 'height_cm', 'bmi'],
    rows: (v) => [[v.timestamp, v.systolic, v.diastolic, v.weightKg, v.heightCm, v.bmi]],
  },
  meals: {
    file: 'meals.csv',
    header: ['timestamp', 'name', 'calories_kcal', 'carbs_g', 'context'],
    rows: (m) => [[m.timestamp, m.name, m.calories, m.carbs, m.context]],
  },
  labs: {
    file: 'labs.csv',
    header: ['saved_at', 'lab_name', 'report_date', 'panel', 'test', 'value', 'unit', 'ref_range', 'flag'],
    // One row per test, with the report's own fields repeated on each. A report with panels of 3
    // and 2 tests gives 5 rows; a panel without tests gives none.
    rows: (l) =>
      l.panels.flatMap((p) =>
        (p.tests ?? []).map((t) => [
          l.timestamp,
          l.labName,
          l.reportDate,
          p.name,
          t.name,
          t.value,
          t.unit,
          t.refRange,
          t.flag,
        ]),
      ),
  },
  medications: {
    file: 'medications.csv',
    header: ['added_at', 'name', 'dosage', 'type', 'timings'],
    // The timings share one cell, joined by spaces, so a medicine stays on one row; missing
    // timings give an empty string.
    rows: (m) => [[m.timestamp, m.name, m.dosage, m.type, (m.timings ?? []).join(' ')]],
  },
  intakes: {
    file: 'intakes.csv',
    header: ['timestamp', 'medicine', 'dosage', 'check_point', 'slot', 'units'],
    rows: (i) => [[i.timestamp, i.name, i.dosage, i.point, i.slot, i.units]],
  },
  reports: {
    file: 'reviews.csv',
    header: [
      'signed_at',
      'period_start',
      'period_end',
      'doctor_name',
      'specialty',
      'reg_number',
      'reg_council',
      'reading_count',
      'avg_mgdl',
      'in_target_pct',
      'hypo_count',
      'adherence_pct',
      'assessment',
    ],
    rows: (r) => [
      [
        r.signedAt,
        r.periodStart,
        r.periodEnd,
        r.doctorName,
        r.specialty,
        r.regNumber,
        r.regCouncil,
        r.metrics.readingCount,
        r.metrics.avg,
        r.metrics.tirPct,
        r.metrics.hypoCount,
        r.metrics.adherencePct,
        r.assessment,
      ],
    ],
  },
};

/** Rows encoded this many at a time. */
const CSV_SLICE = 500;

/** One kind's table, header first, written in slices of rows. */
export async function writeCsv<K extends ExportedKind>(
  kind: K,
  records: PatientRecords,
  sink: TextSink,
): Promise<void> {
  const table = CSV_TABLES[kind] as CsvTable<K>;
  const list = records[kind] as unknown as readonly WithId<RecordCollections[K]>[];
  await sink.write(encodeCsv([[...table.header]]));
  // Steps through records, not rows: 1,200 records go in slices of 500, 500 and 200, and a slice
  // of lab reports may hold far more rows than that. Each write is awaited before the next slice
  // is encoded, which keeps the order.
  for (let at = 0; at < list.length; at += CSV_SLICE) {
    const rows = list.slice(at, at + CSV_SLICE).flatMap((r) => table.rows(r));
    // The line break comes before the slice, parting it from what is already written. A slice
    // without rows is skipped, as it would add only a stray break.
    if (rows.length > 0) await sink.write(`\n${encodeCsv(rows)}`);
  }
  // Closes the last line; with no records, the file is the header and this break.
  await sink.write('\n');
}
