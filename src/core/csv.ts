/** One CSV cell: text or a number; a missing value is an empty cell. */
export type CsvCell = string | number | boolean | null | undefined;

// A carriage return alone ends a row for many readers (Python's csv module, spreadsheets), so it quotes
// the cell just as a line feed does.
const NEEDS_QUOTES = /[",\n\r]/;
const QUOTE = /"/g;
// A spreadsheet runs a cell that begins with one of these as a formula, also after a leading tab or
// carriage return, which some spreadsheets drop before they read the cell.
const FORMULA_START = /^[\t\r]*[=+\-@]|^[\t\r]/;

function cellText(cell: CsvCell): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  let text = String(cell);
  // A leading apostrophe makes the cell plain text in a spreadsheet.
  if (FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(QUOTE, '""')}"` : text;
}

/**
 * Comma-separated cells, rows joined by one line feed, no line break after the last row and no
 * byte-order mark. A double quote, a comma, a line feed or a carriage return makes a cell quoted; a text
 * cell that begins with =, +, - or @ (or with a tab or carriage return) is written after an apostrophe, so no spreadsheet runs it. Numbers
 * come out in their shortest form (120, 12.5, -3).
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
