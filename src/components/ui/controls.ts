// Buttons and toggles: button, icon button, like button, switch and segmented control.

import { type IconSize, icon } from '../../core/icons';
import { el } from '../../core/util';
import { Spinner } from './display';

export type ButtonVariant = 'primary' | 'ghost' | 'outline' | 'danger';

export interface ButtonOptions {
  label?: string | null;
  variant?: ButtonVariant | null;
  size?: 'sm' | 'lg' | null;
  block?: boolean;
  type?: 'button' | 'submit' | 'reset';
  icon?: string | null;
  iconFill?: boolean;
  iconOnly?: boolean;
  class?: string | null;
  title?: string | null;
  disabled?: boolean;
  loading?: boolean;
  /** When it returns a promise, the button stays loading (and ignores presses) until it settles. */
  onClick?: ((event: MouseEvent) => unknown) | null;
}

/**
 * A real button element with one extra method on it, so callers can append it like any node and
 * still drive its loading state.
 */
export type ButtonElement = HTMLButtonElement & { setLoading(on: boolean): void };

export interface IconButtonOptions {
  title?: string | null;
  size?: IconSize | null;
  class?: string | null;
  onClick?: ((event: MouseEvent) => void) | null;
}

export interface LikeButtonOptions {
  count?: number;
  liked?: boolean;
  size?: IconSize | null;
  onToggle?: ((next: boolean) => unknown) | null;
}

export interface SegmentedItem<V extends string = string> {
  value: V;
  label: string;
}

/**
 * Lifetimes in milliseconds: the class on the button goes after 500, each spark node after 650, so
 * the sparks outlast the button's own effect a little.
 */
const BURST_MS = 500;
const SPARK_MS = 650;
const SPARK_DISTANCE = 20;
/** −90° plus multiples of 26°: the five sparks fan out above the heart. */
const SPARK_ANGLES = [-142, -116, -90, -64, -38];
const PULSE_MS = 300;

/**
 * Duck typing instead of instanceof Promise, so a promise from another realm or a library's own
 * thenable also counts. Primitives, null and objects without a callable then are treated as plain
 * answers.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && 'then' in value && typeof value.then === 'function';
}

/**
 * Builds the button, then wires the loading state around onClick. A handler that returns a plain
 * value never shows the spinner; one that returns a promise holds the button in loading until it
 * settles. The same state can be driven from outside through setLoading.
 */
export function Button(options: ButtonOptions = {}): ButtonElement {
  const classes = ['btn'];
  if (options.variant) classes.push(`btn--${options.variant}`);
  if (options.size) classes.push(`btn--${options.size}`);
  if (options.block) classes.push('btn--block');
  if (options.iconOnly) classes.push('btn--icon');
  if (options.class) classes.push(options.class);
  const label = options.label ?? '';
  const button = el('button', {
    type: options.type ?? 'button',
    class: classes.join(' '),
    disabled: options.disabled ? '' : null,
    title: options.title ?? (options.iconOnly && label ? label : null),
    'aria-label': options.iconOnly && label ? label : null,
  });
  if (options.icon) {
    button.append(
      icon(options.icon, {
        size: options.size === 'sm' ? 'sm' : null,
        fill: options.iconFill,
        cls: 'btn__icon',
      }),
    );
  }
  if (!options.iconOnly && label) button.append(el('span', { class: 'btn__label' }, label));

  // May be called repeatedly with the same value: a second "on" finds the spinner already there
  // and adds none, and "off" without a spinner does nothing. The is-loading class is also the flag
  // the click listener reads.
  const setLoading = (on: boolean): void => {
    const spinner = button.querySelector(':scope > .btn__spinner');
    if (on) {
      button.classList.add('is-loading');
      button.setAttribute('aria-busy', 'true');
      if (!spinner) {
        const drawing = Spinner({ size: 'sm' });
        drawing.classList.add('btn__spinner');
        // A bare Spinner announces itself as a status. Inside the button aria-busy already tells
        // that, so the drawing loses its role and is hidden from assistive technology.
        drawing.removeAttribute('role');
        drawing.setAttribute('aria-hidden', 'true');
        button.append(drawing);
      }
    } else {
      button.classList.remove('is-loading');
      button.removeAttribute('aria-busy');
      spinner?.remove();
    }
  };
  const onClick = options.onClick;
  if (onClick) {
    button.addEventListener('click', (event) => {
      // A pending request must not be sent twice (keyboard presses reach a loading button too).
      if (button.classList.contains('is-loading')) {
        // Also holds back the default action, so a submit button that is loading does not submit
        // its form again.
        event.preventDefault();
        return;
      }
      const result = onClick(event);
      if (!isThenable(result)) return;
      setLoading(true);
      // A refusal is passed on, so it still reaches the application's rejection handler.
      result.then(
        () => setLoading(false),
        (err: unknown) => {
          // Loading ends on failure too, so the user can press again after an error.
          setLoading(false);
          throw err;
        },
      );
    });
  }
  // Object.assign changes the element itself and returns it, so the listeners added above belong
  // to the node the caller receives.
  const typed = Object.assign(button, { setLoading });
  if (options.loading) setLoading(true);
  return typed;
}

