// The sign-in card: sign in, create an account, reset the password, or continue with a provider.

import { CatBadge, CatLookAt, CatLookAway } from '../../components/catBadge';
import { Button, Segmented } from '../../components/ui/controls';
import { Field, Input } from '../../components/ui/fields';
import { toast } from '../../components/ui/toast';
import { icon } from '../../core/icons';
import { store } from '../../core/store';
import { el } from '../../core/util';
import { repo } from '../../data/current';
import { auth, friendlyError, type Provider, rememberGreeting, validEmail } from './auth';
import { caretPoint, measureText } from './caret';
import '../../styles/screens/auth.css';
import { App, extendApp } from '../../namespace';

// The mascot joins the namespace with the sign-in card that shows it.
extendApp({ components: { ...App.components, CatBadge, CatLookAt, CatLookAway } });

type Mode = 'in' | 'up';

/**
 * The wrapper element that also carries its own input: callers mount the whole box and read or
 * configure the text through `input`.
 */
export type PasswordField = HTMLElement & { input: HTMLInputElement };

/**
 * The two labels must stay different: setMode finds the active segmented item by comparing its
 * text with them.
 */
const MODE_LABEL: Record<Mode, string> = { in: 'Entrar', up: 'Criar conta' };
const SWITCH_TEXT: Record<Mode, readonly [question: string, link: string]> = {
  in: ['Ainda não tem conta?', 'Criar conta'],
  up: ['Já tem conta?', 'Entrar'],
};
/**
 * Compared with the string's length. The error text in submitForm spells out the same 6, so the
 * two have to change together.
 */
const MIN_PASSWORD = 6;
const CONFIRM_EMAIL = 'Conta criada! Confirme seu e-mail pelo link que enviamos e depois entre.';

const PROVIDERS: ReadonlyArray<readonly [Provider, string]> = [
  ['google', 'Google'],
  ['discord', 'Discord'],
  ['github', 'GitHub'],
];

/**
 * SVG nodes need this namespace; made with a plain createElement they would be unknown HTML
 * elements and draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Builds a decorative logo. It is hidden from screen readers because the button around it has its
 * own aria-label. Paths are painted in list order, so a later one covers an earlier one where they
 * overlap.
 */
function mark(viewBox: string, paths: ReadonlyArray<readonly [d: string, fill: string]>): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', viewBox);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'auth-social__mark');
  for (const [d, fill] of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill', fill);
    svg.append(path);
  }
  return svg;
}

/**
 * Holds functions instead of ready nodes: a DOM node can sit in one place only, so each row that
 * is built gets fresh marks. The Record type makes a new Provider without a mark a compile error.
 */
