// Tuning bench for the liquid-glass refraction: twelve sliders, a draggable card, settings copied as JSON.
// The page loads nothing of the application, so it keeps its own map builder.

export interface GlassConfig {
  W: number;
  H: number;
  R: number;
  S: number;
  /**
   * Depth in pixels of the band along the edge in which the map bends; deeper pixels stay neutral.
   */
  D: number;
  /**
   * Exponent of the falloff across that band: higher values gather the effect closer to the edge.
   */
  C: number;
  B: number;
  Sat: number;
  Ch: number;
  G: number;
  E: number;
  A: number;
}

/**
 * Its key order is also the order of the copied JSON, and its keys decide which sliders and labels
 * are looked up.
 */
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

/** Signed distance to a rounded rectangle centred at 0: negative inside, 0 on the edge, positive outside. */
export function sdRoundRect(px: number, py: number, hw: number, hh: number, r: number): number {
  // Symmetry folds the point into one quadrant, then measures it from the centre of that corner's
  // circle. With half sizes 30 and 20 and r = 12, the point (30, 0) gives qx = 12 and qy = -8,
  // hence 0 + 12 - 12 = 0: on the edge.
  const qx = Math.abs(px) - (hw - r);
  const qy = Math.abs(py) - (hh - r);
  return Math.min(Math.max(qx, qy), 0) + Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) - r;
}

/** The map's pixels: red and green 128 plus 127 × the outward normal × (1 − inside / D) ^ C within the band. */
export function mapData(cfg: Pick<GlassConfig, 'W' | 'H' | 'R' | 'D' | 'C'>): Uint8ClampedArray {
  // The size must be rounded as in buildMap, which copies this array into image data of its own
  // rounded size.
  const w = Math.round(cfg.W);
  const h = Math.round(cfg.H);
  const r = Math.min(cfg.R, Math.min(w, h) / 2);
  const data = new Uint8ClampedArray(w * h * 4);
  const sd = (px: number, py: number) => sdRoundRect(px, py, w / 2, h / 2, r);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Samples the pixel's middle, which keeps the map symmetric: at width 60, x runs from -29.5
      // to 29.5.
      const px = x - w / 2 + 0.5;
      const py = y - h / 2 + 0.5;
      const s = sd(px, py);
      const inside = -s;
      // 128 is the neutral value, kept outside the shape and deeper than the band.
      let red = 128;
      let green = 128;
      if (s < 0 && inside < cfg.D) {
        // The distance grows outwards, so its slope, taken from the neighbours on both sides,
        // points along the outward normal.
        const gx = (sd(px + 1, py) - sd(px - 1, py)) / 2;
        const gy = (sd(px, py + 1) - sd(px, py - 1)) / 2;
        // The slope can be zero where opposite sides are equally near; dividing by 1 then leaves
        // the pixel neutral.
        const length = Math.hypot(gx, gy) || 1;
        // With D = 28 and C = 2.2, a pixel 14 px inside the straight right edge gets 0.5 ^ 2.2 ≈
        // 0.218, so red is 128 + 27.6, stored as 156.
        const profile = Math.max(1 - inside / cfg.D, 0) ** cfg.C;
        red = 128 + (gx / length) * profile * 127;
        green = 128 + (gy / length) * profile * 127;
      }
      const at = (y * w + x) * 4;
      data[at] = red;
      data[at + 1] = green;
      data[at + 2] = 128;
      data[at + 3] = 255;
    }
  }
  return data;
}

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
    // Setting the size also clears the canvas, so it comes before the pixels are written.
    canvas.width = w;
    canvas.height = h;
    if (!context) return '';
    const data = context.createImageData(w, h);
    data.data.set(mapData(cfg));
    context.putImageData(data, 0, 0);
    return canvas.toDataURL('image/png');
  }

  // The card is placed from its centre, so changing width or height grows it evenly on both sides,
  // wherever it was dragged.
  function place(): void {
    if (!card) return;
    card.style.left = `${centre.x - cfg.W / 2}px`;
    card.style.top = `${centre.y - cfg.H / 2}px`;
  }

  function apply(): void {
    // TypeScript doesn't carry the null checks above into a hoisted function, so they are repeated
    // here.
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
    // The map is redrawn on each slider input, whichever setting moved. Dragging calls place alone
    // and avoids that cost.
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
    // Controls are matched by id, "s-" plus the key for a slider and "v-" plus the key for its
    // label; a missing one is skipped.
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
    // The optional call covers browsers without a clipboard, and the catch keeps a refused write
    // from becoming an unhandled rejection.
    void navigator.clipboard?.writeText(configJson(cfg)).catch(() => undefined);
    copy.textContent = 'Copiado!';
    setTimeout(() => {
      copy.textContent = 'Copiar config (JSON)';
    }, COPIED_MS);
  });

  let grab: { x: number; y: number } | null = null;
  card.addEventListener('pointerdown', (event) => {
    // Remembers where on the card it was gripped, so it doesn't jump to the pointer. Gripped at x
    // = 500 with the centre at 480, the offset is 20; moving to 510 puts the centre at 490.
    grab = { x: event.clientX - centre.x, y: event.clientY - centre.y };
    // Capture keeps the moves coming to the card when the pointer outruns it.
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
  // The first draw, which fills in the labels and places the card before any input.
  apply();
}

// Importing the module for its functions, as the tests do, starts nothing unless the card is on
// the page.
if (typeof document !== 'undefined' && document.getElementById('glass')) start();