export function IconButton(iconName: string, options: IconButtonOptions = {}): HTMLButtonElement {
  // An empty title falls back to the icon name here, since a button without text needs an
  // accessible name. The tooltip gets no such fallback.
  const label = options.title || iconName;
  const button = el(
    'button',
    {
      type: 'button',
      class: options.class ? `icon-btn ${options.class}` : 'icon-btn',
      title: options.title || null,
      'aria-label': label,
    },
    icon(iconName, { size: options.size ?? null }),
  );
  if (options.onClick) button.addEventListener('click', options.onClick);
  return button;
}

/** The heart toggle: not optimistic, it shows the state and count the answer gives. */
export function LikeButton(options: LikeButtonOptions = {}): HTMLButtonElement {
  let liked = Boolean(options.liked);
  // A missing or non-numeric count becomes NaN, which the fallback turns into 0.
  let count = Number(options.count) || 0;
  let pending = false;
  let burstTimer: ReturnType<typeof setTimeout> | undefined;
  const size = options.size ?? 'sm';
  const countNode = el('span', { class: 'like-btn__count' });
  const button = el('button', { type: 'button', class: 'like-btn' });

  // Draws liked and count onto the button. The fill is an option of icon(), so the heart is built
  // anew on each paint and swapped in place; on the first paint there is none to replace and it
  // goes in front of the count.
  const paint = (): void => {
    button.classList.toggle('is-on', liked);
    button.setAttribute('aria-pressed', String(liked));
    button.setAttribute('aria-label', liked ? 'Descurtir' : 'Curtir');
    countNode.textContent = String(count);
    const heart = icon('heart', { size, fill: liked, cls: 'like-btn__heart' });
    const old = button.querySelector(':scope > .like-btn__heart');
    if (old) old.replaceWith(heart);
    else button.prepend(heart);
  };

  const burst = (): void => {
    button.classList.add('just-liked');
    // A new burst within 500 ms cancels the earlier timer, which would otherwise cut the second
    // effect short.
    clearTimeout(burstTimer);
    burstTimer = setTimeout(() => button.classList.remove('just-liked'), BURST_MS);
    for (const angle of SPARK_ANGLES) {
      const rad = (angle * Math.PI) / 180;
      const spark = el('span', { class: 'heart-spark', 'aria-hidden': 'true' });
      // The offsets go to the stylesheet as custom properties. For −142° they are 20·cos =
      // −15.76px and 20·sin − 6 = −18.31px: left and up, since y grows downwards on screen. The
      // extra 6 lifts the whole fan.
      spark.style.setProperty('--dx', `${(SPARK_DISTANCE * Math.cos(rad)).toFixed(2)}px`);
      spark.style.setProperty('--dy', `${(SPARK_DISTANCE * Math.sin(rad) - 6).toFixed(2)}px`);
      button.append(spark);
      setTimeout(() => spark.remove(), SPARK_MS);
    }
  };

  // Ends a toggle. A finite number in the answer is taken as the new total; anything else moves
  // the known count by one. From 7, a like answered with 12 shows 12, and a like answered with
  // undefined shows 8.
  const settle = (next: boolean, answer: unknown): void => {
    pending = false;
    liked = next;
    count = typeof answer === 'number' && Number.isFinite(answer) ? answer : count + (next ? 1 : -1);
    paint();
  };

  button.addEventListener('click', (event) => {
    // Keeps the press from also triggering a clickable card or link around the heart.
    event.stopPropagation();
    event.preventDefault();
    // Each toggle flips the stored like, so a second tap before the answer would undo the first.
    if (pending) return;
    const next = !liked;
    // The burst plays on the press, before the answer, and only when liking. The filled heart and
    // the count wait for settle.
    if (next) burst();
    pending = true;
    let answer: unknown;
    try {
      // Without onToggle the answer is undefined, so the button settles at once and works as a
      // purely local toggle.
      answer = options.onToggle ? options.onToggle(next) : undefined;
    } catch (err) {
      // A handler that throws synchronously must release the flag too, or the heart would ignore
      // every later press.
      pending = false;
      throw err;
    }
    if (!isThenable(answer)) {
      settle(next, answer);
      return;
    }
    // A rejection is left to the global handler; state and count stay as they were.
    answer.then(
      (value) => settle(next, value),
      (err: unknown) => {
        pending = false;
        throw err;
      },
    );
  });

  button.append(countNode);
  paint();
  return button;
}

