// Community administration: the section list ("/c/:id/admin") and one section ("/c/:id/admin/:section").

import { TagEditor } from '../../components/tagEditor';
import {
  Avatar,
  Button,
  confirm,
  Empty,
  Field,
  Input,
  openMenu,
  Segmented,
  Switch,
  Textarea,
  toast,
} from '../../components/ui';
import { icon } from '../../core/icons';
import { router, type ScreenContext, type ScreenResult } from '../../core/router';
import { el, formatCount, fullDate, mount } from '../../core/util';
import { repo } from '../../data/current';
import type { Community, Membership } from '../../data/records';
import {
  type ADMIN_SECTIONS,
  displayName,
  INVITE_ROLES,
  inviteCode,
  permanentLink,
  roleInvite,
  roleLabel,
  sectionLabel,
  sectionsFor,
  temporaryLink,
  withSettings,
} from './adminModel';
import { accentOf, block, communityBase, csetHeader, csetVars, dangerBlock, row } from './common';
import { pagesEditor } from './pages';

const COMMUNITY_DESC_MAX = 280;

/**
 * Builds the read-only tiles. Anything but "private", missing settings included, shows as
 * "Pública", and the ID tile keeps the last six characters, so "abcdefgh12" shows "#efgh12".
 */
function overviewBlock(community: Community): HTMLElement {
  const tile = (value: string, label: string): HTMLElement =>
    el(
      'div',
      { class: 'admin-tile' },
      el('div', { class: 'admin-tile__value' }, value),
      el('div', { class: 'admin-tile__label' }, label),
    );
  return block(
    'Informações da comunidade',
    null,
    el(
      'div',
      { class: 'admin-tiles' },
      tile(formatCount(community.memberCount), 'Membros'),
      tile(community.settings?.visibility === 'private' ? 'Privada' : 'Pública', 'Visibilidade'),
      tile(fullDate(community.createdAt), 'Criada em'),
      tile(`#${community.id.slice(-6)}`, 'ID'),
    ),
  );
}

/**
 * The three inputs hold the draft themselves; nothing is written until the save button reads them.
 */
function identityBlock(community: Community): HTMLElement {
  const name = Input({ value: community.name });
  const description = Textarea({ value: community.description, maxlength: COMMUNITY_DESC_MAX, rows: 3 });
  const tags = TagEditor({ value: community.tags, placeholder: 'Categoria' });
  return block(
    'Identidade',
    null,
    Field('Nome', name),
    Field('Descrição', description),
    Field('Tags', tags.node),
    Button({
      label: 'Salvar identidade',
      variant: 'primary',
      block: true,
      // All three fields go out in one update. A name of blanks falls back to the current one, so
      // the community is not left nameless, while an empty description is accepted. The toast and
      // the router call run only after the write succeeds; a failure passes on through the
      // returned promise.
      onClick: () =>
        repo()
          .updateCommunity(community.id, {
            name: name.value.trim() || community.name,
            description: description.value.trim(),
            tags: tags.getValue(),
          })
          .then(() => {
            toast('Identidade salva', 'ok');
            router.resolve();
          }),
    }),
  );
}

/**
 * The three rules are drafted in local variables that start from the stored settings and change
 * only through the controls. A setting that was never stored stays undefined until its control is
 * used; the posts switch shows that state as off, since it compares with true.
 */
function rulesBlock(community: Community): HTMLElement {
  const stored = community.settings ?? {};
  let visibility = stored.visibility;
  let joinPolicy = stored.joinPolicy;
  let allowMemberPosts = stored.allowMemberPosts;
  return block(
    'Regras',
    null,
    row(
      'Visibilidade',
      'Pública aparece no Explorer',
      Segmented(
        [
          { value: 'public', label: 'Pública' },
          { value: 'private', label: 'Privada' },
        ],
        visibility,
        (value) => {
          visibility = value;
        },
      ),
    ),
    row(
      'Entrada',
      'Como novos membros entram',
      Segmented(
        [
          { value: 'open', label: 'Aberta' },
          { value: 'request', label: 'Solicitação' },
        ],
        joinPolicy,
        (value) => {
          joinPolicy = value;
        },
      ),
    ),
    row(
      'Posts de membros',
      'Permitir que membros publiquem',
      Switch(allowMemberPosts === true, (on) => {
        allowMemberPosts = on;
      }),
    ),
    Button({
      label: 'Salvar regras',
      variant: 'primary',
      block: true,
      // withSettings lays the three drafts over the settings this block was built with, so
      // settings not offered here are sent along unchanged instead of being lost.
      onClick: () =>
        repo()
          .updateCommunity(community.id, {
            settings: withSettings(community, { visibility, joinPolicy, allowMemberPosts }),
          })
          .then(() => {
            toast('Regras salvas', 'ok');
            router.resolve();
          }),
    }),
  );
}

