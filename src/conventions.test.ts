/*
 * Checks rules of the source tree by reading files as text, without parsing them. A recursive walk
 * lists paths by suffix, and all tests but the route check narrow such a list down to offenders
 * and compare it with an empty array, so a failure prints the paths at fault. Paths are relative
 * to the working directory, so the tests must run from the project root.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROUTES } from './routes';
import { screens } from './screens';

/**
 * What each part of the sources may import, so the layers import one way: core <- data <- components
 * <- screens. The namespace sits under the screens that extend it; the page's entry and bootstrap
 * (main, app, routes) may import anything.
 */
const MAY_IMPORT: Record<string, readonly string[]> = {
  core: ['core', 'styles'],
  data: ['core', 'data'],
  components: ['core', 'data', 'components', 'styles'],
  namespace: ['core', 'data', 'components'],
  screens: ['core', 'data', 'components', 'namespace', 'screens', 'styles'],
  landing: ['core', 'components', 'landing', 'styles'],
  demo: [],
};

/** "src/screens/chats/thread.ts" -> "screens", "src/namespace.ts" -> "namespace". */
function partOf(path: string): string {
  const [first = '', ...rest] = relative('src', path).split('/');
  return rest.length ? first : first.replace(/\.ts$/, '');
}

function files(dir: string, suffix: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path, suffix);
    return path.endsWith(suffix) ? [path] : [];
  });
}

describe('conventions', () => {
  it('registers every built screen under a route of the table', () => {
    // The second argument of expect is the failure message, so a screen without a route is named.
    const routed = new Set(ROUTES.map(([, name]) => name));
    for (const name of Object.keys(screens)) expect(routed.has(name as never), name).toBe(true);
  });

  it('imports every stylesheet from some module', () => {
    // Pages that load no application module (the legal pages) link their sheet themselves.
    const sources = [
      ...files('src', '.ts').filter((path) => !path.endsWith('.test.ts')),
      ...files('public', '.html'),
    ]
      .map((path) => readFileSync(path, 'utf8'))
      .join('\n');
    // A sheet counts as imported when its path below src/styles, followed by a closing quote of
    // either kind, occurs anywhere in the joined text.
    const orphans = files('src/styles', '.css').filter((path) => {
      const name = relative('src/styles', path);
      return !sources.includes(`styles/${name}'`) && !sources.includes(`styles/${name}"`);
    });
    expect(orphans).toEqual([]);
  });

  it('imports one way, from the layers below', () => {
    const crossings = files('src', '.ts')
      .filter((path) => !path.endsWith('.test.ts'))
      .flatMap((path) => {
        const allowed = MAY_IMPORT[partOf(path)];
        // Parts without a row, such as "main", are not checked. An empty row is still truthy, so
        // "demo" may import no relative module.
        if (!allowed) return [];
        // Only single-quoted specifiers starting with a dot match, which leaves packages out. In
        // src/components/ui/toast.ts, '../../core/util' becomes src/core/util.ts and so "core".
        const specifiers = readFileSync(path, 'utf8').matchAll(/(?:from\s+|import\s*\(?\s*)'(\.[^']+)'/g);
        return [...specifiers]
          .map(([, specifier]) => partOf(`${normalize(join(dirname(path), specifier))}.ts`))
          .filter((part) => !allowed.includes(part))
          .map((part) => `${path} -> ${part}`);
      });
    expect(crossings).toEqual([]);
  });

  it('keeps raw markup out of the sources', () => {
    const offenders = files('src', '.ts')
      .filter((path) => !path.endsWith('.test.ts'))
      .filter((path) =>
        /\.(innerHTML|outerHTML|insertAdjacentHTML)\b|document\.write\(/.test(readFileSync(path, 'utf8')),
      );
    expect(offenders).toEqual([]);
  });
});
