// The welcome tour: five panels about the app's areas and a checklist of first steps. Offered once per
// browser; finishing it in any way marks it as seen.

import '../styles/onboarding.css';
import { icon } from '../core/icons';
import { router } from '../core/router';
import { store } from '../core/store';
import { el } from '../core/util';
import { Button } from './ui/controls';

/**
 * Builds a modal overlay whose single card is redrawn for each panel, and reports back when it
 * ends. maybeShow checks the stored mark and hands over to show, which keeps the position and a
 * done flag in its own closure, so each opening starts at the first panel. The buttons either move
 * the position and redraw, or call finish, which every way out shares: skipping, Escape, a
 * checklist row and the final button. The mark is written there and not on opening, so a tour that
 * was never finished can be offered again.
 */
export interface TourOptions {
  force?: boolean;
  onDone?: (() => void) | null;
}

interface Step {
  icon: string;
  title: string;
  text: string;
}

/**
 * A row of the last panel. Its route is passed to finish, so choosing a row also ends the tour.
 */
interface CheckRow {
  icon: string;
  label: string;
  to: string;
}

export const SEEN_KEY = 'onboardingSeen';
/**
 * How long the overlay stays in the page after it gets its closing class, in milliseconds.
 */
const CLOSE_MS = 220;

/**
 * The order here is the order of the tour. The number of dots, the "Quase lá" label and the way
 * back from the checklist follow from the length, so a panel can be added without touching the
 * rest.
 */
export const STEPS: readonly Step[] = [
  {
    // The hub's key has no icon in the registry, so the registry's fallback shows.
    icon: 'pardelo',
    title: 'Bem-vindo ao Lunareth',
    text: 'Uma rede feita de comunidades: descubra, participe e crie espaços sobre o que você gosta.',
  },
  {
    icon: 'explorer',
    title: 'Explorer',
    text: 'Descubra comunidades em destaque, busque por nome, pessoas ou posts e entre nas que combinam com você.',
  },
  {
    icon: 'home',
    title: 'Lunareth',
    text: 'Seu espaço pessoal: as comunidades de que você participa, seu perfil global e atalhos rápidos.',
  },
  {
    icon: 'chats',
    title: 'Privado',
    text: 'Mensagens diretas e grupos, separados dos chats de cada comunidade. Converse com quem você segue.',
  },
  {
    icon: 'community',
    title: 'Dentro da comunidade',
    text: 'Publique, comente, reaja com emoji, vote em enquetes e ganhe reputação. Cada comunidade tem seu próprio perfil e tema.',
  },
];

export const CHECK: readonly CheckRow[] = [
  { icon: 'explorer', label: 'Explorar comunidades', to: '/explorer' },
  { icon: 'edit', label: 'Editar seu perfil global', to: '/perfil/editar' },
  { icon: 'plus', label: 'Criar sua comunidade', to: '/criar' },
];

/**
 * The extra one is the checklist: 5 + 1 = 6 panels, with positions 0 to 5.
 */
const PANELS = STEPS.length + 1;

/**
 * Draws one dot per panel and marks the current one. Hidden from assistive technology, as the dots
 * carry no text.
 */
function dots(current: number): HTMLElement {
  return el(
    'div',
    { class: 'tour__dots', 'aria-hidden': 'true' },
    Array.from({ length: PANELS }, (_, i) =>
      el('span', { class: i === current ? 'tour__dot is-on' : 'tour__dot' }),
    ),
  );
}

function tile(name: string, fill = false): HTMLElement {
  return el('div', { class: 'tour__tile' }, icon(name, { size: 'xl', fill }));
}

/** Opens the tour whatever the preference says. */
export function show(onDone?: (() => void) | null): void {
  let current = 0;
  let done = false;
  const card = el('div', {
    class: 'tour__card',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': 'Boas-vindas',
  });
  const overlay = el('div', { class: 'scrim scrim--centered tour' }, card);

  // Kept in a constant because removeEventListener needs the same function that was added.
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') finish();
  };

  function finish(to?: string): void {
    // The overlay stays in the page while it closes, so its buttons can still be pressed. Without
    // this check a second press would navigate and call onDone again.
    if (done) return;
    done = true;
    // Stored before navigation and the callback, so both already see the tour as done.
    store.set(SEEN_KEY, true);
    overlay.classList.add('is-closing');
    setTimeout(() => overlay.remove(), CLOSE_MS);
    document.removeEventListener('keydown', onKey);
    if (to) router.navigate(to);
    onDone?.();
  }

  // Empties the card and rebuilds it from the current position, so whoever changes the position
  // must call this afterwards. Positions below STEPS.length draw a step; the one after them draws
  // the checklist.
  function render(): void {
    card.replaceChildren();
    if (current < STEPS.length) {
      const step = STEPS[current];
      card.append(
        tile(step.icon),
        el('h2', { class: 'tour__title' }, step.title),
        el('p', { class: 'tour__text' }, step.text),
        dots(current),
        el(
          'div',
          { class: 'tour__nav' },
          Button({ label: 'Pular', variant: 'ghost', class: 'tour__skip', onClick: () => finish() }),
          Button({
            label: current === STEPS.length - 1 ? 'Quase lá' : 'Próximo',
            variant: 'primary',
            class: 'tour__next',
            // Cannot run past the end: from the last step, 4, it leads to 5, where the checklist
            // has no such button.
            onClick: () => {
              current += 1;
              render();
            },
          }),
        ),
      );
      return;
    }
    card.append(
      tile('check', true),
      el('h2', { class: 'tour__title' }, 'Primeiros passos'),
      el('p', { class: 'tour__text' }, 'Comece por aqui — dá para fazer tudo isso quando quiser.'),
      el(
        'div',
        { class: 'tour__checklist' },
        CHECK.map((row) =>
          el(
            'button',
            { type: 'button', class: 'tour__check', onClick: () => finish(row.to) },
            el('span', { class: 'tour__check-icon' }, icon(row.icon, { size: 'sm' })),
            el('span', { class: 'tour__check-label' }, row.label),
            icon('forward', { size: 'sm', cls: 'tour__check-arrow' }),
          ),
        ),
      ),
      dots(current),
      el(
        'div',
        { class: 'tour__nav' },
        Button({
          label: 'Voltar',
          variant: 'ghost',
          class: 'tour__back',
          onClick: () => {
            // Back to the last step, position 4, and not to the start.
            current = STEPS.length - 1;
            render();
          },
        }),
        Button({
          label: 'Começar',
          variant: 'primary',
          class: 'tour__start',
          onClick: () => finish('/explorer'),
        }),
      ),
    );
  }

  // The first panel is drawn before the overlay enters the page, so the card never appears empty.
  render();
  document.addEventListener('keydown', onKey);
  document.body.append(overlay);
}

/** Opens the tour unless it was seen in this browser (or `force` is set); true when it opened. */
export function maybeShow(options: TourOptions = {}): boolean {
  // With force the stored mark is not even read. When this returns false, onDone is not called.
  if (!options.force && store.get(SEEN_KEY)) return false;
  show(options.onDone);
  return true;
}

export const onboarding = { show, maybeShow };
