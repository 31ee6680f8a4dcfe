// Tuning bench for the liquid-glass refraction: twelve sliders, a draggable card, settings copied as JSON.

import { mapPixels, sd } from '../glassMap';

export interface GlassConfig {
  W: number;
  H: number;
  R: number;
  S: number;
  D: number;
  C: number;
  B: number;
  Sat: number;
  Ch: number;
  G: number;
  E: number;
  A: number;
}

export const START: Readonly<GlassConfig> = {
  W: 340,
  H: 230,
  R: 32,
  S: 60,
  D: 28,
  C: 2.2,
  B: 2,
  Sat: 1.5,
  Ch: 0.2,
  G: 0.1,
  E: 0.25,
  A: 45,
};
const TWO_DECIMALS: ReadonlySet<keyof GlassConfig> = new Set(['Ch', 'G', 'E']);
const COPIED_MS = 1200;

export const sdRoundRect = sd;

/** What a slider's label shows: Chroma, Glow and Edge with two decimals ("0.20"), the rest as they stand. */
export function labelValue(key: keyof GlassConfig, value: number): string {
  return TWO_DECIMALS.has(key) ? value.toFixed(2) : String(value);
}

/** The settings as the copy button writes them: two-space indent, keys in order, shortest numbers. */
export function configJson(cfg: GlassConfig): string {
  return JSON.stringify(cfg, null, 2);
}

function start(): void {
  const cfg: GlassConfig = { ...START };
  const card = document.getElementById('glass');
  const image = document.getElementById('dispImg');
  const disp = document.getElementById('disp');
  const blur = document.getElementById('blur');
  const sat = document.getElementById('sat');
  if (!card || !image || !disp || !blur || !sat) return;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  const centre = { x: innerWidth / 2, y: innerHeight / 2 };

  function buildMap(): string {
    const w = Math.round(cfg.W);
    const h = Math.round(cfg.H);
    canvas.width = w;
    canvas.height = h;
    if (!context) return '';
    const data = context.createImageData(w, h);
    data.data.set(mapPixels(w, h, cfg.R, cfg.D, cfg.C));
    context.putImageData(data, 0, 0);
    return canvas.toDataURL('image/png');
  }

  function place(): void {
    if (!card) return;
    card.style.left = `${centre.x - cfg.W / 2}px`;
    card.style.top = `${centre.y - cfg.H / 2}px`;
  }

  function apply(): void {
    if (!card || !image || !disp || !blur || !sat) return;
    card.style.width = `${cfg.W}px`;
    card.style.height = `${cfg.H}px`;
    card.style.borderRadius = `${cfg.R}px`;
    card.style.setProperty('--edge', String(cfg.E));
    card.style.setProperty('--glow', String(cfg.G));
    card.style.setProperty('--chroma', String(cfg.Ch));
    card.style.setProperty('--spec', `${cfg.A}deg`);
    blur.setAttribute('stdDeviation', String(cfg.B));
    sat.setAttribute('values', String(cfg.Sat));
    disp.setAttribute('scale', String(cfg.S));
    image.setAttribute('href', buildMap());
    image.setAttribute('width', String(cfg.W));
    image.setAttribute('height', String(cfg.H));
    for (const key of Object.keys(cfg) as (keyof GlassConfig)[]) {
      const label = document.getElementById(`v-${key}`);
      if (label) label.textContent = labelValue(key, cfg[key]);
    }
    place();
  }

  function bind(id: string, key: keyof GlassConfig): void {
    const slider = document.getElementById(id);
    if (!(slider instanceof HTMLInputElement)) return;
    slider.value = String(cfg[key]);
    slider.addEventListener('input', () => {
      cfg[key] = Number(slider.value);
      apply();
    });
  }

  for (const key of Object.keys(cfg) as (keyof GlassConfig)[]) bind(`s-${key}`, key);

  const copy = document.getElementById('copy');
  copy?.addEventListener('click', () => {
    void navigator.clipboard?.writeText(configJson(cfg)).catch(() => undefined);
    copy.textContent = 'Copiado!';
    setTimeout(() => {
      copy.textContent = 'Copiar config (JSON)';
    }, COPIED_MS);
  });

  let grab: { x: number; y: number } | null = null;
  card.addEventListener('pointerdown', (event) => {
    grab = { x: event.clientX - centre.x, y: event.clientY - centre.y };
    card.setPointerCapture(event.pointerId);
    card.classList.add('is-grabbing');
  });
  card.addEventListener('pointermove', (event) => {
    if (!grab) return;
    centre.x = event.clientX - grab.x;
    centre.y = event.clientY - grab.y;
    place();
  });
  const release = (): void => {
    grab = null;
    card.classList.remove('is-grabbing');
  };
  card.addEventListener('pointerup', release);
  card.addEventListener('pointercancel', release);
  apply();
}

if (typeof document !== 'undefined' && document.getElementById('glass')) start();
