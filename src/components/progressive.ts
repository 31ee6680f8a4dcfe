// Long lists paint their first screenful at once and the rest in idle slices, so a community with
// hundreds of posts opens as fast as one with ten, and the list is whole a moment later.

export interface ProgressiveOptions {
  /** Items painted at once: about one screenful. */
  first?: number;
  /** Items added at a time within an idle slice. */
  step?: number;
  /**
   * Class of a wrapper each later batch goes into. A wrapper that skips rendering off screen leaves
   * its items out of every frame's paint, where items that skip it alone still paint their own box.
   */
  group?: string;
}

const FIRST = 12;
const STEP = 16;
/** A host not in the page this long after being built was dropped by the router. */
const ATTACH_WAIT_MS = 10_000;

/** Milliseconds of an idle period left to the next frame's own work. */
const SPARE_MS = 3;
/**
 * A slice goes on this long even when the idle period is spent. Items arrive off screen and
 * entrances run on the compositor, so fewer, longer slices finish sooner; still under a long task.
 */
const SLICE_MS = 40;
/** The first slice follows the screen's first frame, while its entrances begin: it stays short. */
const FIRST_SLICE_MS = 16;
/** The longest wait for an idle period before a slice runs anyway. */
const IDLE_WAIT_MS = 50;

type Later = (run: (idleLeft: () => number) => void) => void;

const later: Later =
  typeof requestIdleCallback === 'function'
    ? (run) =>
        requestIdleCallback((deadline) => run(() => deadline.timeRemaining()), { timeout: IDLE_WAIT_MS })
    : (run) => setTimeout(() => run(() => 0), 16);

export interface ProgressivePaint {
  readonly host: HTMLElement;
  /** Whether every item is in the host. */
  done(): boolean;
  /** Paints what is left at once, for a change that must find every item in place. */
  finish(): void;
  /** Paints nothing more: the host is being filled anew. */
  stop(): void;
}

/** A list still being filled in idle slices. */
interface Job {
  host: HTMLElement;
  started: number;
  seen: boolean;
  /** Paints one batch. */
  step(): void;
  /** Finished, stopped or never to be finished. */
  over(): boolean;
}

// Lists filling at the same time (a store's sections, a page and its side panel) share one slice,
// in the order they were built, so that together they stay under a long task.
const jobs: Job[] = [];
let pending = false;
let firstSlice = true;

function slice(idleLeft: () => number): void {
  pending = false;
  const begun = performance.now();
  // The first slice after a quiet spell follows a screen's first frame, while its entrances begin.
  const budget = firstSlice ? FIRST_SLICE_MS : SLICE_MS;
  firstSlice = false;
  let painted = false;
  for (let at = 0; at < jobs.length; ) {
    const job = jobs[at];
    if (job.host.isConnected) job.seen = true;
    const dropped = !job.host.isConnected && (job.seen || Date.now() - job.started > ATTACH_WAIT_MS);
    if (job.over() || dropped) {
      jobs.splice(at, 1);
      continue;
    }
    if (!job.seen) {
      at++;
      continue;
    }
    // At least one batch a slice, more while the idle period lasts or the slice is still short: items
    // arriving off screen cost little more than their building, and a page that animates all the
    // time leaves no idle period long enough for more than one batch.
    while (!job.over() && (!painted || idleLeft() > SPARE_MS || performance.now() - begun < budget)) {
      job.step();
      painted = true;
    }
    if (!job.over()) break;
  }
  if (jobs.length) schedule();
  else firstSlice = true;
}

function schedule(): void {
  if (pending) return;
  pending = true;
  later(slice);
}

/**
 * Fills `host` with `render(item, index)` for every item, in order: the first batch now, the
 * others in idle slices while the host is in the page. A host that leaves the page stops there.
 */
export function paintProgressively<T>(
  host: HTMLElement,
  items: readonly T[],
  render: (item: T, index: number) => Node,
  options: ProgressiveOptions = {},
): ProgressivePaint {
  const first = Math.max(1, options.first ?? FIRST);
  const step = Math.max(1, options.step ?? STEP);
  let painted = 0;
  let stopped = false;
  const paint = (count: number): void => {
    const end = Math.min(items.length, painted + count);
    const batch = document.createDocumentFragment();
    for (; painted < end; painted++) {
      const node = render(items[painted], painted);
      // Items past the first screenful arrive off screen: "is-later" lets their styles skip entrances.
      if (painted >= first && node instanceof Element) node.classList.add('is-later');
      batch.append(node);
    }
    if (options.group && painted > first) {
      const wrapper = document.createElement('div');
      wrapper.className = options.group;
      wrapper.append(batch);
      host.append(wrapper);
    } else {
      host.append(batch);
    }
  };
  const done = (): boolean => painted >= items.length;
  const painter: ProgressivePaint = {
    host,
    done,
    finish: () => {
      while (!stopped && !done()) paint(step);
    },
    stop: () => {
      stopped = true;
    },
  };
  paint(first);
  if (done()) return painter;
  jobs.push({
    host,
    started: Date.now(),
    seen: false,
    step: () => paint(step),
    over: () => stopped || done(),
  });
  firstSlice = true;
  schedule();
  return painter;
}

/** `paintProgressively` for a list that never needs to be whole at once. Returns the host. */
export function progressiveList<T>(
  host: HTMLElement,
  items: readonly T[],
  render: (item: T, index: number) => Node,
  options: ProgressiveOptions = {},
): HTMLElement {
  return paintProgressively(host, items, render, options).host;
}
