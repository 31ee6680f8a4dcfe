// The developer UI inspector: Ctrl+Shift+D switches it; while on, Alt+move highlights an element and
// Alt+click opens a panel to try styles and copy a change request for a coding assistant.

import { toast } from './ui/toast';
import '../styles/devmode.css';

/**
 * Holds "1" for on and "0" for off. devmodeEntry.ts repeats the same key to read the flag without
 * loading this module, so the two must stay equal or a stored "1" is no longer found on load.
 */
const STORAGE_KEY = 'lunareth.devmode';
const ASSISTANT = 'o assistente';
const COPIED_MS = 1400;

/** Inspected properties and the computed value read for each. */
export const PROPS: ReadonlyArray<readonly [label: string, read: (style: CSSStyleDeclaration) => string]> = [
  ['font-size', (s) => s.fontSize],
  ['font-weight', (s) => s.fontWeight],
  ['line-height', (s) => s.lineHeight],
  ['color', (s) => s.color],
  ['background', (s) => s.backgroundColor],
  ['padding', (s) => s.padding],
  ['margin', (s) => s.margin],
  ['border-radius', (s) => s.borderRadius],
  ['width', (s) => s.width],
  ['height', (s) => s.height],
];
/**
 * Each name is used twice: as a label looked up in PROPS for the starting value, and as the CSS
 * property given to setProperty. A name without a PROPS entry would start with an empty field.
 */
export const EDITABLE = ['font-size', 'color', 'background', 'padding', 'margin', 'border-radius'] as const;

/**
 * Whether the mouse listeners are attached now. isOn answers from the stored flag instead, while
 * toggle goes by this one.
 */
let on = false;
let altHeld = false;
let box: HTMLElement | null = null;
let panel: HTMLElement | null = null;
/**
 * Edits of the open panel by property. A second edit of a property overwrites its entry, so the
 * request lists it once, with the last value.
 */
let changes = new Map<string, string>();

/**
 * Reading localStorage can itself throw when the browser blocks storage; that counts as off.
 */
