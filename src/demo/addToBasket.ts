// Animation study: a product flies along an arc into the basket, whose counter then rises.

export interface ArcOptions {
  /**
   * Distance of the curve's control point from the middle of the path, as a share of the travel
   * length. The curve itself bulges half as far: 0.32 over 300 px puts the control point 96 px off
   * and the curve 48 px off.
   */
  strength: number;
  /**
   * Scales the final turn, which is rotate × 360 × 0.12 degrees: 0.9 ends at 38.88.
   */
  rotate: number;
}

export const PRODUCT_SIZE = 160;
export const BASKET_BOX = 56;
/**
 * 56 / 160 = 0.35, the scale at which the product is as wide as the basket box.
 */
export const FLY_SCALE = BASKET_BOX / PRODUCT_SIZE;
const STEPS = 16;
const FLIGHT = { strength: 0.32, rotate: 0.9 } as const;
const FLY_MS = 460;
const RETURN_MS = 460;

/** Keyframes of a quadratic curve from (0, 0) to (dx, dy), bulging a quarter turn clockwise of the travel. */
export function arcKeyframes(dx: number, dy: number, options: ArcOptions): Keyframe[] {
  // When both centres coincide the length is 0; dividing by 1 instead keeps NaN out of the
  // transforms, and the product shrinks and turns on the spot.
  const len = Math.hypot(dx, dy) || 1;
  // (-dy, dx) is the travel turned a quarter. Screen y grows downwards, so travel to the right,
  // (300, 0), gives (0, 1), which points down.
  const nx = -dy / len;
  const ny = dx / len;
  const bulge = len * options.strength;
  const cx = dx / 2 + nx * bulge;
  const cy = dy / 2 + ny * bulge;
  const frames: Keyframe[] = [];
  for (let i = 0; i <= STEPS; i++) {
    const t = i / STEPS;
    const u = 1 - t;
    // The start point is (0, 0), so its term of the quadratic curve drops out. For dx = 300 and a
    // control point at (150, 96), t = 0.5 gives x = 75 + 75 = 150 and y = 48.
    const x = 2 * u * t * cx + t * t * dx;
    const y = 2 * u * t * cy + t * t * dy;
    const scale = 1 + (FLY_SCALE - 1) * t;
    const turn = options.rotate * 360 * t * 0.12;
    // (1 - t) / 0.08 equals 1 - (t - 0.92) / 0.08 and reaches exactly 0 at the end.
    const opacity = t < 0.92 ? 1 : (1 - t) / 0.08;
    frames.push({
      transform: `translate(${x}px, ${y}px) scale(${scale}) rotate(${turn}deg)`,
      opacity: Math.max(0, opacity),
    });
  }
  return frames;
}

interface Parts {
  product: HTMLElement;
  basket: HTMLElement;
  ring: HTMLElement;
  count: HTMLElement;
  button: HTMLButtonElement;
}

function centre(node: HTMLElement): { x: number; y: number } {
  const box = node.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/**
 * The flag and the counter live in this closure, so each basket has its own. Both the animated and
 * the immediate path end in done, which frees the button.
 */
export function createBasket(parts: Parts, reduce: boolean) {
  let flying = false;
  let count = 0;

  function bumpCount(): void {
    count += 1;
    parts.count.textContent = String(count);
    parts.count.classList.add('show');
    parts.count.animate?.([{ transform: 'scale(1.4)' }, { transform: 'scale(1)' }], {
      duration: 300,
      easing: 'cubic-bezier(.34,1.56,.64,1)',
    });
  }

  // An animation with a forwards fill keeps overriding the styles after it ends, so it must be
  // cancelled as well as the inline values cleared.
  function resetProduct(): void {
    for (const animation of parts.product.getAnimations?.() ?? []) animation.cancel();
    parts.product.style.opacity = '';
    parts.product.style.transform = '';
  }

  function done(): void {
    resetProduct();
    flying = false;
    parts.button.disabled = false;
  }

  function addToBasket(): void {
    // The disabled button stops clicks, while this flag also stops direct calls to the returned
    // function during a flight.
    if (flying) return;
    flying = true;
    parts.button.disabled = true;
    const from = centre(parts.product);
    const to = centre(parts.basket);
    // Here the count rises and the state is released before the call returns, so two calls in a
    // row count 2.
    if (reduce || typeof parts.product.animate !== 'function') {
      bumpCount();
      done();
      return;
    }
    const flight = parts.product.animate(arcKeyframes(to.x - from.x, to.y - from.y, FLIGHT), {
      duration: FLY_MS,
      easing: 'cubic-bezier(.74,.18,.93,.69)',
      fill: 'forwards',
    });
    flight.onfinish = () => {
      parts.basket.animate(
        [
          { transform: 'translate(0, 0)' },
          { transform: 'translate(9px, -13px)', offset: 0.18 },
          { transform: 'translate(-4px, 5px)', offset: 0.45 },
          { transform: 'translate(2px, -2px)', offset: 0.7 },
          { transform: 'translate(0, 0)' },
        ],
        { duration: 700, easing: 'ease-out' },
      );
      parts.ring.animate(
        [
          { transform: 'scale(1)', opacity: 0.8 },
          { transform: 'scale(2.4)', opacity: 0 },
        ],
        { duration: 520, easing: 'ease-out' },
      );
      bumpCount();
      // Drops the flight's held last frame. The inline values set next equal the first keyframe of
      // the return, so the product stays hidden until it pops back in.
      for (const animation of parts.product.getAnimations()) animation.cancel();
      parts.product.style.opacity = '0';
      parts.product.style.transform = 'scale(0.6)';
      const back = parts.product.animate(
        [
          { opacity: 0, transform: 'scale(0.6)' },
          { opacity: 1, transform: 'scale(1.08)', offset: 0.7 },
          { opacity: 1, transform: 'scale(1)' },
        ],
        { duration: RETURN_MS, easing: 'cubic-bezier(.34,1.56,.64,1)', fill: 'forwards' },
      );
      // The basket stays locked until the return has ended, not just until the product lands.
      back.onfinish = done;
    };
  }

  // The count is handed out as a function because a plain number would stay at its value from
  // creation.
  return { addToBasket, bumpCount, resetProduct, count: () => count };
}

function start(): void {
  const get = (id: string): HTMLElement | null => document.getElementById(id);
  const product = get('product');
  const basket = get('basket');
  const ring = get('ring');
  const count = get('count');
  const button = get('add');
  if (!product || !basket || !ring || !count || !(button instanceof HTMLButtonElement)) return;
  const reduce = matchMedia('(prefers-reduced-motion: reduce)').matches;
  const basketLogic = createBasket({ product, basket, ring, count, button }, reduce);
  button.addEventListener('click', basketLogic.addToBasket);
}

if (typeof document !== 'undefined' && document.getElementById('add')) start();
