// What the store shows, worked out from the repository's answers without a page.

import type { AdStatus } from '../../data/contract';
import type { StoreItem } from '../../data/records';

export interface Category {
  /**
   * Compared exactly with an item's category, so the two spellings must match.
   */
  key: string;
  title: string;
  icon: string;
  /**
   * Whether an owned item can be put on. When false, the card stops at 'owned'.
   */
  equippable: boolean;
}

/**
 * The order of these rows is the order of the sections. An item whose category has no row here
 * appears in no section.
 */
export const CATS: readonly Category[] = [
  { key: 'frame', title: 'Molduras', icon: 'profile', equippable: true },
  { key: 'theme', title: 'Temas', icon: 'palette', equippable: true },
  { key: 'bubble', title: 'Bolhas de chat', icon: 'chat', equippable: true },
  { key: 'postHighlight', title: 'Destaques de postagem', icon: 'featured', equippable: false },
  { key: 'profileHighlight', title: 'Destaques de perfil', icon: 'star', equippable: true },
  { key: 'special', title: 'Especiais', icon: 'shield', equippable: false },
];

/**
 * The keys are the rarity words with their accents, while the class names carry none: 'épico'
 * gives 'is-epico'.
 */
export const RARITY_CLS: Readonly<Record<string, string>> = {
  comum: 'is-comum',
  raro: 'is-raro',
  épico: 'is-epico',
  especial: 'is-especial',
};

export interface Promo {
  emoji: string;
  title: string;
  subtitle: string;
}

export const PROMOS: readonly Promo[] = [
  { emoji: '🌐', title: 'Crie sua comunidade', subtitle: 'Espaços sobre o que você ama' },
  { emoji: '💬', title: 'Converse em tempo real', subtitle: 'Chats privados e em grupo' },
  { emoji: '📝', title: 'Publique do seu jeito', subtitle: 'Posts, enquetes, blogs e mais' },
  { emoji: '🎨', title: 'Deixe com a sua cara', subtitle: 'Personalize perfil e comunidade' },
];

export const AD_SECONDS = 5;

export interface AdLine {
  enabled: boolean;
  /** A cooldown is running: the line must be read again every second. */
  waiting: boolean;
  text: string;
}

/** The earn card's button state and information line for an ad status. */
export function adLine(status: AdStatus): AdLine {
  const { remaining, limit, cooldownLeft, reward } = status;
  // The limit is tested before the cooldown because waiting gains nothing once no ads are left, so
  // waiting stays false and nobody needs to read the line again each second.
  if (remaining <= 0) {
    return {
      enabled: false,
      waiting: false,
      text: `Limite diário atingido (${limit}/${limit}). Volte amanhã.`,
    };
  }
  if (cooldownLeft > 0) {
    // Rounded up, so the seconds reach zero only when the cooldown is over: 1 ms still shows 1s.
    const seconds = Math.ceil(cooldownLeft / 1000);
    return { enabled: false, waiting: true, text: `Aguarde ${seconds}s · ${remaining} de ${limit} hoje` };
  }
  return {
    enabled: true,
    waiting: false,
    text: `+${reward} moedas por anúncio · ${remaining} de ${limit} disponíveis hoje`,
  };
}

/** The catalogue's sections in table order; empty categories and unknown ones are left out. */
export function sections(items: readonly StoreItem[]): Array<{ cat: Category; items: StoreItem[] }> {
  // Filtering keeps the items' own order inside a section and builds new arrays, leaving the
  // readonly input untouched. The items are scanned once per category.
  return CATS.map((cat) => ({ cat, items: items.filter((item) => item.category === cat.key) })).filter(
    (section) => section.items.length > 0,
  );
}

export type CardAction = 'buy' | 'equip' | 'equipped' | 'owned';

/**
 * The order of the tests matters: ownership decides first, so equipped counts only for an item
 * that is owned and equippable. Owned, equippable and not equipped gives 'equip'.
 */
export function cardAction(owned: boolean, equippable: boolean, equipped: boolean): CardAction {
  if (!owned) return 'buy';
  if (!equippable) return 'owned';
  return equipped ? 'equipped' : 'equip';
}

/**
 * An unknown category answers false, as does a known one that cannot be equipped.
 */
export function isEquippable(category: string): boolean {
  return CATS.some((cat) => cat.key === category && cat.equippable);
}
