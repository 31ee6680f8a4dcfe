/*
 * Checks who may create, read, write, change and delete chats, using real SQL sent as different
 * users against one database. The first hook starts the database, builds a world of users and
 * communities and opens three rooms; the tests share these, so a test that alters a chat mostly
 * makes one of its own. A refusal is proved twice: by the error or the empty answer, and by a
 * probe showing that the stored rows stayed as they were. Reads that take a user go through the
 * row policies, while stored takes none and serves as the reference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDatabase, type TestDatabase } from './pg';
import {
  as,
  buildWorld,
  createCommunity,
  expectNoChange,
  join,
  moderate,
  one,
  stored,
  type World,
} from './world';

let db: TestDatabase;
let w: World;
let room: string;
let privRoom: string;
let staffRoom: string;

/**
 * The probe for refused writes to one chat. It selects the columns that the refusal tests try to
 * change, so a write that slipped through would show as a difference; a new refusal on another
 * column needs that column added here.
 */
const CHAT =
  'select owner_id, read_only, participants, accepted, cooldown_sec, banned_words, name from chats where id = $1';
const MESSAGES = 'select count(*) from messages';

/**
 * Inserts as the given actor, so the setup itself has to pass the rules for creating rooms. The
 * defaults use ??, which keeps an explicit false, 0 or empty list and replaces just null and
 * undefined.
 */
async function createRoom(
  actor: string,
  community: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const row = await one(
    db,
    actor,
    `insert into chats (type, community_id, name, visibility, allowed_roles, read_only, cooldown_sec, banned_words)
     values ('community', $1, $2, $3, $4, $5, $6, $7) returning id`,
    [
      community,
      fields.name ?? 'geral',
      fields.visibility ?? 'public',
      fields.allowedRoles ?? null,
      fields.readOnly ?? false,
      fields.cooldownSec ?? 0,
      fields.bannedWords ?? [],
    ],
  );
  return String(row.id);
}

/**
 * Hands back the attempt instead of throwing, so a test can compare its error with the exact
 * message; an error of null means that the message was stored.
 */
async function send(userId: string, chatId: string, text: string) {
  return db.attempt(
    userId,
    'insert into messages (chat_id, user_id, text) values ($1, $2, $3) returning id',
    [chatId, userId, text],
  );
}

/**
 * Puts the owner first in the participants and also names it as requested_by. The other ids go in
 * unfiltered, which lets a test send duplicates or unknown accounts and see what the database
 * keeps.
 */
async function group(owner: string, others: string[], title = 'Grupo'): Promise<string> {
  const row = await one(
    db,
    owner,
    `insert into chats (type, participants, title, requested_by, accepted) values ('group', $1, $2, $3, true) returning id`,
    [[owner, ...others], title, owner],
  );
  return String(row.id);
}

async function direct(from: string, to: string): Promise<Record<string, unknown>> {
  return one(db, from, 'select * from get_or_create_direct($1)', [to]);
}

beforeAll(async () => {
  db = await startDatabase();
  w = await buildWorld(db);
  room = await createRoom(w.mod, w.pub);
  privRoom = await createRoom(w.owner, w.priv);
  // This room sits in the public community, so its own visibility and allowed roles are what keep
  // an ordinary member out, not the community.
  staffRoom = await createRoom(w.owner, w.pub, {
    name: 'staff',
    visibility: 'private',
    allowedRoles: ['owner', 'admin'],
  });
});
afterAll(async () => {
  // If the start failed, db is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await db?.stop();
});