const MARKS: Record<Provider, () => SVGSVGElement> = {
  google: () =>
    mark('0 0 48 48', [
      [
        'M43.6 20.5H42V20H24v8h11.3A12 12 0 1 1 32 15.1l5.7-5.7A20 20 0 1 0 44 24c0-1.2-.1-2.4-.4-3.5z',
        '#FFC107',
      ],
      ['M6.3 14.7l6.6 4.8A12 12 0 0 1 32 15.1l5.7-5.7A20 20 0 0 0 6.3 14.7z', '#FF3D00'],
      ['M24 44a20 20 0 0 0 13.4-5.2l-6.2-5.2A12 12 0 0 1 12.7 28l-6.5 5A20 20 0 0 0 24 44z', '#4CAF50'],
      [
        'M43.6 20.5H42V20H24v8h11.3a12 12 0 0 1-4.1 5.6l6.2 5.2C37 39.2 44 34 44 24c0-1.2-.1-2.4-.4-3.5z',
        '#1976D2',
      ],
    ]),
  discord: () =>
    mark('0 0 48 48', [
      [
        'M38.6 11.4A33 33 0 0 0 30.4 9l-1 2.1a30.6 30.6 0 0 0-10.8 0L17.6 9a33 33 0 0 0-8.2 2.4C4.2 19.1 2.8 26.6 3.5 34a33.4 33.4 0 0 0 10 5l2.1-3.4a21 21 0 0 1-3.4-1.6l.8-.6a23.7 23.7 0 0 0 22 0l.8.6a21 21 0 0 1-3.4 1.6l2.1 3.4a33.3 33.3 0 0 0 10-5c.9-8.5-1.4-16-5.9-22.6zM17.8 29.5c-2 0-3.6-1.8-3.6-4s1.6-4 3.6-4 3.7 1.8 3.6 4c0 2.2-1.6 4-3.6 4zm12.4 0c-2 0-3.6-1.8-3.6-4s1.6-4 3.6-4 3.7 1.8 3.6 4c0 2.2-1.6 4-3.6 4z',
        '#5865F2',
      ],
    ]),
  // Filled with `currentColor`, so this mark takes the text colour of its button, while the other
  // two keep fixed colours.
  github: () =>
    mark('0 0 48 48', [
      [
        'M24 4a20 20 0 0 0-6.3 39c1 .2 1.4-.4 1.4-1v-3.5c-5.6 1.2-6.8-2.4-6.8-2.4-.9-2.3-2.2-2.9-2.2-2.9-1.8-1.2.1-1.2.1-1.2 2 .1 3.1 2.1 3.1 2.1 1.8 3.1 4.7 2.2 5.8 1.7.2-1.3.7-2.2 1.3-2.7-4.4-.5-9.1-2.2-9.1-9.9 0-2.2.8-4 2.1-5.4-.2-.5-.9-2.6.2-5.3 0 0 1.7-.5 5.5 2.1a19 19 0 0 1 10 0c3.8-2.6 5.5-2.1 5.5-2.1 1.1 2.7.4 4.8.2 5.3 1.3 1.4 2.1 3.2 2.1 5.4 0 7.7-4.7 9.4-9.2 9.9.7.6 1.4 1.9 1.4 3.8V42c0 .6.4 1.2 1.4 1A20 20 0 0 0 24 4z',
        'currentColor',
      ],
    ]),
};

/**
 * A password input with a show/hide button. The input starts hidden, and the button flips its type
 * between "password" and "text"; the typed value stays in the same element throughout.
 */
export function passwordField(placeholder = 'Sua senha'): PasswordField {
  const input = Input({ type: 'password', placeholder });
  // The default suits signing in; view() overrides it with "new-password" on the confirmation
  // field.
  input.autocomplete = 'current-password';
  // The explicit type "button" matters inside the form: a button without one submits it.
  const toggle = el('button', { type: 'button', class: 'pw-field__toggle' }, 'Mostrar');
  toggle.addEventListener('click', () => {
    const show = input.type === 'password';
    input.type = show ? 'text' : 'password';
    toggle.textContent = show ? 'Ocultar' : 'Mostrar';
    // Gets true when the password has just become readable and false when it is masked again.
    CatLookAway(show);
    // The click took focus to the toggle, so it is handed back for typing to go on. Regaining
    // focus also fires focusin, which followCaret uses to aim again.
    input.focus();
  });
  return Object.assign(el('div', { class: 'pw-field' }, input, toggle), { input });
}

/**
 * Builds the provider buttons in PROVIDERS order. The animation delays are matched by position, so
 * a fourth provider needs a fourth delay in the array.
 */
export function socialRow(): HTMLElement {
  return el(
    'div',
    { class: 'auth-social' },
    el('div', { class: 'auth-divider' }, el('span', null, 'ou continue com')),
    el(
      'div',
      { class: 'auth-social__row' },
      PROVIDERS.map(([provider, name], index) =>
        el(
          'button',
          {
            type: 'button',
            class: `auth-social__btn auth-social__btn--${provider}`,
            title: `Continuar com ${name}`,
            'aria-label': `Continuar com ${name}`,
            style: { animationDelay: `${[0.04, 0.1, 0.16][index]}s` },
            onClick: () => void auth.oauth(provider),
          },
          MARKS[provider](),
        ),
      ),
    ),
  );
}

/**
 * Points the mascot's gaze at the text caret of the field in use. Two listeners on the card serve
 * every input inside it, because `input` and `focusin` both bubble, whereas plain `focus` does
 * not.
 */
