// Page dots under a horizontally scrolling track: one per item, the nearest to the centre active.

import { debounce, el } from '../core/util';
import '../styles/shell.css';

export interface CarouselDotsOptions {
  /** The horizontally scrolling element. */
  track?: HTMLElement | null;
  /** Which of the track's elements are items; the default is its direct children. */
  itemSelector?: string | null;
}

/**
 * Content up to 4 px wider than the view still counts as fitting: with a 320 px view, 324 shows no
 * dots and 325 does.
 */
const FIT_SLACK_PX = 4;
const SCROLL_TO_OFFSET_PX = 8;
const SCROLL_SETTLE_MS = 60;
const RESIZE_DEBOUNCE_MS = 150;

/**
 * Falls back to the direct children when the selector is missing or is not valid CSS, which makes
 * `querySelectorAll` throw.
 */
function itemsOf(track: HTMLElement, selector: string | null | undefined): HTMLElement[] {
  const children = Array.from(track.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement,
  );
  if (!selector) return children;
  try {
    return Array.from(track.querySelectorAll<HTMLElement>(selector));
  } catch {
    return children;
  }
}

/** Left edge of an item measured from the start of the track's content. */
function offsetIn(track: HTMLElement, item: HTMLElement): number {
  // Adding `scrollLeft` cancels the scrolling: an item at 110 in a track at 10, scrolled by 200,
  // lies at 300 wherever the track stands.
  return item.getBoundingClientRect().left - track.getBoundingClientRect().left + track.scrollLeft;
}

function attach(dots: HTMLElement, track: HTMLElement, selector: string | null | undefined): void {
  // Shared by `build` and `sync`, which match dots to items by position, so dots and list must be
  // renewed together.
  let items: HTMLElement[] = [];

  function sync(): void {
    const centre = track.scrollLeft + track.clientWidth / 2;
    let best = -1;
    let bestDistance = Number.POSITIVE_INFINITY;
    items.forEach((item, at) => {
      const distance = Math.abs(offsetIn(track, item) + item.getBoundingClientRect().width / 2 - centre);
      // Strictly less, so of two equally near items the earlier one wins.
      if (distance < bestDistance) {
        best = at;
        bestDistance = distance;
      }
    });
    Array.from(dots.children).forEach((dot, at) => {
      dot.classList.toggle('is-active', at === best);
      dot.setAttribute('aria-selected', String(at === best));
    });
  }

  function build(): void {
    dots.replaceChildren();
    items = itemsOf(track, selector);
    const fits = track.scrollWidth <= track.clientWidth + FIT_SLACK_PX;
    if (items.length <= 1 || fits) {
      dots.classList.add('u-hidden');
      return;
    }
    dots.classList.remove('u-hidden');
    items.forEach((item, at) => {
      const dot = el('button', {
        type: 'button',
        class: 'carousel-dots__dot',
        role: 'tab',
        'aria-label': `Item ${at + 1}`,
        'aria-selected': 'false',
        // The offset is measured at the click, not at build time. An item at 300 scrolls to 292,
        // leaving 8 px before it.
        onClick: () =>
          track.scrollTo({ left: offsetIn(track, item) - SCROLL_TO_OFFSET_PX, behavior: 'smooth' }),
      });
      dots.append(dot);
    });
    sync();
  }

  // Waits for the caller to finish its current work, since a track not yet in the page has no
  // widths to measure.
  setTimeout(build, 0);
  track.addEventListener('scroll', debounce(sync, SCROLL_SETTLE_MS), { passive: true });
  if (typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(() => {
      // Once a report finds the track out of the page, observing ends for good; putting it back
      // does not resume it.
      if (track.isConnected) build();
      else observer.disconnect();
    });
    observer.observe(track);
  } else {
    // Without a resize observer, window resizes stand in; the listener goes with the track.
    const onResize = debounce(() => {
      // Removal needs the same debounced function that was added, so `onResize` holds it.
      if (!track.isConnected) window.removeEventListener('resize', onResize);
      else build();
    }, RESIZE_DEBOUNCE_MS);
    window.addEventListener('resize', onResize);
  }
}

/**
 * Without a track the result is an empty tablist with no listeners.
 */
export function CarouselDots(options: CarouselDotsOptions = {}): HTMLElement {
  const dots = el('div', { class: 'carousel-dots', role: 'tablist', 'aria-label': 'Navegação do carrossel' });
  if (options.track) attach(dots, options.track, options.itemSelector);
  return dots;
}
