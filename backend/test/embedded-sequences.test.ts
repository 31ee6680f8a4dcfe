// The embedded database serves every connection from one engine, one protocol message at a time: a
// statement whose messages arrive apart keeps the engine to itself until it ends, so no other
// connection's statement comes between its parts.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../src/db';

/** Bind, the message that follows a statement's Parse. */
const BIND = 0x42;

/** A connection whose statements pause `ms` after their Parse, as a busy network may deliver them. */
async function pausingClient(db: Database, ms: number): Promise<pg.Client> {
  const client = new pg.Client(db.pool.options);
  await client.connect();
  const stream = (client as unknown as { connection: { stream: NodeJS.WritableStream } }).connection.stream;
  const write = stream.write.bind(stream) as (chunk: Buffer) => boolean;
  let held: Buffer[] | null = null;
  stream.write = ((chunk: Buffer) => {
    if (held) {
      held.push(chunk);
      return true;
    }
    if (!Buffer.isBuffer(chunk) || chunk[0] !== BIND) return write(chunk);
    held = [chunk];
    setTimeout(() => {
      const later = held ?? [];
      held = null;
      for (const part of later) write(part);
    }, ms);
    return true;
  }) as NodeJS.WritableStream['write'];
  return client;
}

function within<T>(promise: Promise<T>, ms: number): Promise<T | 'hung'> {
  return Promise.race([promise, new Promise<'hung'>((done) => setTimeout(() => done('hung'), ms))]);
}

describe('the embedded database, with a statement that arrives in parts', () => {
  let db: Database;
  let pausing: pg.Client;
  beforeAll(async () => {
    db = await openDatabase({ dataDir: null });
    pausing = await pausingClient(db, 150);
  });
  afterAll(async () => {
    await within(pausing?.end() ?? Promise.resolve(), 2000);
    await db?.close();
  });

  it('answers each connection its own rows, and none waits for ever', async () => {
    const results = await within(
      Promise.all([
        pausing.query('select $1::int * 2 as doubled', [21]),
        ...Array.from({ length: 5 }, (_, i) => db.pool.query("select $1::text || '!' as said", [`oi ${i}`])),
      ]),
      5000,
    );
    expect(results).not.toBe('hung');
    if (results === 'hung') return;
    const [first, ...rest] = results;
    expect(first.rows).toEqual([{ doubled: 42 }]);
    expect(rest.map((r) => r.rows)).toEqual(Array.from({ length: 5 }, (_, i) => [{ said: `oi ${i}!` }]));
  });
});
