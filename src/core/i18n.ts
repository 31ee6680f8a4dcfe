// The landing page's translations: the language is chosen at load from the saved choice or the
// browser's languages, and the marked elements of the page get their texts when the document is ready.

import { bus } from './bus';
import { DICT, type Lang } from './i18nDict';

export type { Lang } from './i18nDict';

const SUPPORTED: readonly Lang[] = ['pt', 'es', 'en'];
const STORAGE_KEY = 'lunareth.lang';
const LABEL: Record<Lang, string> = { pt: 'Português', es: 'Español', en: 'English' };
/** The one markup form a value may have: "first<br><span>second</span>". */
const TWO_LINES = /^(.*?)<br\s*\/?>\s*<span>(.*)<\/span>$/s;
const WIRED = 'lpLangWired';

function isLang(code: unknown): code is Lang {
  return typeof code === 'string' && (SUPPORTED as readonly string[]).includes(code);
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Saved choice first, then the browser's languages by their first two letters ("PT-br" -> "pt"), else "pt". */
export function detect(
  saved: string | null,
  languages: readonly string[] | undefined,
  language: string | undefined,
): Lang {
  if (isLang(saved)) return saved;
  const list = languages?.length ? languages : [language ?? 'pt'];
  for (const entry of list) {
    const code = String(entry).slice(0, 2).toLowerCase();
    if (isLang(code)) return code;
  }
  return 'pt';
}

function readSaved(): string | null {
  try {
    return storage()?.getItem(STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

let current: Lang = detect(
  readSaved(),
  typeof navigator === 'undefined' ? undefined : navigator.languages,
  typeof navigator === 'undefined' ? undefined : navigator.language,
);

function t(key: string): string {
  const table = DICT[current];
  if (Object.hasOwn(table, key)) return table[key];
  const fallback = DICT.pt[key];
  return fallback ?? key;
}

/** Builds the two-line heading from its dictionary form as nodes; anything else is shown as text. */
function setMarkup(node: Element, value: string): void {
  const found = TWO_LINES.exec(value);
  if (!found) {
    node.textContent = value;
    return;
  }
  const second = document.createElement('span');
  second.textContent = found[2];
  node.replaceChildren(document.createTextNode(found[1]), document.createElement('br'), second);
}

function apply(root: ParentNode = document): void {
  for (const node of root.querySelectorAll('[data-i18n]')) {
    node.textContent = t(node.getAttribute('data-i18n') ?? '');
  }
  for (const node of root.querySelectorAll('[data-i18n-html]')) {
    setMarkup(node, t(node.getAttribute('data-i18n-html') ?? ''));
  }
  try {
    document.documentElement.setAttribute('lang', current);
  } catch {
    // a document without a root element keeps its language
  }
}

function syncSwitchers(): void {
  for (const box of document.querySelectorAll('.lp-lang')) {
    const shown = box.querySelector('.lp-lang__cur');
    if (shown) shown.textContent = current.toUpperCase();
    for (const option of box.querySelectorAll('[data-lang]')) {
      option.classList.toggle('is-active', option.getAttribute('data-lang') === current);
    }
  }
}

function set(code: string): void {
  if (!isLang(code)) return;
  current = code;
  try {
    storage()?.setItem(STORAGE_KEY, code);
  } catch {
    // the choice then holds for this page only
  }
  apply(document);
  syncSwitchers();
  bus.emit('i18n:change', { lang: code });
}

function initSwitchers(): void {
  for (const box of document.querySelectorAll<HTMLElement>('.lp-lang')) {
    if (box.dataset[WIRED]) continue;
    const button = box.querySelector<HTMLElement>('.lp-lang__btn');
    const menu = box.querySelector<HTMLElement>('.lp-lang__menu');
    if (!button || !menu) continue;
    box.dataset[WIRED] = '1';
    const open = (on: boolean): void => {
      menu.hidden = !on;
      box.classList.toggle('is-open', on);
      button.setAttribute('aria-expanded', String(on));
    };
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      open(!box.classList.contains('is-open'));
    });
    menu.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target.closest('[data-lang]') : null;
      if (!target || !menu.contains(target)) return;
      set(target.getAttribute('data-lang') ?? '');
      open(false);
    });
    document.addEventListener('click', (event) => {
      if (event.target instanceof Node && box.contains(event.target)) return;
      open(false);
    });
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      // Closing the menu under the keyboard's focus hands the focus back to its button.
      const inside = document.activeElement instanceof Node && menu.contains(document.activeElement);
      open(false);
      if (inside) button.focus();
    });
  }
  syncSwitchers();
}

/** Translates the page and wires its language dropdowns; run when the document is ready. */
function start(): void {
  apply(document);
  initSwitchers();
}

export const i18n = {
  t,
  apply,
  set,
  lang: (): Lang => current,
  get supported(): Lang[] {
    return [...SUPPORTED];
  },
  label: LABEL,
  start,
  initSwitchers,
};
