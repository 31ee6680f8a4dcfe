// Bracket markup -> page elements. User text only ever becomes text nodes; addresses pass a fixed scheme rule.
import '../styles/markup.css';
import { isSafeImageUrl } from './util';

/** Looks up the picture address stored under an inline image code (the repository's `getImage`). */
export type ImageResolver = (code: string) => string | null | undefined;

export interface RenderOptions {
  resolveImage?: ImageResolver | null;
}

type Container = DocumentFragment | HTMLElement;

// A tag counts only when it fits whole within 12 characters from its "[".
const TAG_WINDOW = 12;
// Deeper formatting adds no span: thousands of nested elements stall layout and overflow recursive DOM walks.
const MAX_DEPTH = 32;
const OPEN_TAG = /^\[([BIUSC]+)\]/i;
const CLOSE_TAG = /^\[\/[BIUSC]+\]/i;
// Earliest of a bracket link "[label|address]" and a plain web address (lower-case scheme only).
const INLINE = /\[([^[\]|]+)\|([^\]]+)\]|https?:\/\/\S*/g;
const MENTION = /@[A-Za-z0-9_.]+/g;
const HANDLE_CHAR = /[A-Za-z0-9_.]/;

let registeredResolver: ImageResolver | null = null;

/** The bootstrap registers the repository's `getImage` here; markup never reaches into the data layer. */
export function setImageResolver(resolver: ImageResolver | null): void {
  registeredResolver = resolver;
}

function formatSpan(letters: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'mk-fmt';
  const set = letters.toUpperCase();
  if (set.includes('B')) span.style.fontWeight = '700';
  if (set.includes('I')) span.style.fontStyle = 'italic';
  const lines = [set.includes('U') ? 'underline' : '', set.includes('S') ? 'line-through' : '']
    .filter(Boolean)
    .join(' ');
  if (lines) span.style.textDecoration = lines;
  if (set.includes('C')) {
    span.style.display = 'block';
    span.style.textAlign = 'center';
  }
  return span;
}

/**
 * "#/c/1" -> same tab; "mailto:a@b" -> same tab; "https://x" and "http://x" unchanged in a new tab;
 * anything else (no scheme, "javascript:", "data:") -> "https://" + address, so no other scheme survives.
 */
export function linkTarget(address: string): { href: string; external: boolean } {
  const trimmed = address.trim();
  if (trimmed.startsWith('#')) return { href: trimmed, external: false };
  if (/^mailto:/i.test(trimmed)) return { href: trimmed, external: false };
  if (/^https?:\/\//i.test(trimmed)) return { href: trimmed, external: true };
  return { href: `https://${trimmed}`, external: true };
}

function linkNode(label: string, address: string): HTMLAnchorElement {
  const { href, external } = linkTarget(address);
  const a = document.createElement('a');
  a.className = 'mk-link';
  a.setAttribute('href', href);
  if (external) {
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  }
  a.textContent = label;
  return a;
}

function imageNode(code: string, resolve: ImageResolver | null): Node {
  let src: unknown = null;
  try {
    src = resolve ? resolve(code.trim()) : null;
  } catch {
    src = null;
  }
  if (!isSafeImageUrl(src)) return document.createTextNode('');
  const img = document.createElement('img');
  img.className = 'mk-img';
  img.alt = '';
  img.loading = 'lazy';
  img.setAttribute('src', src);
  return img;
}

function appendMentions(parent: Container, text: string): void {
  let last = 0;
  for (const match of text.matchAll(MENTION)) {
    const at = match.index;
    // An "@" right after a handle character (as in an e-mail address) starts no mention.
    if (at > 0 && HANDLE_CHAR.test(text[at - 1])) continue;
    if (at > last) parent.appendChild(document.createTextNode(text.slice(last, at)));
    const span = document.createElement('span');
    span.className = 'mk-mention';
    span.textContent = match[0];
    parent.appendChild(span);
    last = at + match[0].length;
  }
  if (last < text.length) parent.appendChild(document.createTextNode(text.slice(last)));
}

function appendInline(parent: Container, text: string, resolve: ImageResolver | null): void {
  if (!text) return;
  let last = 0;
  for (const match of text.matchAll(INLINE)) {
    const at = match.index;
    appendMentions(parent, text.slice(last, at));
    const [whole, label, address] = match;
    if (label === undefined) parent.appendChild(linkNode(whole, whole));
    else if (label.toUpperCase() === 'IMG') parent.appendChild(imageNode(address, resolve));
    else parent.appendChild(linkNode(label, address));
    last = at + whole.length;
  }
  appendMentions(parent, text.slice(last));
}

/** "[B]oi[/B] @ana" -> <span class="mk-fmt">oi</span> <span class="mk-mention">@ana</span>. */
export function render(text: unknown, options: RenderOptions = {}): DocumentFragment {
  const fragment = document.createDocumentFragment();
  if (text === null || text === undefined) return fragment;
  const source = String(text);
  const resolve = options.resolveImage !== undefined ? options.resolveImage : registeredResolver;
  const stack: Container[] = [fragment];
  const top = (): Container => stack[stack.length - 1];
  let pending = '';
  let overflow = 0;
  let i = 0;
  while (i < source.length) {
    const bracket = source.indexOf('[', i);
    if (bracket < 0) {
      pending += source.slice(i);
      break;
    }
    pending += source.slice(i, bracket);
    const ahead = source.slice(bracket, bracket + TAG_WINDOW);
    const open = OPEN_TAG.exec(ahead);
    const close = open ? null : CLOSE_TAG.exec(ahead);
    if (open) {
      appendInline(top(), pending, resolve);
      pending = '';
      if (stack.length > MAX_DEPTH) {
        overflow++;
      } else {
        const span = formatSpan(open[1]);
        top().appendChild(span);
        stack.push(span);
      }
      i = bracket + open[0].length;
    } else if (close) {
      appendInline(top(), pending, resolve);
      pending = '';
      // A closing tag closes the innermost formatting whatever its letters; with nothing open it vanishes.
      if (overflow > 0) overflow--;
      else if (stack.length > 1) stack.pop();
      i = bracket + close[0].length;
    } else {
      pending += '[';
      i = bracket + 1;
    }
  }
  appendInline(top(), pending, resolve);
  return fragment;
}

export function toHTMLNode(text: unknown, cls?: string | null, options?: RenderOptions): HTMLSpanElement {
  const span = document.createElement('span');
  if (cls) span.className = cls;
  span.appendChild(render(text, options));
  return span;
}

export const markup = { render, toHTMLNode, setImageResolver, linkTarget };
