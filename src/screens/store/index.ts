// The coin store ("/loja"): balance, rewarded ads within the daily limit and cooldown, and the catalogue.
// Every coin rule is the repository's; this screen asks, shows the answer and reads the status again.

import '../../styles/screens/store.css';
import { AdBanner, adLayer } from '../../components/ads';
import { LargeTitle } from '../../components/largeTitle';
import { progressiveList } from '../../components/progressive';
import { Button, toast } from '../../components/ui';
import { cssPaint } from '../../components/ui/paint';
import { icon } from '../../core/icons';
import { until } from '../../core/lifetime';
import type { ScreenContext, ScreenResult } from '../../core/router';
import { el, formatCount, mount } from '../../core/util';
import { repo } from '../../data/current';
import type { StoreItem } from '../../data/records';
import { adLine, cardAction, isEquippable, RARITY_CLS, sections } from './model';
import { type ClaimResult, openRewardedAd } from './rewardedAd';

/**
 * The countdown text is refreshed once a second; the remaining wait comes from the repository each
 * time, so a late tick does not make it drift.
 */
const TICK_MS = 1000;

/**
 * The fallback covers thrown values that are not errors as well as errors with an empty message.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * The card's node with its two repaints. They are separate because buying an item changes the
 * balance but leaves the ad line alone.
 */
interface EarnCard {
  node: HTMLElement;
  paintBalance(): void;
  paintAd(): void;
}

/**
 * Builds the balance and rewarded-ad card. At most one countdown runs at a time, and `signal` ends
 * it when the screen goes away.
 */
function earnCard(signal?: AbortSignal): EarnCard {
  const value = el('div', { class: 'store-earn__value' });
  const line = el('div', { class: 'store-earn__line' });
  let ticker: ReturnType<typeof setInterval> | undefined;
  // True from the request for a network ad until one of its two callbacks runs.
  let watching = false;

  const paintBalance = (): void => {
    value.textContent = formatCount(repo().getBalance());
  };

  const stopTicker = (): void => {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  };

  // Draws the button and the line from the current ad status, and starts a countdown only while
  // there is a wait. It uses `button`, declared further down, so it must not be called before that
  // declaration has run.
  const paintAd = (): void => {
    // Clearing first means repeated calls never leave two intervals running.
    stopTicker();
    const state = adLine(repo().adStatus());
    button.disabled = !state.enabled;
    line.textContent = state.text;
    // A claim can finish after the screen has closed; the aborted signal then keeps a new
    // countdown from starting.
    if (!state.waiting || signal?.aborted) return;
    const tick = (): void => {
      const next = adLine(repo().adStatus());
      // When the wait is over the whole line is drawn again, which stops the interval and sets the
      // button's state afresh. Earlier ticks change only the text.
      if (!next.waiting) {
        paintAd();
        return;
      }
      line.textContent = next.text;
    };
    ticker = setInterval(tick, TICK_MS);
    // Runs after `ticker` is assigned, so if the wait has just ended, `paintAd` can clear this
    // interval too.
    tick();
  };
  // The countdown stops with the screen, not at the next wait that calls it off.
  until(signal, stopTicker);

  // Shared by both ad paths. The balance and the ad status are read again from the repository, so
  // the claim result itself is not needed.
  const afterClaim = (_result: ClaimResult): void => {
    paintBalance();
    paintAd();
  };

  // Credits a finished network ad. It handles its own failures with a toast, which is why the
  // caller can leave the promise unawaited; after a failure nothing is repainted.
  const creditNetworkAd = async (): Promise<void> => {
    try {
      const result = await repo().claimAdReward(true);
      toast(`Você ganhou ${result.reward} moedas!`, 'ok');
      afterClaim(result);
    } catch (error) {
      toast(messageOf(error, 'Falha'), 'danger');
    }
  };

  const watch = (): void => {
    // A network request already on its way is not started twice.
    if (watching) return;
    const layer = adLayer();
    // Without a network ad the in-app rewarded ad opens directly, and `watching` is never set.
    if (!layer.available()) {
      openRewardedAd(afterClaim);
      return;
    }
    watching = true;
    // The first callback credits the reward; the second falls back to the in-app ad. Both clear
    // `watching`, or the button would do nothing from then on.
    layer.rewarded(
      () => {
        watching = false;
        void creditNetworkAd();
      },
      () => {
        watching = false;
        openRewardedAd(afterClaim);
      },
    );
  };

  const button = Button({
    label: 'Assistir anúncio',
    icon: 'play',
    variant: 'primary',
    class: 'store-earn__watch',
    onClick: watch,
  });

  const node = el(
    'section',
    { class: 'store-earn' },
    el(
      'div',
      { class: 'store-earn__balance' },
      el('span', { class: 'store-earn__coin' }, icon('coin', { size: 'lg' })),
      el(
        'div',
        { class: 'store-earn__figures' },
        el('div', { class: 'store-earn__label' }, 'Seu saldo'),
        el(
          'div',
          { class: 'store-earn__amount' },
          value,
          el('span', { class: 'store-earn__unit' }, 'moedas'),
        ),
      ),
    ),
    el('div', { class: 'store-earn__action' }, button, line),
  );
  // The first paint comes last because `paintAd` needs the button to exist.
  paintBalance();
  paintAd();
  return { node, paintBalance, paintAd };
}

