/*
 * Exercises the shared interface pieces through the DOM: toasts, dialogs, menus, buttons, fields,
 * tags and background painting. Sound playback is replaced by a recorder, so a test can read which
 * sounds were asked for and in what order, and the clock is faked, so delays are stepped to the
 * exact millisecond. Small helpers send the presses and keys. Because toasts, dialogs and menus
 * live in the shared document, the cleanup after each test closes menus, runs the timers still
 * waiting and empties the body before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sound } from '../core/sound';
import { qsa } from '../core/util';
import {
  Avatar,
  Button,
  closeMenus,
  confirm,
  Field,
  Input,
  LIMITS,
  LikeButton,
  limitField,
  openActionSheet,
  openMenu,
  openModal,
  prompt,
  Segmented,
  Switch,
  TAG_COLORS,
  Tag,
  toast,
  ui,
} from './ui';
import { cssPaint, paintBackground } from './ui/paint';

let played: string[];

beforeEach(() => {
  // The fake clock has to be in place before a component schedules anything, since a timer set on
  // the real clock could not be advanced by the tests.
  vi.useFakeTimers();
  played = [];
  vi.spyOn(sound, 'play').mockImplementation((name: string) => {
    played.push(name);
  });
});

// The order matters: the waiting timers belong to the fake clock, so they are run before the real
// one returns. Only those already queued are run, so a timer that schedules another cannot keep
// the cleanup going.
afterEach(() => {
  closeMenus();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * Sends mousedown rather than click, because that is the event by which overlays and menus notice
 * an outside press. It bubbles, so a press on an inner node also reaches listeners on its
 * ancestors and on the document.
 */
function press(target: Element): void {
  target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
}

/**
 * The event starts at the document, so it reaches listeners there but none on a focused element. A
 * test that needs the key to pass through a field dispatches it on that field instead.
 */
function key(name: string, init: KeyboardEventInit = {}): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, ...init }));
}

/**
 * Matches the whole trimmed text and takes the first hit in document order. An empty text
 * therefore finds a button that has only an icon. A missing button throws with its name instead of
 * failing later on undefined.
 */
