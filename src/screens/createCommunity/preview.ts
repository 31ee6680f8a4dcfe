// The creation preview: the new community's about page and, on demand, its inside, with the one button
// that creates it. An overlay on the page body, removed at once (no closing animation).

import { type ButtonElement, ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { el } from '../../core/util';
import { picture } from '../community/picture';
import { aboutText, accentVars, type CommunityForm, displayName, heroGradient, memberLine } from './model';

export interface PreviewRef {
  close(): void;
  /** "Confirmar e criar", for its loading state. */
  confirm: ButtonElement;
}

const TABS = ['Destaques', 'Recentes', 'Diretrizes', 'Chats'];
const PINNED_TEXT =
  'Sua comunidade já vem pronta: chats, abas e diretrizes configurados. É só personalizar e chamar a galera.';
/**
 * Time between revealing the inside and scrolling to it.
 */
const SCROLL_DELAY_MS = 30;

/**
 * The icon is drawn without a check, since the form screen opens the preview only once an icon is
 * set. The cover is optional and simply left out when null.
 */
function hero(form: CommunityForm): HTMLElement {
  const node = el(
    'div',
    { class: 'create-community-preview__hero' },
    form.cover ? picture(form.cover, 'create-community-preview__cover') : null,
    el(
      'div',
      { class: 'create-community-preview__icon' },
      picture(form.icon, 'create-community-preview__icon-img'),
    ),
  );
  // Set with or without a cover, so the area has the accent's gradient wherever no picture covers
  // it.
  node.style.background = heroGradient(form.accent);
  return node;
}

/**
 * Built together with the preview but hidden until the reveal button is pressed. The tabs are
 * plain spans with the first one marked active; they show how the community will look and react to
 * nothing.
 */
function inside(name: string): HTMLElement {
  return el(
    'div',
    { class: 'create-community-preview__inside u-hidden' },
    el(
      'div',
      { class: 'create-community-preview__tabs' },
      TABS.map((label, index) =>
        el(
          'span',
          {
            class: index === 0 ? 'create-community-preview__tab is-active' : 'create-community-preview__tab',
          },
          label,
        ),
      ),
    ),
    el(
      'div',
      { class: 'create-community-preview__pinned' },
      el('span', { class: 'create-community-preview__pin' }, icon('pin', { size: 'sm' }), 'Fixado'),
      el('strong', { class: 'create-community-preview__pinned-title' }, `Bem-vindo(a) à ${name}!`),
      el('p', { class: 'create-community-preview__pinned-text' }, PINNED_TEXT),
    ),
    el(
      'div',
      { class: 'create-community-preview__footer' },
      el('div', { class: 'create-community-preview__brand' }, icon('logo'), el('span', {}, name)),
      el('p', { class: 'create-community-preview__links' }, 'Regras · Membros · Sobre · Lunareth'),
    ),
  );
}

/** Opens the preview of `form`; "Confirmar e criar" calls `onConfirm`. */
export function openCommunityPreview(form: CommunityForm, onConfirm: (ref: PreviewRef) => void): PreviewRef {
  // Worked out once, so the heading, the welcome line and the footer show the same name, for
  // example "Nova comunidade" in all three when the field is blank.
  const name = displayName(form.name);
  const scrim = el('div', { class: 'create-community-preview' });
  // The overlay hangs on the body, outside the form's root, so it doesn't inherit the accent
  // painted there and needs its own.
  for (const [key, value] of Object.entries(accentVars(form.accent))) scrim.style.setProperty(key, value);

  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') close();
  };
  // The key listener sits on the document and would outlive the overlay if it weren't removed
  // here. A second call does nothing, so the form screen can close the preview after creation even
  // if the user has already dismissed it.
  function close(): void {
    document.removeEventListener('keydown', onKey);
    scrim.remove();
  }

  const insideNode = inside(name);
  const scroll = el(
    'div',
    { class: 'create-community-preview__scroll' },
    hero(form),
    el(
      'div',
      { class: 'create-community-preview__about' },
      el('h2', { class: 'create-community-preview__name' }, name),
      el('p', { class: 'create-community-preview__members' }, memberLine(form.visibility)),
      el('h3', { class: 'create-community-preview__heading' }, 'Sobre'),
      el('p', { class: 'create-community-preview__desc' }, aboutText(form.description)),
    ),
  );
  const reveal = ui.Button({
    label: 'Ver a comunidade',
    icon: 'forward',
    variant: 'outline',
    block: true,
    class: 'create-community-preview__reveal',
    // Works one way: the button hides itself, and the inside stays open until the preview is
    // closed.
    onClick: () => {
      reveal.classList.add('u-hidden');
      insideNode.classList.remove('u-hidden');
      insideNode.classList.add('is-revealed');
      // The position is read inside the timer, after the inside has become visible, because an
      // element that isn't rendered reports an offsetTop of 0. Where elements have no scrollTo,
      // the inside is still revealed, just without the movement.
      setTimeout(() => {
        if (typeof scroll.scrollTo === 'function') {
          scroll.scrollTo({ top: insideNode.offsetTop, behavior: 'smooth' });
        }
      }, SCROLL_DELAY_MS);
    },
  });
  scroll.append(reveal, insideNode);

  const confirm = ui.Button({
    label: 'Confirmar e criar',
    icon: 'check',
    variant: 'primary',
    class: 'create-community-preview__confirm',
    // `ref` is declared further down, but this runs only on a click, when it has its value. The
    // preview doesn't close itself here: the caller does so on success and leaves it open on
    // failure.
    onClick: () => onConfirm(ref),
  });
  const ref: PreviewRef = { close, confirm };
  const panel = el(
    'div',
    {
      class: 'create-community-preview__panel',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-label': 'Pré-visualização',
    },
    el(
      'div',
      { class: 'create-community-preview__bar' },
      el('span', { class: 'create-community-preview__bar-title' }, 'PRÉ-VISUALIZAÇÃO'),
      ui.IconButton('close', { title: 'Fechar', onClick: close }),
    ),
    scroll,
    el(
      'div',
      { class: 'create-community-preview__actions' },
      ui.Button({ label: 'Voltar a editar', variant: 'ghost', onClick: close }),
      confirm,
    ),
  );
  scrim.append(panel);
  // Only a press that begins on the backdrop closes the preview. Presses in the panel bubble up
  // here with another target, and text selected in the panel and dragged out onto the backdrop
  // doesn't close it, as a click listener might.
  scrim.addEventListener('mousedown', (event) => {
    if (event.target === scrim) close();
  });
  // Listening on the document makes Escape work wherever the focus is, even in a form field behind
  // the overlay.
  document.addEventListener('keydown', onKey);
  document.body.append(scrim);
  return ref;
}
