// The hub: the communities the current user belongs to, then the card that starts a new one.

import { CommunityCard, CreateCommunityCard } from '../../components/communityCard';
import { icon } from '../../core/icons';
import type { ScreenContext, ScreenResult } from '../../core/router';
import { el, mount } from '../../core/util';
import { repo } from '../../data/current';
import type { Community } from '../../data/records';
import '../../styles/screens/pardelo.css';

function fill(node: HTMLElement, mine: readonly Community[]): void {
  mount(node, [
    el('h2', { class: 'hub__head' }, icon('community', { size: 'sm' }), el('span', 'Minhas comunidades')),
    el(
      'div',
      { class: 'hub__grid' },
      ...mine.map((c) => CommunityCard(c, { joined: true })),
      CreateCommunityCard(),
    ),
  ]);
}

export function pardelo(_ctx: ScreenContext): ScreenResult {
  const node = el('div', { class: 'hub' });
  // A failed load leaves the screen empty; the rejection reaches the global handler.
  void repo()
    .getMyCommunities()
    .then((mine) => fill(node, mine ?? []));
  return { node, active: 'pardelo', title: 'Lunareth' };
}