function buttonByText(text: string, root: ParentNode = document): HTMLButtonElement {
  const found = qsa<HTMLButtonElement>('button', root).find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/**
 * Moving the clock by 0 ms runs the zero-delay timers that are due and lets settled promises call
 * their handlers. Tests await it before checking anything that happens after a promise or a
 * deferred listener.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

describe('ui aggregate', () => {
  it('holds every primitive, the limits and pickColor', () => {
    const names = [
      'Avatar',
      'Tag',
      'Button',
      'IconButton',
      'Stat',
      'LikeButton',
      'Switch',
      'Segmented',
      'Field',
      'Input',
      'Textarea',
      'Empty',
      'Spinner',
      'openModal',
      'confirm',
      'prompt',
      'toast',
      'openMenu',
      'closeMenus',
      'openActionSheet',
      'limitField',
      'pickColor',
    ];
    // The name is passed as the message too, so a failure tells which entry of the list is absent.
    for (const name of names) expect(typeof Reflect.get(ui, name), name).toBe('function');
    expect(ui.LIMITS).toBe(LIMITS);
  });
});

describe('toast', () => {
  it('keeps at most three, newest last, and each leaves 2600 + 200 ms after it came', () => {
    for (const text of ['a', 'b', 'c']) toast(text);
    // The gap separates the timers: a, b and c came at 0 ms, d at 1000. The fourth toast pushes
    // out a. At 2600 b and c start leaving and at 2800 they are gone, while d stays until 1000 +
    // 2800 = 3800.
    vi.advanceTimersByTime(1000);
    toast('d', 'ok');
    const texts = () => qsa('.toast-host .toast').map((t) => t.textContent);
    expect(qsa('.toast-host')).toHaveLength(1);
    expect(texts()).toEqual(['b', 'c', 'd']);
    vi.advanceTimersByTime(1600);
    expect(qsa('.toast.is-leaving').map((t) => t.textContent)).toEqual(['b', 'c']);
    vi.advanceTimersByTime(200);
    expect(texts()).toEqual(['d']);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual([]);
  });

  it.each([
    ['ok', 'success', 'toast toast--ok', true],
    ['danger', 'error', 'toast toast--danger', true],
    [undefined, 'message', 'toast', false],
  ] as const)('kind %s plays "%s" and is styled "%s"', (kind, patch, cls, hasIcon) => {
    toast('<b>x</b>', kind);
    const node = qsa('.toast')[0];
    expect(played).toEqual([patch]);
    expect(node.className).toBe(cls);
    expect(node.querySelector('svg') !== null).toBe(hasIcon);
    // The text looks like markup on purpose: no b element may appear, and the characters must be
    // shown exactly as given.
    expect(node.querySelector('b')).toBeNull();
    expect(node.textContent).toBe('<b>x</b>');
  });
});

describe('openModal', () => {
  it('closes once: one sound, one onClose, removed after 180 ms, focus given back', () => {
    const opener = document.body.appendChild(document.createElement('button'));
    // The opener must be in the document and hold the focus before the dialog opens, or there
    // would be nothing to give the focus back to.
    opener.focus();
    const onClose = vi.fn();
    const ref = openModal({ title: 'T', body: ['um ', 'dois'], onClose });
    expect(ref.root.classList.contains('modal')).toBe(true);
    expect(ref.root.querySelector('.modal__foot')).toBeNull();
    expect(ref.root.querySelector('.modal__text')?.textContent).toBe('um dois');
    ref.close();
    // The second call comes while the dialog is still fading out, so closing must be guarded by
    // more than the removal of its nodes.
    ref.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(played).toEqual(['open', 'close']);
    expect(document.activeElement).toBe(opener);
    expect(document.querySelector('.scrim')?.classList.contains('is-closing')).toBe(true);
    // Stepping 179 ms and then 1 ms pins the delay from both sides: the overlay is still there
    // just before 180 ms and gone at it.
    vi.advanceTimersByTime(179);
    expect(document.querySelector('.scrim')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.scrim')).toBeNull();
  });

  it('one Escape closes every stacked dismissable modal, and no longer listens afterwards', () => {
    const a = vi.fn();
    const b = vi.fn();
    openModal({ title: 'A', onClose: a });
    openModal({ title: 'B', onClose: b });
    // A single key event reaches the handlers of both dialogs, so each runs its own onClose.
    key('Escape');
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    // A handler left behind would show here as a third close sound.
    key('Escape');
    expect(played.filter((p) => p === 'close')).toHaveLength(2);
  });

  it('a modal that is not dismissable ignores Escape and outside presses, but not its close button', () => {
    const onClose = vi.fn();
    const ref = openModal({ title: 'X', dismissable: false, onClose });
    key('Escape');
    press(ref.root.parentElement as HTMLElement);
    expect(onClose).not.toHaveBeenCalled();
    // The close button has no text, so it is found by the empty string, within this dialog only.
    buttonByText('', ref.root).click();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a press inside the dialog does not close it; one on the overlay does', () => {
    const onClose = vi.fn();
    const ref = openModal({ body: document.createElement('p'), onClose });
    // This press bubbles from the dialog to the overlay around it, so the overlay has to tell a
    // press on itself from one that came from inside.
    press(ref.root);
    expect(onClose).not.toHaveBeenCalled();
    press(ref.root.parentElement as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('leaves the focus on a field it already reached inside the dialog when its own focus comes due', () => {
    const field = document.createElement('input');
    // The button stands before the field, so a dialog that moved the focus to its first control
    // regardless would be caught.
    const ref = openModal({ body: [document.createElement('button'), field], actions: [{ label: 'A' }] });
    field.focus();
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe(field);
    ref.close();
  });

  it('keeps Tab inside the top dialog', () => {
    const ref = openModal({ actions: [{ label: 'A' }, { label: 'B' }] });
    const last = buttonByText('B', ref.root);
    // A synthetic Tab does not move the focus by itself, so any change comes from the dialog's own
    // handler. From the last button, Tab wraps to the close button, and Shift+Tab wraps back.
    last.focus();
    key('Tab');
    expect(document.activeElement).toBe(ref.root.querySelector('.modal__close'));
    key('Tab', { shiftKey: true });
    expect(document.activeElement).toBe(last);
  });
});

describe('confirm', () => {
  it('opens with the focus on the cancel button and resolves true only by the confirm button', async () => {
    const answer = confirm({ message: 'Tem certeza?', danger: true });
    // The dialog sets its focus after a delay, so the clock has to move before the active element
    // can be checked.
    vi.advanceTimersByTime(30);
    expect(document.activeElement?.textContent).toBe('Cancelar');
    expect(document.querySelector('.modal__title')?.textContent).toBe('Confirmar');
    const yes = buttonByText('Confirmar', document.querySelector('.modal__foot') as HTMLElement);
    expect(yes.classList.contains('btn--danger')).toBe(true);
    yes.click();
    await expect(answer).resolves.toBe(true);
  });

  // The ways out are functions because they look up nodes that exist only once the dialog is open.
  // Each one must settle the promise, or the caller would wait forever.
  it.each([
    ['Escape', () => key('Escape')],
    ['the overlay', () => press(document.querySelector('.scrim') as HTMLElement)],
    ['the close button', () => (document.querySelector('.modal__close') as HTMLElement).click()],
    ['Cancelar', () => buttonByText('Cancelar').click()],
  ])('resolves false through %s', async (_way, dismiss) => {
    const answer = confirm({ message: 'x' });
    dismiss();
    await expect(answer).resolves.toBe(false);
  });
});

describe('prompt', () => {
  it('focuses its field and resolves with the text trimmed, empty included', async () => {
    const answer = prompt({ title: 'Editar', label: 'Texto', value: '  oi  ', confirmLabel: 'Salvar' });
    vi.advanceTimersByTime(30);
    const field = document.activeElement as HTMLInputElement;
    expect(field.tagName).toBe('INPUT');
    // The field keeps the spaces it was given; trimming happens only when the prompt resolves.
    expect(field.value).toBe('  oi  ');
    buttonByText('Salvar').click();
    await expect(answer).resolves.toBe('oi');

    // Three spaces trim to an empty string, which is a real answer and differs from the null of a
    // dismissed prompt. Callers have to test for null, not for falsiness.
    const blank = prompt({ multiline: true, value: '   ' });
    expect(document.querySelectorAll('textarea')).toHaveLength(1);
    buttonByText('OK').click();
    await expect(blank).resolves.toBe('');
  });

  it('resolves null when dismissed, and Enter does not confirm', async () => {
    const answer = prompt({ value: 'x' });
    vi.advanceTimersByTime(30);
    // Sent on the field itself so that it passes through every ancestor. A promise settles only
    // once, so if Enter had confirmed, the answer would be "x" and the later Escape could not turn
    // it into null.
    (document.activeElement as HTMLElement).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    key('Escape');
    await expect(answer).resolves.toBeNull();
  });
});

describe('menus', () => {
  // The test DOM does no layout, so the anchor's rectangle is supplied by hand. Sides left out
  // count as 0.
  function anchorAt(rect: Partial<DOMRect>): HTMLElement {
    const anchor = document.body.appendChild(document.createElement('button'));
    anchor.getBoundingClientRect = () => ({ top: 0, bottom: 0, left: 0, right: 0, ...rect }) as DOMRect;
    return anchor;
  }

  it('opens under the anchor, right edges aligned, and never closer than 8 px to the edges', () => {
    // The menu starts 6 px under the anchor: 140 + 6 = 146.
    const menu = openMenu(anchorAt({ top: 100, bottom: 140, left: 300, right: 340 }), [{ label: 'A' }]);
    expect(menu.style.top).toBe('146px');
    // With no layout the menu is 0 wide, so its left is the anchor's right.
    expect(menu.style.left).toBe('340px');
    // Unclamped, the top would be -40 + 6 = -34 and the left 4 - 0 = 4; both are raised to the 8
    // px margin.
    const nearTop = openMenu(anchorAt({ top: -50, bottom: -40, left: 2, right: 4 }), [{ label: 'A' }]);
    expect(nearTop.style.top).toBe('8px');
    expect(nearTop.style.left).toBe('8px');
  });

  it('opening one closes the other; a press inside stays open, outside closes, an item closes then runs', async () => {
    // The expectation sits inside the handler so that it is checked at the moment the item runs,
    // when the menu must already be out of the document.
    const run = vi.fn(() => expect(qsa('.menu')).toHaveLength(0));
    openMenu(anchorAt({}), [{ label: 'Primeiro' }]);
    const menu = openMenu(anchorAt({}), [{ label: 'Ação', icon: 'edit', onClick: run }, { sep: true }]);
    expect(qsa('.menu')).toEqual([menu]);
    // The outside listener starts only on a later tick. Without this wait the press below would
    // find no listener, and the menu staying open would prove nothing.
    await flush();
    press(menu.querySelector('.menu__sep') as HTMLElement);
    expect(menu.isConnected).toBe(true);
    buttonByText('Ação', menu).click();
    expect(run).toHaveBeenCalledTimes(1);
    const again = openMenu(anchorAt({}), [{ label: 'B' }]);
    await flush();
    press(document.body);
    expect(again.isConnected).toBe(false);
  });

  it('a menu closed before its outside listener starts never adds it', async () => {
    // The spy still calls the real method and only records it. The calls are filtered by type
    // because other listeners may be added for other reasons.
    const add = vi.spyOn(document, 'addEventListener');
    openMenu(anchorAt({}), [{ label: 'A' }]);
    closeMenus();
    await flush();
    expect(add.mock.calls.filter(([type]) => type === 'mousedown')).toHaveLength(0);
  });

  it('action sheet: a row closes then runs, Escape closes, removed after 200 ms', () => {
    const run = vi.fn();
    openActionSheet([{ label: 'Apagar', danger: true, onClick: run }], { title: 'Opções' });
    expect(document.querySelector('.scrim--sheet .action-sheet__title')?.textContent).toBe('Opções');
    expect(document.querySelector('.action-sheet__item--danger')).not.toBeNull();
    buttonByText('Apagar').click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(played).toEqual(['open', 'close']);
    vi.advanceTimersByTime(200);
    expect(document.querySelector('.scrim')).toBeNull();

    const ref = openActionSheet([{ label: 'X' }]);
    expect(buttonByText('Cancelar').className).toBe('action-sheet__cancel');
    // Escape closes the sheet and the explicit close after it must do nothing: with the first
    // sheet's close, the total is two sounds, not three.
    key('Escape');
    ref.close();
    expect(played.filter((p) => p === 'close')).toHaveLength(2);
  });
});

describe('Button', () => {
  it('setLoading is idempotent and removes its spinner', () => {
    const button = Button({ label: 'Salvar', variant: 'primary', icon: 'check' });
    expect(button.querySelector('.btn__label')?.textContent).toBe('Salvar');
    button.setLoading(true);
    // A repeated call must not add a second spinner, since switching loading off has to leave none
    // behind.
    button.setLoading(true);
    expect(button.querySelectorAll('.btn__spinner')).toHaveLength(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    button.setLoading(false);
    expect(button.querySelector('.btn__spinner')).toBeNull();
    expect(button.classList.contains('is-loading')).toBe(false);
  });

  it('ignores presses while the promise its handler returned is pending', async () => {
    let finish: () => void = () => {};
    // The promise runs its callback at once, so finish is already the real resolver when the first
    // click returns.
    const onClick = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const button = Button({ label: 'Enviar', onClick });
    button.click();
    button.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(button.classList.contains('is-loading')).toBe(true);
    finish();
    // The loading state is dropped in a promise callback, so the third click counts only after
    // this wait.
    await flush();
    button.click();
    expect(onClick).toHaveBeenCalledTimes(2);
  });
  it('leaves the loading state when the handler fails, and passes the failure on', () => {
    const failure = new Error('falhou');
    const passedOn = vi.fn();
    // A hand-made thenable that fails synchronously. The button's failure callback is expected to
    // throw the error again, and the catch here records it; with a real promise the same throw
    // would surface as an unhandled rejection.
    const rejecting = {
      // biome-ignore lint/suspicious/noThenProperty: the button must treat this as a promise
      then(_ok: unknown, fail: (err: unknown) => void) {
        try {
          fail(failure);
        } catch (err) {
          passedOn(err);
        }
      },
    };
    const button = Button({ label: 'Enviar', onClick: () => rejecting });
    button.click();
    expect(passedOn).toHaveBeenCalledWith(failure);
    expect(button.classList.contains('is-loading')).toBe(false);
  });
});

describe('LikeButton', () => {
  // The count starts at 3. A number in the answer replaces it, giving 7, while any other answer
  // falls back to a step of one, 3 + 1 = 4.
  it.each([
    ['a number', 7, 7],
    ['nothing', undefined, 4],
    ['a text', 'x', 4],
  ])('answered with %s shows the right count', async (_what, answer, count) => {
    const button = LikeButton({ count: 3, onToggle: () => answer });
    button.click();
    await flush();
    expect(button.querySelector('.like-btn__count')?.textContent).toBe(String(count));
    expect(button.classList.contains('is-on')).toBe(true);
  });

  it('plays the burst for a like only, and is not optimistic', async () => {
    let settle: (n: number) => void = () => {};
    const onToggle = vi.fn(() => new Promise<number>((resolve) => (settle = resolve)));
    const button = LikeButton({ count: 1, onToggle });
    button.click();
    // The burst starts with the tap itself, but the liked state waits for the answer.
    expect(button.classList.contains('just-liked')).toBe(true);
    expect(button.querySelectorAll('.heart-spark')).toHaveLength(5);
    expect(button.classList.contains('is-on')).toBe(false);
    // The first toggle is still pending, so this tap is dropped.
    button.click();
    expect(onToggle).toHaveBeenCalledTimes(1);
    settle(2);
    await flush();
    expect(button.classList.contains('is-on')).toBe(true);
    vi.advanceTimersByTime(650);
    expect(button.classList.contains('just-liked')).toBe(false);
    expect(button.querySelectorAll('.heart-spark')).toHaveLength(0);
    // The button is now on, so this tap asks for an unlike: the handler gets false and no sparks
    // are added.
    button.click();
    expect(button.querySelectorAll('.heart-spark')).toHaveLength(0);
    expect(onToggle).toHaveBeenLastCalledWith(false);
  });

  it('a rejected toggle leaves state and count and passes the failure on; the next tap goes through', () => {
    const failure = new Error('falhou');
    const passedOn = vi.fn();
    // A thenable that rejects at once lets the test see what the button does with the failure.
    const rejecting = {
      // biome-ignore lint/suspicious/noThenProperty: the button must treat this as a promise
      then(_ok: unknown, fail: (err: unknown) => void) {
        try {
          fail(failure);
        } catch (err) {
          passedOn(err);
        }
      },
    };
    const onToggle = vi.fn(() => rejecting);
    const button = LikeButton({ count: 5, liked: true, onToggle });
    button.click();
    expect(passedOn).toHaveBeenCalledWith(failure);
    expect(button.querySelector('.like-btn__count')?.textContent).toBe('5');
    expect(button.classList.contains('is-on')).toBe(true);
    // A second call proves that the failure also released the lock that blocks taps while a toggle
    // is pending.
    button.click();
    expect(onToggle).toHaveBeenCalledTimes(2);
  });

  it('a click does not reach the card under it', () => {
    const card = document.createElement('div');
    const open = vi.fn();
    card.addEventListener('click', open);
    card.append(LikeButton({ onToggle: () => 1 }));
    (card.firstElementChild as HTMLElement).click();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('Switch and Segmented', () => {
  it('the switch flips, pulses for 300 ms and reports each state', () => {
    const onChange = vi.fn();
    const toggle = Switch(false, onChange);
    toggle.click();
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(toggle.className).toBe('switch is-on is-pulse');
    // This press falls within the first pulse's 300 ms, so the "on" pulse class must give way to
    // the "off" one instead of staying beside it.
    toggle.click();
    expect(toggle.className).toBe('switch is-pulse-off');
    vi.advanceTimersByTime(300);
    expect(toggle.className).toBe('switch');
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  it('segmented marks only the pressed item and reports it even when already active', () => {
    const onChange = vi.fn();
    const row = Segmented(
      [
        { value: 'a', label: 'A' },
        { value: 'b', label: 'B' },
      ],
      'a',
      onChange,
    );
    const [a, b] = qsa('.segmented__item', row);
    expect(a.classList.contains('is-active')).toBe(true);
    b.click();
    // The item is already active here, and the handler is still called, so a handler must cope
    // with receiving the same value twice.
    b.click();
    expect(qsa('.is-active', row)).toEqual([b]);
    expect(onChange.mock.calls).toEqual([['b'], ['b']]);
  });
});

describe('Field', () => {
  // A real label passes a click on to the first labelable control inside it, which here is the
  // tag's remove button, so pressing the caption would delete a tag. A compound control may only
  // be focused.
  it('a press on the label of a compound control focuses it without pressing its first button', () => {
    const remove = vi.fn();
    const control = document.createElement('div');
    control.append(Tag('anime', { onRemove: remove }));
    const field = Field('Tags', control);
    // Focus works only on elements that are in the document.
    document.body.append(field);
    (field.querySelector('.field__label') as HTMLElement).click();
    expect(remove).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(control.querySelector('.tag__remove'));
  });

  it('around an input it is a real label', () => {
    const input = Input({ value: 'x', maxlength: 5 });
    const field = Field('Nome', input, 'dica');
    expect(field.tagName).toBe('LABEL');
    expect(field.querySelector('.field__hint')?.textContent).toBe('dica');
    expect(input.maxLength).toBe(5);
  });
});

describe('limitField', () => {
  // The three lengths sit on the edges: 89 is still plain, 90 starts the warning, and 100 is full
  // while keeping the warning class.
  it.each([
    [89, '89/100', false, false],
    [90, '90/100', true, false],
    [100, '100/100', true, true],
  ])('at %i characters shows %s (warn %s, full %s)', (length, text, warn, full) => {
    const input = Input();
    const counter = limitField(input, 100) as HTMLElement;
    expect(input.maxLength).toBe(100);
    input.value = 'x'.repeat(length);
    // Setting the value by script fires no event, so the counter would not be repainted without
    // this one.
    input.dispatchEvent(new Event('input'));
    expect(counter.textContent).toBe(text);
    expect(counter.classList.contains('is-warn')).toBe(warn);
    expect(counter.classList.contains('is-full')).toBe(full);
  });

  it('returns null without a field or a limit, and mounts the counter when asked', () => {
    expect(limitField(null, 10)).toBeNull();
    expect(limitField(Input(), 0)).toBeNull();
    const host = document.createElement('div');
    // No input event is sent here, so the counter must take the field's starting text into account
    // when it is created.
    const counter = limitField(Input({ value: 'abc' }), LIMITS.bio, { mount: host });
    expect(counter?.parentElement).toBe(host);
    expect(counter?.textContent).toBe('3/300');
  });
});

describe('Tag and Avatar', () => {
  it('a colour tag takes its colour index modulo 12', () => {
    // Index 12 wraps to 12 % 12 = 0 and so shares the first colour.
    expect(Tag('a', { variant: 'color', colorIndex: 12 }).style.background).toBe(
      Tag('b', { variant: 'color', colorIndex: 0 }).style.background,
    );
    expect(TAG_COLORS).toHaveLength(12);
  });

  it('the remove button does not reach the chip and hands back the label', () => {
    const onRemove = vi.fn();
    const onChip = vi.fn();
    const chip = Tag('x', { onRemove });
    // The chip listens for clicks on itself, so a remove click that bubbled up would be counted
    // here.
    chip.addEventListener('click', onChip);
    (chip.querySelector('.tag__remove') as HTMLElement).click();
    expect(onRemove).toHaveBeenCalledWith('x');
    expect(onChip).not.toHaveBeenCalled();
  });

  // Initials are the first letters of the first two words in capitals, so the third word of "ana
  // maria silva" adds nothing. With no name a question mark stands in.
  it.each([
    [{}, '?'],
    [{ name: 'ana maria silva' }, 'AM'],
  ])('without a picture shows initials: %o -> %s', (options, text) => {
    expect(Avatar(options).textContent).toBe(text);
  });

  it('refuses script addresses and falls back to the initials when the picture fails', () => {
    expect(Avatar({ name: 'Bia', src: 'javascript:alert(1)' }).querySelector('img')).toBeNull();
    const avatar = Avatar({ name: 'Bia', src: 'https://x.test/a.png' });
    const img = avatar.querySelector('img') as HTMLImageElement;
    expect(img.alt).toBe('Bia');
    // The error event is sent by hand, so the fallback is tested without waiting for a picture to
    // load.
    img.dispatchEvent(new Event('error'));
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.textContent).toBe('B');
  });
});

describe('paint', () => {
  // Accepted are hex colours of 3 or 6 digits and gradients built from hex or rgba() colours.
  // Colour names, a 5-digit hex, a url() and anything after the closing bracket are refused, so a
  // value cannot carry a second declaration into the style.
  it.each([
    ['#7c59ec', true],
    ['#FFF', true],
    ['linear-gradient(135deg,#7c59ec,#22d3ee,#ec4899)', true],
    ['radial-gradient(120% 120% at 30% 10%, #1b1b27, #0d0d13)', true],
    ['linear-gradient(160deg, rgba(0,0,0,0.4), #110f1d)', true],
    ['red', false],
    ['#12345', false],
    ['linear-gradient(red, blue); color: red', false],
    ['linear-gradient(url(x), red)', false],
    ['url("https://x.test/a.png")', false],
  ])('cssPaint(%s) accepts: %s', (value, ok) => {
    expect(cssPaint(value) !== null).toBe(ok);
  });

  it('paints a picture address as a quoted url() and leaves unknown values out', () => {
    const node = document.createElement('div');
    expect(paintBackground(node, 'https://x.test/a.png')).toBe(true);
    expect(node.style.backgroundImage).toBe('url("https://x.test/a.png")');
    const other = document.createElement('div');
    expect(paintBackground(other, 'expression(alert(1))')).toBe(false);
    // A null attribute is stricter than an empty background: it shows that the refused value left
    // the element's style untouched.
    expect(other.getAttribute('style')).toBeNull();
  });
});
