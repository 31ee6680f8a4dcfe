/*
 * These tests drive the colour editor through its DOM: they click a row's swatch or clear button,
 * then compare getValue() and the swatch's classes. The editor is appended to the document first,
 * and the colour dialog is looked up from the document rather than inside the editor.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { textColorEditor } from './textColors';

// Emptying the body keeps one test's editor or dialog from being found by the next test's
// document-wide queries.
afterEach(() => document.body.replaceChildren());

describe('text colour editor', () => {
  it('returns only the set colours, keeps parts it does not offer, and clears to the default', () => {
    const editor = textColorEditor({ name: '#112233', bio: '', rep: '#ff0000' }, { exclude: ['rep'] });
    document.body.append(editor.node);
    const rows = [...editor.node.querySelectorAll<HTMLElement>('.tcolor__row')];
    expect(rows.map((row) => row.dataset.part)).toEqual([
      'name',
      'handle',
      'bio',
      'since',
      'following',
      'followers',
    ]);
    // The empty bio is dropped, while rep survives although its row is excluded.
    expect(editor.getValue()).toEqual({ name: '#112233', rep: '#ff0000' });
    rows[0].querySelector<HTMLElement>('.tcolor__clear')?.click();
    expect(editor.getValue()).toEqual({ rep: '#ff0000' });
    expect(rows[0].querySelector('.tcolor__swatch')?.classList.contains('is-set')).toBe(false);
  });

  it('takes a colour from the colour dialog', () => {
    const editor = textColorEditor(null);
    document.body.append(editor.node);
    editor.node.querySelector<HTMLElement>('[data-part="since"] .tcolor__swatch')?.click();
    const hex = document.querySelector<HTMLInputElement>('.modal .color-picker__hex');
    if (!hex) throw new Error('no colour dialog');
    hex.value = '#00ff00';
    // Assigning value from a script fires no input event, so the test sends one itself.
    hex.dispatchEvent(new Event('input'));
    [...document.querySelectorAll<HTMLElement>('.modal .btn')]
      .find((b) => b.textContent === 'Aplicar')
      ?.click();
    expect(editor.getValue()).toEqual({ since: '#00ff00' });
  });
});
