// The store's own rewarded ad: five seconds of promotion, then the reward can be collected.

import { Button, openModal, toast } from '../../components/ui';
import { el } from '../../core/util';
import { repo } from '../../data/current';
import { AD_SECONDS, PROMOS } from './model';

export interface ClaimResult {
  balance: number;
  reward: number;
  remaining: number;
}

/**
 * With five seconds of countdown the promo changes at 1.5, 3 and 4.5 seconds, so all four are
 * shown before the reward opens.
 */
const PROMO_MS = 1500;
const TICK_MS = 1000;
/**
 * How long the old text fades before it is replaced. It must stay below PROMO_MS, or a swap would
 * still be pending when the next one starts.
 */
const SWAP_MS = 220;

/**
 * Anything can be thrown, so a value that is not an Error, or an Error with an empty message,
 * gives the fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function openRewardedAd(onClaimed: (result: ClaimResult) => void): void {
  let promo = 0;
  let left = AD_SECONDS;
  // Turns true only when the countdown reaches zero, and is read at the moment of the click.
  let completed = false;
  const emoji = el('div', { class: 'rw-ad__emoji' }, PROMOS[0].emoji);
  const title = el('div', { class: 'rw-ad__title' }, PROMOS[0].title);
  const subtitle = el('div', { class: 'rw-ad__subtitle' }, PROMOS[0].subtitle);
  const texts = el('div', { class: 'rw-ad__texts' }, emoji, title, subtitle);
  const fill = el('span', { class: 'rw-ad__fill' });
  const counter = el('div', { class: 'rw-ad__counter' }, `${AD_SECONDS}s`);
  const status = el('div', { class: 'rw-ad__status' }, 'Reproduzindo anúncio...');
  const collect = Button({
    label: 'Coletar recompensa',
    icon: 'coin',
    variant: 'primary',
    block: true,
    disabled: true,
    class: 'rw-ad__collect',
    onClick: async () => {
      try {
        // If the claim is refused, the modal stays open with the button still enabled, so the user
        // can try again. onClaimed runs only after a successful claim.
        const result = await repo().claimAdReward(completed);
        // ref is assigned further down, which works because a click can come only after openModal
        // has returned.
        ref.close();
        toast(`Você ganhou ${result.reward} moedas!`, 'ok');
        onClaimed(result);
      } catch (error) {
        toast(messageOf(error, 'Falha'), 'danger');
      }
    },
  });

  const rotate = setInterval(() => {
    // Wraps from the last promo to the first: with four promos, 3 becomes 0.
    promo = (promo + 1) % PROMOS.length;
    texts.classList.add('is-swapping');
    setTimeout(() => {
      const next = PROMOS[promo];
      emoji.textContent = next.emoji;
      title.textContent = next.title;
      subtitle.textContent = next.subtitle;
      texts.classList.remove('is-swapping');
    }, SWAP_MS);
  }, PROMO_MS);

  const countdown = setInterval(() => {
    left -= 1;
    // The bar shows the time elapsed: with 4 seconds left it is at 20%, with 0 left at 100%.
    fill.style.width = `${((AD_SECONDS - left) / AD_SECONDS) * 100}%`;
    counter.textContent = left > 0 ? `${left}s` : 'Concluído';
    if (left > 0) return;
    // Without this the next tick would take left below zero and the bar past 100%. The promos keep
    // rotating until the modal closes.
    clearInterval(countdown);
    completed = true;
    status.textContent = 'Anúncio concluído — recompensa liberada.';
    collect.disabled = false;
    collect.classList.add('is-pulse');
  }, TICK_MS);

  // Clearing an interval that has already ended does nothing, so this also works after the
  // countdown is complete.
  const stop = (): void => {
    clearInterval(rotate);
    clearInterval(countdown);
  };

  const ref = openModal({
    title: 'Assistir anúncio',
    scrimClass: 'scrim--centered',
    body: el(
      'div',
      { class: 'rw-ad' },
      el('div', { class: 'rw-ad__creative' }, el('span', { class: 'rw-ad__badge' }, 'Lunareth'), texts),
      el('div', { class: 'rw-ad__bar' }, fill),
      counter,
      status,
      collect,
    ),
    onClose: stop,
  });
}
