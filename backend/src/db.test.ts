/*
 * Checks how failures of the database are recognised, without starting one. The first suite feeds
 * error objects to `databaseAway`; the second wraps a fake engine in `guarded` and plays protocol
 * bytes through it, watching what is passed on, whether the end is reported and how the next call
 * fares.
 */
import { describe, expect, it } from 'vitest';
import { databaseAway, guarded } from './db';

const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('databaseAway', () => {
  // Code 42501 stands on both sides: the message alone tells a refused file from a row policy's
  // refusal.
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

describe('guarded engine', () => {
  /** An engine that answers each call with the given pieces, as the wire protocol's bytes. */
  const engine = (pieces: Buffer[]) =>
    ({
      waitReady: Promise.resolve(),
      isInTransaction: () => false,
      exec: async () => [],
      runExclusive: <T>(fn: () => Promise<T>) => fn(),
      async execProtocolRawStream(_message: Uint8Array, options: { onRawData?: (d: Uint8Array) => void }) {
        for (const piece of pieces) options.onRawData?.(piece);
      },
    }) as unknown as Parameters<typeof guarded>[0];
  // The length bytes stay zero, as the guard searches for the marker and does not parse the
  // message. `\0VPANIC\0` fills bytes 11 to 18 here, so the splits at 12, 15 and 18 each cut
  // through it.
  const report = (severity: string) =>
    Buffer.from(`E\0\0\0\0S${severity}\0V${severity}\0C42501\0Mcould not write to log file\0\0`);
  const split = (bytes: Buffer, at: number) => [bytes.subarray(0, at), bytes.subarray(at)];

  const cases: Array<[string, Buffer[], boolean]> = [
    ['an ending report in one piece', [report('PANIC')], true],
    ...[12, 15, 18].map((at): [string, Buffer[], boolean] => [
      `an ending report split at ${at}`,
      split(report('PANIC'), at),
      true,
    ]),
    ['an ordinary error', [report('ERROR')], false],
    ['a row whose text is PANIC', [Buffer.from('D\0\0\0\x0f\0\x01\0\0\0\x05PANIC')], false],
  ];
  it.each(cases)('%s', async (_name, pieces, ends) => {
    let ended = 0;
    const db = guarded(engine([...pieces]), () => ended++);
    const seen: number[] = [];
    await db.execProtocolRawStream(new Uint8Array(), { onRawData: (d) => seen.push(d.length) });
    // Even the piece that ends the engine reaches the client, with its size unchanged.
    expect(seen).toEqual(pieces.map((p) => p.length));
    expect(ended).toBe(ends ? 1 : 0);
    // A second call shows the lasting state: an ended engine refuses it, any other plays its
    // pieces again.
    const next = db.execProtocolRawStream(new Uint8Array(), { onRawData: () => undefined });
    if (ends) await expect(next).rejects.toThrow(/stopped/);
    else await expect(next).resolves.toBeUndefined();
    // False for both outcomes: the empty messages open no statement, and the fake engine reports
    // no transaction.
    expect(db.isInTransaction()).toBe(false);
  });
});