/**
 * Unlike the heart, the switch flips at once and reports afterwards. What onChange returns is not
 * looked at, so a caller whose save fails has to deal with the shown state itself.
 */
export function Switch(on: boolean, onChange?: ((on: boolean) => void) | null): HTMLButtonElement {
  let state = Boolean(on);
  let pulseTimer: ReturnType<typeof setTimeout> | undefined;
  const button = el(
    'button',
    { type: 'button', class: 'switch', role: 'switch' },
    el('span', { class: 'switch__knob' }),
  );
  const paint = (): void => {
    button.classList.toggle('is-on', state);
    button.setAttribute('aria-checked', String(state));
  };
  button.addEventListener('click', () => {
    state = !state;
    paint();
    // Both classes go first, so a quick on-off-on never leaves the two animations on the button
    // together.
    button.classList.remove('is-pulse', 'is-pulse-off');
    // Reading the layout restarts the animation when the same class comes back.
    void button.offsetWidth;
    button.classList.add(state ? 'is-pulse' : 'is-pulse-off');
    clearTimeout(pulseTimer);
    pulseTimer = setTimeout(() => button.classList.remove('is-pulse', 'is-pulse-off'), PULSE_MS);
    onChange?.(state);
  });
  // The first paint sets only class and aria state: no pulse, and no onChange for the initial
  // value.
  paint();
  return button;
}

/**
 * A row in which a press makes one item active. The active item is kept only in the buttons' class
 * and aria-pressed; the caller learns of it through onChange.
 */
export function Segmented<V extends string>(
  items: readonly SegmentedItem<V>[],
  active: V | null | undefined,
  onChange?: ((value: V) => void) | null,
): HTMLElement {
  const row = el('div', { class: 'segmented', role: 'group' });
  const buttons = items.map((item) => {
    const button = el(
      'button',
      { type: 'button', class: 'segmented__item', 'aria-pressed': 'false' },
      item.label,
    );
    button.addEventListener('click', () => {
      // Refers to the array that this map call is still building. That works because the listener
      // runs only on a click, after the assignment is done.
      for (const other of buttons) {
        other.classList.toggle('is-active', other === button);
        other.setAttribute('aria-pressed', String(other === button));
      }
      // Runs on every press, also when the item was already active.
      onChange?.(item.value);
    });
    // With a null or unmatched active value, no item starts pressed.
    if (item.value === active) {
      button.classList.add('is-active');
      button.setAttribute('aria-pressed', 'true');
    }
    return button;
  });
  row.append(...buttons);
  return row;
}
