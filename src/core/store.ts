// The user's preferences record (one JSON object in local storage), the theme and the global accent.

import { bus } from './bus';

export type Theme = 'light' | 'dark';
export type Presence = 'online' | 'ausente' | 'ocupado' | 'invisivel';

/** Keys the store supplies defaults for; other parts add their own keys beside them. */
export interface KnownPrefs {
  theme: Theme | string;
  themeExplicit: boolean;
  accent: string;
  currentUserId: string | null;
  sidebarExpanded: boolean;
  presence: Presence | string;
  soundEnabled: boolean;
}

export type Prefs = KnownPrefs & Record<string, unknown>;

export interface Store {
  get(): Prefs;
  get<K extends keyof KnownPrefs>(key: K): KnownPrefs[K];
  get(key: string): unknown;
  /** False when the value was refused, or storage refused the record: then nothing changed. */
  set(key: string, value: unknown): boolean;
  applyTheme(): void;
  setTheme(theme: Theme | string): boolean;
  toggleTheme(): void;
  setAccent(hex: string): boolean;
  color: typeof color;
}

export const PREFS_KEY = 'pardelo.prefs.v1';
/** What a save that storage refused says, here and in the repository. */
export const STORAGE_FULL_MSG =
  'Armazenamento cheio — não foi possível salvar. Use uma imagem/GIF menor ou remova capas.';
export const DEFAULT_ACCENT = '#7c59ec';
const THEME_ANIM_MS = 360;
const ACCENT_VARS = ['--accent', '--accent-2', '--accent-soft'] as const;
const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

function defaults(): Prefs {
  return {
    theme: 'light',
    themeExplicit: false,
    accent: DEFAULT_ACCENT,
    currentUserId: null,
    sidebarExpanded: false,
    presence: 'online',
    soundEnabled: true,
  };
}

/** "#abc" -> [170, 187, 204]; a missing colour is the default accent; bad digits give NaN. */
function rgb(hex: string | null | undefined): [number, number, number] {
  let digits = (hex || DEFAULT_ACCENT).replace('#', '');
  if (digits.length === 3) digits = digits.replace(/./g, '$&$&');
  return [0, 2, 4].map((at) => Number.parseInt(digits.slice(at, at + 2), 16)) as [number, number, number];
}

/** hexA('#fff', 0.5) -> "rgba(255,255,255,0.5)". */
function hexA(hex: string | null | undefined, alpha: number | string): string {
  return `rgba(${rgb(hex).join(',')},${alpha})`;
}

/**
 * Mixes the colour towards black (negative amount) or white (positive), by that percentage:
 * shade('#7c59ec', -50) -> "#3e2d76", shade('#7c59ec', 100) -> "#ffffff". Unreadable colours come back as given.
 */
function shade(hex: string | null | undefined, amount: number): string {
  const channels = rgb(hex);
  if (channels.some(Number.isNaN)) return String(hex);
  const t = Math.max(-100, Math.min(100, Number(amount) || 0)) / 100;
  const mixed = channels.map((c) => Math.round(t < 0 ? c * (1 + t) : c + (255 - c) * t));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

export const color = { shade, hexA };

export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored value of a known key counts only when it has the default's type (an id may also be null). */
function fitsKnownKey(key: keyof KnownPrefs, value: unknown, fallback: unknown): boolean {
  if (key === 'currentUserId') return value === null || typeof value === 'string';
  if (key === 'accent') return isHexColor(value);
  return typeof value === typeof fallback;
}

function readStored(storage: Storage | null): Prefs {
  const record: Prefs = defaults();
  let text: string | null = null;
  try {
    text = storage ? storage.getItem(PREFS_KEY) : null;
  } catch {
    return record;
  }
  if (text === null) return record;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isPlainRecord(parsed)) {
    // Keep the unreadable text aside: the next write replaces the stored record with the defaults.
    try {
      storage?.setItem(`${PREFS_KEY}.corrupt`, text);
    } catch {
      // nothing more can be saved
    }
    console.warn('[store] preferências ilegíveis; guardadas em', `${PREFS_KEY}.corrupt`);
    return record;
  }
  const known = defaults();
  for (const [key, value] of Object.entries(parsed)) {
    if (key === '__proto__') continue;
    if (Object.hasOwn(known, key)) {
      const name = key as keyof KnownPrefs;
      if (fitsKnownKey(name, value, known[name])) Reflect.set(record, key, value);
    } else {
      record[key] = value;
    }
  }
  // A dark theme the user never picked is not honoured.
  if (record.themeExplicit !== true) record.theme = 'light';
  return record;
}