function followCaret(card: HTMLElement): void {
  const aim = (event: Event): void => {
    const target = event.target;
    // Focus also lands on the tabs, links and buttons of the card; those have no caret to follow.
    if (!(target instanceof HTMLInputElement)) return;
    const style = getComputedStyle(target);
    // Box, padding and font are read anew on each event, so scrolling or resizing between events
    // does no harm. `hidden` follows the input's present type, so a password that is being shown
    // counts as visible text.
    const point = caretPoint(
      {
        value: target.value,
        placeholder: target.placeholder,
        hidden: target.type === 'password',
        box: target.getBoundingClientRect(),
        paddingLeft: Number.parseFloat(style.paddingLeft),
      },
      (text) => measureText(text, style.fontSize, style.fontFamily),
    );
    CatLookAt(point.x, point.y);
  };
  card.addEventListener('input', aim);
  card.addEventListener('focusin', aim);
}

/** The sign-in page; `onSuccess(user)` runs after a successful sign-in or sign-up and its toast. */
export function view(onSuccess: (user: unknown) => void): HTMLElement {
  // Both variables live in this call's closure, so each card that is built has its own mode and
  // its own request lock.
  let mode: Mode = 'in';
  let pending = false;

  const email = Input({ type: 'email', placeholder: 'voce@exemplo.com' });
  email.autocomplete = 'email';
  email.setAttribute('aria-label', 'E-mail');
  const password = passwordField('Sua senha');
  password.input.setAttribute('aria-label', 'Senha');
  const confirm = passwordField('Repita a senha');
  confirm.input.setAttribute('aria-label', 'Confirmar senha');
  confirm.input.autocomplete = 'new-password';
  const confirmField = Field('Confirmar senha', confirm);
  const forgot = el('button', { type: 'button', class: 'auth-link auth-forgot' }, 'Esqueci a senha');
  const errorBox = el('div', { class: 'auth-error', role: 'alert', hidden: '' });
  const noticeBox = el('div', { class: 'auth-notice', role: 'status', hidden: '' });
  const submit = Button({ label: 'Entrar', variant: 'primary', block: true, type: 'submit', size: 'lg' });
  const switchText = el('span', { class: 'auth-switch__q' });
  const switchLink = el('button', { type: 'button', class: 'auth-link' });
  const segmented = Segmented<Mode>(
    [
      { value: 'in', label: MODE_LABEL.in },
      { value: 'up', label: MODE_LABEL.up },
    ],
    'in',
    (value) => setMode(value),
  );

  // An empty text hides the box, so showError('') is the way to clear it. The message is set as
  // textContent and is never parsed as HTML.
  const showError = (text: string): void => {
    errorBox.textContent = text;
    errorBox.hidden = !text;
  };
  const showNotice = (text: string): void => {
    noticeBox.textContent = text;
    noticeBox.hidden = !text;
  };

  // The single place that changes the mode and brings the card in line with it: confirmation
  // field, submit label, forgot link, switch line and tabs. What the user typed is left alone.
  function setMode(next: Mode): void {
    mode = next;
    confirmField.hidden = mode !== 'up';
    const label = submit.querySelector('.btn__label');
    // Only the label element inside the button is rewritten, which keeps whatever else the button
    // holds.
    if (label) label.textContent = MODE_LABEL[mode];
    forgot.hidden = mode === 'up';
    const [question, link] = SWITCH_TEXT[mode];
    switchText.textContent = question;
    switchLink.textContent = link;
    // The switch link and the end of a sign-up change the mode without a click on the tabs, so the
    // active item is set here too.
    for (const item of segmented.querySelectorAll('.segmented__item')) {
      const on = item.textContent === MODE_LABEL[mode];
      item.classList.toggle('is-active', on);
      item.setAttribute('aria-pressed', String(on));
    }
    // Both messages belong to the mode being left. A message meant to survive the switch has to be
    // shown after setMode returns.
    showError('');
    showNotice('');
  }
  switchLink.addEventListener('click', () => setMode(mode === 'in' ? 'up' : 'in'));

  // Uses the address already typed in the e-mail field. A bad address is reported in the card and
  // no request is sent; the outcome of a request appears as a toast.
  forgot.addEventListener('click', async () => {
    showError('');
    const address = email.value.trim();
    if (!validEmail(address)) {
      showError('Digite um e-mail válido para recuperação.');
      return;
    }
    try {
      await repo().resetPassword(address);
      toast(`Link de recuperação enviado para ${address}`, 'ok');
    } catch (error) {
      toast(friendlyError(error), 'danger');
    }
  });

  // Runs the checks in order and stops at the first that fails, before any request or loading
  // state. After that, every way out passes through the finally block.
  const submitForm = async (): Promise<void> => {
    showError('');
    showNotice('');
    const address = email.value.trim();
    // Unlike the address, the password is not trimmed: two spaces and four letters make six
    // characters and pass the length check.
    const secret = password.input.value;
    if (!validEmail(address)) return showError('Digite um e-mail válido.');
    if (secret.length < MIN_PASSWORD) return showError('Senha precisa de ao menos 6 caracteres.');
    if (mode === 'up' && confirm.input.value !== secret) return showError('As senhas não conferem.');
    // Fixed before the first await, because setMode can change `mode` while the request is running
    // and the later steps must match the request that was sent.
    const creating = mode === 'up';
    // Set before anything is awaited, so a second submit event already finds the lock closed.
    pending = true;
    submit.setLoading(true);
    try {
      const result = creating ? await auth.signUp(address, secret) : await auth.signIn(address, secret);
      // The result's type is not relied on: `id` is read only from an object that has one, and
      // stored only when it is a non-empty string.
      const id = result && typeof result === 'object' && 'id' in result ? result.id : undefined;
      if (typeof id === 'string' && id) store.set('currentUserId', id);
      // A backend that wants the address confirmed opens no session: say so and stay on the card.
      if (creating && !(await auth.hasSession())) {
        setMode('in');
        // Has to follow setMode('in'), which clears the notice box.
        showNotice(CONFIRM_EMAIL);
        return;
      }
      const greeting = creating ? 'Conta criada! Bem-vindo(a).' : 'Bem-vindo(a) de volta!';
      toast(greeting, 'ok');
      // The page reloads right after; the signed-in page shows the greeting again once.
      rememberGreeting(greeting);
      onSuccess(result);
    } catch (error) {
      // Catches a failed request, a failed session check and anything onSuccess throws
      // synchronously. The user stays on the card and can try again.
      showError(friendlyError(error));
    } finally {
      // Also runs after the early return for an unconfirmed address, so the button never stays
      // locked.
      pending = false;
      submit.setLoading(false);
    }
  };

  // `novalidate` turns off the browser's own e-mail check, which would otherwise stop the submit
  // event before submitForm could show its messages.
  const form = el(
    'form',
    { class: 'auth-form', novalidate: '' },
    Field('E-mail', email),
    Field('Senha', password),
    confirmField,
    forgot,
    errorBox,
    noticeBox,
    submit,
  );
  // Without preventDefault the browser would send the form itself and load a new page.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // One request at a time, whether the second press is a click or another Enter.
    if (pending) return;
    void submitForm();
  });

  // Whether the demo note appears is decided once, while the card is built.
  const card = el(
    'div',
    { class: 'auth-card' },
    el(
      'div',
      { class: 'auth-card__brand' },
      CatBadge(),
      el('h1', { class: 'auth-card__title' }, 'Lunareth'),
      el('p', { class: 'auth-card__sub' }, 'Entre para suas comunidades, chats e perfil.'),
    ),
    segmented,
    form,
    socialRow(),
    el('p', { class: 'auth-switch' }, switchText, ' ', switchLink),
    auth.enabled()
      ? null
      : el(
          'p',
          { class: 'auth-demo' },
          icon('info', { size: 'sm' }),
          el('span', null, 'Modo demo: backend desligado. Qualquer e-mail/senha entra na conta local.'),
        ),
  );
  followCaret(card);
  // Needed for the first paint: the switch line is created empty and the confirmation field
  // visible, and this call fills the one and hides the other.
  setMode('in');
  return el(
    'div',
    { class: 'auth-page' },
    el(
      'div',
      { class: 'auth-page__blobs', 'aria-hidden': 'true' },
      el('span', { class: 'auth-blob auth-blob--1' }),
      el('span', { class: 'auth-blob auth-blob--2' }),
      el('span', { class: 'auth-blob auth-blob--3' }),
      el('span', { class: 'auth-blob auth-blob--4' }),
    ),
    card,
  );
}
