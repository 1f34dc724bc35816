/*
 * Checks `encodeCsv` in two ways: a table compares the exact text for small inputs, and the last
 * tests feed its output to Papa Parse and expect the same cells back. The table covers number
 * forms, quoting, text that a spreadsheet could run as a formula, and line ends.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { encodeCsv } from './csv.ts';

describe('encodeCsv', () => {
  // The cell's type decides, not its first character: the text "-2+3" gets an apostrophe while the
  // number -3 stays bare. The apostrophe goes on the text before quoting, so it ends up inside the
  // quotes when a cell needs both, as in the HYPERLINK row.
  it.each([
    ['plain text', [['a', 'b']], 'a,b'],
    ['numbers in shortest form', [[120, 12.5, 0.1 + 0.2, -0, 1e21]], '120,12.5,0.30000000000000004,0,1e+21'],
    ['missing values as empty cells', [[null, undefined, '', 'x']], ',,,x'],
    ['a comma quotes the cell', [['Type 2, insulin']], '"Type 2, insulin"'],
    ['a double quote is doubled inside quotes', [['say "hi"']], '"say ""hi"""'],
    ['a line feed quotes the cell', [['two\nlines']], '"two\nlines"'],
    ['a lone carriage return quotes the cell', [['a\rb']], '"a\rb"'],
    ['a formula is written as text', [['=HYPERLINK("x")']], '"\'=HYPERLINK(""x"")"'],
    ['a leading plus is written as text', [['+91 98450 12345']], "'+91 98450 12345"],
    ['a leading minus is written as text', [['-2+3']], "'-2+3"],
    ['a leading at sign is written as text', [['@SUM(A1)']], "'@SUM(A1)"],
    ['a tab then a formula is written as text', [['\t=1+1']], "'\t=1+1"],
    ['a carriage return then a formula is written as text', [['\r=1+1']], '"\'\r=1+1"'],
    ['tabs and a return before a formula', [['\t\r\t@SUM(A1)']], '"\'\t\r\t@SUM(A1)"'],
    ['a leading tab alone is written as text too', [['\tnote']], "'\tnote"],
    ['a formula sign inside the text stays as it is', [['a=b', 'x-y', 'me@x']], 'a=b,x-y,me@x'],
    ['a negative number stays a number', [[-3, -0.5]], '-3,-0.5'],
    [
      'rows joined by one line feed, none after the last',
      [
        ['h1', 'h2'],
        ['1', '2'],
      ],
      'h1,h2\n1,2',
    ],
    ['an empty row is an empty line', [['a'], [], ['b']], 'a\n\nb'],
    ['no rows, no text', [], ''],
  ])('%s', (_label, rows, expected) => {
    expect(encodeCsv(rows)).toBe(expected);
  });

  it('starts without a byte-order mark', () => {
    // A byte-order mark would be the first code unit here, in place of the letter.
    expect(encodeCsv([['é']]).charCodeAt(0)).toBe('é'.charCodeAt(0));
  });

  it('reads back cell for cell with a standard CSV reader', () => {
    const rows = [
      ['study_id', 'note'],
      ['DT-1', 'comma, "quote"\nand line'],
      ['DT-2', 'bare\rreturn'],
    ];
    // The line ending is fixed so that the reader does not have to guess it; this test is about
    // quotes, commas and line breaks within cells.
    const parsed = Papa.parse<string[]>(encodeCsv(rows), { newline: '\n' }).data;
    expect(parsed).toEqual(rows);
  });

  it('keeps a row whole for a reader that takes a bare carriage return as the end of a row', () => {
    // Left to guess the line ending, the reader takes a carriage return met before any line feed as one.
    const rows = [
      ['DT-1', 'before\rafter'],
      ['DT-2', 'next'],
    ];
    expect(Papa.parse<string[]>(encodeCsv(rows)).data).toEqual(rows);
  });
});
