// Communities: discovery and search, creation, settings, joining and leaving, and the predicates that
// every other rule of the repository asks.

import type { CommunityInput, CommunityPatch, SearchResults } from '../contract';
import { checkData, checkOptionalText, checkTags, checkText, invalid, isInheritedKey } from '../guards';
import { LIMITS, MORE_LIMITS } from '../limits';
import { models } from '../models';
import { hasAdminRight, hasStaffRight, isColorValue, isPictureValue } from '../permissions';
import type { Community, Membership, Post } from '../records';
import { ownEntry } from './accounts';
import { canSeeCommunity, membershipsOps } from './memberships';
import { carriedStatus, keepStatusOnLeave } from './moderation';
import type { Local } from './types';

export { ACHIEVEMENTS, LEVEL_STEP } from '../levels';

/**
 * Seven days of 86,400,000 ms. createCommunity adds it to the creation time, so a community made
 * at 1,700,000,000,000 has its welcome post featured until 1,700,604,800,000.
 */
const WEEK_MS = 604_800_000;
const SEARCH_POST_LIMIT = 30;

const WELCOME_DESCRIPTION = [
  'Bem-vindo(a) à comunidade!',
  '',
  '• Publique de tudo: texto, imagem, enquete, quiz, link, pergunta e wiki',
  '• Converse nos chats públicos',
  '• Destaques escolhidos pela equipe',
  '',
  'Regras: respeito sempre e nada de spam.',
].join('\n');

const WELCOME_TEXT =
  'Esta comunidade já vem pronta: chats, abas e diretrizes configurados.\n\n' +
  'É só personalizar em **Configurar**, publicar o primeiro conteúdo e chamar a galera. Boas criações!';

/**
 * createCommunity builds one chat from each entry. The suffix is appended to the community's id,
 * so comm_c gets comm_c_geral, comm_c_offtopic and comm_c_staff; two equal suffixes would make the
 * later room overwrite the earlier one under the same key.
 */
const ROOMS = [
  { suffix: '_geral', name: 'geral', visibility: 'public', allowedRoles: null },
  { suffix: '_offtopic', name: 'off-topic', visibility: 'public', allowedRoles: null },
  { suffix: '_staff', name: 'staff', visibility: 'private', allowedRoles: ['owner', 'admin'] },
] as const;

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/** Name, description, or the tags joined by single spaces, so one query can span two neighbouring tags. */
function matchesCommunity(community: Community, query: string): boolean {
  // The query must arrive in lower case, because just the community's side is lowered here. Tags
  // ['pixel', 'art'] become 'pixel art', which the query 'l a' also finds.
  const tags = Array.isArray(community.tags) ? community.tags.join(' ') : '';
  return [community.name, community.description, tags].some((text) => lower(text).includes(query));
}

function isPrivate(community: Community): boolean {
  return community.settings?.visibility === 'private';
}

/** Lays the patch's own keys over the target, one by one; names of the prototype are no settings. */
function layOver(target: Record<string, unknown>, patch: unknown): void {
  if (typeof patch !== 'object' || patch === null) return;
  for (const [key, value] of Object.entries(patch)) {
    // An undefined value leaves the target's key as it was, while null replaces it: { a: 1, b: 2 }
    // under { a: undefined, b: null } ends as { a: 1, b: null }. The merge is one level deep, so a
    // patched settings.panel replaces the whole former panel, and nested objects are shared with
    // the patch.
    if (value !== undefined && !isInheritedKey(key)) target[key] = value;
  }
}

