// Display pieces: avatar, tag chip, stat, empty state and the spinner.

import { icon } from '../../core/icons';
import { el, formatCount, initials, isSafeImageUrl } from '../../core/util';
import { paintBackground } from './paint';

export type AvatarSize = 'xs' | 'sm' | 'lg' | 'xl';

export interface AvatarOptions {
  name?: string | null;
  src?: string | null;
  size?: AvatarSize | null;
  round?: boolean;
  ring?: boolean;
  /** A colour, one of our gradients or a picture address, in place of the accent gradient. */
  bg?: string | null;
  class?: string;
}

export type TagVariant = 'neutral' | 'rep' | 'title' | 'color';

export interface TagOptions {
  variant?: TagVariant | null;
  colorIndex?: number;
  dot?: boolean;
  icon?: string | null;
  onRemove?: ((label: string) => void) | null;
}

export interface SpinnerOptions {
  size?: 'sm' | 'lg' | null;
  label?: string | null;
  center?: boolean;
}

/** The twelve chip colours, in order. */
export const TAG_COLORS: readonly string[] = [
  '#22c55e',
  '#ef4444',
  '#06b6d4',
  '#a855f7',
  '#3b82f6',
  '#f59e0b',
  '#ec4899',
  '#14b8a6',
  '#8b5cf6',
  '#10b981',
  '#f97316',
  '#0ea5e9',
];

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * SVG elements must be created in their namespace; createElement would give unknown HTML elements
 * that draw nothing.
 */
function svgNode(tag: string, attrs: Record<string, string>): SVGElement {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  return node;
}

/** 12 -> 0, -1 -> 11, 2.7 -> 2: any index picks one of the twelve colours. */
export function tagColor(index: number | undefined): string {
  // Undefined and NaN become 0. Floor rounds down, not towards zero, so −0.5 gives −1 and ends on
  // the last colour.
  const n = Math.floor(Number(index) || 0);
  // The remainder keeps the sign of its left side in JavaScript: −1 % 12 is −1, adding 12 gives
  // 11, and the second remainder brings 12 to 23 back into range. The 12 is written out, so it
  // must change together with the length of the list.
  return TAG_COLORS[((n % 12) + 12) % 12];
}

/**
 * Shows a picture when the address passes isSafeImageUrl, and the initials otherwise. The outer
 * box is the same in both cases, so size, ring and background apply to either.
 */
export function Avatar(options: AvatarOptions = {}): HTMLElement {
  const name = options.name ?? '';
  const classes = ['avatar'];
  if (options.size) classes.push(`avatar--${options.size}`);
  if (options.round) classes.push('avatar--round');
  if (options.ring) classes.push('avatar--ring');
  if (options.class) classes.push(options.class);
  const box = el('span', { class: classes.join(' '), title: name || null });
  // Replaces all children, so after a failed load this removes the broken picture together with
  // the initials beneath it and leaves a single new set.
  const showInitials = (): void => {
    box.replaceChildren(el('span', { class: 'avatar__initials', 'aria-hidden': 'true' }, initials(name)));
    box.classList.add('avatar--initials');
  };
  if (options.bg) paintBackground(box, options.bg);
  if (isSafeImageUrl(options.src)) {
    const img = el('img', {
      class: 'avatar__img',
      src: options.src,
      alt: name,
      loading: 'lazy',
      decoding: 'async',
    });
    // The initials sit under the picture, so a slow or failing picture (offline placeholder service,
    // dead link) never leaves an empty circle; a picture that fails is dropped for good.
    box.append(el('span', { class: 'avatar__initials', 'aria-hidden': 'true' }, initials(name)), img);
    // Image error events do not bubble, so the listener has to sit on the picture itself. They are
    // dispatched asynchronously, so adding it after the address was set misses nothing.
    img.addEventListener('error', showInitials, { once: true });
  } else {
    // With no picture there is no alt text, and the initials are hidden from assistive technology,
    // so the box itself takes the image role and the name, or "?" when the name is empty.
    box.setAttribute('role', 'img');
    box.setAttribute('aria-label', name || '?');
    showInitials();
  }
  return box;
}

