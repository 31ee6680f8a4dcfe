// The coin economy against the backend: the procedures decide purchases, equipment and ad credit; the
// repository calls them, keeps its caches in step with their answers and announces the changes.

import type { AdStatus, OwnedItem } from '../contract/shapes';
import { models } from '../models';
import type { CoinTransaction, StoreItem, UserItem } from '../records';
import { isPlainObject, isSafeColor } from '../validate';
import { failure } from './posts';
import type { Remote, Row } from './types';

export const AD_REWARD = 50;
export const AD_DAILY_LIMIT = 5;
export const AD_COOLDOWN_MS = 60_000;
export const EQUIP_SLOTS: readonly string[] = ['frame', 'theme', 'bubble', 'profileHighlight'];

const NO_ANSWER_MSG = 'O servidor não confirmou a operação';

/** Local day key without leading zeros: the 5th of January 2026 is "2026-1-5". */
export function dayKey(now: number): string {
  const date = new Date(now);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** A store row carries the fields the store screen and the shell read; anything else is not one. */
export function isStoreRow(row: unknown): row is Row & StoreItem {
  return (
    isPlainObject(row) &&
    typeof row.id === 'string' &&
    typeof row.category === 'string' &&
    typeof row.name === 'string' &&
    typeof row.price === 'number'
  );
}

/** The row as handed out, its colour kept only when it is one the page can paint safely. */
function storeItem(row: unknown): StoreItem | null {
  if (!isStoreRow(row)) return null;
  return isSafeColor(row.value) || row.value === null ? row : { ...row, value: null };
}

/** The first row of a procedure's answer, which may come as a list or as one record. */
function firstRow(data: unknown): Row | null {
  const row = Array.isArray(data) ? data[0] : data;
  return isPlainObject(row) ? row : null;
}

function number(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function categoryOf(self: Remote, itemId: string): string | null {
  const row = self._storeCatalog?.get(itemId);
  return row && typeof row.category === 'string' ? row.category : null;
}

function equippedRecord(self: Remote): Record<string, string | null> {
  return Object.fromEntries(self._equipped);
}

export const economyOps = {
  async getWallet(this: Remote): Promise<{ balance: number }> {
    const me = this._meId;
    if (!me) return { balance: this._balance };
    const { data, error } = await this.sb.from('wallets').select('balance').eq('user_id', me).maybeSingle();
    this._balance = !error && isPlainObject(data) ? number(data.balance) : 0;
    return { balance: this._balance };
  },

  async listStoreItems(this: Remote): Promise<StoreItem[]> {
    const { data, error } = await this.sb
      .from('store_items')
      .select('*')
      .eq('active', true)
      .order('price', { ascending: true });
    if (error) throw failure(error);
    return (Array.isArray(data) ? data : [])
      .map(storeItem)
      .filter((item): item is StoreItem => item !== null);
  },

  getStoreItem(this: Remote, id: string): StoreItem | null {
    const row = this._storeCatalog?.get(id);
    return storeItem(row);
  },

  ownsItem(this: Remote, itemId: string): boolean {
    return this._ownedItems.has(itemId);
  },

  getEquipped(this: Remote, category: string): string | null {
    return this._equipped.get(category) ?? null;
  },

  async listMyItems(this: Remote): Promise<OwnedItem[]> {
    const me = await this._requireMe();
    const { data, error } = await this.sb
      .from('user_items')
      .select('*, item:store_items(*)')
      .eq('user_id', me);
    if (error) throw failure(error);
    return (Array.isArray(data) ? data : []).filter(isPlainObject).map((row) => {
      const { item, ...rest } = row;
      // Owned rows are handed out as the backend's rows; the embedded item is checked like any store row.
      return { userItem: rest as unknown as UserItem, item: storeItem(item) };
    });
  },

  async listCoinTransactions(this: Remote): Promise<CoinTransaction[]> {
    const me = await this._requireMe();
    const { data, error } = await this.sb
      .from('coin_transactions')
      .select('*')
      .eq('user_id', me)
      .order('created_at', { ascending: false })
      .limit(100);
    if (error) throw failure(error);
    // Handed out as the backend's rows; nothing reads more than their presence.
    return (Array.isArray(data) ? data : []).filter(isPlainObject) as unknown as CoinTransaction[];
  },

  async equipItem(this: Remote, itemId: string): Promise<{ equipped: Record<string, string | null> }> {
    // The procedure decides ownership and the one item per category; a refusal is reported, never forced.
    const { error } = await this.sb.rpc('equip_item', { p_item_id: itemId });
    if (error) throw failure(error);
    const category = categoryOf(this, itemId);
    if (category && EQUIP_SLOTS.includes(category)) {
      if (this._equipped.get(category) === itemId) this._equipped.delete(category);
      else this._equipped.set(category, itemId);
    }
    this._emit('econ:equip', {});
    return { equipped: equippedRecord(this) };
  },

  async buyItem(this: Remote, itemId: string): Promise<{ balance: number; item: StoreItem }> {
    const { data, error } = await this.sb.rpc('purchase_item', { p_item_id: itemId });
    if (error) throw failure(error);
    const row = firstRow(data);
    if (!row || row.balance === undefined || row.balance === null) throw new Error(NO_ANSWER_MSG);
    const balance = number(row.balance);
    this._balance = balance;
    this._ownedItems.add(itemId);
    const category = categoryOf(this, itemId);
    if (category && EQUIP_SLOTS.includes(category)) this._equipped.set(category, itemId);
    this._emit('econ:change', { balance });
    this._emit('econ:equip', {});
    const item = this._storeCatalog?.get(itemId);
    return { balance, item: storeItem(item) ?? models.StoreItem({ id: itemId }) };
  },

  adStatus(this: Remote): AdStatus {
    const log = this._adToday;
    if (log.date !== dayKey(this._now())) {
      return { remaining: AD_DAILY_LIMIT, limit: AD_DAILY_LIMIT, cooldownLeft: 0, reward: AD_REWARD };
    }
    return {
      remaining: Math.max(0, AD_DAILY_LIMIT - log.count),
      limit: AD_DAILY_LIMIT,
      cooldownLeft: Math.max(0, AD_COOLDOWN_MS - (this._now() - log.lastAt)),
      reward: AD_REWARD,
    };
  },

  async claimAdReward(
    this: Remote,
    completed: boolean,
  ): Promise<{ balance: number; reward: number; remaining: number }> {
    // Only a finished ad pays: "no", 1 or any other truthy value is no completion.
    if (completed !== true) throw new Error('Anúncio não concluído — sem recompensa');
    const today = dayKey(this._now());
    const { data, error } = await this.sb.rpc('credit_ad_reward');
    if (error) throw failure(error);
    const row = firstRow(data);
    if (!row || row.balance === undefined || row.balance === null) throw new Error(NO_ANSWER_MSG);
    const balance = number(row.balance);
    this._balance = balance;
    if (this._adToday.date !== today) this._adToday = { date: today, count: 0, lastAt: 0 };
    this._adToday.count += 1;
    this._adToday.lastAt = this._now();
    this._emit('econ:change', { balance });
    return { balance, reward: number(row.reward), remaining: number(row.remaining) };
  },
};
