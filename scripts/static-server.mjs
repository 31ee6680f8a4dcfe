// A small static server for the built site that applies the host's headers file (dist/_headers) the way
// the static host does: every rule whose path pattern matches adds its headers, in file order.
import { readFileSync, statSync } from 'node:fs';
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
  const clean = normalize(decodeURIComponent(path)).replace(/^([/\\])+/, '');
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

/** Serves `dir` on 127.0.0.1; resolves { url, close }. `override(path)` may answer a path itself. */
export function serveStatic(dir = 'dist', override = () => null) {
  const root = resolve(dir);
  const rules = parseHeaders(readFileSync(join(root, '_headers'), 'utf8'));
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const headers = headersFor(rules, path);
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
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({
        url: `http://127.0.0.1:${address.port}/`,
        close: () => new Promise((end) => server.close(end)),
      });
    });
  });
}