/**
 * The read-only field is the only place the current link is kept: the two generate buttons
 * overwrite it and the copy button reads it back. Generating a link writes nothing to the
 * repository.
 */
function linksBlock(community: Community): HTMLElement {
  const field = Input({ placeholder: 'Gere um link de convite...', attrs: { readonly: true } });
  const permanent = (): string => permanentLink(location, community.id);
  const copy = async (): Promise<void> => {
    // The field starts empty, which means that no link has been generated yet.
    const link = field.value;
    if (!link) {
      toast('Gere um link primeiro', 'danger');
      return;
    }
    // Browsers leave the Clipboard API out of insecure pages; there the link is shown in a toast
    // so that the user can still read it.
    if (!navigator.clipboard?.writeText) {
      toast(link);
      return;
    }
    try {
      // writeText rejects when the browser denies permission, so the success toast must wait for
      // it.
      await navigator.clipboard.writeText(link);
      toast('Link copiado', 'ok');
    } catch {
      // a refused write shows nothing
    }
  };
  return block(
    'Links de convite',
    'Compartilhe para trazer novos membros.',
    el('div', { class: 'admin-link' }, Field('Link', field), Button({ label: 'Copiar', onClick: copy })),
    el(
      'div',
      { class: 'settings-row__buttons' },
      Button({
        label: 'Gerar link permanente',
        icon: 'globe',
        onClick: () => {
          field.value = permanent();
        },
      }),
      Button({
        label: 'Gerar link temporário',
        icon: 'recent',
        onClick: () => {
          // Each press draws a new code and replaces the link in the field, whether that one was
          // permanent or temporary.
          field.value = temporaryLink(permanent(), inviteCode());
        },
      }),
    ),
  );
}

/**
 * Returns its block at once with a loading placeholder in the list; the member rows replace it
 * when the reads finish.
 */
function teamBlock(community: Community): HTMLElement {
  const list = el('div', { class: 'settings-list' }, el('div', { class: 'admin-team__loading' }));
  const me = repo();
  void me.listMembers(community.id).then(async (members) => {
    const current = await me.getCurrentUser();
    // The owner gets no row, so no role can be offered to the owner from here. With the owner as
    // the sole member, the list shows the explanatory text instead.
    const others = members.filter(({ membership }) => membership.role !== 'owner');
    if (!others.length) {
      mount(list, el('p', { class: 'settings-block__text' }, 'Sem outros membros para gerir.'));
      return;
    }
    mount(
      list,
      others.map(({ membership, user }) => {
        const name = displayName(membership, user);
        // The click handler uses the button as the menu's anchor from inside the button's own
        // initializer. That works because the handler runs only after the assignment, and the
        // explicit type is needed because TypeScript cannot infer a variable from an initializer
        // that refers to it.
        const assign: HTMLButtonElement = Button({
          label: 'Atribuir cargo',
          icon: 'shield',
          size: 'sm',
          onClick: () =>
            openMenu(
              assign,
              INVITE_ROLES.map(({ role, label }) => ({
                label,
                icon: role === 'member' ? 'close' : 'crown',
                // Picking a role does not change the membership. It only adds a pending invite
                // addressed to the acting user, whose payload names the member and the role.
                onClick: () =>
                  void repo()
                    .addNotification(
                      roleInvite(current?.id ?? '', community.id, membership, user, role, label),
                    )
                    .then(() => toast('Convite enviado às suas notificações', 'ok')),
              })),
            ),
        });
        // The avatar and name set for this community win over the user's general ones, and empty
        // values fall through to them.
        return el(
          'div',
          { class: 'settings-person', 'data-user-id': membership.userId },
          Avatar({ src: membership.avatar || user?.avatar, name, size: 'sm', round: true }),
          el(
            'div',
            { class: 'settings-person__names' },
            el('div', { class: 'settings-person__name' }, name),
            el('div', { class: 'settings-person__handle' }, roleLabel(membership.role)),
          ),
          assign,
        );
      }),
    );
  });
  return block(
    'Equipe e cargos',
    'Escolha um membro e um cargo. O convite cai nas suas notificações para você aceitar ou recusar.',
    list,
  );
}

function dangerZone(community: Community): HTMLElement {
  return dangerBlock(
    'Zona de perigo',
    row(
      'Excluir comunidade',
      'Remove a comunidade, chats e publicações.',
      Button({
        label: 'Excluir',
        icon: 'trash',
        variant: 'danger',
        // The steps must keep this order: confirmation, deletion, then toast and navigation. If
        // the deletion fails, the handler stops at the await, so the user stays on this page and
        // no success is announced.
        onClick: async () => {
          const ok = await confirm({
            title: 'Excluir comunidade',
            message: `Esta ação não pode ser desfeita. Excluir "${community.name}"?`,
            confirmLabel: 'Excluir',
            danger: true,
          });
          if (!ok) return;
          await repo().deleteCommunity(community.id);
          toast('Comunidade excluída');
          router.navigate('/pardelo');
        },
      }),
    ),
  );
}

