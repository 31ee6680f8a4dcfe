/*
 * Checks the preferences store through its outside effects: the record in local storage, the
 * attribute, class and CSS variables on the root element, and the events on the bus. A reload is
 * imitated by calling createStore again on the same storage, since a store reads the record only
 * at creation. Storage and the root element outlive each store, so the hooks reset them, while
 * tests that listen on the bus unsubscribe themselves. Hand-made storage objects serve where reads
 * or writes must fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from './bus';
import { color, createStore, PREFS_KEY, STORAGE_FULL_MSG } from './store';

const root = document.documentElement;
/**
 * An inline property that is not set reads as an empty string, so three empty strings mean that no
 * accent override is in place.
 */
const accentVars = (): string[] =>
  ['--accent', '--accent-2', '--accent-soft'].map((name) => root.style.getPropertyValue(name));

/**
 * A string is stored as it is, so that malformed text can be seeded; other values are serialised
 * first. The record must be in place before createStore runs, because later changes to storage are
 * not read.
 */
function storeWith(stored: unknown) {
  localStorage.setItem(PREFS_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  return createStore(localStorage);
}

beforeEach(() => {
  localStorage.clear();
  root.removeAttribute('style');
  root.removeAttribute('data-theme');
  root.className = '';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('starts light, default accent without variables, sounds on, sidebar collapsed, online', () => {
    const store = createStore(localStorage);
    // Creating a store leaves the document alone; the theme attribute appears only once applyTheme
    // runs.
    store.applyTheme();
    expect(store.get()).toEqual({
      theme: 'light',
      themeExplicit: false,
      accent: '#7c59ec',
      currentUserId: null,
      sidebarExpanded: false,
      presence: 'online',
      soundEnabled: true,
    });
    expect(root.getAttribute('data-theme')).toBe('light');
    expect(accentVars()).toEqual(['', '', '']);
    // Loading and applying write nothing: the defaults reach storage only with the first accepted
    // set.
    expect(localStorage.getItem(PREFS_KEY)).toBeNull();
  });

  it.each([
    [false, 'light'],
    [true, 'dark'],
  ])('honours a stored dark theme only when chosen (themeExplicit %s -> %s)', (explicit, theme) => {
    expect(storeWith({ theme: 'dark', themeExplicit: explicit }).get('theme')).toBe(theme);
  });

  // The first text fails in JSON.parse; the others parse, but not to a plain record. Both kinds
  // end in the same fallback.
  it.each([
    ['text that is not JSON', '{"theme":'],
    ['a list', '[1,2]'],
    ['a bare text', '"dark"'],
    ['null', 'null'],
  ])('falls back to the defaults for %s and keeps the text aside', (_label, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = storeWith(text);
    expect(store.get('theme')).toBe('light');
    expect(store.get('accent')).toBe('#7c59ec');
    // Exactly the seven default keys: the indexes of the list must not have been copied in as
    // preferences.
    expect(Object.keys(store.get())).toHaveLength(7);
    expect(localStorage.getItem(`${PREFS_KEY}.corrupt`)).toBe(text);
    store.set('presence', 'ausente');
    expect(JSON.parse(localStorage.getItem(PREFS_KEY) ?? '')).toMatchObject({
      presence: 'ausente',
      theme: 'light',
    });
  });

  it('drops known keys of the wrong type and keeps the rest of the record', () => {
    // The "__proto__" key is spliced into the JSON text because in an object literal it would set
    // the prototype and never be serialised, whereas JSON.parse turns it into an own key.
    const store = storeWith(
      JSON.stringify({
        theme: 5,
        themeExplicit: true,
        accent: 'red; background: url(https://x.test/t)',
        soundEnabled: 'no',
        currentUserId: 'user_me',
        onboardingSeen: true,
      }).replace(/}$/, ',"__proto__":{"polluted":true}}'),
    );
    store.applyTheme();
    expect(store.get()).toMatchObject({
      theme: 'light',
      accent: '#7c59ec',
      soundEnabled: true,
      currentUserId: 'user_me',
      onboardingSeen: true,
    });
    // get reads through the prototype chain, so this would find true if loading had assigned the
    // "__proto__" entry to the record.
    expect(store.get('polluted')).toBeUndefined();
    expect(accentVars()).toEqual(['', '', '']);
  });

  it('gives the defaults when the storage cannot be read', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
    } as unknown as Storage;
    expect(createStore(broken).get('theme')).toBe('light');
    expect(createStore(null).get('soundEnabled')).toBe(true);
  });
});

