// The displacement map of a rounded rectangle, shared by the landing's glass and the glass tuning page.

/** Signed distance to a rounded rectangle centred at 0: negative inside, 0 on the edge, positive outside. */
export function sd(px: number, py: number, hw: number, hh: number, r: number): number {
  const qx = Math.abs(px) - (hw - r);
  const qy = Math.abs(py) - (hh - r);
  return Math.min(Math.max(qx, qy), 0) + Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) - r;
}

/**
 * Red and green of a map pixel: 128 (no displacement) outside the band, else 128 plus 127 times the outward
 * normal times (1 − inside distance / depth) ^ curv, clamped to 0..255.
 */
export function mapPixels(
  width: number,
  height: number,
  radius: number,
  depth: number,
  curv: number,
): Uint8ClampedArray {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const r = Math.min(radius, Math.min(w, h) / 2);
  const data = new Uint8ClampedArray(w * h * 4);
  const hw = w / 2;
  const hh = h / 2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const px = x - hw + 0.5;
      const py = y - hh + 0.5;
      const s = sd(px, py, hw, hh, r);
      let red = 128;
      let green = 128;
      const inside = -s;
      if (s < 0 && inside < depth) {
        let nx = (sd(px + 1, py, hw, hh, r) - sd(px - 1, py, hw, hh, r)) / 2;
        let ny = (sd(px, py + 1, hw, hh, r) - sd(px, py - 1, hw, hh, r)) / 2;
        const length = Math.hypot(nx, ny) || 1;
        nx /= length;
        ny /= length;
        const profile = Math.max(1 - inside / depth, 0) ** curv;
        red = 128 + nx * profile * 127;
        green = 128 + ny * profile * 127;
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
