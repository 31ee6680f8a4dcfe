// Coins earned by rewarded ads and spent on cosmetic items of the store catalogue. In local mode this is the
// only place where a balance changes.

import type { AdStatus, OwnedItem } from '../contract/shapes';
import { models } from '../models';
import type { AdLog, CoinTransaction, StoreItem, UserItem } from '../records';
import { seed } from '../seed';
import type { Local } from './types';

/** The economy fields of the document, all present. */
interface Econ {
  wallet: { balance: number };
  storeItems: StoreItem[];
  userItems: UserItem[];
  /**
   * Item id by category. Unequipping deletes the key, and a stored null reads as an empty slot
   * too.
   */
  equipped: Record<string, string | null>;
  /**
   * Newest first, at most HISTORY_MAX entries after a push.
   */
  coinTx: CoinTransaction[];
  /**
   * Its count and lastAt matter only while date equals today's key; on another day both are
   * treated as zero.
   */
  adLog: AdLog;
}

interface EconPrivates {
  /** Completes the economy fields of documents written before the economy existed. */
  _econ(): Econ;
  /** Records a transaction and moves the balance (never below 0); call inside a write. */
  _pushTx(amount: number, kind: string, ref: string, note: string): void;
}

/**
 * The type of "this" in the operations below, which call one another and the shared core through
 * the repository they run on.
 */
type This = Local & EconPrivates;

export const AD_REWARD = 50;
export const AD_DAILY_LIMIT = 5;
export const AD_COOLDOWN_MS = 60_000;
/**
 * Items of other categories can be bought and owned but do not enter the equipped map.
 */
export const EQUIP_SLOTS: readonly string[] = ['frame', 'theme', 'bubble', 'profileHighlight'];
export const HISTORY_MAX = 200;

