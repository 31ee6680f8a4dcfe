import type { IncomingMessage, ServerResponse } from 'node:http';
import { MORE_LIMITS } from '../../src/data/limits';

/** A refusal with the body that the client library reads. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.msg ?? status));
  }
}

/** REST errors carry {code, message, details, hint}. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  // An answer, not a fault: nobody reads where it was made, so no stack is taken for it (refusals are frequent).
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new HttpError(status, { code, message, details, hint });
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** Auth errors carry {code, error_code, msg}. */
export function authError(
  status: number,
  errorCode: string,
  msg: string,
  extra: Record<string, unknown> = {},
  headers: Record<string, string> = {},
) {
  return new HttpError(status, { code: status, error_code: errorCode, msg, ...extra }, headers);
}

/** The largest write the app makes: a record with two pictures at their largest inline size, and its text. */
export const BODY_LIMIT = 2 * MORE_LIMITS.picture + 1024 * 1024;
/** Sign-in forms and the like. */
export const SMALL_BODY_LIMIT = 64 * 1024;
/** Deeper than any value the app writes (its own cap is far lower), shallow enough for the database's parser. */
export const JSON_DEPTH_LIMIT = 64;

export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) {
    req.resume();
    return Promise.reject(restError(413, 'PGRST413', 'Payload too large'));
  }
  // Most bodies have all arrived by the time they are read: taken at once, without a reader over them.
  if (req.complete && req.readableFlowing === null && !req.readableEncoding) {
    const whole = req.read() as Buffer | null;
    if (whole === null) return Promise.resolve('');
    if (whole.length <= limit) return Promise.resolve(whole.toString('utf8'));
    req.unshift(whole);
  }
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // The error listener stays: a late error on the request finds it, not an empty list that would throw.
    const settle = (error: Error | null) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      if (error) fail(error);
      else done(Buffer.concat(chunks).toString('utf8'));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else {
        // The rest is not read: the request ends here, as a reader that stops early ends it.
        settle(restError(413, 'PGRST413', 'Payload too large'));
        req.destroy();
      }
    };
    const onEnd = () => settle(null);
    const onClose = () =>
      settle(Object.assign(new Error('Premature close'), { code: 'ERR_STREAM_PREMATURE_CLOSE' }));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', fail);
    req.on('close', onClose);
  });
}

/** How deep the brackets of a JSON text go, outside strings; counted on the text so nothing recurses. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) deepest = Math.max(deepest, ++depth);
    else if (c === 93 || c === 125) depth--;
  }
  return deepest;
}

/** A JSON body, or undefined when empty; bad or too deeply nested JSON is a 400. */
export async function readJson(req: IncomingMessage, limit = BODY_LIMIT): Promise<unknown> {
  const text = await readBody(req, limit);
  if (!text.trim()) return undefined;
  if (jsonDepth(text) > JSON_DEPTH_LIMIT) {
    throw restError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `Nested deeper than ${JSON_DEPTH_LIMIT} levels`,
    );
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw restError(400, 'PGRST102', 'Empty or invalid json', error instanceof Error ? error.message : null);
  }
}

/** Form fields of an application/x-www-form-urlencoded body. */
export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams(await readBody(req, SMALL_BODY_LIMIT));
}

/** Statuses whose answers carry no body, nor a length. */
const BODILESS = new Set([204, 304]);

export function send(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
  head = false,
): void {
  // With its length the answer goes out as one write; without, in chunks with a closing one.
  res.writeHead(
    status,
    body !== null
      ? {
          'Content-Type': 'application/json; charset=utf-8',
          ...headers,
          'Content-Length': String(Buffer.byteLength(body)),
        }
      : BODILESS.has(status)
        ? headers
        : { ...headers, 'Content-Length': '0' },
  );
  res.end(head || body === null ? undefined : body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) {
  send(res, status, JSON.stringify(value), headers);
}

const TOKEN_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~ ,-]*$/;

export interface Cors {
  origins: Set<string>;
}

/** Allow-origin for the configured origins only; the allowed headers are the ones the browser asks for. */
export function corsHeaders(cors: Cors, req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !cors.origins.has(origin)) return { Vary: 'Origin' };
  const asked = String(req.headers['access-control-request-headers'] ?? '');
  return {
    Vary: 'Origin',
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      asked && TOKEN_LIST.test(asked)
        ? asked
        : 'authorization, apikey, content-type, x-client-info, accept-profile, content-profile, prefer, range, range-unit',
    'Access-Control-Expose-Headers': 'Content-Range, Content-Location, Location, Range-Unit, Retry-After',
    // Browsers cap it themselves (Chromium at two hours); one preflight per shape is enough.
    'Access-Control-Max-Age': '86400',
  };
}