describe('community rooms', () => {
  it('are created by staff only', async () => {
    const attempt = await expectNoChange(
      db,
      w.member,
      `insert into chats (type, community_id, name) values ('community', $1, 'x')`,
      [w.pub],
      'select count(*) from chats',
    );
    expect(attempt.error).toBe('Sem permissão para criar chats');
    await expectNoChange(
      db,
      w.banned,
      `insert into chats (type, community_id, name) values ('community', $1, 'x')`,
      [w.pub],
      'select count(*) from chats',
    );
  });

  it('private rooms and rooms of private communities are readable only by those they admit', async () => {
    await expect(send(w.owner, privRoom, 'segredo')).resolves.toMatchObject({ error: null });
    await expect(send(w.admin, staffRoom, 'equipe')).resolves.toMatchObject({ error: null });
    // A reader without access gets a count of 0 and no error, because a row policy filters rows
    // silently. The cast to int makes the count compare as a number, since a bigint may arrive
    // from a driver as text.
    const sees = async (who: string | null, chat: string) =>
      (await as(db, who, 'select count(*)::int n from messages where chat_id = $1', [chat]))[0].n;
    expect(await sees(null, privRoom)).toBe(0);
    expect(await sees(w.outsider, privRoom)).toBe(0);
    expect(await sees(w.member, privRoom)).toBe(1);
    expect(await sees(w.member, staffRoom)).toBe(0);
    expect(await sees(w.owner, staffRoom)).toBe(1);
    expect(await as(db, w.member, 'select id from chats where id = $1', [staffRoom])).toEqual([]);
  });

  it.each([
    ['an outsider', 'outsider', 'room', 'Participe da comunidade para conversar'],
    ['a banned member', 'banned', 'room', 'Você está banido desta comunidade'],
    ['a member in a room for admins', 'member', 'staffRoom', 'Chat não encontrado'],
    ['an outsider in a private community', 'outsider', 'privRoom', 'Chat não encontrado'],
  ] as const)('refuse messages from %s', async (_case, who, chat, message) => {
    // The table above is evaluated while the tests are being collected, before beforeAll has
    // filled the room ids. It therefore holds names, and they are turned into ids here, when the
    // test runs.
    const ids = { room, staffRoom, privRoom };
    const before = await stored(db, MESSAGES);
    const attempt = await send(w[who], ids[chat], 'oi');
    expect(attempt.error).toBe(message);
    expect(await stored(db, MESSAGES)).toEqual(before);
  });

  it('muted members, read-only rooms, banned words, the cooldown and floods refuse a message', async () => {
    const community = await createCommunity(db, w.owner, 'Regras');
    const [talker, muted] = [await db.createUser(), await db.createUser()];
    for (const user of [talker, muted]) await join(db, user, community);
    // The expiry is in milliseconds, one hour ahead, so the mute is still running when the muted
    // user writes below.
    await moderate(db, w.owner, community, muted, 'mute', Date.now() + 3_600_000);
    const open = await createRoom(w.owner, community, { bannedWords: ['  Feio ', 'feio', ''] });
    const quiet = await createRoom(w.owner, community, { readOnly: true });
    const slow = await createRoom(w.owner, community, { cooldownSec: 30 });
    // Banned words are normalised when stored: trimming and lower-casing turn the first two
    // entries into the same word, which is kept once.
    expect(await stored(db, 'select banned_words from chats where id = $1', [open])).toEqual([
      { banned_words: ['feio'] },
    ]);
    expect((await send(muted, open, 'oi')).error).toBe('Você está silenciado nesta comunidade');
    expect((await send(talker, quiet, 'oi')).error).toBe('Este chat é somente leitura');
    // The same room that refused the talker takes the owner's message, so read-only binds ordinary
    // members and not the owner.
    expect((await send(w.owner, quiet, 'aviso')).error).toBe(null);
    // The stored word is lower case and the message has it in capitals, so the match must ignore
    // case.
    expect((await send(talker, open, 'que FEIO isso')).error).toBe(
      'Mensagem bloqueada: contém termo não permitido.',
    );
    expect((await send(talker, slow, 'um')).error).toBe(null);
    expect((await send(talker, slow, 'dois')).error).toMatch(/^Aguarde \d+s para enviar outra mensagem\.$/);
    // Five quick messages pass and the sixth is refused. The talker's earlier message in the slow
    // room and the blocked one in this room do not use up the allowance; if they did, one of these
    // five would already fail.
    for (const text of ['a', 'b', 'c', 'd', 'e']) expect((await send(talker, open, text)).error).toBe(null);
    expect((await send(talker, open, 'f')).error).toBe('Muitas mensagens seguidas. Aguarde 15s.');
    // A fresh room starts the flood count again. Three equal messages pass and the fourth meets
    // the repetition rule, before the limit of five seen above could be the cause.
    const other = await createRoom(w.owner, community);
    for (let i = 0; i < 3; i++) expect((await send(talker, other, 'igual')).error).toBe(null);
    expect((await send(talker, other, 'igual')).error).toBe('Mensagem repetida demais. Aguarde 15s.');
    expect((await send(talker, other, '   ')).error).toBe('Mensagem vazia');
  });

  it('keep the first five attachments and refuse unsafe ones', async () => {
    const image = { type: 'image', src: 'data:image/png;base64,AAAA' };
    // The list is sent as JSON text because a plain JavaScript array is bound as an SQL array, as
    // with the participants of a group. Of the seven images five are kept: the surplus is cut off
    // and the message still goes through.
    const [row] = await as(
      db,
      w.member,
      'insert into messages (chat_id, user_id, media) values ($1, $2, $3) returning media',
      [room, w.member, JSON.stringify(Array(7).fill(image))],
    );
    expect(row.media).toHaveLength(5);
    const bad = await db.attempt(
      w.member,
      'insert into messages (chat_id, user_id, media) values ($1, $2, $3)',
      [room, w.member, JSON.stringify([{ type: 'image', src: 'javascript:alert(1)' }])],
    );
    // 23514 is PostgreSQL's code for a violated check constraint, so here the whole message is
    // refused and the bad attachment is not just dropped.
    expect(bad.code).toBe('23514');
  });

  it('follow their newest message', async () => {
    const before = (await stored(db, 'select last_message_at from chats where id = $1', [room]))[0]
      .last_message_at as Date;
    // A Date holds whole milliseconds and the comparison below is strict, so without this pause a
    // message sent within the same millisecond could look no newer.
    await new Promise((done) => setTimeout(done, 5));
    await send(w.admin, room, 'novidade');
    const after = (await stored(db, 'select last_message_at from chats where id = $1', [room]))[0]
      .last_message_at as Date;
    expect(after.getTime()).toBeGreaterThan(before.getTime());
  });

  it.each([
    ['a member makes it read-only', 'member', 'read_only', true],
    ['a member sets the cooldown', 'member', 'cooldown_sec', 60],
    ['a banned mod sets banned words', 'banned', 'banned_words', ['x']],
    ['a mod renames it', 'mod', 'name', 'outra'],
    ['a mod hands it to an outsider', 'mod', 'owner_id', '$outsider'],
    ['a mod hands it to a banned member', 'mod', 'owner_id', '$banned'],
    ['a member deletes it', 'member', 'delete', null],
  ] as const)('refuse when %s', async (_case, who, column, value) => {
    const target = await createRoom(w.owner, w.pub);
    // The $ names stand for users whose ids do not exist yet when the table is built; other values
    // pass through unchanged.
    const resolved = value === '$outsider' ? w.outsider : value === '$banned' ? w.banned : value;
    // A column name cannot be a bound parameter, so it is put into the text; it comes from the
    // fixed table above. The delete takes one parameter and the update two, and the list below
    // must match, or PostgreSQL would refuse the statement for its parameter count and the
    // permission rule would go untested.
    const write =
      column === 'delete'
        ? 'delete from chats where id = $1'
        : `update chats set ${column} = $2 where id = $1`;
    await expectNoChange(db, w[who], write, column === 'delete' ? [target] : [target, resolved], CHAT, [
      target,
    ]);
  });

  it('staff manage them and hand them to a member', async () => {
    const target = await createRoom(w.owner, w.pub);
    await as(db, w.mod, 'update chats set read_only = true, owner_id = $2 where id = $1', [target, w.member]);
    expect(await stored(db, 'select read_only, owner_id from chats where id = $1', [target])).toEqual([
      { read_only: true, owner_id: w.member },
    ]);
    // The table above shows a plain member being refused this very delete; here it succeeds
    // because the previous update made that member the owner.
    await as(db, w.member, 'delete from chats where id = $1', [target]);
    expect(await stored(db, CHAT, [target])).toEqual([]);
  });
});

