/*
 * Checks how errors from a database are sorted into unwritable, damaged or neither, and how that
 * changes a server's health. The table feeds databaseFault plain error-shaped values and needs no
 * database. The second test passes errors to noteDatabaseFault for a real SQLite context and asks
 * databaseProblem after each one, in an order that matters because a damaged result stays.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { databaseFault, databaseProblem, noteDatabaseFault, type DatabaseFault } from '../../src/domain/health.js';
import { closeAll, testServer } from '../helpers.js';

afterAll(closeAll);

describe('database faults', () => {
  // The null rows fix the edges of the match: XSQLITE_FULL must not pass for SQLITE_FULL although
  // it contains it, a numeric code must not match, and an error without a code, or null in place
  // of one, must give null and not throw.
  it.for<[unknown, DatabaseFault | null]>([
    [{ code: 'SQLITE_FULL' }, 'unwritable'],
    [{ code: 'SQLITE_IOERR_WRITE' }, 'unwritable'],
    [{ code: 'SQLITE_READONLY' }, 'unwritable'],
    [{ code: 'SQLITE_BUSY' }, 'unwritable'],
    [{ code: 'SQLITE_LOCKED_SHAREDCACHE' }, 'unwritable'],
    // PostgreSQL: disk full, out of memory, too many connections, read-only transaction.
    [{ code: '53100' }, 'unwritable'],
    [{ code: '53200' }, 'unwritable'],
    [{ code: '53300' }, 'unwritable'],
    [{ code: '25006' }, 'unwritable'],
    [{ code: 'SQLITE_CORRUPT' }, 'damaged'],
    [{ code: 'SQLITE_CORRUPT_INDEX' }, 'damaged'],
    [{ code: 'SQLITE_NOTADB' }, 'damaged'],
    // Faults of the request, not of the database.
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, null],
    [{ code: '23505' }, null],
    [{ code: 'XSQLITE_FULL' }, null],
    [{ code: 5 }, null],
    [new Error('plain'), null],
    [null, null],
  ])('%j is %s', ([err, fault]) => {
    expect(databaseFault(err)).toBe(fault);
  });

  it('health stays failed once a damaged file was met, but not after a write that could not be made', async () => {
    const s = await testServer('sqlite');
    expect(await databaseProblem(s.ctx)).toBeNull();
    expect(noteDatabaseFault(s.ctx, Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }))).toBe('unwritable');
    expect(await databaseProblem(s.ctx)).toBeNull();
    const damaged = Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' });
    expect(noteDatabaseFault(s.ctx, damaged)).toBe('damaged');
    expect(await databaseProblem(s.ctx)).toBe('damaged: database disk image is malformed');
    // Another server on another database is not affected.
    const other = await testServer('sqlite');
    // The remembered damage has to belong to one context; kept for the whole process, it would
    // fail this second server too.
    expect(await databaseProblem(other.ctx)).toBeNull();
    const row = await s.ctx.db.selectFrom('throttles').select('key').where('key', '=', 'health:write').executeTakeFirst();
    expect(row).toEqual({ key: 'health:write' });
  });
});
