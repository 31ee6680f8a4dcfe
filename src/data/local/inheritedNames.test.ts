/*
 * Passes names such as "constructor" and "__proto__" to the repository wherever an id is expected.
 * A plain lookup like chats['constructor'] finds an inherited function instead of nothing, so
 * unknown ids need a check for own keys. The table drives the writes, and world() supplies a
 * repository with a real post and room for calls that need one valid id beside the bad name. After
 * each write both the serialised document and the prototypes of its maps are compared. Two further
 * tests cover export followed by import, and the reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalRepository } from './index';
import { ME, makeRepo } from './testing';

/**
 * The valid community for rows where the bad name stands in another argument, such as the member's
 * id.
 */
const HOME = 'comm_anime';
/** Names every object answers through its prototype, or that reach it. */
const NAMES = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];

/**
 * The post and room are kept as ids, the form the writes take. They let a row get past its first
 * lookup, so that the bad name is what gets refused, as in reactPost with an emoji.
 */
interface World {
  repo: LocalRepository;
  post: string;
  room: string;
}

/**
 * A null refusal marks a write that resolves quietly for an unknown id. The document must stay
 * unchanged in both cases.
 */
type Write = [label: string, write: (w: World, name: string) => Promise<unknown>, refusal: string | null];

// Each write meets a name of the prototype where it expects an id: the refusal for an unknown id, or,
// where the write never refuses, an answer that stores nothing.
const WRITES: Write[] = [
  ['updateUser', (w, x) => w.repo.updateUser(x, { name: 'n' }), 'Sem permissão'],
  ['follow', (w, x) => w.repo.follow(x), 'Inválido'],
  ['unfollow', (w, x) => w.repo.unfollow(x), 'Inválido'],
  ['toggleSavePost', (w, x) => w.repo.toggleSavePost(x), 'Publicação não encontrada'],
  ['toggleFavoriteCommunity', (w, x) => w.repo.toggleFavoriteCommunity(x), 'Comunidade não encontrada'],
  ['blockUser', (w, x) => w.repo.blockUser(x), 'Usuário não encontrado'],
  ['unblockUser', (w, x) => w.repo.unblockUser(x), null],
  ['reportContent', (w, x) => w.repo.reportContent('user', x, 'spam'), 'Alvo inválido'],
  ['updateCommunity', (w, x) => w.repo.updateCommunity(x, { name: 'n' }), 'Comunidade não encontrada'],
  ['joinCommunity', (w, x) => w.repo.joinCommunity(x), 'Comunidade não encontrada'],
  ['leaveCommunity', (w, x) => w.repo.leaveCommunity(x), null],
  ['deleteCommunity', (w, x) => w.repo.deleteCommunity(x), 'Comunidade não encontrada'],
  [
    'updateMembership of a community',
    (w, x) => w.repo.updateMembership(x, ME, { bio: 'b' }),
    'Perfil de comunidade não encontrado',
  ],
  [
    'updateMembership of a member',
    (w, x) => w.repo.updateMembership(HOME, x, { bio: 'b' }),
    'Perfil de comunidade não encontrado',
  ],
  ['assignRole', (w, x) => w.repo.assignRole(HOME, x, 'mod'), 'Perfil não encontrado'],
  ['setRole', (w, x) => w.repo.setRole(HOME, x, 'mod'), 'Perfil não encontrado'],
  ['adjustReputation', (w, x) => w.repo.adjustReputation(HOME, x, 5), 'Perfil não encontrado'],
  ['moderate', (w, x) => w.repo.moderate(HOME, x, { action: 'mute' }), 'Membro não encontrado'],
  ['liftModeration', (w, x) => w.repo.liftModeration(HOME, x), null],
  ['createPost', (w, x) => w.repo.createPost(x, { text: 'oi' }), 'Participe da comunidade para publicar'],
  ['editPost', (w, x) => w.repo.editPost(x, { text: 'oi' }), 'Publicação não encontrada'],
  ['deletePost', (w, x) => w.repo.deletePost(x), 'Publicação não encontrada'],
  ['toggleLikePost', (w, x) => w.repo.toggleLikePost(x), 'Post não encontrado'],
  ['setFeatured', (w, x) => w.repo.setFeatured(x, Date.now() + 1000), 'Publicação não encontrada'],
  ['setPostHidden', (w, x) => w.repo.setPostHidden(x, true), 'Publicação não encontrada'],
  ['togglePin', (w, x) => w.repo.togglePin(x), 'Publicação não encontrada'],
  ['votePoll', (w, x) => w.repo.votePoll(x, 0), 'Enquete não encontrada'],
  ['recordQuizPlay', (w, x) => w.repo.recordQuizPlay(x, 1), 'Quiz não encontrado'],
  ['reactPost on a post', (w, x) => w.repo.reactPost(x, '🔥'), 'Post não encontrado'],
  ['reactPost with an emoji', (w, x) => w.repo.reactPost(w.post, x), 'Reação inválida'],
  ['addComment', (w, x) => w.repo.addComment(x, 'oi'), 'Publicação não encontrada'],
  ['addComment as a reply', (w, x) => w.repo.addComment(w.post, 'oi', null, x), 'Comentário não encontrado'],
  ['toggleLikeComment', (w, x) => w.repo.toggleLikeComment(x), 'Comentário não encontrado'],
  ['editComment', (w, x) => w.repo.editComment(x, 'oi'), 'Comentário não encontrado'],
  ['deleteComment', (w, x) => w.repo.deleteComment(x), 'Comentário não encontrado'],
  ['respondRoleInvite', (w, x) => w.repo.respondRoleInvite(x, true), 'Notificação não encontrada'],
  [
    'addNotification of a role invite',
    (w, x) =>
      w.repo.addNotification({
        type: 'roleInvite',
        payload: { communityId: x, targetUserId: ME, role: 'mod' },
      }),
    'Comunidade não encontrada',
  ],
  ['setChatReadOnly', (w, x) => w.repo.setChatReadOnly(x, true), 'Chat não encontrado'],
  ['transferChatOwnership of a chat', (w, x) => w.repo.transferChatOwnership(x, ME), 'Chat não encontrado'],
  [
    'transferChatOwnership to a person',
    (w, x) => w.repo.transferChatOwnership(w.room, x),
    'O novo dono precisa ser membro da comunidade',
  ],
  ['deleteChat', (w, x) => w.repo.deleteChat(x), 'Chat não encontrado'],
  ['createChat', (w, x) => w.repo.createChat(x, { name: 'sala' }), 'Sem permissão para criar chats'],
  ['markRead', (w, x) => w.repo.markRead(x), null],
  ['sendMessage', (w, x) => w.repo.sendMessage(x, 'oi'), 'Chat não encontrado'],
  ['setChatConfig', (w, x) => w.repo.setChatConfig(x, { cooldownSec: 5 }), 'Chat não encontrado'],
  ['getOrCreateDirect', (w, x) => w.repo.getOrCreateDirect(x), 'Usuário não encontrado'],
  ['createGroup', (w, x) => w.repo.createGroup([x], 'g'), 'Selecione ao menos um participante'],
  ['acceptConversation', (w, x) => w.repo.acceptConversation(x), 'Conversa não encontrada'],
  ['declineConversation', (w, x) => w.repo.declineConversation(x), 'Conversa não encontrada'],
  ['leaveConversation', (w, x) => w.repo.leaveConversation(x), 'Conversa não encontrada'],
  ['setChatPrefs', (w, x) => w.repo.setChatPrefs(x, { muted: true, bubble: 'blue' }), null],
  ['buyItem', (w, x) => w.repo.buyItem(x), 'Item não encontrado'],
  ['equipItem', (w, x) => w.repo.equipItem(x), 'Item não encontrado'],
];

