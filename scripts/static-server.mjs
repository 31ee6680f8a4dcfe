// A small static server for the built site that applies the host's headers file (dist/_headers) the way
// the static host does: every rule whose path pattern matches adds its headers, in file order. With a
// backend beside it, it answers the backend's API on the site's own origin, as `npm run backend` serves.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/**
 * The names this machine's own pages use for it. Any other name that resolves here is a page of
 * another site (DNS rebinding) and is turned away, as Vite's preview server does.
 */
const LOCAL_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;

/** What the backend answers on the site's origin: "/rest/v1/posts", "/auth/v1/token", "/realtime/v1/websocket". */
const API = /^\/(rest|auth|realtime)\/v1(\/|$)/;

/** "/*" -> every path, "/fonts/*" -> under /fonts/, "/*.html" -> pages; a pattern without "*" is exact. */
function matcher(pattern) {
  const source = pattern
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}$`);
}

/** The rules of a headers file: [{ test, headers: [[name, value]] }], in file order. */
export function parseHeaders(text) {
  const rules = [];
  for (const line of text.split('\n')) {
    if (!line.trim() || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ test: matcher(line.trim()), headers: [] });
      continue;
    }
    const at = line.indexOf(':');
    if (at > 0 && rules.length)
      rules.at(-1).headers.push([line.slice(0, at).trim(), line.slice(at + 1).trim()]);
  }
  return rules;
}

/** Headers for a path: values of one name from several rules are joined with ", ", as the host does. */
export function headersFor(rules, path) {
  const out = {};
  for (const rule of rules) {
    if (!rule.test.test(path)) continue;
    for (const [name, value] of rule.headers) {
      const key = name.toLowerCase();
      out[key] = out[key] ? `${out[key]}, ${value}` : value;
    }
  }
  return out;
}

function fileFor(root, path) {
  let clean;
  try {
    clean = normalize(decodeURIComponent(path)).replace(/^([/\\])+/, '');
  } catch {
    // a malformed escape names no file
    return null;
  }
  const candidates = [clean, join(clean, 'index.html'), `${clean}.html`];
  for (const candidate of candidates) {
    const full = resolve(root, candidate);
    if (full !== root && !full.startsWith(root + sep)) return null;
    try {
      if (statSync(full).isFile()) return full;
    } catch {
      // try the next form of the address
    }
  }
  return null;
}

/** The policy with more sources for connect-src: "connect-src 'self'" -> "connect-src 'self' ws://…". */
function withConnect(policy, sources) {
  return policy.replace(
    /(^|;\s*)connect-src([^;]*)/,
    (_, lead, list) => `${lead}connect-src${list} ${sources}`,
  );
}

/** Listens on `port` or, when it is taken, the next free one after it; 0 takes any free port. */
function listen(server, port, host) {
  return new Promise((done, fail) => {
    const attempt = (at, left) => {
      const onError = (error) => {
        server.off('listening', onListening);
        if (error?.code !== 'EADDRINUSE' || at === 0) fail(error);
        else attempt(left > 0 && at < 65535 ? at + 1 : 0, left - 1);
      };
      const onListening = () => {
        server.off('error', onError);
        done(server.address().port);
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(at, host);
    };
    attempt(port, 20);
  });
}

function refuseUpgrade(socket, status) {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Serves `dir` on 127.0.0.1; resolves { url, close }. `override(path)` may answer a path itself.
 * Options: `port` (default 0, any free one; a taken one moves to the next free), `limits` for the
 * HTTP server, and `api()`, the backend that answers the API's paths here (null while it starts).
 */
export function serveStatic(dir = 'dist', override = () => null, options = {}) {
  const root = resolve(dir);
  const rules = parseHeaders(readFileSync(join(root, '_headers'), 'utf8'));
  const api = options.api ?? null;
  let connect = '';
  const server = createServer({ ...options.limits, connectionsCheckingInterval: 1000 }, (req, res) => {
    if (!LOCAL_HOST.test(req.headers.host ?? '')) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Host not allowed');
      return;
    }
    let path;
    try {
      path = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Bad request');
      return;
    }
    if (api && API.test(path)) {
      const backend = api();
      if (backend) backend.handleRequest(req, res);
      else {
        res.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'retry-after': '1' });
        res.end('{"message":"The backend is starting"}');
      }
      return;
    }
    const headers = headersFor(rules, path);
    if (connect && headers['content-security-policy'])
      headers['content-security-policy'] = withConnect(headers['content-security-policy'], connect);
    const own = override(path);
    if (own) {
      res.writeHead(200, { ...headers, 'content-type': own.type });
      res.end(own.body);
      return;
    }
    const file = path === '/_headers' ? null : fileFor(root, path);
    if (!file) {
      res.writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    res.writeHead(200, { ...headers, 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Upgraded sockets are the server's connections still, and closing waits for them.
  const upgraded = new Set();
  if (api) {
    server.on('upgrade', (req, socket, head) => {
      upgraded.add(socket);
      socket.once('close', () => upgraded.delete(socket));
      const backend = api();
      let path = '';
      try {
        path = new URL(req.url ?? '/', 'http://x').pathname;
      } catch {
        // answered below as a path of no one
      }
      if (!LOCAL_HOST.test(req.headers.host ?? '')) refuseUpgrade(socket, '403 Forbidden');
      else if (!API.test(path)) refuseUpgrade(socket, '404 Not Found');
      else if (!backend) refuseUpgrade(socket, '503 Service Unavailable');
      else backend.handleUpgrade(req, socket, head);
    });
  }
  return listen(server, options.port ?? 0, '127.0.0.1').then((port) => {
    // The page's realtime socket goes to its own host; not every browser counts ws: as 'self'.
    if (api) connect = `ws://127.0.0.1:${port} ws://localhost:${port}`;
    return {
      url: `http://127.0.0.1:${port}/`,
      close: () =>
        new Promise((end) => {
          server.close(end);
          server.closeAllConnections();
          for (const socket of upgraded) socket.destroy();
        }),
    };
  });
}

