/*
 * Exercises the wallet, the shop and the preferences kept on the device. The accounts are made
 * once for the whole group, so coins, items and cooldowns carry over from case to case. The cases
 * therefore divide the accounts: Ana claims the ad, Bia is refused purchases and meets full
 * storage, and Caio spends coins, which needs his starting balance untouched. Around the calls
 * under test, listen records the events that they send.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { listen } from '../../src/data/local/testing';
import { communityWith } from './fixtures';
import { type People, type Person, STARTING_COINS, worlds } from './worlds';

/** A room of a community that `person` owns: preferences belong to a chat that exists. */
async function roomOf(person: Person): Promise<string> {
  // Nobody creates a room here: the function relies on a new community already having at least one
  // chat.
  const community = await communityWith(person, []);
  const [room] = await person.repo.listChats(community.id);
  return room.id;
}

describe.each(worlds())('coins and device storage ($kind)', (world) => {
  let p: People;
  beforeAll(async () => {
    p = await world.people();
  });

  it('credits a watched ad once, then holds the next one back for the cooldown', async () => {
    const repo = p.ana.repo;
    const start = (await repo.getWallet()).balance;
    expect(repo.adStatus()).toEqual({ remaining: 5, limit: 5, cooldownLeft: 0, reward: 50 });
    // An ad that was not finished is refused and uses up nothing: the next claim still goes from 5
    // remaining to 4.
    await expect(repo.claimAdReward(false)).rejects.toThrow('Anúncio não concluído — sem recompensa');
    const heard = listen('econ:change');
    const claimed = await repo.claimAdReward(true);
    heard.stop();
    expect(claimed).toEqual({ balance: start + 50, reward: 50, remaining: 4 });
    expect(heard.seen).toEqual([['econ:change', { balance: start + 50 }]]);
    expect(repo.getBalance()).toBe(start + 50);
    expect(repo.adStatus()).toMatchObject({ remaining: 4, limit: 5, reward: 50 });
    // The bound leaves some slack for the time that passes between the claim and this check.
    expect(repo.adStatus().cooldownLeft).toBeGreaterThan(55_000);
    await expect(repo.claimAdReward(true)).rejects.toThrow(/^Aguarde \d+s antes do próximo anúncio\.$/);
    // The claim refused during the cooldown must not have credited anything: the wallet holds one
    // reward, not two.
    expect((await repo.getWallet()).balance).toBe(start + 50);
  });

  it('lists the catalogue by price and refuses what the user cannot pay for or does not own', async () => {
    const repo = p.bia.repo;
    const items = await repo.listStoreItems();
    expect(items.length).toBeGreaterThan(0);
    const prices = items.map((item) => item.price);
    // The local catalogue keeps its own order; the backend's comes by price.
    if (world.kind === 'remote') expect(prices).toEqual(prices.slice().sort((a, b) => a - b));
    // The dearest item is the one least likely to be affordable; the case needs its price to be
    // above Bia's balance.
    const dearest = items.reduce((a, b) => (b.price > a.price ? b : a));
    expect(repo.getStoreItem(dearest.id)).toMatchObject({ id: dearest.id, name: dearest.name });
    const balance = repo.getBalance();
    await expect(repo.buyItem(dearest.id)).rejects.toThrow('Moedas insuficientes');
    await expect(repo.equipItem(dearest.id)).rejects.toThrow('Você não possui este item');
    expect(repo.ownsItem(dearest.id)).toBe(false);
    expect(repo.getEquipped(dearest.category)).toBeNull();
    expect(repo.getBalance()).toBe(balance);
  });
  it('buys an item once, debits the wallet, equips it, and takes it off and puts it back on', async () => {
    const repo = p.caio.repo;
    const start = (await repo.getWallet()).balance;
    expect(start).toBe(STARTING_COINS);
    // Each frame may cost at most half of the starting coins, so any two can be bought together.
    // With 100 coins, for instance, frames up to 50 pass, and two of them cost at most 100.
    const frames = (await repo.listStoreItems()).filter(
      (i) => i.category === 'frame' && i.price * 2 <= start,
    );
    expect(frames.length).toBeGreaterThanOrEqual(2);
    const [first, second] = frames;
    const heard = listen('econ:change', 'econ:equip');
    const bought = await repo.buyItem(first.id);
    heard.stop();
    expect(bought.balance).toBe(start - first.price);
    // Buying also equips the item, and the balance event comes before the equip event.
    expect(heard.seen.map(([event]) => event)).toEqual(['econ:change', 'econ:equip']);
    expect(heard.seen[0][1]).toEqual({ balance: start - first.price });
    expect(repo.getBalance()).toBe(start - first.price);
    expect(repo.ownsItem(first.id)).toBe(true);
    expect(repo.getEquipped('frame')).toBe(first.id);
    expect((await repo.getWallet()).balance).toBe(start - first.price);
    // Caio could still pay, since the filter keeps frames costing at most half his coins. The
    // refusal therefore comes from owning the item, not from a lack of coins.
    await expect(repo.buyItem(first.id)).rejects.toThrow('Você já possui este item');
    expect(repo.getBalance()).toBe(start - first.price);

    // A second frame takes the first one's place; equipping the worn one takes it off.
    await repo.buyItem(second.id);
    expect(repo.getEquipped('frame')).toBe(second.id);
    await repo.equipItem(first.id);
    expect(repo.getEquipped('frame')).toBe(first.id);
    await repo.equipItem(first.id);
    expect(repo.getEquipped('frame')).toBeNull();
    await repo.equipItem(second.id);
    expect(repo.getEquipped('frame')).toBe(second.id);
    // Equipping and taking off cost nothing: only the two purchases have been debited.
    expect((await repo.getWallet()).balance).toBe(start - first.price - second.price);
    // Nobody else owns or wears them.
    expect(p.bia.repo.ownsItem(first.id)).toBe(false);
    await expect(p.bia.repo.equipItem(first.id)).rejects.toThrow('Você não possui este item');
  });

  it('rejects a chat wallpaper that the device storage cannot hold, keeping the one before', async () => {
    const repo = p.bia.repo;
    const chatId = await roomOf(p.bia);
    // A saved choice that differs from the default gives the failed write below something to
    // preserve.
    const before = await repo.setChatPrefs(chatId, { bubble: 'rose' });
    const wallpaper = { kind: 'image' as const, value: 'data:image/png;base64,AAAA' };
    // Makes each write to localStorage fail the way a browser does when its quota is used up.
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const heard = listen('chat:prefs');
    try {
      await expect(repo.setChatPrefs(chatId, { wallpaper })).rejects.toThrow(
        'Armazenamento cheio — não foi possível salvar. Use uma imagem/GIF menor ou remova capas.',
      );
    } finally {
      // Restored in finally, so that a failed assertion does not leave storage broken for the
      // cases that follow.
      full.mockRestore();
      heard.stop();
    }
    // No event may announce a preference that was not saved, and reading it back gives the earlier
    // value.
    expect(heard.seen).toEqual([]);
    expect(repo.getChatPrefs(chatId)).toEqual(before);
  });

  it('keeps chat preferences and inline images on the device', async () => {
    const repo = p.caio.repo;
    const chatId = await roomOf(p.caio);
    // A room with no saved preferences reads as these defaults, not as null.
    expect(repo.getChatPrefs(chatId)).toEqual({ muted: false, wallpaper: null, bubble: 'accent' });
    const saved = await repo.setChatPrefs(chatId, { muted: true, bubble: 'blue' });
    // The patch is merged: the wallpaper was not passed and stays null.
    expect(saved).toEqual({ muted: true, wallpaper: null, bubble: 'blue' });
    expect(repo.getChatPrefs(chatId)).toEqual(saved);
    // The semicolon would end the colour and start a second CSS declaration, so the value is
    // refused and the saved preferences stay as they were.
    await expect(
      repo.setChatPrefs(chatId, { wallpaper: { kind: 'css', value: 'red; background: url(x)' } }),
    ).rejects.toThrow('Papel de parede inválido');
    expect(repo.getChatPrefs(chatId)).toEqual(saved);

    const code = await repo.addImage('data:image/png;base64,AAAA');
    // addImage returns a code, and getImage turns it back into the stored data URL without a
    // promise; an unknown code gives null.
    expect(repo.getImage(code)).toBe('data:image/png;base64,AAAA');
    expect(repo.getImage('nada')).toBeNull();
    await expect(repo.addImage('javascript:alert(1)')).rejects.toThrow('Imagem inválida');
  });
});
