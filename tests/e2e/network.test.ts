// Two people on the local backend: one founds a community, the other finds and joins it; they publish,
// comment, like, vote and play; they talk in a room and in a direct conversation; staff moderate; and
// neither can reach the other's private data through the backend directly.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectToast, feedCard, hashOf } from './community-fixture';
import { launch } from './harness';
import {
  type Backend,
  direct,
  foundCommunity,
  HAS_BACKEND,
  type Member,
  member,
  startLocalBackend,
  visit,
} from './network.fixture';

/**
 * These five are shared by the tests of the block. The hooks and the first test fill them, and
 * later tests build their addresses from communityId and rely on posts, rooms and memberships left
 * by earlier ones, so the order of the tests matters and one run alone lacks its data.
 */
let browser: Browser;
let backend: Backend;
let ana: Member;
let bia: Member;
let communityId = '';

// Without a backend the block is skipped along with its hooks, so no browser is launched and no
// server is started.
describe.skipIf(!HAS_BACKEND)('two people on the network', () => {
  beforeAll(async () => {
    browser = await launch();
    backend = await startLocalBackend();
    // Both members need the browser and the backend, which is why those are awaited first. The two
    // do not depend on each other, so they are prepared side by side.
    [ana, bia] = await Promise.all([member(browser, backend, 'Ana'), member(browser, backend, 'Bia')]);
  });
  afterAll(async () => {
    // Vitest runs this hook even when beforeAll failed halfway, so either variable may still be
    // unset, and the optional calls keep that first failure from being joined by a second one.
    await browser?.close();
    await backend?.stop();
  });

  it('lets one found a community that the other finds in the explorer and joins', async () => {
    communityId = await foundCommunity(ana.page, 'Clube Estelar', 'Astronomia para todos.');

    await visit(bia.page, '/explorer', '.explorer .ccard');
    await bia.page.locator('.explorer-search__input').fill('Estelar');
    // The search text could match other communities too. Picking the card by the id that founding
    // returned ties the join to Ana's community.
    await bia.page.locator(`.explorer__results .ccard[data-id="${communityId}"]`).click();
    await bia.page.locator('.comm-intro__join').click();
    await expectToast(bia.page, 'ok', 'Bem-vindo(a)!');
    // A missing membership gives undefined instead of throwing inside the page, so the comparison
    // below fails with a readable value.
    const role = await bia.page.evaluate(
      (id) => window.App.repo.getMembership(id).then((m) => m?.role),
      communityId,
    );
    expect(role).toBe('member');
  });

  it('carries a post, a comment and a like between them, each told of the other', async () => {
    await visit(bia.page, `/c/${communityId}/criar-post`, '.create-post__form');
    await bia.page.locator('.create-post__title').fill('Vi Saturno');
    await bia.page.locator('.create-post__body').fill('Com um telescópio pequeno.');
    await bia.page.locator('.create-post__publish').click();
    await expectToast(bia.page, 'ok', 'Publicado!');
    await bia.page.waitForSelector('.post-screen .post-article');
    // Publishing leads to the post's own screen, whose address ends in the post id: '/c/X/p/Y'
    // gives 'Y'. The wait above must come first, or the hash could still be that of the form.
    const postId = hashOf(bia.page).split('/').pop() ?? '';

    await visit(ana.page, `/c/${communityId}/latest`, '.comm-feed .post-card');
    const like = feedCard(ana.page, postId).locator('.post-card__stats .like-btn');
    await like.click();
    // The click resolves before the new count is sure to be drawn, so the text is polled instead
    // of read once.
    await expect.poll(() => like.locator('.like-btn__count').textContent()).toBe('1');
    await visit(ana.page, `/c/${communityId}/p/${postId}`, '.post-screen .post-article');
    await ana.page.locator('.composer__input').fill('Que lindo!');
    await ana.page.locator('.composer__send').click();
    await ana.page.waitForSelector('.comments .comment');

    await visit(bia.page, `/c/${communityId}/p/${postId}`, '.comments .comment');
    expect(await bia.page.locator('.comment .comment__name').textContent()).toBe('Ana');
    await bia.page.locator('.comment .comment__reply').click();
    await bia.page.locator('.composer__input').fill('Obrigada!');
    await bia.page.locator('.composer__send').click();
    await bia.page.waitForSelector('.comments__replies .comment--reply');
    await visit(bia.page, `/c/${communityId}/notificacoes`, '.notif-row');
    const titles = await bia.page.locator('.notif-row__title').allTextContents();
    // The match ignores order and extra rows, so other notifications for Bia do not break it.
    expect(titles).toEqual(
      expect.arrayContaining(['Ana curtiu sua publicação', 'Ana comentou sua publicação']),
    );
    await visit(ana.page, `/c/${communityId}/notificacoes`, '.notif-row');
    expect(await ana.page.locator('.notif-row__title').allTextContents()).toContain(
      'Bia respondeu seu comentário',
    );
  });

  it('keeps both votes of a poll and counts both quiz plays', async () => {
    // Both posts are made through the repository, since this test is about voting and playing, not
    // about the forms. Only the two ids come back, because the result of evaluate has to be
    // serialised.
    const { poll, quiz } = await ana.page.evaluate(async (id) => {
      const repo = window.App.repo;
      const { post: p } = await repo.createPost(id, {
        type: 'poll',
        title: 'Planeta favorito?',
        payload: {
          options: [
            { label: 'Marte', votes: 0 },
            { label: 'Júpiter', votes: 0 },
          ],
          endsAt: null,
        },
      });
      const { post: q } = await repo.createPost(id, {
        type: 'quiz',
        title: 'Astros',
        payload: {
          questions: [{ q: 'O Sol é…', options: ['estrela', 'planeta'], correct: 0, bg: null }],
          plays: 0,
          best: 0,
        },
      });
      return { poll: p.id, quiz: q.id };
    }, communityId);
    // Both screens open before either person votes. Moving Ana's visit below Bia's click would
    // give her a fresh screen and take away the overlap this test is for.
    await visit(bia.page, `/c/${communityId}/p/${poll}`, '.poll__option');
    await visit(ana.page, `/c/${communityId}/p/${poll}`, '.poll__option');
    await bia.page.locator('.poll__option').nth(1).click();
    await expect
      .poll(() => bia.page.locator('.poll__option.is-chosen .poll__label').textContent())
      .toBe('Júpiter');
    // Ana's screen was drawn before Bia voted; her vote must not erase Bia's.
    await ana.page.locator('.poll__option').nth(0).click();
    await expect
      .poll(() => ana.page.locator('.poll__option.is-chosen .poll__label').textContent())
      .toBe('Marte');
    const state = await bia.page.evaluate(
      async ([cid, pid]) => {
        // Bia's page last drew the poll before Ana voted, so the posts are listed again before its
        // state is read.
        await window.App.repo.listPosts(cid);
        return window.App.repo.pollState(pid);
      },
      [communityId, poll] as const,
    );
    // Ana chose option 0 and Bia option 1, hence one vote each and a total of 2. The state is read
    // in Bia's page, so myVote is her index, 1.
    expect(state).toMatchObject({ counts: [1, 1], total: 2, myVote: 1 });

    // The result shows while its play is still being written, so each count is awaited, and read by the
    // player, whose write made the reads kept since the screen opened old.
    const playsOf = (page: Page) =>
      page.evaluate(
        async ([cid, pid]) => {
          const posts = await window.App.repo.listPosts(cid);
          return posts.find((e) => e.post.id === pid)?.post.payload;
        },
        [communityId, quiz] as const,
      );
    // The quiz has a single question, so one answer and one press of the next button reach the
    // score. The first answer is 'estrela', index 0, which the question marks as correct; a longer
    // quiz would need a loop here.
    const play = async (page: Page) => {
      await page.locator('.quiz-card__play').click();
      await page.locator('.quiz-overlay .quiz-answer').first().click();
      await page.locator('.quiz-player__next button').click();
      await page.waitForSelector('.quiz-result__score');
    };
    // The plays run one after the other, because the expected count depends on the turn: Ana has n
    // = 0 and expects 1 play, Bia has n = 1 and expects 2. The best score stays 1, as both answer
    // correctly.
    for (const [n, person] of [ana, bia].entries()) {
      await visit(person.page, `/c/${communityId}/p/${quiz}`, '.quiz-card__play');
      await play(person.page);
      await expect.poll(() => playsOf(person.page)).toMatchObject({ plays: n + 1, best: 1 });
    }
  });

  it('carries messages in a room and in a direct conversation that its recipient accepts', async () => {
    // The chat screens are not on this branch: the steps go through the repository of each page.
    const roomId = await ana.page.evaluate(async (cid) => {
      const room = await window.App.repo.createChat(cid, { name: 'Geral', visibility: 'public' });
      await window.App.repo.sendMessage(room.id, 'Boa noite, pessoal');
      return room.id;
    }, communityId);
    // Bia writes to the public room without a joining step, then reads the list back. The
    // comparison below is exact, so it also fixes the order, with the earlier message first.
    const heard = await bia.page.evaluate(async (rid) => {
      await window.App.repo.sendMessage(rid, 'Boa noite!');
      return (await window.App.repo.listMessages(rid)).map((m) => `${m.user?.name}: ${m.message.text}`);
    }, roomId);
    expect(heard).toEqual(['Ana: Boa noite, pessoal', 'Bia: Boa noite!']);

    const chatId = await ana.page.evaluate(async (to) => {
      const chat = await window.App.repo.getOrCreateDirect(to);
      await window.App.repo.sendMessage(chat.id, 'Oi, Bia!');
      return chat.id;
    }, bia.id);
    // The id and title are enough to show that the request is the chat Ana opened, and that Bia
    // sees it under Ana's name.
    const requests = await bia.page.evaluate(async () =>
      (await window.App.repo.listConversationRequests()).map((s) => [s.chat.id, s.title]),
    );
    expect(requests).toEqual([[chatId, 'Ana']]);
    // The one who started the conversation must not be able to accept it for the other. Both
    // outcomes are turned into text, so an acceptance would show up as 'aceita' in the assertion
    // instead of passing silently.
    const refused = await ana.page.evaluate(
      (id) =>
        window.App.repo.acceptConversation(id).then(
          () => 'aceita',
          (e: Error) => e.message,
        ),
      chatId,
    );
    expect(refused).toBe('Conversa não encontrada');
    const accepted = await bia.page.evaluate(async (id) => {
      await window.App.repo.acceptConversation(id);
      await window.App.repo.sendMessage(id, 'Oi, Ana!');
      const [summary] = await window.App.repo.listConversations();
      return { title: summary.title, last: summary.lastMessage?.text };
    }, chatId);
    expect(accepted).toEqual({ title: 'Ana', last: 'Oi, Ana!' });
    // Ana's own message does not count as unread for her: Bia's single reply gives 1 for the
    // conversation and 1 conversation with something unread.
    const unread = await ana.page.evaluate(async () => {
      const [summary] = await window.App.repo.listConversations();
      return [summary.unread, window.App.repo.unreadConversations()];
    });
    expect(unread).toEqual([1, 1]);
  });

  it('shows each the other online in the community', async () => {
    await visit(ana.page, `/c/${communityId}/latest`, '.comm-page');
    await visit(bia.page, `/c/${communityId}/latest`, '.comm-page');
    for (const person of [ana, bia]) {
      // Both pages must already be in the community before either can show two people. Presence
      // has to travel between them, so the wait is 8 seconds instead of Vitest's default of one.
      await expect
        .poll(() => person.page.locator('.duvrel-online-count').first().textContent(), { timeout: 8000 })
        .toBe('2 online');
    }
  });

  it('lets staff silence a member, whose writes are then refused', async () => {
    // This comes after the tests in which Bia posts and talks, since nothing here lifts the ban
    // again.
    await ana.page.evaluate(
      ([cid, uid]) =>
        window.App.repo.moderate(cid, uid, { action: 'ban', durationMs: null, reason: 'teste' }),
      [communityId, bia.id] as const,
    );
    const outcomes = await bia.page.evaluate(async (cid) => {
      const repo = window.App.repo;
      // The post and the room come from the earlier tests. With an empty list the destructuring or
      // the later use of room.id would throw, and the refusals would not be measured.
      const [{ post }] = await repo.listPosts(cid);
      const [room] = await repo.listChats(cid, { visibility: 'public' });
      // The attempts are wrapped in functions so that each write starts only when the loop reaches
      // it, and its rejection is caught there and kept as text under its name.
      const tries: Record<string, () => Promise<unknown>> = {
        post: () => repo.createPost(cid, 'ainda aqui?'),
        comment: () => repo.addComment(post.id, 'oi?'),
        like: () => repo.toggleLikePost(post.id),
        room: () => repo.sendMessage(room.id, 'oi?'),
      };
      const result: Record<string, string> = {};
      for (const [name, attempt] of Object.entries(tries)) {
        result[name] = await attempt().then(
          () => 'aceito',
          (error: Error) => error.message,
        );
      }
      return result;
    }, communityId);
    // None of the four writes may succeed, but the exact wording is pinned for the post alone.
    expect(Object.values(outcomes)).not.toContain('aceito');
    expect(outcomes.post).toBe('Você está banido desta comunidade');
  });

  it('keeps each one’s private data out of the other’s reach, even through the backend directly', async () => {
    const anaChats = await ana.page.evaluate(async () =>
      (await window.App.repo.listConversations()).map((s) => s.chat.id),
    );
    // A forbidden read is expected to look like an empty result, not an error, so the body is
    // compared with an empty list.
    const peek = await direct(bia.page, backend, `/rest/v1/notifications?user_id=eq.${ana.id}&select=id`);
    expect(peek.body).toEqual([]);
    const wallet = await direct(bia.page, backend, `/rest/v1/wallets?user_id=eq.${ana.id}&select=balance`);
    expect(wallet.body).toEqual([]);
    const rename = await direct(bia.page, backend, `/rest/v1/profiles?id=eq.${ana.id}`, {
      method: 'PATCH',
      body: { name: 'Invadida' },
    });
    // A refused update may answer with something other than a list, or with a list of no changed
    // rows. Both are folded into an empty list; a returned row would mean that the write went
    // through.
    expect(Array.isArray(rename.body) ? rename.body : []).toEqual([]);
    // The wallet here is Bia's own: being its owner must not be enough to set the balance.
    const credit = await direct(bia.page, backend, `/rest/v1/wallets?user_id=eq.${bia.id}`, {
      method: 'PATCH',
      body: { balance: 1_000_000 },
    });
    expect(Array.isArray(credit.body) ? credit.body : []).toEqual([]);
    const reads = await direct(bia.page, backend, `/rest/v1/chat_reads?user_id=eq.${ana.id}&select=chat_id`);
    expect(reads.body).toEqual([]);
    const items = await direct(bia.page, backend, `/rest/v1/user_items?user_id=eq.${ana.id}&select=item_id`);
    expect(items.body).toEqual([]);
    const planted = await direct(bia.page, backend, '/rest/v1/notifications', {
      method: 'POST',
      body: { user_id: ana.id, title: 'Clique aqui', to: '/loja' },
    });
    // Unlike the updates above, an insert has no rows to filter out, so the refusal must show as
    // an error status.
    expect(planted.status).toBeGreaterThanOrEqual(400);
    // The forged message below uses the first of these ids. Without this check an empty list would
    // send no chat id, and the request could fail for that reason alone.
    expect(anaChats.length).toBeGreaterThan(0);
    const forged = await direct(bia.page, backend, '/rest/v1/messages', {
      method: 'POST',
      body: { chat_id: anaChats[0], user_id: ana.id, text: 'em nome da Ana' },
    });
    // A participant may write, but only as themselves.
    const [stored] = Array.isArray(forged.body) ? forged.body : [];
    // Two outcomes pass: the insert is refused, or the stored row carries Bia's id despite the one
    // sent. A success that returns no row fails, because the id is then undefined.
    expect(forged.status >= 400 || stored?.user_id === bia.id).toBe(true);
    // The name is read back through the repository, which confirms that the rename attempted above
    // changed nothing.
    const name = await bia.page.evaluate((id) => window.App.repo.getUser(id).then((u) => u?.name), ana.id);
    expect(name).toBe('Ana');
    expect([...ana.errors, ...bia.errors]).toEqual([]);
  });
});
