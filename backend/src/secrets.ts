import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Secrets {
  jwtSecret: string;
  anonKey: string;
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';
const ANON_KEY = /^sb_publishable_[A-Za-z0-9_]{31}$/;

/** 31 letters, digits and underscores, drawn without modulo bias. */
export function newAnonKey(): string {
  let out = '';
  while (out.length < 31) {
    for (const byte of randomBytes(64)) {
      // 252 = 4 * 63: bytes above it would favour the first letters.
      if (byte < 252 && out.length < 31) out += KEY_ALPHABET[byte % 63];
    }
  }
  return `sb_publishable_${out}`;
}

/** Read a value kept in the data folder, or make it once there, readable by the owner only. */
function kept(dir: string | null, name: string, make: () => string): string {
  if (!dir) return make();
  const path = join(dir, name);
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  const value = make();
  writeFileSync(path, `${value}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return value;
}

export function loadSecrets(dataDir: string | null, env: NodeJS.ProcessEnv = process.env): Secrets {
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const jwtSecret =
    env.BACKEND_JWT_SECRET || kept(dataDir, 'jwt-secret', () => randomBytes(48).toString('base64url'));
  if (jwtSecret.length < 32) throw new Error('BACKEND_JWT_SECRET must have at least 32 characters');
  const anonKey = env.BACKEND_ANON_KEY || kept(dataDir, 'anon-key', newAnonKey);
  if (!ANON_KEY.test(anonKey))
    throw new Error('BACKEND_ANON_KEY must be sb_publishable_ and 31 letters, digits or _');
  return { jwtSecret, anonKey };
}
