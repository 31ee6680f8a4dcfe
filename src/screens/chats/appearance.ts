// How a chat looks to one user: the wallpaper behind the thread and the colour of their own bubbles.

import type { ChatPrefs, ChatWallpaper } from '../../data/records';
import { extendApp } from '../../namespace';

export interface WallpaperRow {
  key: string;
  label: string;
  value: string;
}

export interface BubbleRow {
  key: string;
  label: string;
  color: string;
}

export const WALLPAPERS: readonly WallpaperRow[] = [
  { key: 'none', label: 'Padrão', value: '' },
  { key: 'ink', label: 'Tinta', value: 'radial-gradient(120% 120% at 30% 10%, #1b1b27, #0d0d13)' },
  { key: 'violet', label: 'Violeta', value: 'linear-gradient(160deg, #271c4a, #110f1d)' },
  { key: 'ocean', label: 'Oceano', value: 'linear-gradient(160deg, #0f2b3d, #0a131b)' },
  { key: 'rose', label: 'Rosé', value: 'linear-gradient(160deg, #3a1320, #160a10)' },
  { key: 'forest', label: 'Floresta', value: 'linear-gradient(160deg, #14301e, #0a140d)' },
  { key: 'amber', label: 'Âmbar', value: 'linear-gradient(160deg, #3a2a10, #15100a)' },
  { key: 'mono', label: 'Grafite', value: 'linear-gradient(160deg, #23262b, #101113)' },
];

export const BUBBLES: readonly BubbleRow[] = [
  { key: 'accent', label: 'Tema', color: 'var(--accent)' },
  { key: 'blue', label: 'Azul', color: '#3b82f6' },
  { key: 'green', label: 'Verde', color: '#22c55e' },
  { key: 'rose', label: 'Rosa', color: '#ec4899' },
  { key: 'amber', label: 'Âmbar', color: '#f59e0b' },
  { key: 'slate', label: 'Ardósia', color: '#475569' },
];

const ACCENT = 'var(--accent)';
const OWN_COLOR = /^#[0-9a-f]{6}$/i;
const PRESET_VALUES = new Set(WALLPAPERS.map((row) => row.value).filter(Boolean));

/** "slate" -> "#475569"; "teal", "" or undefined -> "var(--accent)". */
export function bubbleColor(key: unknown): string {
  return BUBBLES.find((row) => row.key === key)?.color ?? ACCENT;
}

/**
 * The background a stored wallpaper may paint, or null. Only our presets, an own colour "#rrggbb" or an
 * inline picture pass: stored records are outside input and end up in a style.
 */
export function wallpaperPaint(wallpaper: unknown): { image: string } | { css: string } | null {
  if (!wallpaper || typeof wallpaper !== 'object') return null;
  const { kind, value } = wallpaper as { kind?: unknown; value?: unknown };
  if (typeof value !== 'string' || !value) return null;
  if (kind === 'image') return value.startsWith('data:image/') ? { image: value } : null;
  if (kind === 'css' && (PRESET_VALUES.has(value) || OWN_COLOR.test(value))) return { css: value };
  return null;
}

/** A quoted url() for an inline picture; quotes, backslashes and line breaks cannot end it early. */
function pictureUrl(data: string): string {
  return `url("${data.replace(/[\n\r\f]/g, '').replace(/[\\"]/g, '\\$&')}")`;
}

export function applyWallpaper(element: HTMLElement, wallpaper: unknown): void {
  element.style.background = '';
  element.style.backgroundImage = '';
  const paint = wallpaperPaint(wallpaper);
  if (!paint) return;
  if ('image' in paint) {
    element.style.backgroundImage = pictureUrl(paint.image);
    element.style.backgroundSize = 'cover';
    element.style.backgroundPosition = 'center';
  } else {
    element.style.background = paint.css;
  }
}

/**
 * A stored preferences record as the screens may use it: unknown keys dropped, a wallpaper that we would
 * not paint turned into none, an unknown bubble into "accent".
 */
export function cleanPrefs(stored: unknown): ChatPrefs {
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const wallpaper = wallpaperPaint(record.wallpaper) ? (record.wallpaper as ChatWallpaper) : null;
  const bubble = BUBBLES.some((row) => row.key === record.bubble) ? String(record.bubble) : 'accent';
  return { muted: record.muted === true, wallpaper, bubble };
}

export const chatPrefsUtil = { bubbleColor, applyWallpaper, cleanPrefs, WALLPAPERS, BUBBLES };

declare module '../../namespace' {
  interface AppNamespace {
    /** Present once a chats screen has loaded. */
    chatPrefsUtil?: typeof chatPrefsUtil;
  }
}

extendApp({ chatPrefsUtil });
