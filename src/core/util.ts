// Element builder, page helpers and the Portuguese formatters shared by every screen.

export type Child = Node | string | number | boolean | null | undefined | Child[];

/** Method syntax keeps handler parameters bivariant, so `(e: MouseEvent) => void` fits any `on...` key. */
type Handler = { bivarianceHack(event: Event): void }['bivarianceHack'];

type KnownHandlers = {
  [K in keyof HTMLElementEventMap as `on${Capitalize<K>}`]?: ((event: HTMLElementEventMap[K]) => void) | null;
};

type AttrValue = string | number | boolean | null | undefined;

export type ElProps = KnownHandlers & {
  class?: string | null;
  className?: string | null;
  text?: string | number | null;
  style?: Partial<Record<string, string | number | null>> | string | null;
  dataset?: Record<string, AttrValue> | null;
  attributes?: Record<string, AttrValue> | null;
  /** Raw markup is never accepted: rich text goes through the markup renderer. */
  html?: never;
  innerHTML?: never;
  outerHTML?: never;
  [key: `on${string}`]: Handler | null | undefined;
  [key: string]: unknown;
};

export interface DownscaleOptions {
  maxDim?: number;
  quality?: number;
}

const DAY_MS = 86_400_000;
const KEEP_DATA_URL_BELOW = 280_000;
const RAW_MARKUP_KEYS = new Set(['html', 'innerhtml', 'outerhtml']);
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'poster']);

function isNode(value: unknown): value is Node {
  return typeof Node !== 'undefined' && value instanceof Node;
}

/** "javascript:" and "vbscript:" addresses run code when followed; browsers ignore blanks inside the scheme. */
function isScriptUrl(value: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: browsers drop these characters from schemes
  const scheme = value.replace(/[\u0000-\u0020\u007f]+/g, '').toLowerCase();
  return scheme.startsWith('javascript:') || scheme.startsWith('vbscript:');
}

function setAttr(node: Element, name: string, value: AttrValue): void {
  if (value === null || value === undefined) return;
  const lower = name.toLowerCase();
  // Event handlers as text would be code; they are only ever attached as functions.
  if (lower.startsWith('on') || RAW_MARKUP_KEYS.has(lower)) return;
  const text = String(value);
  if (URL_ATTRIBUTES.has(lower) && isScriptUrl(text)) return;
  node.setAttribute(name, text);
}

function applyProps(node: HTMLElement, props: ElProps): void {
  for (const key of Object.keys(props)) {
    const value = props[key];
    if (value === null || value === undefined) continue;
    const lower = key.toLowerCase();
    if (RAW_MARKUP_KEYS.has(lower)) continue;
    if (key === 'class' || key === 'className') {
      node.className = String(value);
    } else if (key === 'text') {
      node.textContent = String(value);
    } else if (key === 'dataset' && typeof value === 'object') {
      for (const [name, item] of Object.entries(value)) {
        if (item !== null && item !== undefined) node.dataset[name] = String(item);
      }
    } else if (key === 'attributes' && typeof value === 'object') {
      for (const [name, item] of Object.entries(value)) setAttr(node, name, item as AttrValue);
    } else if (key === 'style' && typeof value === 'object') {
      for (const [name, item] of Object.entries(value)) {
        if (item !== null && item !== undefined) Reflect.set(node.style, name, String(item));
      }
    } else if (lower.startsWith('on') && key.length > 2) {
      if (typeof value === 'function') node.addEventListener(lower.slice(2), value as EventListener);
    } else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      setAttr(node, key, value);
    }
  }
}

/**
 * el('span', 'x') and el('span', null, 'x') both give <span>x</span>;
 * el('p', { class: 'a', onClick }, 'b', ['c', null, false], 0) gives <p class="a">bc0</p>.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: ElProps | Child,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function el(tag: string, props?: ElProps | Child, ...children: Child[]): HTMLElement;
export function el(tag: string, props?: ElProps | Child, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (isNode(props) || typeof props === 'string' || Array.isArray(props)) {
    appendChildren(node, [props, ...children]);
    return node;
  }
  if (props && typeof props === 'object') applyProps(node, props as ElProps);
  appendChildren(node, children);
  return node;
}

export function appendChildren(parent: Node, children: readonly unknown[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false || typeof child === 'function') continue;
    if (Array.isArray(child)) appendChildren(parent, child);
    else if (isNode(child)) parent.appendChild(child);
    else parent.appendChild(document.createTextNode(String(child)));
  }
}

export function clear<E extends Node>(node: E): E;
export function clear(node?: null): undefined;
export function clear<E extends Node>(node?: E | null): E | undefined {
  if (!node) return undefined;
  while (node.firstChild) node.removeChild(node.firstChild);
  return node;
}

export function mount<E extends Node>(parent: E, content?: Child): E {
  clear(parent);
  if (content !== null && content !== undefined && content !== false && content !== '' && content !== 0) {
    appendChildren(parent, [content]);
  }
  return parent;
}

export function qs<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

export function qsa<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** uid('post') -> "post_lx2k9f0a3b7c9d" (time in base 36, then up to 6 random characters). */
export function uid(prefix = 'id'): string {
  return `${prefix}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** "ana maria silva" -> "AM"; "   " -> "?". */
export function initials(name?: string | null): string {
  const words = (name || '?').trim().split(/\s+/).slice(0, 2);
  const text = words
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
  return text || '?';
}

/** 999 -> "999", 1050 -> "1k", 1100 -> "1.1k", 999999 -> "1000k", 2500000 -> "2.5M". */
export function formatCount(value: unknown): string {
  let n = Number(value);
  if (!Number.isFinite(n)) n = 0;
  if (n < 1000) return String(n);
  if (n < 1_000_000) {
    const digits = n % 1000 >= 100 ? 1 : 0;
    return (n / 1000).toFixed(digits).replace(/\.0$/, '') + 'k';
  }
  return (n / 1_000_000).toFixed(1).replace(/\.0$/, '') + 'M';
}

/** Age of a time: "agora", "5 min", "3 h", "2 d", "4 sem", "1 mês", "2 mêses", "2 a". */
export function timeAgo(ms: number): string {
  const age = Math.max(0, Date.now() - Number(ms));
  if (!Number.isFinite(age)) return 'agora';
  const seconds = Math.floor(age / 1000);
  if (seconds < 60) return 'agora';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} d`;
  const weeks = Math.floor(days / 7);
  if (weeks < 5) return `${weeks} sem`;
  const months = Math.floor(days / 30);
  if (months < 12) return `${months} mês${months >= 2 ? 'es' : ''}`;
  // 360 to 364 days are past twelve 30-day months but short of a 365-day year: call them a year.
  return `${Math.max(1, Math.floor(days / 365))} a`;
}

