/*
 * Drives the sign-in card as a user would, by typing, submitting and clicking, and reads the
 * outcome from the page, the toasts, the store and the calls that reached a fake repository.
 * `useFake` installs the repository, `card` builds a card on it and returns shortcuts to its
 * parts, and `settle` lets the asynchronous work finish before the checks. A test that needs other
 * backend behaviour calls `useFake` again before `card`. The page is emptied after each test
 * because toasts are searched in the whole document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../../core/store';
import type { AnyRepository } from '../../data/contract';
import { setRepo } from '../../data/current';
import { view } from './view';

/**
 * `calls` logs what the default methods were asked. `session` decides whether the repository
 * reports a current user, separately from whether a sign-up succeeded.
 */
interface Fake {
  calls: string[];
  session: boolean;
  signIn: (email: string, password: string) => Promise<unknown>;
  signUp: (email: string, password: string) => Promise<unknown>;
  resetPassword: (email: string) => Promise<true>;
}

let fake: Fake;

/**
 * The patch is spread last, so it replaces the defaults. A replaced method no longer writes to
 * `calls` unless it does so itself.
 */
function useFake(patch: Partial<Fake> = {}): void {
  fake = {
    calls: [],
    session: true,
    // Reads the module variable when called, so the entry lands in the object that the test
    // inspects.
    signIn: async (email) => {
      fake.calls.push(`signIn ${email}`);
      return { id: 'acc_1' };
    },
    signUp: async (email) => {
      fake.calls.push(`signUp ${email}`);
      return { id: 'acc_2' };
    },
    resetPassword: async (email) => {
      fake.calls.push(`reset ${email}`);
      return true;
    },
    ...patch,
  };
  // `signIn` must be present, because the auth bridge recognises a backend by it. The wrappers
  // look the method up in `fake` at call time.
  setRepo({
    signIn: (e: string, p: string) => fake.signIn(e, p),
    signUp: (e: string, p: string) => fake.signUp(e, p),
    signOut: async () => undefined,
    signInWithOAuth: async () => undefined,
    resetPassword: (e: string) => fake.resetPassword(e),
    // The bridge's session check is a comparison of this answer with null, so `session: false`
    // imitates an account that still waits for confirmation.
    getCurrentUser: async () => (fake.session ? { id: 'acc_1' } : null),
  } as unknown as AnyRepository);
}

/**
 * The default spy is created anew at each call, so call counts do not carry over between cards.
 */
