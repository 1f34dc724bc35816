/** One CSV cell: text or a number; a missing value is an empty cell. */
export type CsvCell = string | number | boolean | null | undefined;

const NEEDS_QUOTES = /[",\n]/;
const QUOTE = /"/g;

function cellText(cell: CsvCell): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const text = String(cell);
  return NEEDS_QUOTES.test(text) ? `"${text.replace(QUOTE, '""')}"` : text;
}

/**
 * Comma-separated cells, rows joined by one line feed, no line break after the last row and no
 * byte-order mark. Only a double quote, a comma or a line feed makes a cell quoted; a lone carriage
 * return stays bare. Numbers come out in their shortest form (120, 12.5).
 */
export function encodeCsv(rows: readonly (readonly CsvCell[])[]): string {
  // Lines joined once: a flat string, not a rope of millions of small pieces held until it is read.
  const lines = new Array<string>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] as readonly CsvCell[];
    let line = row.length > 0 ? cellText(row[0]) : '';
    for (let c = 1; c < row.length; c++) line += `,${cellText(row[c])}`;
    lines[r] = line;
  }
  return lines.join('\n');
}