function readFlag(): boolean {
  try {
    return localStorage.getItem(STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}

/** div#app.shell.is-open.extra for <div id="app" class="shell is-open dev-x extra more">. */
export function selector(node: Element | null): string {
  if (!node || node === document.body) return 'body';
  let label = node.tagName.toLowerCase();
  if (node.id) label += `#${node.id}`;
  const cls = node.getAttribute('class');
  // An inline drawing's className is an animated value, not text: its classes are left out.
  const plain =
    typeof (node as { className?: unknown }).className === 'string' && !(node instanceof SVGElement);
  // The trim test skips a class attribute of blanks only, which would otherwise split into one
  // empty name and add a lone dot.
  if (plain && cls?.trim()) {
    // Filtering comes before the cut to three, so a "dev-" class takes up no place: "shell is-open
    // dev-x extra more" keeps shell, is-open and extra.
    const kept = cls
      .trim()
      .split(/\s+/)
      .filter((name) => !name.startsWith('dev-'))
      .slice(0, 3);
    for (const name of kept) label += `.${name}`;
  }
  return label;
}

export interface RequestInput {
  label: string;
  route: string;
  text: string;
  current: ReadonlyArray<readonly [string, string]>;
  changes: ReadonlyMap<string, string>;
  request: string;
}

/**
 * Builds the text from its input alone, without touching the page. The element's text is trimmed
 * before the cut to 60 characters, so leading blanks don't use them up; with no edits the "Eu
 * mudei para:" part is left out, and a blank request gets the placeholder.
 */
export function changeRequest(input: RequestInput): string {
  const lines = [
    '## Ajuste de UI (modo dev)',
    `Elemento: ${input.label}`,
    `Rota: ${input.route || '/'}`,
    `Texto: "${input.text.trim().slice(0, 60)}"`,
    '',
    'Estilos atuais:',
    ...input.current.map(([name, value]) => `  ${name}: ${value}`),
  ];
  if (input.changes.size) {
    lines.push('', 'Eu mudei para:');
    for (const [name, value] of input.changes) lines.push(`  ${name}: ${value}`);
  }
  lines.push('', `Pedido: ${input.request.trim() || '(descreva o ajuste)'}`);
  return lines.join('\n');
}

/**
 * One box is created on first use and then moved from element to element. Its coordinates come
 * from getBoundingClientRect, so they are relative to the viewport, not to the page.
 */
function highlight(target: Element): void {
  if (!box) {
    box = document.createElement('div');
    box.className = 'dev-box';
    document.body.append(box);
  }
  const rect = target.getBoundingClientRect();
  Object.assign(box.style, {
    display: 'block',
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
  });
}

function hideBox(): void {
  if (box) box.style.display = 'none';
}

/**
 * Does nothing when no panel is open. Styles tried on the inspected element stay on it, since only
 * the panel is removed.
 */
function closePanel(): void {
  panel?.remove();
  panel = null;
}

/**
 * Resolves whether or not copying worked, so the caller's label change runs in both cases. A
 * missing clipboard API throws on purpose, to take the same fallback as a refused write.
 */
async function copy(text: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('sem área de transferência');
    await navigator.clipboard.writeText(text);
  } catch {
    try {
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      // Fixed and transparent keeps the helper out of the layout yet still selectable, which
      // display: none would not.
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.append(area);
      area.select();
      document.execCommand('copy');
      area.remove();
    } catch {
      // the label still confirms: there is nothing more to try
    }
  }
}

/**
 * Sets textContent, so an id or class name taken from the page shows up as text and is not parsed
 * as markup.
 */
function field(tag: 'div' | 'label' | 'span' | 'button', cls: string, text = ''): HTMLElement {
  const node = document.createElement(tag);
  node.className = cls;
  node.textContent = text;
  return node;
}

function openPanel(target: HTMLElement): void {
  changes = new Map();
  const style = getComputedStyle(target);
  // Read once, before this panel's first edit, so "Estilos atuais" keeps the values from before it
  // while the changes are listed apart.
  const current = PROPS.map(([name, read]) => [name, read(style)] as const);
  closePanel();
  const root = field('div', 'dev-panel');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Inspetor de UI');
  const head = field('div', 'dev-panel__head');
  const close = field('button', 'dev-panel__close', '×');
  close.setAttribute('type', 'button');
  close.setAttribute('aria-label', 'Fechar');
  close.addEventListener('click', closePanel);
  head.append(field('span', 'dev-panel__label', selector(target)), close);
  root.append(head);
  for (const name of EDITABLE) {
    const row = field('label', 'dev-panel__row');
    const input = document.createElement('input');
    input.className = 'dev-panel__input';
    input.value = current.find(([label]) => label === name)?.[1] ?? '';
    // Runs on each keystroke. The typed text is recorded as it stands, but the browser ignores a
    // value it can't parse: at "12p" the element keeps its earlier font size, and "12px" applies.
    // The box is redrawn because the edit may have resized the element.
    input.addEventListener('input', () => {
      changes.set(name, input.value);
      target.style.setProperty(name, input.value);
      highlight(target);
    });
    row.append(field('span', 'dev-panel__prop', name), input);
    root.append(row);
  }
  const request = document.createElement('textarea');
  request.className = 'dev-panel__request';
  request.placeholder = 'O que mudar / pedir...';
  const label = `Copiar p/ ${ASSISTANT}`;
  const copyButton = field('button', 'dev-panel__copy', label);
  copyButton.setAttribute('type', 'button');
  copyButton.addEventListener('click', async () => {
    await copy(
      changeRequest({
        label: selector(target),
        route: location.hash,
        text: target.textContent ?? '',
        current,
        changes,
        request: request.value,
      }),
    );
    copyButton.textContent = 'Copiado! ✓';
    setTimeout(() => {
      copyButton.textContent = label;
    }, COPIED_MS);
  });
  root.append(request, copyButton);
  document.body.append(root);
  panel = root;
}

/**
 * An event target may be null or not a node, and contains accepts only nodes, hence the instanceof
 * test first.
 */
function inPanel(target: EventTarget | null): boolean {
  return !!panel && target instanceof Node && panel.contains(target);
}

function onMove(event: MouseEvent): void {
  if (!altHeld) {
    hideBox();
    return;
  }
  // Over the panel the box stays where it was, still marking the last highlighted element.
  if (inPanel(event.target) || !(event.target instanceof Element)) return;
  highlight(event.target);
}

function onClick(event: MouseEvent): void {
  if (
    !altHeld ||
    inPanel(event.target) ||
    !(event.target instanceof HTMLElement || event.target instanceof SVGElement)
  )
    return;
  // The listener sits on document in the capture phase, so stopping here keeps the click from the
  // page's own elements; preventDefault also stops a link from being followed.
  event.preventDefault();
  event.stopImmediatePropagation();
  openPanel(event.target as HTMLElement);
}

function switchOn(): void {
  if (on) return;
  on = true;
  document.body.classList.add('is-devmode');
  document.addEventListener('mousemove', onMove, true);
  document.addEventListener('click', onClick, true);
}

/**
 * Each step tolerates having nothing to undo, so no guard is needed. The capture argument must
 * match the one in switchOn, or the listeners would stay attached.
 */
function switchOff(): void {
  on = false;
  document.body.classList.remove('is-devmode');
  document.removeEventListener('mousemove', onMove, true);
  document.removeEventListener('click', onClick, true);
  hideBox();
  closePanel();
  document.querySelector('.dev-hint')?.remove();
}

function setOn(next: boolean): void {
  try {
    localStorage.setItem(STORAGE_KEY, next ? '1' : '0');
  } catch {
    // the switch still holds for this page
  }
  if (next) switchOn();
  else switchOff();
  toast(next ? 'Modo dev ON' : 'Modo dev OFF', 'ok');
}

function toggle(): void {
  setOn(!on);
}

/**
 * The key listeners are anonymous functions, which the browser doesn't deduplicate: installed
 * twice, one Ctrl+Shift+D would toggle twice and change nothing.
 */
let installed = false;

/** Key listeners from load on; a stored "1" switches the inspector on once the document is ready. */
function install(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Alt') altHeld = true;
    // Shift normally yields "D", but with Caps Lock on it can yield "d", so both count.
    if (event.ctrlKey && event.shiftKey && (event.key === 'D' || event.key === 'd')) {
      event.preventDefault();
      toggle();
    }
  });
  window.addEventListener('keyup', (event) => {
    if (event.key !== 'Alt') return;
    altHeld = false;
    hideBox();
  });
  // If Alt is released while another window has the focus, its keyup never arrives here; without
  // this, altHeld would stay true and plain clicks would be caught.
  window.addEventListener('blur', () => {
    altHeld = false;
    hideBox();
  });
}

/**
 * Goes straight to switchOn, so restoring neither writes the flag again nor shows the toast that
 * setOn does.
 */
function restore(): void {
  if (readFlag()) switchOn();
}

export const devmode = { toggle, setOn, isOn: readFlag, install, restore };
