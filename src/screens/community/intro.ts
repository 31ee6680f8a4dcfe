// The intro "Sobre a comunidade" that visitors see, with its join button.

import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { router } from '../../core/router';
import { color } from '../../core/store';
import { cssUrl, el, formatCount, fullDate, isSafeImageUrl } from '../../core/util';
import { repo } from '../../data/current';
import type { Community, Membership, User } from '../../data/records';
import { accentOf, nameIn } from './labels';
import { communityPath, href, memberPath } from './paths';
import { picture } from './picture';

/**
 * Both the number of bars drawn and the upper limit of litBars, so the lit ones can't outnumber
 * the drawn ones.
 */
export const ACTIVITY_BARS = 10;

export interface IntroOwner {
  user: User;
  membership: Membership | null;
}

/** Lit activity bars: 0 or a missing count -> 1, 7 -> 7, 25 -> 10. */
export function litBars(memberCount: unknown): number {
  // Number() may give NaN, as for undefined, and "|| 0" turns that into 0 before rounding.
  const n = Math.round(Number(memberCount) || 0);
  // The lower limit keeps one bar lit even for an empty community; a negative count ends up at 1
  // too.
  return Math.min(ACTIVITY_BARS, Math.max(1, n));
}

/** "Anime. Mangá." -> "Anime!"; ". x" -> the community name + "!"; no description -> null. */
export function sloganOf(community: Pick<Community, 'name' | 'description'>): string | null {
  const description = typeof community.description === 'string' ? community.description : '';
  if (!description) return null;
  // The limit of 1 keeps just the text before the first dot, whatever that dot means: "3.5 mil"
  // gives "3!".
  const head = description.split('.', 1)[0].trim();
  return `${head || community.name}!`;
}

/** The page a member lands on: the settings' home, else "featured". */
export function homeOf(community: Community): string {
  // An empty string counts as unset. render redirects members who came without a tab to this
  // value, so it has to name one.
  const home = community.settings?.home;
  return typeof home === 'string' && home ? home : 'featured';
}

/** The community's icon tile: the picture over the accent gradient with the "community" glyph. */
export function glyphTile(community: Community, cls: string): HTMLElement {
  // accentOf gives a hex colour or the default, so other theme text doesn't get into the gradient
  // string below.
  const accent = accentOf(community);
  const tile = el('div', { class: cls }, icon('community', { size: 'xl', cls: `${cls}-glyph` }));
  tile.style.backgroundImage = `linear-gradient(135deg, ${accent}, ${color.shade(accent, 25)})`;
  // Without a usable picture the tile keeps its gradient and glyph, so there is no empty state to
  // handle.
  const img = picture(community.icon, `${cls}-img`, community.name);
  if (img) tile.append(img);
  return tile;
}

function goBack(): void {
  // A length of 1 means this page is the tab's only history entry, as after opening a link in a
  // new tab; back() would then do nothing.
  if (history.length > 1) history.back();
  else router.navigate('/explorer');
}

/**
 * Each button has its own pending flag, held in this closure. It is cleared only on failure, since
 * success leaves the screen.
 */
function joinButton(community: Community): HTMLElement {
  let pending = false;
  const button = ui.Button({
    label: 'Participar',
    icon: 'add_user',
    variant: 'primary',
    block: true,
    class: 'comm-intro__join',
    onClick: () => {
      // A second click while the request is running must not send another join.
      if (pending) return;
      pending = true;
      button.setLoading(true);
      // Not handed back to the button: a refusal must reach the application's rejection handler.
      void repo()
        .joinCommunity(community.id)
        .then(
          () => {
            // An exception in this callback skips the failure callback beside it, so the button
            // isn't opened again once the join has succeeded.
            ui.toast('Bem-vindo(a)!', 'ok');
            // The home tab is addressed directly because render's redirect from the bare address
            // would drop the query, and with it the enter transition.
            router.navigate(`${communityPath(community.id, homeOf(community))}?enter=1`);
          },
          (err: unknown) => {
            // The button is released before the error is thrown on, so the visitor can try again.
            pending = false;
            button.setLoading(false);
            throw err;
          },
        );
    },
  });
  return button;
}

