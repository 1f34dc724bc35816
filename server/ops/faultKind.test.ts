/*
 * Pins how an error is sorted into an operator's kind by its code, and for a bare SQLITE_ERROR by
 * its message too, and how it is then cut down to log fields. Ordinary Error objects given a
 * `code` take the place of real SQLite and system failures, so no damaged file or full disk is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { errorFields, faultKind } from './logging.ts';

function coded(code: string, message = 'x'): Error {
  return Object.assign(new Error(message), { code });
}

describe('the kind of a fault, for the operator', () => {
  it.each([
    ['SQLITE_FULL', 'database or disk is full', 'disk full'],
    ['ENOSPC', 'no space left on device', 'disk full'],
    ['SQLITE_READONLY', 'attempt to write a readonly database', 'read-only'],
    ['SQLITE_READONLY_DBMOVED', 'x', 'read-only'],
    ['EROFS', 'read-only file system', 'read-only'],
    ['SQLITE_CORRUPT', 'database disk image is malformed', 'database damaged'],
    ['SQLITE_NOTADB', 'file is not a database', 'database damaged'],
    ['SQLITE_ERROR', 'no such table: docs', 'schema'],
    ['SQLITE_ERROR', 'table docs has no column named x', 'schema'],
    ['SQLITE_BUSY', 'database is locked', 'busy'],
    ['SQLITE_IOERR_FSYNC', 'disk I/O error', 'io'],
    ['SQLITE_ERROR', 'near "x": syntax error', 'other'],
  ])('%s (%s) is %s', (code, message, kind) => {
    expect(faultKind(coded(code, message))).toBe(kind);
  });

  // The first result is no longer an Error, so only its string `kind` and `type` let the second
  // call return it unchanged; otherwise it would become kind `other`, type `object`.
  it('is kept when the fields are made twice (at the call site and by the log)', () => {
    const once = errorFields(coded('SQLITE_FULL'));
    expect(errorFields(once)).toEqual(once);
    expect(once).toMatchObject({ kind: 'disk full', type: 'Error', code: 'SQLITE_FULL' });
    // A V8 stack opens with the error's name and message, so a first line starting with `at `
    // shows the message was left out.
    expect(once.stack?.split('\n')[0]).toMatch(/^at /);
  });
});
