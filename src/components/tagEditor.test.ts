/*
 * Drives the tag editor through its DOM, as a user would, and checks the list it returns, the
 * counter, the chips and the toasts. Each test builds a fresh editor through one helper, whose
 * readers query the DOM again on every call and so see the chips as last repainted. The editor
 * itself stays detached, but toasts are looked up in the whole document, so the body is emptied
 * after each test to keep one test's toasts out of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TagEditor } from './tagEditor';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function setup(options: Parameters<typeof TagEditor>[0] = {}) {
  const editor = TagEditor(options);
  const input = editor.node.querySelector('input') as HTMLInputElement;
  const addButton = Array.from(editor.node.querySelectorAll('button')).find(
    (b) => b.textContent === 'Adicionar',
  );
  const count = () => editor.node.querySelector('.tag-editor__count')?.textContent;
  const chips = () => Array.from(editor.node.querySelectorAll('.tag__label')).map((n) => n.textContent);
  const toasts = () => Array.from(document.querySelectorAll('.toast')).map((n) => n.textContent);
  const enter = (text: string): KeyboardEvent => {
    input.value = text;
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true });
    input.dispatchEvent(event);
    return event;
  };
  return { editor, input, addButton: addButton as HTMLButtonElement, count, chips, toasts, enter };
}

describe('TagEditor', () => {
  it('adds trimmed tags by Enter or "Adicionar", cut to 20, and Enter submits nothing', () => {
    const t = setup();
    expect(t.input.maxLength).toBe(20);
    expect(t.input.placeholder).toBe('Tag (máx 20 caracteres)');
    const event = t.enter('  anime  ');
    expect(event.defaultPrevented).toBe(true);
    // A value set by script is not held to maxLength, so all 25 characters reach the editor and
    // its own slice cuts them to 20.
    t.input.value = 'x'.repeat(25);
    t.addButton.click();
    expect(t.input.value).toBe('');
    expect(t.count()).toBe('2/12 tags · 0/20');
    t.enter('   ');
    expect(t.editor.getValue()).toEqual(['anime', 'x'.repeat(20)]);
    expect(t.toasts()).toEqual([]);
  });

  it('refuses an exact repeat but not another letter case, and empties the field either way', () => {
    const t = setup({ value: ['Anime'] });
    t.enter('anime');
    t.enter('Anime');
    expect(t.editor.getValue()).toEqual(['Anime', 'anime']);
    expect(t.toasts()).toEqual(['Tag já adicionada']);
    expect(document.querySelector('.toast')?.classList.contains('toast--danger')).toBe(true);
    expect(t.input.value).toBe('');
  });

  it('at the maximum refuses with the maximum in the message and keeps the text; removing lets it in', () => {
    const t = setup({ value: ['a', 'b', 'c'], max: 3 });
    t.enter('d');
    expect(t.toasts()).toEqual(['Máximo de 3 tags']);
    expect(t.input.value).toBe('d');
    // Index 1 is the chip "b". Removing it leaves 2 of 3 tags, so the same "d" that was refused
    // now fits.
    (t.editor.node.querySelectorAll('.tag__remove')[1] as HTMLElement).click();
    expect(t.chips()).toEqual(['a', 'c']);
    t.enter('d');
    expect(t.editor.getValue()).toEqual(['a', 'c', 'd']);
  });

  it('colours chips by position and repaints the counter on every input', () => {
    const t = setup({ value: ['a', 'b'] });
    const colours = () =>
      Array.from(t.editor.node.querySelectorAll<HTMLElement>('.tag--color')).map(
        (chip) => chip.style.background,
      );
    const [first, second] = colours();
    // With "a" gone, "b" moves from index 1 to 0 and takes the first colour.
    (t.editor.node.querySelector('.tag__remove') as HTMLElement).click();
    expect(colours()).toEqual([first]);
    expect(first).not.toBe(second);
    t.input.value = 'abc';
    t.input.dispatchEvent(new Event('input'));
    expect(t.count()).toBe('1/12 tags · 3/20');
  });

  it('takes the initial list as it comes and hands out copies', () => {
    const initial = ['x'.repeat(30), 'x'.repeat(30)];
    // This list breaks the length, repeat and count limits at once, yet is kept whole.
    const t = setup({ value: initial, max: 1 });
    const copy = t.editor.getValue();
    expect(copy).toEqual(initial);
    copy.push('z');
    expect(t.editor.getValue()).toHaveLength(2);
    t.enter('novo');
    expect(initial).toHaveLength(2);
  });
});