function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Reads the stored record once; every `set` writes the whole record back. */
export function createStore(storage: Storage | null = defaultStorage()): Store {
  const prefs = readStored(storage);
  let themeAnimTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Writes the whole record; false when storage refuses it (or it cannot become JSON). A record that
   * storage already holds needs no write, so it is never refused, not even with full storage.
   */
  function write(): boolean {
    if (!storage) return true;
    try {
      const text = JSON.stringify(prefs);
      if (storage.getItem(PREFS_KEY) !== text) storage.setItem(PREFS_KEY, text);
      return true;
    } catch (error) {
      console.error('[store]', STORAGE_FULL_MSG, error);
      return false;
    }
  }

  function get(): Prefs;
  function get<K extends keyof KnownPrefs>(key: K): KnownPrefs[K];
  function get(key: string): unknown;
  function get(key?: string): unknown {
    if (key === undefined) return { ...prefs };
    return prefs[key];
  }

  /** Puts `key` back as it was: memory holds what storage holds. */
  function restore(key: string, had: boolean, before: unknown): void {
    if (had) prefs[key] = before;
    else delete prefs[key];
  }

  function set(key: string, value: unknown): boolean {
    // A known preference keeps its type (an accent stays a colour); a bad value changes nothing.
    if (key === '__proto__') return false;
    const known = defaults();
    if (
      Object.hasOwn(known, key) &&
      !fitsKnownKey(key as keyof KnownPrefs, value, known[key as keyof KnownPrefs])
    ) {
      console.warn('[store] valor recusado para', key);
      return false;
    }
    const had = Object.hasOwn(prefs, key);
    const before = prefs[key];
    prefs[key] = value;
    // A refused write changes nothing, in memory as in storage, so a reload never loses what a screen showed.
    if (!write()) {
      restore(key, had, before);
      return false;
    }
    bus.emit('store:change', { key, value });
    bus.emit(`store:${key}`, value);
    return true;
  }

  function applyTheme(): void {
    const root = document.documentElement;
    root.setAttribute('data-theme', String(prefs.theme));
    const accent = prefs.accent;
    // Only a hex colour reaches the style: the record may come from an imported backup.
    if (accent === DEFAULT_ACCENT || !isHexColor(accent)) {
      for (const name of ACCENT_VARS) root.style.removeProperty(name);
      return;
    }
    root.style.setProperty('--accent', accent);
    root.style.setProperty('--accent-2', shade(accent, 18));
    root.style.setProperty('--accent-soft', hexA(accent, 0.16));
  }

  function setTheme(theme: Theme | string): boolean {
    const explicit = prefs.themeExplicit;
    prefs.themeExplicit = true;
    const saved = set('theme', theme);
    if (!saved) prefs.themeExplicit = explicit;
    applyTheme();
    return saved;
  }

  function toggleTheme(): void {
    const root = document.documentElement;
    root.classList.add('theme-anim');
    if (themeAnimTimer !== undefined) clearTimeout(themeAnimTimer);
    themeAnimTimer = setTimeout(() => {
      themeAnimTimer = undefined;
      root.classList.remove('theme-anim');
    }, THEME_ANIM_MS);
    setTheme(prefs.theme === 'dark' ? 'light' : 'dark');
  }

  function setAccent(hex: string): boolean {
    const saved = set('accent', hex);
    applyTheme();
    return saved;
  }

  return { get, set, applyTheme, setTheme, toggleTheme, setAccent, color };
}

export const store: Store = createStore();
