// The landing's scroll reveal and the pupils of its cat drawings that follow the pointer.

import { aimOffset } from '../components/catBadge';

const REVEAL = [
  '.lp-sec__h',
  '.lp-sec__sub',
  '.lp-card',
  '.lp-step',
  '.lp-faq details',
  '.lp-cta h2',
  '.lp-cta p',
  '.lp-cta .lp-btn',
  '.lp-footer__grid > *',
].join(', ');
const STEP_MS = 70;
const MAX_STEPS = 6;
const EYES_FULL_REACH_PX = 160;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The reveal delay of a target: 70 ms per earlier sibling, 420 ms from the seventh child on. */
export function revealDelay(index: number): string {
  // Index 2 waits 140 ms; index 9 is capped at 6 steps and waits 420 ms, so long lists don't lag.
  return `${Math.min(index, MAX_STEPS) * STEP_MS}ms`;
}

function run(): void {
  const landing = document.getElementById('landing');
  // Leaving here means no target gets the lp-reveal class, so the content doesn't wait for an
  // observer that won't run.
  if (!landing || reducedMotion() || typeof IntersectionObserver === 'undefined') return;
  const targets = Array.from(landing.querySelectorAll<HTMLElement>(REVEAL));
  if (!targets.length) return;
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        // The observer also reports targets as soon as it starts watching them, including those
        // still out of view.
        if (!entry.isIntersecting) continue;
        entry.target.classList.add('is-in');
        // Each target is revealed once; scrolling back doesn't repeat it.
        observer.unobserve(entry.target);
      }
    },
    { threshold: 0.12, rootMargin: '0px 0px -7% 0px' },
  );
  for (const target of targets) {
    // The position counts all children of the parent, not just the revealed ones.
    const index = target.parentElement
      ? Array.prototype.indexOf.call(target.parentElement.children, target)
      : 0;
    target.classList.add('lp-reveal');
    target.style.setProperty('--d', revealDelay(index));
    observer.observe(target);
  }
}

function eyeGroups(): SVGGElement[] {
  return Array.from(
    document.querySelectorAll<SVGGElement>('.lp-hero__cat #pupils, .lp-brand__cat .oc-pupils'),
  );
}

function catEyes(): void {
  if (reducedMotion() || !eyeGroups().length) return;
  const follow = (event: PointerEvent): void => {
    // Looked up again on each event, so a drawing replaced after start-up is still followed.
    for (const group of eyeGroups()) {
      const svg = group.ownerSVGElement;
      if (!svg) continue;
      const box = svg.getBoundingClientRect();
      // A drawing that isn't laid out has no width, and so no place to aim from.
      if (!box.width) continue;
      const offset = aimOffset(
        event.clientX - (box.left + 0.5 * box.width),
        event.clientY - (box.top + 0.575 * box.height),
        EYES_FULL_REACH_PX,
      );
      // A running CSS animation would override the inline transform, so it is switched off first.
      group.style.animation = 'none';
      group.style.transform = `translate(${offset.x.toFixed(1)}px, ${offset.y.toFixed(1)}px)`;
    }
  };
  window.addEventListener('pointermove', follow, { passive: true });
  // A tap may come without a move before it, so presses aim the eyes too.
  window.addEventListener('pointerdown', follow, { passive: true });
}

export const landingAnim = { run, catEyes };
