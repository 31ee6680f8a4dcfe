// The cover of a profile: the transition and speed tables, the slide stage and its slideshow timer.
// The motion itself lives in the stylesheet; the timer only moves the two state marks between slides.

import '../styles/profileCover.css';
import { color } from '../core/store';
import { el, isSafeImageUrl } from '../core/util';
import { picture } from './picture';

export type CoverFxKey = 'fade' | 'slide' | 'zoom' | 'dissolve' | 'circle' | 'curtain';
export type CoverSpeedKey = 'slow' | 'med' | 'fast';

export interface CoverFxEntry {
  key: CoverFxKey;
  label: string;
  icon: string;
}

export interface CoverLook {
  covers?: readonly string[] | null;
  cover?: string | null;
  coverFx?: string | null;
  coverFxSpeed?: string | null;
}

/** Stops a running slideshow. */
export type StopSlideshow = () => void;

export const COVER_FX: readonly CoverFxEntry[] = [
  { key: 'fade', label: 'Esmaecer', icon: 'image' },
  { key: 'slide', label: 'Deslizar', icon: 'forward' },
  { key: 'zoom', label: 'Zoom', icon: 'search' },
  { key: 'dissolve', label: 'Dissolver', icon: 'star' },
  { key: 'circle', label: 'Circular', icon: 'globe' },
  { key: 'curtain', label: 'Cortina', icon: 'featured' },
];

export const COVER_SPEED: Readonly<Record<CoverSpeedKey, number>> = { slow: 5200, med: 3600, fast: 2200 };

export const COVER_SPEED_OPTS: readonly { value: CoverSpeedKey; label: string }[] = [
  { value: 'slow', label: 'Lenta' },
  { value: 'med', label: 'Média' },
  { value: 'fast', label: 'Rápida' },
];

const DEFAULT_PERIOD = 3600;
/** The leaving mark outlives the longest one-slide transition (0.9 s). */
const LEAVE_MS = 950;
const HEX6 = /^#?[0-9a-f]{6}$/i;

/** "zoom" -> "zoom"; anything outside the table plays as "fade". */
export function coverFxKey(value: unknown): CoverFxKey {
  const found = COVER_FX.find((entry) => entry.key === value);
  return found ? found.key : 'fade';
}

/** "fast" -> 2200; an unknown speed changes covers every 3600 ms. */
export function coverPeriod(speed: unknown): number {
  return typeof speed === 'string' && Object.hasOwn(COVER_SPEED, speed)
    ? COVER_SPEED[speed as CoverSpeedKey]
    : DEFAULT_PERIOD;
}

/** The gallery when it has entries, else the single cover, else nothing; unsafe addresses are left out. */
export function coverList(look: CoverLook): string[] {
  const covers = Array.isArray(look.covers) ? look.covers.filter(isSafeImageUrl) : [];
  if (covers.length) return covers;
  return isSafeImageUrl(look.cover) ? [look.cover] : [];
}

/** The 160° gradient of a base colour, as a background text. */
export function baseGradient(base: string): string {
  return `linear-gradient(160deg, ${base}, ${color.shade(base, -18)})`;
}

/** Curtain shades from a six-digit base colour; any other base keeps the stylesheet's crimson. */
export function curtainVars(base: unknown): Record<string, string> | null {
  if (typeof base !== 'string' || !HEX6.test(base)) return null;
  const hex = base.startsWith('#') ? base : `#${base}`;
  return {
    '--curtain-m': hex,
    '--curtain-d': color.shade(hex, -28),
    '--curtain-l': color.shade(hex, 24),
  };
}

function replayCurtain(stage: HTMLElement): void {
  stage.classList.remove('is-curtain');
  void stage.offsetWidth;
  stage.classList.add('is-curtain');
}

/**
 * The slide stage: one slide per cover, the first active. `background` is what shows through
 * transparent pictures during a change; `curtainBase` tints the curtain panels.
 */
export function coverStage(
  covers: readonly string[],
  fx: unknown,
  background: string | null,
  curtainBase: unknown,
): HTMLElement {
  const key = coverFxKey(fx);
  const single = covers.length <= 1;
  const stage = el('div', { class: `pcover fx-${key}${single ? ' pcover--single' : ''}` });
  if (background) stage.style.backgroundImage = background;
  const vars = curtainVars(curtainBase);
  if (vars) for (const [name, value] of Object.entries(vars)) stage.style.setProperty(name, value);
  covers.forEach((src, index) => {
    const slide = el('div', { class: index === 0 ? 'pcover__slide is-active' : 'pcover__slide' });
    const img = picture(src, 'pcover__img');
    if (img) {
      img.loading = 'eager';
      slide.append(img);
    }
    stage.append(slide);
  });
  if (key === 'curtain' && !single) {
    stage.append(
      el('div', { class: 'pcover__curtain pcover__curtain--left', 'aria-hidden': 'true' }),
      el('div', { class: 'pcover__curtain pcover__curtain--right', 'aria-hidden': 'true' }),
    );
    // The curtain also plays once over the first cover.
    stage.classList.add('is-curtain');
  }
  return stage;
}

/** Advances the stage's slides every `period` ms; stops itself once the stage has left the document. */
export function startSlideshow(stage: HTMLElement, period: number): StopSlideshow {
  const slides = Array.from(stage.querySelectorAll<HTMLElement>(':scope > .pcover__slide'));
  if (slides.length < 2) return () => {};
  let index = 0;
  const timer = setInterval(() => {
    if (!stage.isConnected) {
      clearInterval(timer);
      return;
    }
    const leaving = slides[index];
    leaving.classList.remove('is-active');
    leaving.classList.add('is-leaving');
    index = (index + 1) % slides.length;
    slides[index].classList.add('is-active');
    if (stage.classList.contains('fx-curtain')) replayCurtain(stage);
    setTimeout(() => leaving.classList.remove('is-leaving'), LEAVE_MS);
  }, period);
  return () => clearInterval(timer);
}
