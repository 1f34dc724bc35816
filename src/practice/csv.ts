// The encoder lives in core, where the record copy's files use it too.
export { type CsvCell, encodeCsv } from '../core/csv.ts';