/** Local 24-hour time: "09:05". */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Hoje", "Ontem", or "05 de março". */
export function dayLabel(ms: number): string {
  const date = new Date(ms);
  const now = new Date();
  if (sameDay(date, now)) return 'Hoje';
  if (sameDay(date, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return 'Ontem';
  return date.toLocaleDateString('pt-BR', { day: '2-digit', month: 'long' });
}

/** "05 de mar. de 2024". */
export function fullDate(ms: number): string {
  return new Date(ms).toLocaleDateString('pt-BR', { day: '2-digit', month: 'short', year: 'numeric' });
}

/** Trailing-edge debounce; the last call's receiver and arguments win. */
export function debounce<T, A extends unknown[]>(
  fn: (this: T, ...args: A) => void,
  wait = 200,
): (this: T, ...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const delay = wait || 200;
  return function (this: T, ...args: A): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn.apply(this, args);
    }, delay);
  };
}

/** null -> "permanente"; 14 days -> "2 semana(s)"; 210 days -> "7 mês(es)"; 12 hours -> "1 dia(s)". */
export function humanDuration(ms?: number | null): string {
  if (ms === null || ms === undefined) return 'permanente';
  const n = Number(ms);
  // An endless duration is a permanent one.
  if (!Number.isFinite(n)) return 'permanente';
  const days = Math.round(n / DAY_MS) || 0;
  if (days >= 365 && days % 365 === 0) return `${days / 365} ano(s)`;
  if (days >= 30 && days % 30 === 0) return `${days / 30} mês(es)`;
  if (days >= 7 && days % 7 === 0) return `${days / 7} semana(s)`;
  return `${days} dia(s)`;
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('falha ao ler'));
    reader.readAsDataURL(file);
  });
}

function decodeImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** A chosen picture as a data address small enough for local storage (JPEG; GIFs keep their frames). */
export async function downscaleImage(file: Blob, options: DownscaleOptions = {}): Promise<string> {
  if (typeof FileReader === 'undefined') throw new Error('Leitor de arquivos (FileReader) indisponível');
  const maxDim = options.maxDim || 1280;
  const quality = options.quality || 0.82;
  const dataUrl = await readAsDataUrl(file);
  if (file.type === 'image/gif' || typeof Image === 'undefined' || typeof document === 'undefined')
    return dataUrl;
  const img = await decodeImage(dataUrl);
  if (!img) return dataUrl;
  const width = img.naturalWidth || 1;
  const height = img.naturalHeight || 1;
  const scale = Math.min(1, maxDim / Math.max(width, height));
  if (scale === 1 && dataUrl.length < KEEP_DATA_URL_BELOW) return dataUrl;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return dataUrl;
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', quality);
  } catch {
    return dataUrl;
  }
}

/** 32-bit unsigned hash of an id (hash * 31 + char code), for deterministic picks. */
export function hashId(id: string): number {
  let hash = 0;
  for (let i = 0; i < id.length; i++) hash = (hash * 31 + id.charCodeAt(i)) >>> 0;
  return hash;
}

/** A picture address we are willing to load: data:image/, https:, http: or blob:. */
export function isSafeImageUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const v = value.trim().toLowerCase();
  return (
    v.startsWith('data:image/') || v.startsWith('https:') || v.startsWith('http:') || v.startsWith('blob:')
  );
}

/** A quoted, escaped CSS url() for a safe picture address, or "none". */
export function cssUrl(value: unknown): string {
  if (!isSafeImageUrl(value)) return 'none';
  // Line breaks cannot stand inside a CSS string; quotes and backslashes are escaped.
  const escaped = value
    .trim()
    .replace(/[\n\r\f]/g, '')
    .replace(/[\\"]/g, '\\$&');
  return `url("${escaped}")`;
}

export const util = {
  el,
  clear,
  mount,
  qs,
  qsa,
  escapeHtml,
  uid,
  initials,
  formatCount,
  timeAgo,
  clockTime,
  dayLabel,
  fullDate,
  debounce,
  humanDuration,
  appendChildren,
  downscaleImage,
  hashId,
  isSafeImageUrl,
  cssUrl,
};