function ownerRow(community: Community, owner: IntroOwner): HTMLElement {
  // Name and avatar follow the same order: what the membership holds for this community first,
  // then the user's global value. An empty avatar string also falls through.
  const name = nameIn(owner.membership, owner.user);
  return el(
    'a',
    { class: 'comm-intro__owner', href: href(memberPath(community.id, owner.user.id)) },
    ui.Avatar({ src: owner.membership?.avatar || owner.user.avatar, name, round: true, size: 'sm' }),
    el(
      'span',
      { class: 'comm-intro__owner-text' },
      el('strong', { class: 'comm-intro__owner-name' }, name),
      el(
        'span',
        { class: 'comm-intro__owner-sub' },
        `Dono(a) · ${formatCount(community.memberCount || 0)} membros`,
      ),
    ),
  );
}

/**
 * Builds the screen from the given records without loading anything. The slogan and the owner row
 * are null when there is nothing to show, which leaves them out.
 */
export function introScreen(community: Community, owner: IntroOwner | null): HTMLElement {
  const accent = accentOf(community);
  const lit = litBars(community.memberCount);
  // With 7 members the indexes 0 to 6 are lit and the last three bars stay plain.
  const bars = Array.from({ length: ACTIVITY_BARS }, (_, at) =>
    el('span', { class: at < lit ? 'comm-intro__bar is-lit' : 'comm-intro__bar' }),
  );
  const slogan = sloganOf(community);
  const screen = el(
    'div',
    { class: 'comm-intro' },
    el(
      'div',
      { class: 'comm-intro__head' },
      ui.IconButton('back', { title: 'Voltar', onClick: goBack }),
      el('h2', { class: 'comm-intro__heading' }, 'Sobre a comunidade'),
    ),
    el(
      'div',
      { class: 'comm-intro__top' },
      glyphTile(community, 'comm-intro__icon'),
      el(
        'div',
        { class: 'comm-intro__facts' },
        el('h1', { class: 'comm-intro__name' }, community.name),
        el(
          'div',
          { class: 'comm-intro__activity' },
          el('span', { class: 'comm-intro__activity-label' }, 'Atividade'),
          el('span', { class: 'comm-intro__bars', 'aria-hidden': 'true' }, bars),
        ),
        el('span', { class: 'comm-intro__members' }, `${formatCount(community.memberCount || 0)} Membros`),
        el('span', { class: 'comm-intro__lang' }, 'Português'),
      ),
    ),
    el('div', { class: 'comm-intro__id' }, ui.Tag(`ID Lunareth: ${community.id}`, { variant: 'neutral' })),
    slogan ? el('p', { class: 'comm-intro__slogan' }, slogan) : null,
    owner ? ownerRow(community, owner) : null,
    joinButton(community),
    el(
      'section',
      { class: 'comm-intro__about' },
      el('h3', { class: 'comm-intro__about-title' }, 'Descrição'),
      el('p', { class: 'comm-intro__created' }, `Criada em: ${fullDate(community.createdAt)}`),
      el('p', { class: 'comm-intro__desc' }, community.description || 'Sem descrição.'),
    ),
  );
  // The accent is set as custom properties on the root, so elements inside the screen inherit it.
  screen.style.setProperty('--accent', accent);
  screen.style.setProperty('--accent-soft', color.hexA(accent, 0.16));
  // The class and the property are set together, so has-cover is present only when there is a
  // cover address to paint. An address that fails the check leaves both out.
  if (isSafeImageUrl(community.cover)) {
    screen.classList.add('has-cover');
    screen.style.setProperty('--intro-cover', cssUrl(community.cover));
  }
  return screen;
}
