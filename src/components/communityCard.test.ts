/*
 * Checks the card in two steps: first the view computed from a community record, then the elements
 * built from it and their reaction to clicks, keys and failed pictures. The router's navigate is
 * replaced by a spy, so opening a card is judged by the path it asks for and no page changes. The
 * hooks stand at file level and so also cover the creation card test at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { router } from '../core/router';
import { Community } from '../data/models';
import type { Community as CommunityRecord } from '../data/records';
import { CommunityCard, CreateCommunityCard, communityCardView } from './communityCard';

/**
 * Builds the record through the Community model, so a test names only the fields it cares about.
 */
function community(patch: Partial<CommunityRecord> = {}): CommunityRecord {
  return Community({ id: 'comm_a', name: 'Anime BR', ...patch });
}

let navigate: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  navigate = vi.spyOn(router, 'navigate').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('communityCardView', () => {
  // The same record leads to two pages; membership alone adds "/featured".
  it.each([
    ['a member', true, '/c/comm_a/featured'],
    ['a visitor or a favourites list', false, '/c/comm_a'],
  ])('sends %s to its target', (_who, joined, target) => {
    expect(communityCardView(community(), joined).target).toBe(target);
  });

  it('draws the accent gradient when there is no cover, and the house accent for a bad colour', () => {
    const own = communityCardView(community({ theme: { accent: '#ff0000' } }));
    expect(own.cover).toBeNull();
    // The second stop is the accent darkened by 30 percent: 255 * 0.7 = 178.5, written as b3
    // (179).
    expect(own.gradient).toBe('linear-gradient(160deg, #ff0000, #b30000)');
    // The accent goes into a CSS gradient, so text that is more than a colour must be replaced as
    // a whole.
    const bad = communityCardView(community({ theme: { accent: 'red; background: url(x)' } }));
    expect(bad.accent).toBe('#7c59ec');
  });

  // A javascript: address becomes null, as if there were no cover, while an https one passes
  // unchanged.
  it('loads only safe picture addresses', () => {
    const view = communityCardView(
      community({ cover: 'javascript:alert(1)', icon: 'https://img.example/icon.png' }),
    );
    expect(view.cover).toBeNull();
    expect(view.iconSrc).toBe('https://img.example/icon.png');
  });

  it.each([
    ['private', true],
    ['public', false],
  ])('a %s community has lock %s', (visibility, locked) => {
    const c = community();
    // Set after the record is built, so its other settings stay as the model made them.
    c.settings.visibility = visibility;
    expect(communityCardView(c).locked).toBe(locked);
  });
});

describe('CommunityCard', () => {
  it('shows name, lock and icon tile, and opens on click and on Enter', () => {
    const c = community({ icon: 'https://img.example/i.png' });
    c.settings.visibility = 'private';
    const card = CommunityCard(c, { joined: true });
    document.body.append(card);
    expect(card.getAttribute('role')).toBe('button');
    expect(card.tabIndex).toBe(0);
    expect(card.querySelector('.ccard__name')?.textContent).toBe('Anime BR');
    expect(card.querySelector('.ccard__lock')).not.toBeNull();
    expect(card.querySelector('.ccard__icon img')).not.toBeNull();
    card.click();
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Another key must do nothing: three events follow the first click's set-up, but only the
    // click and Enter may navigate.
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(navigate.mock.calls).toEqual([['/c/comm_a/featured'], ['/c/comm_a/featured']]);
  });

  it('has no tile without an icon, and an icon that fails to load becomes initials', () => {
    expect(CommunityCard(community()).querySelector('.ccard__icon')).toBeNull();
    const card = CommunityCard(community({ icon: 'https://offline.example/i.png' }));
    // The error event is sent by hand, so the test doesn't depend on a network. The initials
    // already lie under the picture and appear once the image is gone.
    card.querySelector('.ccard__icon img')?.dispatchEvent(new Event('error'));
    expect(card.querySelector('.ccard__icon img')).toBeNull();
    expect(card.querySelector('.ccard__initials')?.textContent).toBe('AB');
  });

  // The gradient belongs to the background element and not to the image, so removing the image
  // leaves it.
  it('keeps the gradient under a cover that fails to load', () => {
    const card = CommunityCard(community({ cover: 'https://offline.example/c.png' }));
    const bg = card.querySelector<HTMLElement>('.ccard__bg');
    bg?.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(bg?.querySelector('img')).toBeNull();
    expect(bg?.style.backgroundImage).toContain('linear-gradient');
  });
});

it('the creation card says what it does and opens the creation screen', () => {
  const button = CreateCommunityCard();
  expect(button.querySelector('.ccard-create__title')?.textContent).toBe('Criar comunidade');
  expect(button.querySelector('.ccard-create__sub')?.textContent).toBe('Comece a sua própria');
  button.click();
  expect(navigate).toHaveBeenCalledWith('/criar');
});