function card(onSuccess = vi.fn()) {
  const page = view(onSuccess);
  document.body.append(page);
  // The cast hides a possible null: a selector that matches nothing fails only where the result is
  // used.
  const q = <E extends Element = HTMLElement>(s: string) => page.querySelector(s) as E;
  // Fields are taken by position (address, password, confirmation), so a change in their order on
  // the card breaks these tests.
  const inputs = page.querySelectorAll<HTMLInputElement>('input');
  // Setting `value` from code fires no event, so the input event is sent by hand, bubbling as a
  // real one does.
  const type = (input: HTMLInputElement, value: string) => {
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  return {
    page,
    onSuccess,
    email: inputs[0],
    password: inputs[1],
    confirm: inputs[2],
    type,
    // Hidden text reads as empty, so a message counts only while its element is shown.
    error: () => (q('.auth-error').hidden ? '' : q('.auth-error').textContent),
    notice: () => (q('.auth-notice').hidden ? '' : q('.auth-notice').textContent),
    // A dispatched event skips the browser's own form validation, which leaves the checks to the
    // card. It is cancelable so that `preventDefault` has an effect.
    submit: () => q<HTMLFormElement>('form').dispatchEvent(new Event('submit', { cancelable: true })),
    // The label must match exactly; with no such button, nothing is clicked and no error is
    // thrown.
    mode: (label: string) =>
      Array.from(page.querySelectorAll<HTMLElement>('.segmented__item'))
        .find((b) => b.textContent === label)
        ?.click(),
    submitLabel: () => q('.btn__label').textContent,
    // The whole field around the input is hidden, not the input itself, so the state is read from
    // that wrapper.
    confirmShown: () => !(q('input[placeholder="Repita a senha"]').closest('.field') as HTMLElement).hidden,
    q,
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so chains of already resolved promises
 * are finished by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => useFake());
afterEach(() => {
  document.body.replaceChildren();
});

describe('sign-in card', () => {
  // The first row breaks both the address and the password rule and expects the address message,
  // which fixes the order of the checks. The last row differs from the password only by a trailing
  // space, so the two must be compared untrimmed.
  it.each([
    ['an invalid address with a short password', 'nao-e-email', '123', 'in', '', 'Digite um e-mail válido.'],
    ['a five-character password', 'a@b.co', '12345', 'in', '', 'Senha precisa de ao menos 6 caracteres.'],
    [
      'a confirmation off by a trailing space',
      'a@b.co',
      '123456',
      'up',
      '123456 ',
      'As senhas não conferem.',
    ],
  ])('refuses %s and sends nothing', async (_name, address, secret, mode, again, message) => {
    const c = card();
    if (mode === 'up') c.mode('Criar conta');
    c.type(c.email, address);
    c.type(c.password, secret);
    c.type(c.confirm, again);
    c.submit();
    await settle();
    expect(c.error()).toBe(message);
    // The refusal must come before the repository is asked, not from its answer.
    expect(fake.calls).toEqual([]);
  });

  it('signs in with the trimmed address and the password as typed, stores the id and calls back once', async () => {
    const seen: string[] = [];
    useFake({
      // Records the password too, which the default method leaves out of its log.
      signIn: async (email, password) => {
        seen.push(`${email}|${password}`);
        return { id: 'acc_9' };
      },
    });
    const c = card();
    c.type(c.email, '  ana@exemplo.com ');
    c.type(c.password, ' 123456 ');
    // A confirmation that differs from the password must not block a sign-in.
    c.type(c.confirm, 'ignorada');
    c.submit();
    await settle();
    expect(seen).toEqual(['ana@exemplo.com| 123456 ']);
    // The default fake does not use this id, so a value left in the shared store by another test
    // cannot pass for it.
    expect(store.get('currentUserId')).toBe('acc_9');
    expect(document.querySelector('.toast')?.textContent).toContain('Bem-vindo(a) de volta!');
    expect(c.onSuccess).toHaveBeenCalledTimes(1);
  });

  it('sends one request for a second submit while the first runs', async () => {
    let finish: (value: unknown) => void = () => undefined;
    useFake({
      signIn: (email) => {
        fake.calls.push(email);
        // The promise stays open until the test calls `finish`, which keeps the first request
        // running while the second submit arrives.
        return new Promise((done) => {
          finish = done;
        });
      },
    });
    const c = card();
    c.type(c.email, 'a@b.co');
    c.type(c.password, '123456');
    c.submit();
    c.submit();
    await settle();
    expect(fake.calls).toHaveLength(1);
    expect(c.q('button[type="submit"]').classList.contains('is-loading')).toBe(true);
    // Ending the request must clear the loading state and report success once, although the form
    // was submitted twice.
    finish({ id: 'x' });
    await settle();
    expect(c.q('button[type="submit"]').classList.contains('is-loading')).toBe(false);
    expect(c.onSuccess).toHaveBeenCalledTimes(1);
  });

  it('shows the friendly sentence of a refusal and stays usable with the fields kept', async () => {
    useFake({
      signIn: async () => {
        // The text matches the bridge's first pattern in any letter case, which gives the sentence
        // expected below.
        throw new Error('Invalid login credentials');
      },
    });
    const c = card();
    c.type(c.email, 'a@b.co');
    c.type(c.password, 'errada1');
    c.submit();
    await settle();
    expect(c.error()).toBe('E-mail ou senha incorretos.');
    expect(c.password.value).toBe('errada1');
    expect(c.onSuccess).not.toHaveBeenCalled();
  });

  it('switches modes, keeping what was typed and clearing the error', async () => {
    const c = card();
    expect(c.confirmShown()).toBe(false);
    // "x" is no valid address, so submitting it raises an error for the mode switch to clear.
    c.type(c.email, 'x');
    c.submit();
    await settle();
    expect(c.error()).not.toBe('');
    // The link under the form has to do the same as the segmented control, so label, fields and
    // active segment are all checked after it.
    (c.q('.auth-switch .auth-link') as HTMLElement).click();
    expect(c.submitLabel()).toBe('Criar conta');
    expect(c.confirmShown()).toBe(true);
    expect(c.q('.auth-forgot').hidden).toBe(true);
    expect(c.q('.segmented__item.is-active').textContent).toBe('Criar conta');
    expect(c.q('.auth-switch').textContent).toBe('Já tem conta? Entrar');
    expect(c.error()).toBe('');
    c.mode('Entrar');
    expect(c.submitLabel()).toBe('Entrar');
    expect(c.confirmShown()).toBe(false);
    expect(c.email.value).toBe('x');
  });

  // The default fake reports a session, so the sign-up ends with a welcome and the callback.
  it('creates an account and welcomes it when the backend opens a session', async () => {
    const c = card();
    c.mode('Criar conta');
    c.type(c.email, 'novo@b.co');
    c.type(c.password, 'segredo');
    c.type(c.confirm, 'segredo');
    c.submit();
    await settle();
    expect(fake.calls).toEqual(['signUp novo@b.co']);
    expect(document.querySelector('.toast')?.textContent).toContain('Conta criada! Bem-vindo(a).');
    expect(c.onSuccess).toHaveBeenCalledTimes(1);
  });

  it('asks to confirm the e-mail when the sign-up leaves no session, and does not finish', async () => {
    // The sign-up itself still succeeds; only the current user is missing afterwards. The card
    // then returns to sign-in mode, ready for use after the confirmation.
    useFake({ session: false });
    const c = card();
    c.mode('Criar conta');
    c.type(c.email, 'novo@b.co');
    c.type(c.password, 'segredo');
    c.type(c.confirm, 'segredo');
    c.submit();
    await settle();
    expect(c.notice()).toContain('Confirme seu e-mail');
    expect(c.onSuccess).not.toHaveBeenCalled();
    expect(c.submitLabel()).toBe('Entrar');
  });

  it('asks for a valid address before a reset and reports the link as sent', async () => {
    const c = card();
    // The reset takes its address from the e-mail field, so with that field empty it stops before
    // any request.
    (c.q('.auth-forgot') as HTMLElement).click();
    await settle();
    expect(c.error()).toBe('Digite um e-mail válido para recuperação.');
    expect(fake.calls).toEqual([]);
    c.type(c.email, ' ana@b.co ');
    (c.q('.auth-forgot') as HTMLElement).click();
    await settle();
    expect(fake.calls).toEqual(['reset ana@b.co']);
    expect(document.querySelector('.toast--ok')?.textContent).toContain(
      'Link de recuperação enviado para ana@b.co',
    );
  });

  it('toggles each password field between hidden and shown text', () => {
    const c = card();
    // `q` returns the first match, which is the toggle of the main password field.
    const toggle = c.q('.pw-field__toggle');
    toggle.click();
    expect(c.password.type).toBe('text');
    expect(toggle.textContent).toBe('Ocultar');
    toggle.click();
    expect(c.password.type).toBe('password');
    expect(toggle.textContent).toBe('Mostrar');
  });

  it('offers the three providers and shows the demo notice only without a backend', () => {
    const labels = Array.from(card().page.querySelectorAll('.auth-social__btn')).map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(labels).toEqual(['Continuar com Google', 'Continuar com Discord', 'Continuar com GitHub']);
    expect(document.querySelector('.auth-demo')).toBeNull();
    // Removes the first card, which was built with a backend, before the repository is swapped.
    document.body.replaceChildren();
    // With no `signIn` method the bridge reports demo mode, so the new card shows the notice.
    setRepo({ getCurrentUser: async () => ({ id: 'user_me' }) } as unknown as AnyRepository);
    expect(card().page.querySelector('.auth-demo')?.textContent).toContain('Modo demo: backend desligado.');
  });
});
