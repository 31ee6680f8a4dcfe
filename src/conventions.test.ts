import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROUTES } from './routes';
import { screens } from './screens';

function files(dir: string, suffix: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path, suffix);
    return path.endsWith(suffix) ? [path] : [];
  });
}

describe('conventions', () => {
  it('registers every built screen under a route of the table', () => {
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
    const orphans = files('src/styles', '.css').filter((path) => {
      const name = relative('src/styles', path);
      return !sources.includes(`styles/${name}'`) && !sources.includes(`styles/${name}"`);
    });
    expect(orphans).toEqual([]);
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
