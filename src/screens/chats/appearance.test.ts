/*
 * Checks that stored chat preferences reach a style only in the forms the appearance module
 * accepts. Bubble keys are looked up one by one, wallpapers are painted on a real element, and the
 * same refused values also go through cleanPrefs, so painting and cleaning must agree. It needs a
 * DOM, and window.App as filled when the module is imported.
 */
import { describe, expect, it } from 'vitest';
import { applyWallpaper, bubbleColor, chatPrefsUtil, cleanPrefs } from './appearance';

/**
 * Must equal the "violet" preset character for character, since presets are recognised by their
 * value and not by their key.
 */
const VIOLET = 'linear-gradient(160deg, #271c4a, #110f1d)';
const PIXEL = 'data:image/png;base64,iVBORw0KGgo=';

describe('chatPrefsUtil', () => {
  it.each([
    ['slate', '#475569'],
    ['accent', 'var(--accent)'],
    ['teal', 'var(--accent)'],
    ['', 'var(--accent)'],
    [undefined, 'var(--accent)'],
    ['constructor', 'var(--accent)'],
  ])('bubbleColor(%j) is %s', (key, colour) => {
    // "constructor" would find an inherited member in a plain object lookup; here it must fall
    // back like any unknown key.
    expect(bubbleColor(key)).toBe(colour);
  });

  it('paints presets, own colours and inline pictures, and clears what was there before', () => {
    // One element goes through all the steps, so leftovers of an earlier wallpaper would show in a
    // later one.
    const node = document.createElement('div');
    applyWallpaper(node, { kind: 'css', key: 'violet', value: VIOLET });
    expect(node.style.background).toContain('linear-gradient');
    applyWallpaper(node, { kind: 'css', key: 'custom', value: '#112233' });
    expect(node.style.background).toContain('#112233');
    expect(node.style.backgroundImage).not.toContain('linear-gradient');
    applyWallpaper(node, { kind: 'image', value: PIXEL });
    expect(node.style.backgroundImage).toBe(`url("${PIXEL}")`);
    expect(node.style.backgroundSize).toBe('cover');
    applyWallpaper(node, null);
    expect(node.style.background).toBe('');
    expect(node.style.backgroundImage).toBe('');
  });

  it.each([
    ['a colour word', { kind: 'css', value: 'red' }],
    [
      'a gradient of our own shape that is no preset',
      { kind: 'css', value: 'linear-gradient(1deg, #000, #fff)' },
    ],
    ['a style injection', { kind: 'css', value: '#000; background-image: url(https://x.test/a.png)' }],
    ['a remote picture', { kind: 'image', value: 'https://x.test/a.png' }],
    ['a script address', { kind: 'image', value: 'javascript:alert(1)' }],
    ['an empty css value', { kind: 'css', value: '' }],
    ['an unknown kind', { kind: 'video', value: 'data:video/mp4;base64,AA' }],
    ['a string', 'linear-gradient(160deg, #271c4a, #110f1d)'],
  ])('refuses %s as a wallpaper', (_name, wallpaper) => {
    const node = document.createElement('div');
    // Painted beforehand, so the empty background below proves that a refused wallpaper clears the
    // old one.
    node.style.background = '#abcdef';
    applyWallpaper(node, wallpaper);
    expect(node.style.background).toBe('');
    expect(node.style.backgroundImage).toBe('');
    expect(cleanPrefs({ wallpaper }).wallpaper).toBeNull();
  });

  it('keeps only known keys and good values of a stored record', () => {
    // In a literal, __proto__ sets the prototype instead of adding a key, so this covers inherited
    // values as well as the unknown key "extra".
    expect(
      cleanPrefs({
        muted: true,
        bubble: 'green',
        wallpaper: { kind: 'css', key: 'violet', value: VIOLET },
        __proto__: { evil: 1 },
        extra: 'x',
      }),
    ).toEqual({ muted: true, bubble: 'green', wallpaper: { kind: 'css', key: 'violet', value: VIOLET } });
    // Just the boolean true mutes; the text "yes" does not.
    expect(cleanPrefs({ muted: 'yes', bubble: 'teal', wallpaper: 7 })).toEqual({
      muted: false,
      bubble: 'accent',
      wallpaper: null,
    });
    expect(cleanPrefs(null)).toEqual({ muted: false, bubble: 'accent', wallpaper: null });
  });

  it('is published on the namespace', () => {
    expect(window.App.chatPrefsUtil).toBe(chatPrefsUtil);
  });
});
