/*
 * Declares the wallet, the shop and the advert rewards. Balance, ownership, equipped items and
 * advert status can be read synchronously, while purchases and claims are promises that resolve
 * with a balance, so the caller need not ask for it separately.
 */
import type { CoinTransaction, StoreItem } from '../records';
import type { AdStatus, OwnedItem } from './shapes';

export interface EconomyContract {
  getWallet(): Promise<{ balance: number }>;
  getBalance(): number;
  listCoinTransactions(): Promise<CoinTransaction[]>;
  listStoreItems(): Promise<StoreItem[]>;
  getStoreItem(id: string): StoreItem | null;
  listMyItems(): Promise<OwnedItem[]>;
  ownsItem(itemId: string): boolean;
  getEquipped(category: string): string | null;
  /** Resolves the whole map of category to equipped item id. */
  equipItem(itemId: string): Promise<{ equipped: Record<string, string | null> }>;
  buyItem(itemId: string): Promise<{ balance: number; item: StoreItem }>;
  adStatus(): AdStatus;
  claimAdReward(completed: boolean): Promise<{ balance: number; reward: number; remaining: number }>;
}