/** A fresh record of the given one's own keys, without the names of the prototype. */
function plainCopy(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const copy: Record<string, unknown> = {};
  layOver(copy, value);
  return copy;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The side panel's looks: the theme's colour, or a picture. */
export const PANEL_MODES: readonly string[] = ['theme', 'image'];

/** One page of the community: a key, its name on the tab, its switches and the feeds it joins. */
function checkTab(tab: unknown): void {
  const refused = new Error('Página inválida');
  if (!isRecord(tab)) throw refused;
  if (checkText(tab.key, LIMITS.pageName, 'Identificador da página') === '') throw refused;
  checkOptionalText(tab.label, LIMITS.pageName, 'Nome da página');
  for (const flag of [tab.on, tab.custom]) {
    if (flag !== undefined && typeof flag !== 'boolean') throw refused;
  }
  if (tab.feeds === undefined) return;
  if (!Array.isArray(tab.feeds) || tab.feeds.length > MORE_LIMITS.tabs) throw refused;
  for (const feed of tab.feeds) checkText(feed, LIMITS.pageName, 'Feed da página');
}

/**
 * The settings that screens read as access rules, lists and page names keep their types and limits.
 * The import holds a backup's settings to these too.
 */
export function checkSettingTypes(settings: unknown): void {
  if (!isRecord(settings)) return;
  const fits: Record<string, (value: unknown) => boolean> = {
    visibility: (v) => v === 'public' || v === 'private',
    joinPolicy: (v) => typeof v === 'string',
    allowMemberPosts: (v) => typeof v === 'boolean',
    tabs: Array.isArray,
    home: (v) => typeof v === 'string',
    panel: isRecord,
  };
  // Absent and undefined keys pass, because a patch may carry just some of the settings. null
  // fails each test in the table, so these settings cannot be cleared with it. Keys outside the
  // table are not type-checked here.
  for (const [key, ok] of Object.entries(fits)) {
    if (Object.hasOwn(settings, key) && settings[key] !== undefined && !ok(settings[key]))
      throw invalid('Configuração');
  }
  const tabs = settings.tabs;
  if (Array.isArray(tabs)) {
    if (tabs.length > MORE_LIMITS.tabs) throw new Error(`No máximo ${MORE_LIMITS.tabs} páginas`);
    for (const tab of tabs) checkTab(tab);
  }
  if (settings.home !== undefined)
    checkText(settings.home, LIMITS.pageName, 'Identificador da página inicial');
}

/** Texts within their limits, lists and records of their types, pictures and colours in safe forms. */
function checkCommunityValues(patch: CommunityInput | CommunityPatch): void {
  // createCommunity and updateCommunity both run these checks before their _write, so a refusal
  // leaves the stored data untouched. An absent field passes, since a patch names just what
  // changes.
  if (patch.name !== undefined) checkText(patch.name, LIMITS.communityName, 'Nome');
  // A description stored longer before is cut to this limit when the document loads.
  checkOptionalText(patch.description, LIMITS.communityDesc, 'Descrição');
  // null asks to clear the tags; updateCommunity turns it into an empty list after copying it.
  if (patch.tags !== null) checkTags(patch.tags, LIMITS.tag);
  for (const [key, label] of [
    ['theme', 'Tema'],
    ['settings', 'Configuração'],
  ] as const) {
    const value = patch[key];
    if (value === undefined) continue;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid(label);
    // Keys that reach a prototype are dropped on the merge; what would be stored must be plain data.
    checkData(plainCopy(value), label);
  }
  checkSettingTypes(patch.settings);
  if (!isPictureValue(patch.icon) || !isPictureValue(patch.cover)) throw new Error('Imagem inválida');
  const panel = patch.settings?.panel;
  if (isRecord(panel)) {
    if (!isPictureValue(panel.image)) throw new Error('Imagem inválida');
    if (panel.mode !== undefined && !PANEL_MODES.includes(panel.mode as string)) throw invalid('Painel');
  }
  if (patch.theme && typeof patch.theme === 'object' && !isColorValue(patch.theme.accent)) {
    throw new Error('Cor inválida');
  }
}

/** What the community feed would show the current user of this post. */
function searchable(this: Local, post: Post): boolean {
  // The checks go from the community to the post to its author, and even one's own posts need the
  // first to pass. A hidden post stays findable for its author and the staff. Where the author has
  // an active 'hide' status, the post stays findable for that author and for admins; staff right
  // alone is not enough there.
  if (!canSeeCommunity.call(this, ownEntry(this.db.communities, post.communityId))) return false;
  const mine = post.userId === this._uid();
  if (post.hidden && !mine && !this._isMod(post.communityId)) return false;
  const author = this._membership(post.communityId, post.userId);
  const authorHidden = this._activeStatus(author)?.action === 'hide';
  return !authorHidden || mine || this._isAdmin(post.communityId);
}

export const communitiesOps = {
  ...membershipsOps,

  _allCommunities(this: Local): Community[] {
    // One pass over the memberships makes the tally, so the work does not multiply memberships by
    // communities. The counts are written onto the stored records themselves, replacing whatever
    // memberCount they held; a community without members gets 0.
    const counts = new Map<string, number>();
    for (const m of this.db.memberships) counts.set(m.communityId, (counts.get(m.communityId) ?? 0) + 1);
    const all = Object.values(this.db.communities);
    for (const community of all) community.memberCount = counts.get(community.id) ?? 0;
    return all;
  },

  _membership(this: Local, communityId: string, userId: string = this._uid()): Membership | null {
    const find = (): Membership | null =>
      this.db.memberships.find((m) => m.communityId === communityId && m.userId === userId) ?? null;
    // _activeStatus may end an expired status and save that, so this lookup can write. The
    // document is remembered first, because a refused save replaces this.db and the record found
    // before would then belong to a discarded document.
    const db = this.db;
    const membership = find();
    if (!membership) return null;
    this._activeStatus(membership);
    // A refused save of the expiry puts back the saved document: hand out its record, not the old one.
    return this.db === db ? membership : find();
  },

  _isMod(this: Local, communityId: string, userId: string = this._uid()): boolean {
    return hasStaffRight(this._membership(communityId, userId), this._now());
  },

  _isAdmin(this: Local, communityId: string, userId: string = this._uid()): boolean {
    return hasAdminRight(this._membership(communityId, userId), this._now());
  },

  async listCommunities(this: Local, options?: { query?: string }): Promise<Community[]> {
    // filter gives a new array, so getRecentCommunities may sort the result without reordering
    // anything stored. The communities in it are still the stored records.
    const all = this._allCommunities().filter((c) => canSeeCommunity.call(this, c));
    const query = options?.query;
    if (typeof query !== 'string') return all;
    return all.filter((c) => matchesCommunity(c, query.toLowerCase()));
  },

  async search(this: Local, query: string): Promise<SearchResults> {
    const q = lower(typeof query === 'string' ? query.trim() : '');
    // A query that is blank after trimming, or is no text at all, finds nothing; without this
    // stop, includes would match any text.
    if (!q) return { communities: [], users: [], posts: [] };
    const blocked = new Set(this._me()?.blocked ?? []);
    const communities = this._allCommunities().filter(
      (c) => matchesCommunity(c, q) && canSeeCommunity.call(this, c),
    );
    const users = Object.values(this.db.users).filter(
      (u) => !blocked.has(u.id) && [u.name, u.handle, u.bio].some((text) => lower(text).includes(q)),
    );
    // The cheap text match runs before searchable, which looks up memberships for a post. Sorting
    // and cutting come last, so the thirty kept are the newest the user may see, not what remains
    // of the thirty newest. filter has already made a copy, so sort leaves db.posts in its order.
    const posts = this.db.posts
      .filter((p) => !blocked.has(p.userId) && (lower(p.title).includes(q) || lower(p.text).includes(q)))
      .filter((p) => searchable.call(this, p))
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(0, SEARCH_POST_LIMIT)
      .map((post) => ({ post, user: ownEntry(this.db.users, post.userId) }));
    return { communities, users, posts };
  },

  async getFeatured(this: Local): Promise<Community | null> {
    let best: Community | null = null;
    // The strict comparison keeps the first community on a tie: counts 3, 5, 5 give the second
    // one. With nothing visible the result is null.
    for (const c of await this.listCommunities()) if (!best || c.memberCount > best.memberCount) best = c;
    return best;
  },

  async getRecentCommunities(this: Local): Promise<Community[]> {
    return (await this.listCommunities()).sort((a, b) => b.createdAt - a.createdAt);
  },

  async getMyCommunities(this: Local): Promise<Community[]> {
    return this.getUserCommunities(this._uid());
  },

  async getUserCommunities(this: Local, userId: string): Promise<Community[]> {
    const all = new Map(this._allCommunities().map((c) => [c.id, c]));
    const self = userId === this._uid();
    const found: Community[] = [];
    // The result follows the order of the memberships, and one whose community no longer exists is
    // skipped. Another person's private communities are left out even when the current user
    // belongs to them too.
    for (const m of this.db.memberships.filter((m) => m.userId === userId)) {
      const community = all.get(m.communityId);
      if (community && (self || !isPrivate(community))) found.push(community);
    }
    return found;
  },

  async getCommunity(this: Local, id: string): Promise<Community | null> {
    if (!ownEntry(this.db.communities, id)) return null;
    // The record is fetched through _allCommunities instead of returning the entry found above,
    // because that call refreshes memberCount.
    return this._allCommunities().find((c) => c.id === id) ?? null;
  },

  async createCommunity(this: Local, partial: CommunityInput = {}): Promise<Community> {
    const me = this._me();
    if (!me) throw new Error('Sem usuário');
    checkCommunityValues(partial);
    // One reading of the clock serves the community, its owner, the rooms and the welcome post, so
    // their times agree.
    const now = this._now();
    // Id, owner, count and time are the repository's: a caller's id could overwrite a stored community.
    const community = models.Community({
      name: partial.name,
      slug: partial.slug,
      icon: partial.icon,
      cover: partial.cover,
      description: partial.description || WELCOME_DESCRIPTION,
      tags: partial.tags,
      theme: plainCopy(partial.theme) as Community['theme'] | undefined,
      ownerId: me.id,
      memberCount: 1,
      createdAt: now,
    });
    // The model supplies the starting settings and the caller's are laid over them key by key, so
    // settings not named keep the model's values.
    layOver(community.settings, partial.settings);
    const owner = models.Membership({
      communityId: community.id,
      userId: me.id,
      role: 'owner',
      reputation: 0,
      titles: ['Fundador(a)'],
      bio: '',
      joinedAt: now,
    });
    // The role list is copied so that a stored chat does not share its array with the constant,
    // where a later change would reach communities created afterwards.
    const rooms = ROOMS.map((room) =>
      models.Chat({
        id: community.id + room.suffix,
        type: 'community',
        communityId: community.id,
        name: room.name,
        visibility: room.visibility,
        allowedRoles: room.allowedRoles ? [...room.allowedRoles] : null,
        createdAt: now,
      }),
    );
    const welcome = models.Post({
      communityId: community.id,
      userId: me.id,
      type: 'text',
      title: `Bem-vindo(a) à ${community.name}! 🎉`,
      text: WELCOME_TEXT,
      pinned: true,
      featuredUntil: now + WEEK_MS,
      createdAt: now,
    });
    // The records are complete before anything is stored. Community, owner, rooms and welcome post
    // then go into one write, so a refused save cannot leave a community without its owner or its
    // rooms.
    this._write(() => {
      this.db.communities[community.id] = community;
      this.db.memberships.push(owner);
      for (const room of rooms) this.db.chats[room.id] = room;
      this.db.posts.push(welcome);
      this._emit('community:created', community);
    });
    return community;
  },

  async updateCommunity(this: Local, id: string, patch: CommunityPatch): Promise<Community> {
    const community = ownEntry(this.db.communities, id);
    if (!community) throw new Error('Comunidade não encontrada');
    if (!this._isMod(id)) throw new Error('Sem permissão');
    const given = typeof patch === 'object' && patch !== null ? patch : {};
    checkCommunityValues(given);
    this._write(() => {
      const record = community as unknown as Record<string, unknown>;
      // Just these keys are copied, so an id, ownerId or memberCount in the patch has no effect.
      // Theme and settings are merged below instead of being replaced.
      for (const key of ['name', 'description', 'icon', 'cover', 'tags'] as const) {
        if (Object.hasOwn(given, key) && given[key] !== undefined) record[key] = given[key];
      }
      // Screens read these as a list and a text; clearing them leaves the empty forms.
      if (community.tags === null) community.tags = [];
      if (community.description === null) community.description = '';
      layOver(community.theme, given.theme);
      layOver(community.settings, given.settings);
      this._emit('community:updated', community);
    });
    return community;
  },

  async joinCommunity(this: Local, communityId: string): Promise<Membership> {
    if (!ownEntry(this.db.communities, communityId)) throw new Error('Comunidade não encontrada');
    // Joining twice returns the membership already there, with no second record and no event for
    // joining.
    const existing = this._membership(communityId);
    if (existing) return existing;
    const membership = models.Membership({
      communityId,
      userId: this._uid(),
      role: 'member',
      // Leaving and joining again lifts no ban, mute or hide.
      status: carriedStatus.call(this, communityId, this._uid()),
      joinedAt: this._now(),
    });
    this._write(() => {
      this.db.memberships.push(membership);
      this._emit('membership:changed', { communityId });
    });
    return membership;
  },

  async leaveCommunity(this: Local, communityId: string): Promise<true> {
    const uid = this._uid();
    // filter rather than find, so duplicates of the membership would go together. Without a
    // membership the list is empty, and the call still writes, emits and returns true.
    const mine = this.db.memberships.filter((m) => m.communityId === communityId && m.userId === uid);
    const community = ownEntry(this.db.communities, communityId);
    // Ownership is recorded in two places, the community's ownerId and the membership's role, and
    // either one blocks leaving.
    if (community?.ownerId === uid || mine.some((m) => m.role === 'owner')) {
      throw new Error('O dono não pode sair da comunidade');
    }
    this._write(() => {
      // The status is kept while the membership still exists; joinCommunity later puts it on the
      // new membership through carriedStatus.
      for (const m of mine) keepStatusOnLeave.call(this, m);
      this.db.memberships = this.db.memberships.filter((m) => !mine.includes(m));
      this._emit('membership:changed', { communityId });
    });
    return true;
  },

  async deleteCommunity(this: Local, id: string): Promise<true> {
    const community = ownEntry(this.db.communities, id);
    if (!community) throw new Error('Comunidade não encontrada');
    if (community.ownerId !== this._uid()) throw new Error('Apenas o dono pode excluir a comunidade');
    const db = this.db;
    // The ids are gathered before anything is removed. Messages are matched by chat id and
    // comments by post id, and once the chats and posts are gone nothing would be left to derive
    // those ids from.
    const chatIds = new Set(
      Object.values(db.chats)
        .filter((c) => c.communityId === id)
        .map((c) => c.id),
    );
    const postIds = new Set(db.posts.filter((p) => p.communityId === id).map((p) => p.id));
    this._write(() => {
      delete db.communities[id];
      for (const chatId of chatIds) delete db.chats[chatId];
      db.memberships = db.memberships.filter((m) => m.communityId !== id);
      db.messages = db.messages.filter((m) => !chatIds.has(m.chatId));
      db.posts = db.posts.filter((p) => !postIds.has(p.id));
      if (Array.isArray(db.comments)) db.comments = db.comments.filter((c) => !postIds.has(c.postId));
      db.moderation = db.moderation.filter((row) => row.communityId !== id);
      this._emit('community:deleted', { id });
    });
    return true;
  },
};