describe('private conversations', () => {
  it('a direct chat is accepted at once only when the recipient follows the starter', async () => {
    const [ana, bia, caio] = [await db.createUser(), await db.createUser(), await db.createUser()];
    // The direction matters: bia, who will be the recipient, follows ana, who starts the chat. Ana
    // and caio do not follow each other, so the later chat between them begins as an unaccepted
    // request.
    await as(db, bia, 'insert into follows (follower_id, following_id) values ($1, $2)', [bia, ana]);
    const followed = await direct(ana, bia);
    expect(followed).toMatchObject({
      type: 'direct',
      accepted: true,
      requested_by: ana,
      participants: [ana, bia],
    });
    // Opening the chat from the other side finds the same row, so the pair counts as unordered
    // although participants lists the starter first.
    expect((await direct(bia, ana)).id).toBe(followed.id);
    const request = await direct(ana, caio);
    expect(request.accepted).toBe(false);
    // The starter cannot accept their own request; the recipient can, by accepting or by replying.
    await expectNoChange(db, ana, 'update chats set accepted = true where id = $1', [request.id], CHAT, [
      request.id,
    ]);
    // A third person is refused as well, which shows that accepting depends on being the recipient
    // and not merely on being someone other than the starter.
    await expectNoChange(
      db,
      w.outsider,
      'update chats set accepted = true where id = $1',
      [request.id],
      CHAT,
      [request.id],
    );
    expect((await send(ana, String(request.id), 'oi?')).error).toBe(null);
    expect(await stored(db, 'select accepted from chats where id = $1', [request.id])).toEqual([
      { accepted: false },
    ]);
    expect((await send(caio, String(request.id), 'oi!')).error).toBe(null);
    expect(await stored(db, 'select accepted from chats where id = $1', [request.id])).toEqual([
      { accepted: true },
    ]);
  });

  it('is made only by the procedure, for a signed-in caller, never with oneself', async () => {
    const probe = 'select count(*) from chats';
    // The row is well formed and the caller is one of its two participants, so what is refused is
    // the plain insert itself, the way around the procedure that decides the accepted flag.
    await expectNoChange(
      db,
      w.member,
      `insert into chats (type, participants, requested_by, accepted) values ('direct', $1, $2, true)`,
      [[w.member, w.mod], w.member],
      probe,
    );
    expect((await db.attempt(null, 'select * from get_or_create_direct($1)', [w.member])).error).toBe(
      'not authenticated',
    );
    expect((await db.attempt(w.member, 'select * from get_or_create_direct($1)', [w.member])).error).toBe(
      'Não dá para conversar consigo mesmo',
    );
  });

  it('two first messages at once make one chat', async () => {
    const [ana, bia] = [await db.createUser(), await db.createUser()];
    // Both sides call together, so neither can count on finding the other's chat already there.
    // Equal ids mean that the race ended in one shared row.
    const [a, b] = await Promise.all([direct(ana, bia), direct(bia, ana)]);
    expect(a.id).toBe(b.id);
  });

  it('groups hold only existing accounts, the creator first, and are readable only by participants', async () => {
    // Five ids go in: the creator, the mod, the creator again, one without an account and the
    // admin. Three come out in the same order, so the duplicate and the unknown id are dropped
    // without an error.
    const id = await group(w.member, [w.mod, w.member, '00000000-0000-4000-8000-000000000000', w.admin]);
    expect(await stored(db, 'select participants, requested_by from chats where id = $1', [id])).toEqual([
      { participants: [w.member, w.mod, w.admin], requested_by: w.member },
    ]);
    expect(await as(db, w.outsider, 'select id from chats where id = $1', [id])).toEqual([]);
    expect((await send(w.outsider, id, 'entrei?')).error).toBe('Chat não encontrado');
    const alone = await db.attempt(
      w.member,
      `insert into chats (type, participants, requested_by) values ('group', $1, $2)`,
      [[w.member], w.member],
    );
    expect(alone.error).toBe('Selecione ao menos um participante');
  });

  it('leaving a group removes only the caller; ownership moves only to a participant', async () => {
    const id = await group(w.member, [w.mod, w.admin]);
    // Here the mod keeps itself and takes out the creator; the next attempt adds an outsider. Both
    // must fail, so the one list that a participant may send is the current list without itself,
    // as the accepted update further down does.
    await expectNoChange(
      db,
      w.mod,
      'update chats set participants = $2 where id = $1',
      [id, [w.mod, w.admin]],
      CHAT,
      [id],
    );
    await expectNoChange(
      db,
      w.mod,
      'update chats set participants = $2 where id = $1',
      [id, [w.member, w.mod, w.admin, w.outsider]],
      CHAT,
      [id],
    );
    await expectNoChange(
      db,
      w.member,
      'update chats set owner_id = $2 where id = $1',
      [id, w.outsider],
      CHAT,
      [id],
    );
    await expectNoChange(db, w.mod, 'update chats set cooldown_sec = 10 where id = $1', [id], CHAT, [id]);
    await as(db, w.mod, 'update chats set participants = $2 where id = $1', [id, [w.member, w.admin]]);
    // The new owner has to be in the group at that moment: the admin is still a participant,
    // whereas the outsider was refused above.
    await as(db, w.member, 'update chats set owner_id = $2 where id = $1', [id, w.admin]);
    expect(await stored(db, 'select participants, owner_id from chats where id = $1', [id])).toEqual([
      { participants: [w.member, w.admin], owner_id: w.admin },
    ]);
  });

  it('a group goes with its manager or its last but one participant; a direct chat with either side', async () => {
    const big = await group(w.member, [w.mod, w.admin]);
    // With three participants a delete by the mod is refused. In the pair below the same user may
    // delete, because leaving would put the group down to a single person.
    await expectNoChange(db, w.mod, 'delete from chats where id = $1', [big], CHAT, [big]);
    await expectNoChange(db, w.outsider, 'delete from chats where id = $1', [big], CHAT, [big]);
    await as(db, w.member, 'delete from chats where id = $1', [big]);
    const pair = await group(w.member, [w.mod]);
    await as(db, w.mod, 'delete from chats where id = $1', [pair]);
    const chat = await direct(w.admin, w.outsider);
    await expectNoChange(db, w.member, 'delete from chats where id = $1', [chat.id], CHAT, [chat.id]);
    await as(db, w.outsider, 'delete from chats where id = $1', [chat.id]);
    expect(await stored(db, 'select id from chats where id = any ($1)', [[big, pair, chat.id]])).toEqual([]);
  });

  it('read marks belong to their owner', async () => {
    const id = await group(w.member, [w.mod]);
    await as(db, w.member, 'insert into chat_reads (user_id, chat_id) values ($1, $2)', [w.member, id]);
    expect(await as(db, w.mod, 'select * from chat_reads')).toEqual([]);
    // The fixed order keeps the before and after readings comparable, as PostgreSQL promises no
    // row order without it.
    const probe = 'select user_id, read_at from chat_reads order by user_id';
    await expectNoChange(
      db,
      w.mod,
      'update chat_reads set read_at = now() where user_id = $1',
      [w.member],
      probe,
    );
    // The outsider writes a mark under its own id, so the refusal comes from not being in the chat
    // and not from posing as another user.
    await expectNoChange(
      db,
      w.outsider,
      'insert into chat_reads (user_id, chat_id) values ($1, $2)',
      [w.outsider, id],
      probe,
    );
  });
});