describe('set and get', () => {
  it.each([
    ['accent', 'url(https://example.com/x)'],
    ['accent', 'red; background: url(x)'],
    ['theme', 42],
    ['soundEnabled', 'yes'],
  ])('refuses %s = %j and keeps the stored value', (key, value) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createStore(localStorage);
    const before = store.get(key);
    store.set(key, value);
    expect(store.get(key)).toEqual(before);
    // A second store reads what storage holds, which shows that the refused value was not written
    // either.
    expect(createStore(localStorage).get(key)).toEqual(before);
  });

  it('writes the whole record, keeps keys of other parts across a reload and emits two events', () => {
    const store = createStore(localStorage);
    const seen: unknown[] = [];
    const offs = [
      bus.on('store:change', (payload) => seen.push(['change', payload])),
      bus.on('store:onboardingSeen', (payload) => seen.push(['key', payload])),
    ];
    store.set('onboardingSeen', true);
    store.set('onboardingSeen', true);
    for (const off of offs) off();
    // Each set emits the general event before the key's own. The second call finds the same text
    // in storage and skips the write, yet still emits both.
    expect(seen).toEqual([
      ['change', { key: 'onboardingSeen', value: true }],
      ['key', true],
      ['change', { key: 'onboardingSeen', value: true }],
      ['key', true],
    ]);
    expect(JSON.parse(localStorage.getItem(PREFS_KEY) ?? '')).toMatchObject({
      theme: 'light',
      onboardingSeen: true,
    });
    expect(createStore(localStorage).get('onboardingSeen')).toBe(true);
  });

  it('answers a refused write with false and the full-storage message, changing nothing', () => {
    let full = true;
    const held = new Map<string, string>();
    // Reads keep working while writes fail, because the store compares the held text with the new
    // one before it calls setItem.
    const storage = {
      getItem: (key: string) => held.get(key) ?? null,
      setItem: (key: string, value: string) => {
        if (full) throw new DOMException('quota', 'QuotaExceededError');
        held.set(key, value);
      },
    } as unknown as Storage;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createStore(storage);
    const listener = vi.fn();
    const off = bus.on('store:presence', listener);
    expect(store.set('presence', 'ocupado')).toBe(false);
    expect(store.set('commPrefs.c1', { reduceMotion: true })).toBe(false);
    expect(store.setTheme('dark')).toBe(false);
    expect([store.get('presence'), store.get('commPrefs.c1'), store.get('theme')]).toEqual([
      'online',
      undefined,
      'light',
    ]);
    // The dotted name is one flat key. get gives undefined for a missing key and for one holding
    // undefined, so only this check proves that the rollback deleted it.
    expect(Object.hasOwn(store.get(), 'commPrefs.c1')).toBe(false);
    // setTheme raises this mark before saving, so that one write carries both values; a refused
    // write must lower it again.
    expect(store.get('themeExplicit')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('[store]', STORAGE_FULL_MSG, expect.anything());
    full = false;
    expect(store.set('presence', 'ocupado')).toBe(true);
    off();
    expect(listener).toHaveBeenCalledWith('ocupado');
    // What storage already holds is no write, so full storage cannot refuse it.
    full = true;
    expect(store.set('presence', 'ocupado')).toBe(true);
  });

  it('refuses a value JSON cannot hold without spoiling later writes', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createStore(localStorage);
    // JSON.stringify throws on a cycle. If the value stayed in the record, every later write would
    // throw too, since the whole record is serialised each time.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(store.set('loop', cycle)).toBe(false);
    expect(store.get('loop')).toBeUndefined();
    expect(store.set('presence', 'ausente')).toBe(true);
    expect(createStore(localStorage).get('presence')).toBe('ausente');
  });

  it('hands out a copy of the whole record but the held value for a key', () => {
    const store = createStore(localStorage);
    const list = ['a'];
    store.set('list', list);
    const copy = store.get();
    copy.theme = 'dark';
    expect(store.get('theme')).toBe('light');
    // The copy is shallow and the list is shared, so changing it in place alters the record
    // without a write or an event.
    expect(store.get('list')).toBe(list);
  });
});