/** Every map of the document, which must keep the plain object's prototype. */
function maps(repo: LocalRepository): unknown[] {
  // Assigning an object under "__proto__" to a plain object replaces its prototype and adds no own
  // key, so JSON.stringify shows no difference. Checking these maps catches what the text
  // comparison misses.
  const { db } = repo;
  // Maps absent from the document are filtered out, because Object.getPrototypeOf throws on
  // undefined.
  return [db, db.users, db.communities, db.chats, db.reads, db.chatPrefs, db.media, db.equipped].filter(
    (map) => map !== undefined,
  );
}

/**
 * Builds a new repository for each test and picks its post and room from the seeded data, so no
 * fixed ids are needed.
 */
async function world(): Promise<World> {
  const repo = makeRepo();
  const room = Object.values(repo.db.chats).find((chat) => chat.name === 'geral');
  const post = repo.db.posts.find((p) => p.communityId === HOME);
  // A changed seed fails here with a clear message instead of as a puzzling refusal later. The
  // check also narrows both values for the return below.
  if (!room || !post) throw new Error('seed without a room or a post');
  // Areas that load on first use, and the lists they make on first use, come before the measure.
  await repo.listComments(post.id);
  return { repo, post: post.id, room: room.id };
}

// Restores methods replaced through vi.spyOn, so that they do not carry over into the next row.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('names of the prototype where an id is expected', () => {
  // One test per write, with all six names tried in turn on the same repository.
  it.each(WRITES)('%s stores nothing for any of them', async (_label, write, refusal) => {
    const w = await world();
    // Taken after world() has finished its warm-up read, so what that read adds to the document is
    // not mistaken for an effect of the write.
    const before = JSON.stringify(w.repo.db);
    for (const name of NAMES) {
      // The promise is only started here; the matching branch below awaits it before the document
      // is compared. Comparing earlier could miss a change made late in the write.
      const answer = write(w, name);
      // The name is passed as the assertion message, since the test title gives the write but not
      // which of the six names failed.
      if (refusal) await expect(answer, name).rejects.toThrow(refusal);
      else await expect(answer, name).resolves.toBeDefined();
      // Compared after every name and not once at the end, so a failure points to the name that
      // caused it.
      expect(JSON.stringify(w.repo.db), name).toBe(before);
      for (const map of maps(w.repo)) expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    }
  });

  // Runs several writes with these names on one repository and then feeds its own export back in,
  // so a leftover that the import would have to mend shows up here.
  it('keeps an export of what these writes leave importable again', async () => {
    const { repo } = await world();
    for (const name of NAMES) {
      // These two writes resolve for an unknown id, so they need no catch.
      await repo.setChatPrefs(name, { muted: true });
      await repo.markRead(name);
      // Blocking an unknown person and reacting with an invalid emoji are both refused, as the
      // table shows. The catch keeps the loop going, because only what the attempts leave behind
      // matters here.
      await repo.blockUser(name).catch(() => null);
      await repo.reactPost(repo.db.posts[0].id, name).catch(() => null);
    }
    // The inner await finishes the export before the import begins. An empty repaired list means
    // the import accepted the document without mending a part of it.
    await expect(repo.importData(await repo.exportData())).resolves.toEqual({ repaired: [] });
  });

  it('answers reads of such names as unknown ids', async () => {
    // world() has awaited listComments, so the later areas are loaded. This matters for
    // getChatConfig and getChatPrefs, which answer synchronously and throw until that code has
    // arrived.
    const { repo } = await world();
    for (const name of NAMES) {
      // An inherited member leaking through would be a function or an object, so null is a strict
      // test here.
      expect(await repo.getChat(name)).toBeNull();
      expect(await repo.listMessages(name)).toEqual([]);
      // Settings reads answer with their defaults for an unknown id. A value picked up from the
      // prototype would lack these fields and fail the comparison.
      expect(repo.getChatConfig(name)).toEqual({ cooldownSec: 0, bannedWords: [] });
      expect(repo.getChatPrefs(name)).toEqual({ muted: false, wallpaper: null, bubble: 'accent' });
      expect(await repo.getUser(name)).toBeNull();
      expect(await repo.getCommunity(name)).toBeNull();
    }
  });
});
