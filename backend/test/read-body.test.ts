/*
 * Checks `readBody` with HTTP requests written to a plain socket, so that each case decides where
 * the body is split or cut off. A local server reads every request with a limit of 10 and adds the
 * pending result to `outcomes`. The cases must run one at a time, because each finds its result by
 * position.
 */
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBody } from '../src/http';

/** What readBody gave for each request, in order: the text, or the error's status or code. */
const outcomes: Promise<unknown>[] = [];
let server: Server;
let port: number;

beforeAll(async () => {
  server = createServer((req, res) => {
    const outcome = readBody(req, 10).then(
      (text) => ({ text }),
      (error: { status?: number; code?: string }) => ({ failed: error.status ?? error.code }),
    );
    // This promise does not reject, since a failure was already turned into a value.
    outcomes.push(outcome);
    outcome.then(() => res.end());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** Sends the pieces with a pause between them, then leaves or waits for the answer. */
function send(pieces: string[], leave = false): Promise<void> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1', async () => {
      for (const [i, piece] of pieces.entries()) {
        // The pause lets the pieces arrive as separate chunks.
        if (i) await new Promise((r) => setTimeout(r, 30));
        socket.write(piece);
      }
      if (leave) socket.destroy();
    });
    socket.on('data', () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('close', () => done());
  });
}

/**
 * Null announces no length, so the limit can only be met while reading: 8 + 8 = 16 bytes against
 * 10. Lengths count bytes: 'olá' takes 4 and ' lua' 4, which gives 8.
 */
const head = (length: number | null) =>
  `POST / HTTP/1.1\r\nHost: x\r\n${length === null ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`}\r\n\r\n`;

describe('reading a body', () => {
  it.each([
    ['all at once', [`${head(5)}hello`], false, { text: 'hello' }],
    ['in pieces', [head(8), 'olá', ' lua'], false, { text: 'olá lua' }],
    [
      'past the limit, unannounced',
      [head(null), '8\r\n12345678\r\n', '8\r\n12345678\r\n0\r\n\r\n'],
      false,
      { failed: 413 },
    ],
    [
      'cut off by the client',
      [head(8), 'olá'],
      true,
      { failed: expect.stringMatching(/^(ECONNRESET|ERR_STREAM_PREMATURE_CLOSE)$/) },
    ],
  ])('%s', async (_what, pieces, leave, expected) => {
    const before = outcomes.length;
    await send(pieces, leave);
    // The client may be gone before the server has noted the request, hence the polling.
    await expect.poll(() => outcomes.length).toBe(before + 1);
    expect(await outcomes[before]).toEqual(expected);
  });
});
