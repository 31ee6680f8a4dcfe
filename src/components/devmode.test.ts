/*
 * Checks the UI inspector from its pure helpers up to its behaviour on the page. The helpers label
 * an element and compose the text of a change request; the last group drives the inspector with
 * window key events and mouse events on elements. It is installed once for the file and keeps its
 * state between tests, so the clean-up after each test has to bring it back to off, with Alt
 * released.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { changeRequest, devmode, selector } from './devmode';

/**
 * Modifier flags such as ctrlKey come from init; naming a key doesn't set them.
 */
const key = (type: 'keydown' | 'keyup', init: KeyboardEventInit) =>
  window.dispatchEvent(new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init }));
const toasts = () => Array.from(document.querySelectorAll('.toast__text'), (n) => n.textContent);

beforeAll(() => devmode.install());
afterEach(() => {
  // The inspector remembers Alt from its keydown, so without this keyup the next test would start
  // with it held.
  key('keyup', { key: 'Alt' });
  if (devmode.isOn()) devmode.setOn(false);
  document.body.replaceChildren();
  // Comes after the switch-off, so a flag stored by that doesn't reach the next test.
  localStorage.clear();
});

describe('selector', () => {
  it('labels by tag, id and the first three classes that are not the inspector own', () => {
    const div = document.createElement('div');
    div.id = 'app';
    div.className = 'shell is-open dev-x extra more';
    // "dev-x" is skipped without using up one of the three places, so "extra" still fits and
    // "more" is the fourth and dropped.
    expect(selector(div)).toBe('div#app.shell.is-open.extra');
    expect(selector(null)).toBe('body');
    expect(selector(document.body)).toBe('body');
    // An SVG element's className is an object and not a string; the label then consists of tag and
    // id.
    const g = document.createElementNS('http://www.w3.org/2000/svg', 'g');
    g.setAttribute('class', 'ac-pupils');
    g.id = 'pupils';
    expect(selector(g)).toBe('g#pupils');
  });
});

describe('changeRequest', () => {
  const current = [
    ['font-size', '15px'],
    ['color', 'rgb(0, 0, 0)'],
  ] as const;

  it('lists the current styles and, without edits, no change block', () => {
    const text = changeRequest({
      label: 'p',
      route: '',
      text: '  ',
      current,
      changes: new Map(),
      request: ' ',
    });
    expect(text).toBe(
      [
        '## Ajuste de UI (modo dev)',
        'Elemento: p',
        'Rota: /',
        'Texto: ""',
        '',
        'Estilos atuais:',
        '  font-size: 15px',
        '  color: rgb(0, 0, 0)',
        '',
        'Pedido: (descreva o ajuste)',
      ].join('\n'),
    );
  });

  // The text is trimmed before the cut, so the leading space doesn't take one of the 60
  // characters. The changes stand between the current styles and the request.
  it('adds the last value of each changed property and cuts the text at 60 characters', () => {
    const changes = new Map([
      ['color', 'red'],
      ['padding', '4px'],
    ]);
    const text = changeRequest({
      label: 'button.btn',
      route: '#/explorer',
      text: ` ${'x'.repeat(80)} `,
      current,
      changes,
      request: ' maior ',
    });
    expect(text).toContain(`Texto: "${'x'.repeat(60)}"`);
    expect(text).toContain('Rota: #/explorer');
    expect(text.endsWith('\n\nEu mudei para:\n  color: red\n  padding: 4px\n\nPedido: maior')).toBe(true);
  });
});

describe('inspector', () => {
  // Shift makes the key arrive as "D", but both cases must work. The flag is stored as "0" when
  // off, not removed.
  it('switches with Ctrl+Shift+D, remembers the flag and says so', () => {
    key('keydown', { key: 'D', ctrlKey: true, shiftKey: true });
    expect(devmode.isOn()).toBe(true);
    expect(document.body.classList.contains('is-devmode')).toBe(true);
    key('keydown', { key: 'd', ctrlKey: true, shiftKey: true });
    expect(localStorage.getItem('lunareth.devmode')).toBe('0');
    expect(toasts()).toEqual(['Modo dev ON', 'Modo dev OFF']);
  });

  it('highlights only while Alt is held and opens the panel on Alt+click without following a link', () => {
    devmode.setOn(true);
    const link = document.createElement('a');
    link.href = '#/somewhere';
    link.textContent = 'Ir';
    let followed = false;
    link.addEventListener('click', () => {
      followed = true;
    });
    document.body.append(link);
    link.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    // The box may not exist yet or may be hidden; the fallback accepts both.
    expect(document.querySelector<HTMLElement>('.dev-box')?.style.display ?? 'none').toBe('none');
    key('keydown', { key: 'Alt', altKey: true });
    link.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    expect(document.querySelector<HTMLElement>('.dev-box')?.style.display).toBe('block');
    // Must be cancelable, or defaultPrevented would stay false whatever the inspector does. It
    // carries no altKey: the earlier keydown is what counts.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // The link's own listener must not run either, so the click has to be stopped before it
    // reaches the link.
    expect(followed).toBe(false);
    expect(document.querySelector('.dev-panel__label')?.textContent).toBe('a');
    // The fields are found by position; the second one edits the colour, and typing applies it to
    // the link at once.
    const color = Array.from(document.querySelectorAll<HTMLInputElement>('.dev-panel__input'))[1];
    color.value = 'red';
    color.dispatchEvent(new Event('input'));
    expect(link.style.color).toBe('red');
    key('keyup', { key: 'Alt' });
    expect(document.querySelector<HTMLElement>('.dev-box')?.style.display).toBe('none');
  });

  it('leaves clicks alone without Alt and closes everything when switched off', () => {
    devmode.setOn(true);
    const button = document.createElement('button');
    document.body.append(button);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    button.dispatchEvent(click);
    // Switched on but without Alt, the inspector must leave the page usable.
    expect(click.defaultPrevented).toBe(false);
    key('keydown', { key: 'Alt', altKey: true });
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(document.querySelector('.dev-panel')).not.toBeNull();
    // Alt is still held here, so the panel has to go because of the switch-off and not because of
    // a key release.
    devmode.setOn(false);
    expect(document.querySelector('.dev-panel')).toBeNull();
  });
});