function swatchPreview(item: StoreItem): HTMLElement {
  // A value that gives no usable paint falls back to the accent colour.
  const paint = cssPaint(item.value) ?? 'var(--accent)';
  if (item.category === 'frame') {
    const ring = el('span', { class: 'store-item__ring' }, icon('profile', { size: 'lg' }));
    // A frame passes its paint to the stylesheet through a custom property on the ring, while the
    // other categories use it as the tile's background.
    ring.style.setProperty('--frame', paint);
    return el('div', { class: 'store-item__preview store-item__preview--frame' }, ring);
  }
  const tile = el('div', { class: 'store-item__preview' }, icon(item.icon || 'star', { size: 'lg' }));
  tile.style.background = paint;
  return tile;
}

type Repaint = () => void;

/**
 * Builds one card and returns it with its repaint function, which the catalogue collects per
 * category. Ownership and equipped state are read from the repository at each paint, never kept in
 * the card.
 */
function itemCard(
  item: StoreItem,
  onBought: () => void,
  repaintCategory: () => void,
): [HTMLElement, Repaint] {
  const equippable = isEquippable(item.category);
  const action = el('div', { class: 'store-item__action' });
  const rarity = RARITY_CLS[item.rarity];
  const card = el(
    'article',
    { class: rarity ? `store-item ${rarity}` : 'store-item', 'data-item-id': item.id },
    swatchPreview(item),
    el(
      'div',
      { class: 'store-item__body' },
      el('div', { class: 'store-item__name' }, item.name),
      el('div', { class: 'store-item__desc' }, item.description),
      el('div', { class: 'store-item__rarity' }, item.rarity),
    ),
    action,
  );

  // A refused purchase shows its message and stops, leaving the card and the balance as drawn.
  // Only a successful one repaints both.
  const buy = async (): Promise<void> => {
    try {
      await repo().buyItem(item.id);
    } catch (error) {
      toast(messageOf(error, 'Falha'), 'danger');
      return;
    }
    toast(`${item.name} comprado!`, 'ok');
    onBought();
    repaintCategory();
  };

  // A refused equip is left to the application's error handler.
  const equip = (): Promise<void> => repo().equipItem(item.id).then(repaintCategory);

  // The state last drawn: repainting a category redraws only the cards whose state it changed.
  let drawn = '';
  const paint = (): void => {
    const r = repo();
    // Categories that cannot be equipped skip the lookup, so their cards are never marked as
    // equipped.
    const equipped = equippable && r.getEquipped(item.category) === item.id;
    const kind = cardAction(r.ownsItem(item.id), equippable, equipped);
    const state = `${kind} ${equipped}`;
    // The state reads like 'buy false'. It is never empty, so the first call always draws; later
    // calls leave an unchanged card's buttons in place.
    if (state === drawn) return;
    drawn = state;
    card.classList.toggle('is-equipped', equipped);
    if (kind === 'buy') {
      mount(action, [
        el('span', { class: 'store-item__price' }, icon('coin', { size: 'sm' }), formatCount(item.price)),
        Button({ label: 'Comprar', size: 'sm', variant: 'primary', onClick: buy }),
      ]);
    } else if (kind === 'equipped') {
      // An equipped item keeps a working button that calls the same `equip`; the repository
      // decides what that does.
      mount(
        action,
        Button({ label: 'Equipado', size: 'sm', variant: 'outline', icon: 'check', onClick: equip }),
      );
    } else if (kind === 'equip') {
      mount(action, Button({ label: 'Equipar', size: 'sm', onClick: equip }));
    } else {
      mount(action, el('span', { class: 'store-item__owned' }, icon('check', { size: 'sm' }), 'Adquirido'));
    }
  };
  paint();
  return [card, paint];
}

/** Cards painted at once over all sections: a first screen of the widest grid. */
const FIRST_CARDS = 24;

function catalogue(items: readonly StoreItem[], onBought: () => void): HTMLElement {
  const root = el('div', { class: 'store-catalogue' });
  // A budget shared by all sections in order. With lists of 20, 10 and 5 cards the first paints
  // are 20, 4 and 1, since each section asks for at least one.
  let firstLeft = FIRST_CARDS;
  for (const { cat, items: list } of sections(items)) {
    // One slot per category: equipping one card can take another off, so the whole category repaints.
    const painters: Repaint[] = [];
    const repaintCategory = (): void => {
      for (const paint of painters) paint();
    };
    // A catalogue of thousands: the cards of a first screen now, the rest in idle slices.
    const first = Math.max(1, Math.min(list.length, firstLeft));
    // Can fall below zero once the budget is spent; the minimum of one still applies to the
    // sections that follow.
    firstLeft -= first;
    const grid = progressiveList(
      el('div', { class: 'store-grid' }),
      list,
      (item) => {
        const [card, paint] = itemCard(item, onBought, repaintCategory);
        // Cards built later join the list as they appear. They need no catching up, because each
        // paints itself from the current state when it is created.
        painters.push(paint);
        return card;
      },
      { first },
    );
    root.append(
      el(
        'section',
        { class: 'store-section', 'data-category': cat.key },
        el('h2', { class: 'store-section__title' }, icon(cat.icon, { size: 'sm' }), cat.title),
        grid,
      ),
    );
  }
  return root;
}

/**
 * Returns an empty node at once and fills it when the wallet and the items have both arrived.
 */
export function store(ctx?: ScreenContext): ScreenResult {
  const node = el('div', { class: 'store-screen' });
  const r = repo();
  // A failed read leaves the screen empty and reaches the global handler.
  void Promise.all([r.getWallet(), r.listStoreItems()]).then(([, items]) => {
    // Built only after the reads because the card asks for the balance and the ad status while it
    // is being constructed. If the screen has closed in the meantime, the aborted signal prevents
    // the countdown.
    const earn = earnCard(ctx?.signal);
    mount(node, [LargeTitle('Loja'), earn.node, catalogue(items, earn.paintBalance), AdBanner()]);
  });
  return { node, active: 'store', title: 'Loja' };
}