describe('theme and accent', () => {
  // The default accent is matched by exact text, so the same colour in capitals still sets the
  // variables.
  it.each([
    ['#7c59ec', ['', '', '']],
    ['#7C59EC', ['#7C59EC', color.shade('#7C59EC', 18), 'rgba(124,89,236,0.16)']],
    ['#22c55e', ['#22c55e', color.shade('#22c55e', 18), 'rgba(34,197,94,0.16)']],
  ])('setAccent(%s) sets the accent variables %j', (accent, vars) => {
    const store = createStore(localStorage);
    // Starting from another accent makes the default case prove that the variables are removed,
    // not merely never set.
    store.setAccent('#123456');
    store.setAccent(accent);
    expect(accentVars()).toEqual(vars);
    expect(createStore(localStorage).get('accent')).toBe(accent);
  });

  it('setTheme marks the choice, so the theme survives a reload', () => {
    createStore(localStorage).setTheme('dark');
    expect(root.getAttribute('data-theme')).toBe('dark');
    const reloaded = createStore(localStorage);
    expect(reloaded.get('themeExplicit')).toBe(true);
    expect(reloaded.get('theme')).toBe('dark');
  });

  it('two toggles 200 ms apart restore the theme and end the cross-fade 360 ms after the second', () => {
    vi.useFakeTimers();
    const store = createStore(localStorage);
    store.toggleTheme();
    expect(store.get('theme')).toBe('dark');
    expect(root.classList.contains('theme-anim')).toBe(true);
    vi.advanceTimersByTime(200);
    store.toggleTheme();
    expect(store.get('theme')).toBe('light');
    // The first toggle's timer would have fired 160 ms after the second toggle; the class is still
    // there at 359 ms only because the second toggle cancelled it.
    vi.advanceTimersByTime(359);
    expect(root.classList.contains('theme-anim')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(root.classList.contains('theme-anim')).toBe(false);
  });
});

describe('color', () => {
  // The alpha is inserted as given, so the text '0.30' keeps its trailing zero.
  it.each([
    ['#fff', 0.5, 'rgba(255,255,255,0.5)'],
    [undefined, 0.16, 'rgba(124,89,236,0.16)'],
    ['#0a0B0c', '0.30', 'rgba(10,11,12,0.30)'],
  ])('hexA(%s, %s) = %s', (hex, alpha, expected) => {
    expect(color.hexA(hex, alpha)).toBe(expected);
  });

  // A plain sum of the channels, not perceived brightness: '#7c59ec' gives 124 + 89 + 236 = 449.
  // It needs all six digits.
  const lum = (hex: string): number => {
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
    return r + g + b;
  };

  // Doubling -55 gives -110, which is clamped to -100: black, with a sum of 0.
  it.each([-55, -40, -18, -1])('shade by %i darkens in proportion', (amount) => {
    const base = '#7c59ec';
    const out = color.shade(base, amount);
    expect(out).toMatch(/^#[0-9a-f]{6}$/);
    expect(lum(out)).toBeLessThan(lum(base));
    expect(lum(color.shade(base, amount * 2))).toBeLessThan(lum(out));
  });

  // Even 1 percent survives rounding: the channels become 125, 91 and 236, a sum of 452 against
  // 449.
  it.each([1, 12, 18, 30])('shade by %i lightens in proportion', (amount) => {
    const base = '#7c59ec';
    const out = color.shade(base, amount);
    expect(lum(out)).toBeGreaterThan(lum(base));
    expect(lum(color.shade(base, amount * 2))).toBeGreaterThan(lum(out));
  });

  // Halves round up: 30 percent of 255 is 76.5, giving 77 or 4d, and half of 255 is 127.5, giving
  // 128 or 80. The gradient yields no numeric channels, so it comes back unchanged.
  it.each([
    ['#abc', 0, '#aabbcc'],
    ['#000000', 30, '#4d4d4d'],
    ['#ffffff', -50, '#808080'],
    ['#7c59ec', -100, '#000000'],
    [undefined, 0, '#7c59ec'],
    ['linear-gradient(red, blue)', 20, 'linear-gradient(red, blue)'],
  ])('shade(%s, %i) = %s', (hex, amount, expected) => {
    expect(color.shade(hex, amount)).toBe(expected);
  });
});