/**
 * The deployment's config.js with the backend put over its own: the API's address is the page's own
 * origin, whichever name the page was opened by, so the browser calls no other origin.
 */
function ownConfig(root, backend) {
  const file = join(root, 'config.js');
  const base = existsSync(file) ? readFileSync(file, 'utf8') : 'window.LUNARETH_CONFIG = {};';
  const key = JSON.stringify(backend?.anonKey ?? '');
  return `${base}
window.LUNARETH_CONFIG = Object.assign({}, window.LUNARETH_CONFIG, {
  supabase: { url: location.origin, anonKey: ${key} },
});
// The client library keeps the session under the first label of the API's host. While the API had an
// address of its own that was always "127"; a session kept then moves to this host's key.
(function () {
  try {
    var own = 'sb-' + location.hostname.split('.')[0] + '-auth-token';
    var before = 'sb-127-auth-token';
    var kept = localStorage.getItem(before);
    if (own === before || kept === null) return;
    if (localStorage.getItem(own) === null) localStorage.setItem(own, kept);
    localStorage.removeItem(before);
  } catch (e) {}
})();
`;
}

/**
 * The built app with the backend's API on the app's origin, as `npm run backend` serves it. Once the
 * app's address is known, `start({ origins, publicUrl })` starts the backend, which keeps a port of its
 * own for other clients. Resolves { url, backend, close }; close stops both.
 */
export async function serveApp({ dir = 'dist', port = 0, limits, start }) {
  const root = resolve(dir);
  let backend = null;
  const config = (path) =>
    path === '/config.js' ? { type: 'text/javascript; charset=utf-8', body: ownConfig(root, backend) } : null;
  const app = await serveStatic(dir, config, { port, limits, api: () => backend });
  const origin = new URL(app.url).origin;
  try {
    backend = await start({ origins: [origin, origin.replace('127.0.0.1', 'localhost')], publicUrl: origin });
  } catch (error) {
    await app.close();
    throw error;
  }
  return {
    url: app.url,
    backend,
    async close() {
      await app.close();
      await backend.stop();
    },
  };
}
