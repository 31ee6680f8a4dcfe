/*
 * Drives the feed card and the chat rooms grid as real DOM nodes, over repository stubs that hold
 * just the calls a test needs. Clicks and key presses go to the rendered elements, and the result
 * is read from the stub's calls or from a spied router.navigate. Cleanup restores spies and
 * empties the body but leaves the repository as it was, so a test that relies on one sets its own
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { router } from '../../core/router';
import type { AnyRepository } from '../../data/contract';
import { setRepo } from '../../data/current';
import { Chat, Community, Post, User } from '../../data/models';
import { chatsGrid } from './chatsPage';
import { cascadeDelay, postCard } from './postCard';

/**
 * Read once, so the post's createdAt and the context's now are the same instant.
 */
const NOW = Date.now();
const ctx = { communityId: 'c1', now: NOW, userId: 'me', canMod: false };

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('feed card', () => {
  it('shows "Usuário" for a missing author, "agora" for a fresh post, and opens the post outside its controls', () => {
    const toggleLikePost = vi.fn(async () => 1);
    setRepo({ toggleLikePost, isSaved: () => false } as unknown as AnyRepository);
    const navigate = vi.spyOn(router, 'navigate').mockImplementation(() => {});
    const post = Post({
      id: 'p1',
      communityId: 'c1',
      userId: 'ghost',
      title: 'Oi',
      createdAt: NOW,
      likes: ['me'],
    });
    const card = postCard({ post, user: null }, ctx);
    document.body.append(card);
    expect(card.querySelector('.post-card__name')?.textContent).toBe('Usuário');
    expect(card.querySelector('.post-card__name')?.getAttribute('href')).toBe('#/c/c1/u/ghost');
    expect(card.querySelector('.post-card__time')?.textContent).toBe('agora');
    // The like button starts on because the context's user, "me", is in the post's likes.
    expect(card.querySelector('.like-btn')?.classList.contains('is-on')).toBe(true);

    card.querySelector<HTMLElement>('.like-btn')!.click();
    expect(toggleLikePost).toHaveBeenCalledWith('p1');
    // The name is a link, one of the inner controls the card's click listener ignores. Checking
    // navigate after both clicks covers the like button too.
    card.querySelector<HTMLElement>('.post-card__name')!.click();
    expect(navigate).not.toHaveBeenCalled();
    card.querySelector<HTMLElement>('.post-card__title')!.click();
    card.querySelector<HTMLElement>('.post-card__comments')!.click();
    // One call comes from the title, whose click bubbles to the card, and one from the comments
    // button's own handler. A third would mean the button's click had also opened the post through
    // the card.
    expect(navigate).toHaveBeenCalledTimes(2);
    expect(navigate).toHaveBeenCalledWith('/c/c1/p/p1');
  });

  it('names an existing author by the global name', () => {
    const card = postCard(
      { post: Post({ id: 'p', userId: 'u' }), user: User({ id: 'u', name: 'Ana' }) },
      ctx,
    );
    expect(card.querySelector('.post-card__name')?.textContent).toBe('Ana');
  });

  // Index 4 is the last entry of the delay list; 5 runs past its end and takes the fixed 0.22.
  it.each([
    [0, 0.03],
    [4, 0.19],
    [5, 0.22],
    [40, 0.22],
  ])('card %i enters after %s s', (index, delay) => {
    expect(cascadeDelay(index)).toBe(delay);
  });
});

describe('chats page', () => {
  const community = Community({ id: 'c1', memberCount: 12 });

  it('lists the public rooms and opens a room thread', async () => {
    const listChats = vi.fn(async () => [
      Chat({ id: 'r1', name: 'Geral', communityId: 'c1', lastMessageAt: NOW }),
    ]);
    setRepo({ listChats } as unknown as AnyRepository);
    const navigate = vi.spyOn(router, 'navigate').mockImplementation(() => {});
    const grid = chatsGrid(community);
    // The grid is returned before the list has resolved; a zero timeout lets the pending promise
    // callbacks fill it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listChats).toHaveBeenCalledWith('c1', { visibility: 'public' });
    expect(grid.querySelector('.hangout__name')?.textContent).toBe('Geral');
    expect(grid.querySelector('.hangout__members')?.textContent).toBe('12');
    // This event does not bubble, so it has to be dispatched on the room element itself.
    grid
      .querySelector<HTMLElement>('.hangout')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(navigate).toHaveBeenCalledWith('/chats/r1');
  });

  it('says so when there is no public room', async () => {
    setRepo({ listChats: async () => [] } as unknown as AnyRepository);
    const grid = chatsGrid(community);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(grid.textContent).toBe('Sem chats públicos ainda.');
  });
});
