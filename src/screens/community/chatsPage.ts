// The "chats" page: the community's public chat rooms as hangout cards.

import { icon } from '../../core/icons';
import { router } from '../../core/router';
import { color, DEFAULT_ACCENT, isHexColor, store } from '../../core/store';
import { cssUrl, el, formatCount, isSafeImageUrl, mount, timeAgo } from '../../core/util';
import { repo } from '../../data/current';
import { clipText, LIMITS } from '../../data/limits';
import type { Chat, Community } from '../../data/records';

/** The community accent, else the user's accent preference. */
function roomAccent(community: Community): string {
  const own = community.theme?.accent;
  if (isHexColor(own)) return own;
  const pref = store.get('accent');
  return isHexColor(pref) ? pref : DEFAULT_ACCENT;
}

function roomPath(chatId: string): string {
  return `/chats/${encodeURIComponent(chatId)}`;
}

export function hangoutCard(chat: Chat, community: Community): HTMLElement {
  const accent = roomAccent(community);
  const back = el('div', { class: 'hangout__bg' });
  back.style.backgroundImage = `linear-gradient(160deg, ${accent}, ${color.shade(accent, -38)})`;
  if (isSafeImageUrl(community.cover)) {
    // The gradient stays under the cover, so a cover that fails to load still leaves a coloured card.
    back.style.backgroundImage = `${cssUrl(community.cover)}, ${back.style.backgroundImage}`;
  }
  const last = Number(chat.lastMessageAt) > 0 ? timeAgo(chat.lastMessageAt) : 'agora';
  const go = (): void => router.navigate(roomPath(chat.id));
  return el(
    'div',
    {
      class: 'hangout',
      role: 'link',
      tabindex: '0',
      dataset: { chatId: chat.id },
      onClick: go,
      onKeydown: (event: KeyboardEvent) => {
        if (event.key === 'Enter') go();
      },
    },
    back,
    el('div', { class: 'hangout__shade', 'aria-hidden': 'true' }),
    el(
      'div',
      { class: 'hangout__info' },
      // Older data may hold a name past today's limit; laying it out whole is slow.
      el('strong', { class: 'hangout__name' }, clipText(chat.name, LIMITS.groupName)),
      el(
        'span',
        { class: 'hangout__meta' },
        el(
          'span',
          { class: 'hangout__members' },
          icon('members', { size: 'sm' }),
          formatCount(community.memberCount || 0),
        ),
        el('span', { class: 'hangout__time' }, last),
      ),
    ),
  );
}

/** The grid, filled when the room list arrives; a refused list leaves it empty. */
export function chatsGrid(community: Community): HTMLElement {
  const grid = el('div', { class: 'hangouts' });
  void repo()
    .listChats(community.id, { visibility: 'public' })
    .then((rooms) => {
      mount(
        grid,
        rooms.length === 0
          ? el('p', { class: 'hangouts__empty' }, 'Sem chats públicos ainda.')
          : rooms.map((room) => hangoutCard(room, community)),
      );
    });
  return grid;
}