/**
 * Builds a chip in fixed order: dot, icon, label, remove button.
 */
export function Tag(label: string, options: TagOptions = {}): HTMLElement {
  const classes = ['tag'];
  if (options.variant) classes.push(`tag--${options.variant}`);
  const chip = el('span', { class: classes.join(' ') });
  // colorIndex counts only with the "color" variant; the others get their look from their class.
  if (options.variant === 'color') chip.style.background = tagColor(options.colorIndex);
  if (options.dot) chip.append(el('span', { class: 'tag__dot', 'aria-hidden': 'true' }));
  if (options.icon) chip.append(icon(options.icon, { size: 'sm', cls: 'tag__icon' }));
  chip.append(el('span', { class: 'tag__label' }, String(label)));
  const onRemove = options.onRemove;
  if (onRemove) {
    const remove = el(
      'button',
      {
        type: 'button',
        class: 'tag__remove',
        'aria-label': 'Remover',
        title: 'Remover',
        onClick: (event: MouseEvent) => {
          // A chip may sit inside something clickable; removing it must not also count as a press
          // on that.
          event.stopPropagation();
          // Only reports the label. The chip stays in the page until the caller takes it out or
          // redraws the list.
          onRemove(label);
        },
      },
      icon('close', { size: 'sm' }),
    );
    chip.append(remove);
  }
  return chip;
}

export function Stat(
  number: number,
  label: string,
  onClick?: ((event: MouseEvent) => void) | null,
): HTMLElement {
  const stat = el(
    'div',
    { class: onClick ? 'stat stat--link' : 'stat' },
    el('span', { class: 'stat__num' }, formatCount(number)),
    el('span', { class: 'stat__label' }, label),
  );
  // The stat--link class and the listener depend on the same argument, so a number looks clickable
  // only when a press does something.
  if (onClick) stat.addEventListener('click', onClick);
  return stat;
}

/**
 * Icon and title are always drawn; the description and the action get a wrapper only when given.
 * The action node itself is moved in, not copied, so listeners already on it keep working.
 */
export function Empty(
  iconName: string,
  title: string,
  description?: string | null,
  action?: Node | null,
): HTMLElement {
  return el(
    'div',
    { class: 'empty' },
    icon(iconName, { size: 'lg', cls: 'empty__icon' }),
    el('h3', { class: 'empty__title' }, title),
    description ? el('p', { class: 'empty__desc' }, description) : null,
    action ? el('div', { class: 'empty__action' }, action) : null,
  );
}

/** Just the drawing, or (with `center` or `label`) a centred block with the label under it. */
export function Spinner(options: SpinnerOptions = {}): HTMLElement | SVGElement {
  // The fallback serves assistive technology only. Visible text appears just when the caller
  // passes a label.
  const label = options.label || 'Carregando';
  const svg = svgNode('svg', {
    class: options.size ? `spinner spinner--${options.size}` : 'spinner',
    viewBox: '0 0 50 50',
  });
  svg.append(
    svgNode('circle', { class: 'spinner__track', cx: '25', cy: '25', r: '20', fill: 'none' }),
    svgNode('circle', { class: 'spinner__arc', cx: '25', cy: '25', r: '20', fill: 'none' }),
  );
  // The drawing stands alone here, so it must carry the status role and name itself.
  if (!options.center && !options.label) {
    svg.setAttribute('role', 'status');
    svg.setAttribute('aria-label', label);
    return svg;
  }
  // Here the surrounding block carries role and name, so the drawing is hidden to avoid a second
  // announcement.
  svg.setAttribute('aria-hidden', 'true');
  return el(
    'div',
    { class: 'spinner-block', role: 'status', 'aria-label': label },
    svg,
    options.label ? el('span', { class: 'spinner-block__label' }, options.label) : null,
  );
}