/** Every section's block, by key; "perigo" only for the owner. */
export function adminArea(community: Community, membership: Membership | null): Record<string, HTMLElement> {
  // The keys must match those of ADMIN_SECTIONS, because the section address is looked up here.
  // "customizar" has no block since its card leads to a route of its own. Every block is built on
  // each call, so the team block starts reading the members even when another section is shown.
  const area: Record<string, HTMLElement> = {
    visao: overviewBlock(community),
    identidade: identityBlock(community),
    regras: rulesBlock(community),
    paginas: pagesEditor(community),
    links: linksBlock(community),
    equipe: teamBlock(community),
  };
  // Leaving the key out, besides hiding the card in sectionsFor, means that a non-owner who types
  // the section's address gets the "not found" message.
  if (membership?.role === 'owner') area.perigo = dangerZone(community);
  return area;
}

function sectionCard(communityId: string, section: (typeof ADMIN_SECTIONS)[number]): HTMLElement {
  const base = communityBase(communityId);
  // A section with a route opens its own screen under the community, the others open under admin:
  // "customizar" gives base + "/customizar", "regras" gives base + "/admin/regras".
  const to = section.route ? `${base}/${section.route}` : `${base}/admin/${section.key}`;
  return el(
    'button',
    {
      type: 'button',
      class: section.danger ? 'admin-card admin-card--danger' : 'admin-card',
      'data-section': section.key,
      onClick: () => router.navigate(to),
    },
    el('span', { class: 'admin-card__icon' }, icon(section.icon)),
    el(
      'span',
      { class: 'admin-card__text' },
      el('span', { class: 'admin-card__label' }, section.label),
      el('span', { class: 'admin-card__sub' }, section.sub),
    ),
    icon('forward', { size: 'sm', cls: 'admin-card__chevron' }),
  );
}

/**
 * Builds a page's children; enter calls it only after the community was found and the user passed
 * the staff check.
 */
type Entry = (community: Community, membership: Membership | null) => Node[];

/** Reads community, staff flag and membership; missing communities and non-staff are turned away. */
function enter(id: string, node: HTMLElement, build: Entry): void {
  // The three reads run side by side and the page is filled once all have succeeded. The caller
  // has already handed out the node by then, so the result is mounted into it later.
  const r = repo();
  void Promise.all([r.getCommunity(id), r.canModerate(id), r.getMembership(id)]).then(
    ([community, staff, membership]) => {
      // This check comes first because the steps below need a community, and because a missing one
      // should give a message rather than the redirect for non-staff.
      if (!community) {
        mount(node, Empty('info', 'Comunidade não encontrada'));
        return;
      }
      // Non-staff are sent to the community's settings page before any administration block is
      // built.
      if (!staff) {
        router.navigate(`${communityBase(id)}/config`);
        return;
      }
      csetVars(node, accentOf(community));
      mount(node, build(community, membership));
    },
  );
}

/**
 * Both screens return this before their data has arrived, so the title can depend only on the
 * address and not on the community's name.
 */
function result(node: HTMLElement, id: string, title: string): ScreenResult {
  return { node, active: 'pardelo', title, communityId: id, immersive: true, flush: true };
}

/**
 * Shows one card per section that the member's role may see. The cards only navigate; the blocks
 * themselves are built by renderAdminSection.
 */
export function renderAdmin(ctx: ScreenContext): ScreenResult {
  const id = ctx.params.id ?? '';
  const node = el('div', { class: 'cset-page' });
  enter(id, node, (community, membership) => [
    csetHeader('Administração', community.name, `${communityBase(id)}/config`, 'shield'),
    el(
      'div',
      { class: 'admin-cards' },
      sectionsFor(membership?.role).map((section) => sectionCard(id, section)),
    ),
  ]);
  return result(node, id, 'Administração');
}

export function renderAdminSection(ctx: ScreenContext): ScreenResult {
  const id = ctx.params.id ?? '';
  const key = ctx.params.section ?? '';
  // An unknown key gives null, and then the header falls back to "Seção" and the screen title to
  // "Administração".
  const label = sectionLabel(key);
  const node = el('div', { class: 'cset-page' });
  enter(id, node, (community, membership) => {
    const area = adminArea(community, membership);
    // The key comes from the address, so only own entries count: a plain lookup of "constructor"
    // would return an inherited function instead of an element. A key with no block leads to the
    // "not found" message under the usual header.
    const section = Object.hasOwn(area, key) ? area[key] : null;
    return [
      csetHeader(label ?? 'Seção', community.name, `${communityBase(id)}/admin`),
      el('div', { class: 'settings-blocks' }, section ?? Empty('info', 'Seção não encontrada')),
    ];
  });
  return result(node, id, label ?? 'Administração');
}

/**
 * The same two functions under a second pair of names.
 */
export const settingsAdmin = renderAdmin;
export const settingsAdminSection = renderAdminSection;