/** Local day key without leading zeros: the 7th of March 2025 is "2025-3-7". */
export function todayKey(now: number): string {
  const date = new Date(now);
  // getMonth counts from 0, hence the + 1. Keys are compared for equality only; unpadded, they
  // would not sort by date as text.
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

function seedCatalogue(): StoreItem[] {
  const items: unknown = seed.build().storeItems;
  // The seed builds every catalogue entry with the StoreItem factory.
  return Array.isArray(items) ? (items as StoreItem[]) : [];
}

export const economyOps = {
  // Fills only null or undefined fields, so a balance of 0 or an empty list stays. It changes the
  // document in memory without saving; the additions are stored with the next write.
  _econ(this: This): Econ {
    const { db } = this;
    db.wallet ??= { balance: 0 };
    db.storeItems ??= seedCatalogue();
    db.userItems ??= [];
    db.equipped ??= {};
    db.coinTx ??= [];
    db.adLog ??= { date: null, count: 0, lastAt: 0 };
    // This is the live document, not a copy. A failed save or another tab's save replaces this.db,
    // so fetch the fields again instead of keeping them across writes.
    return db as typeof db & Econ;
  },

  // Emits nothing and saves nothing: the caller's write does both. The transaction keeps the
  // amount as given, while balanceAfter shows the balance after the floor at 0.
  _pushTx(this: This, amount: number, kind: string, ref: string, note: string): void {
    const econ = this._econ();
    econ.wallet.balance = Math.max(0, econ.wallet.balance + amount);
    const tx = models.CoinTransaction({
      userId: this._uid(),
      amount,
      kind,
      ref,
      note,
      balanceAfter: econ.wallet.balance,
      createdAt: this._now(),
    });
    econ.coinTx.unshift(tx);
    // Shortening the array cuts from its end, where the oldest entries are.
    if (econ.coinTx.length > HISTORY_MAX) econ.coinTx.length = HISTORY_MAX;
  },

  async getWallet(this: This): Promise<{ balance: number }> {
    return { balance: this._econ().wallet.balance };
  },

  getBalance(this: This): number {
    return this._econ().wallet.balance;
  },

  async listCoinTransactions(this: This): Promise<CoinTransaction[]> {
    // A shallow copy: callers may reorder or trim the list, but its records are the document's
    // own.
    return this._econ().coinTx.slice();
  },

  async listStoreItems(this: This): Promise<StoreItem[]> {
    return this._econ().storeItems.slice();
  },

  getStoreItem(this: This, id: string): StoreItem | null {
    return this._econ().storeItems.find((item) => item.id === id) ?? null;
  },

  async listMyItems(this: This): Promise<OwnedItem[]> {
    const me = this._uid();
    // An owned item that has left the catalogue stays listed, with a null item.
    return this._econ()
      .userItems.filter((owned) => owned.userId === me)
      .map((userItem) => ({ userItem, item: this.getStoreItem(userItem.itemId) }));
  },

  ownsItem(this: This, itemId: string): boolean {
    const me = this._uid();
    return this._econ().userItems.some((owned) => owned.userId === me && owned.itemId === itemId);
  },

  getEquipped(this: This, category: string): string | null {
    const { equipped } = this._econ();
    return Object.hasOwn(equipped, category) ? (equipped[category] ?? null) : null;
  },

  // Equips an owned item, or takes it off when it already holds its slot. Both refusals come
  // before the write, so they neither save nor emit.
  async equipItem(this: This, itemId: string): Promise<{ equipped: Record<string, string | null> }> {
    const item = this.getStoreItem(itemId);
    if (!item) throw new Error('Item não encontrado');
    if (!this.ownsItem(itemId)) throw new Error('Você não possui este item');
    const { category } = item;
    this._write(() => {
      const { equipped } = this._econ();
      if (EQUIP_SLOTS.includes(category)) {
        if (this.getEquipped(category) === item.id) delete equipped[category];
        else equipped[category] = item.id;
      }
      // Read after the change, so it is null for an item just taken off or one without a slot. The
      // write holds the event back until the save succeeds.
      this._emit('econ:equip', { category, itemId: this.getEquipped(category) });
    });
    return { equipped: { ...this._econ().equipped } };
  },

  // Checks first, then makes the whole purchase in one write, so a refused save takes back
  // payment, ownership and slot together. Nothing is awaited between the checks and the write, so
  // no other call can spend the balance in between.
  async buyItem(this: This, itemId: string): Promise<{ balance: number; item: StoreItem }> {
    const item = this.getStoreItem(itemId);
    if (!item) throw new Error('Item não encontrado');
    if (this.ownsItem(itemId)) throw new Error('Você já possui este item');
    if (this.getBalance() < item.price) throw new Error('Moedas insuficientes');
    const { category } = item;
    return this._write(() => {
      const econ = this._econ();
      this._pushTx(-item.price, 'purchase', item.id, `Compra: ${item.name}`);
      econ.userItems.push(models.UserItem({ userId: this._uid(), itemId: item.id, acquiredAt: this._now() }));
      // The bought item takes the slot from whatever was there; the earlier item stays owned.
      if (EQUIP_SLOTS.includes(category)) econ.equipped[category] = item.id;
      const balance = econ.wallet.balance;
      this._emit('econ:change', { balance });
      this._emit('econ:equip', { category, itemId: this.getEquipped(category) });
      return { balance, item };
    });
  },

  adStatus(this: This): AdStatus {
    const now = this._now();
    const { adLog } = this._econ();
    // A date of null, as in a new log, matches no key and so gives the full allowance.
    if (adLog.date !== todayKey(now)) {
      return { remaining: AD_DAILY_LIMIT, limit: AD_DAILY_LIMIT, cooldownLeft: 0, reward: AD_REWARD };
    }
    // With 2 claims today, the last one 10 s ago, this gives 3 remaining and a cooldownLeft of
    // 50,000 ms.
    return {
      remaining: Math.max(0, AD_DAILY_LIMIT - adLog.count),
      limit: AD_DAILY_LIMIT,
      cooldownLeft: Math.max(0, AD_COOLDOWN_MS - (now - adLog.lastAt)),
      reward: AD_REWARD,
    };
  },

  async claimAdReward(
    this: This,
    completed: boolean,
  ): Promise<{ balance: number; reward: number; remaining: number }> {
    // Only a finished ad pays: "no", 1 or any other truthy value is no completion.
    if (completed !== true) throw new Error('Anúncio não concluído — sem recompensa');
    // Read once, so the day key, the cooldown and the logged time cannot fall on different sides
    // of midnight.
    const now = this._now();
    const today = todayKey(now);
    const { adLog } = this._econ();
    // The cooldown does not carry over midnight: a new day starts from zero.
    const count = adLog.date === today ? adLog.count : 0;
    const lastAt = adLog.date === today ? adLog.lastAt : 0;
    // Tested before the cooldown, so a user who has used up the day is told to return tomorrow,
    // not to wait some seconds.
    if (count >= AD_DAILY_LIMIT) throw new Error('Limite diário de anúncios atingido. Volte amanhã.');
    if (now - lastAt < AD_COOLDOWN_MS) {
      const wait = Math.ceil((AD_COOLDOWN_MS - (now - lastAt)) / 1000);
      throw new Error(`Aguarde ${wait}s antes do próximo anúncio.`);
    }
    return this._write(() => {
      const econ = this._econ();
      // Logged in the same write as the credit: if the save is refused, neither the coins nor the
      // used claim remain.
      econ.adLog = { date: today, count: count + 1, lastAt: now };
      this._pushTx(AD_REWARD, 'ad', `ad_${now}`, 'Recompensa de anúncio');
      const balance = econ.wallet.balance;
      this._emit('econ:change', { balance });
      return { balance, reward: AD_REWARD, remaining: Math.max(0, AD_DAILY_LIMIT - (count + 1)) };
    });
  },
};
