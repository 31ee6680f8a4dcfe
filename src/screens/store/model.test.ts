/*
 * Checks the store's pure rules with plain values, so no page or repository takes part. Rows of
 * inputs cover the ad line and the card action, and one mixed list of items covers the grouping
 * into sections.
 */
import { describe, expect, it } from 'vitest';
import { StoreItem } from '../../data/models';
import { adLine, cardAction, sections } from './model';

describe('adLine', () => {
  it.each([
    [
      { remaining: 5, limit: 5, cooldownLeft: 0, reward: 50 },
      true,
      false,
      '+50 moedas por anúncio · 5 de 5 disponíveis hoje',
    ],
    [{ remaining: 4, limit: 5, cooldownLeft: 59_001, reward: 50 }, false, true, 'Aguarde 60s · 4 de 5 hoje'],
    [{ remaining: 4, limit: 5, cooldownLeft: 1, reward: 50 }, false, true, 'Aguarde 1s · 4 de 5 hoje'],
    // The limit wins over a cooldown still running after the fifth ad.
    [
      { remaining: 0, limit: 5, cooldownLeft: 30_000, reward: 50 },
      false,
      false,
      'Limite diário atingido (5/5). Volte amanhã.',
    ],
  ])('%o -> enabled %s, waiting %s', (status, enabled, waiting, text) => {
    // The whole object is compared, so a wrong flag fails even when the text is right. 59,001 ms
    // must read 60s and 1 ms must read 1s: a running wait never shows 0s.
    expect(adLine(status)).toEqual({ enabled, waiting, text });
  });
});

describe('catalogue', () => {
  it('keeps table order, the listed order inside a category, and leaves out empty and unknown ones', () => {
    const items = [
      StoreItem({ id: 'b1', category: 'bubble' }),
      StoreItem({ id: 'f1', category: 'frame' }),
      StoreItem({ id: 'x', category: 'sticker' }),
      StoreItem({ id: 'f2', category: 'frame' }),
    ];
    // The bubble comes first in the input but last here, so the order must come from the table.
    // The sticker has no row there.
    expect(sections(items).map((s) => [s.cat.key, s.items.map((i) => i.id)])).toEqual([
      ['frame', ['f1', 'f2']],
      ['bubble', ['b1']],
    ]);
  });

  it.each([
    [false, true, false, 'buy'],
    [true, true, true, 'equipped'],
    [true, true, false, 'equip'],
    [true, false, false, 'owned'],
  ] as const)('owned %s, equippable %s, equipped %s -> %s', (owned, equippable, equipped, action) => {
    expect(cardAction(owned, equippable, equipped)).toBe(action);
  });
});
