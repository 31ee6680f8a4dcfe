// Long lists paint their first screenful at once and the rest in idle slices, so a community with
// hundreds of posts opens as fast as one with ten, and the list is whole a moment later.

export interface ProgressiveOptions {
  /** Items painted at once: about one screenful. */
  first?: number;
  /** Items added at a time within an idle slice. */
  step?: number;
}

const FIRST = 12;
const STEP = 16;
/** A host not in the page this long after being built was dropped by the router. */
const ATTACH_WAIT_MS = 10_000;

/** Milliseconds of an idle period left to the next frame's own work. */
const SPARE_MS = 3;

type Later = (run: (idleLeft: () => number) => void) => void;

const later: Later =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback((deadline) => run(() => deadline.timeRemaining()), { timeout: 200 })
    : (run) => setTimeout(() => run(() => 0), 16);

/**
 * Fills `host` with `render(item, index)` for every item, in order: the first batch now, the
 * others in idle slices while the host is in the page. A host that leaves the page stops there.
 * Returns the host.
 */
export function progressiveList<T>(
  host: HTMLElement,
  items: readonly T[],
  render: (item: T, index: number) => Node,
  options: ProgressiveOptions = {},
): HTMLElement {
  const first = Math.max(1, options.first ?? FIRST);
  const step = Math.max(1, options.step ?? STEP);
  let painted = 0;
  const paint = (count: number): void => {
    const end = Math.min(items.length, painted + count);
    const batch = document.createDocumentFragment();
    for (; painted < end; painted++) {
      const node = render(items[painted], painted);
      // Items past the first screenful arrive off screen: "is-later" lets their styles skip entrances.
      if (painted >= first && node instanceof Element) node.classList.add('is-later');
      batch.append(node);
    }
    host.append(batch);
  };
  paint(first);
  if (painted >= items.length) return host;

  const started = Date.now();
  let seen = false;
  const slice = (idleLeft: () => number): void => {
    if (host.isConnected) seen = true;
    else if (seen || Date.now() - started > ATTACH_WAIT_MS) return;
    // At least one batch a slice, more while the idle period lasts.
    if (seen)
      do paint(step);
      while (painted < items.length && idleLeft() > SPARE_MS);
    if (painted < items.length) later(slice);
  };
  later(slice);
  return host;
}
