import { describe, expect, it } from 'vitest';
import { databaseAway } from './db';

const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('databaseAway', () => {
  it.each([
    [failure('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    [failure('57P01', 'terminating connection due to administrator command'), true],
    [new Error('Connection terminated unexpectedly'), true],
    [failure('42501', 'could not open file "global/2695": Permission denied'), true],
    [
      failure(
        '42501',
        'could not write to log file "000000010000000000000001" at offset 8192: Operation not permitted',
      ),
      true,
    ],
    [failure('42501', 'new row violates row-level security policy for table "posts"'), false],
    [failure('23505', 'duplicate key value violates unique constraint'), false],
    [failure('57014', 'canceling statement due to statement timeout'), false],
  ])('tells a database that is away from a refusal: %s', (error, away) => {
    expect(databaseAway(error)).toBe(away);
  });
});
