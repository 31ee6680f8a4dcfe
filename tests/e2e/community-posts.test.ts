/*
 * Checks community posts in a real browser: how each listed type reads on its own screen, then
 * voting, quiz play, comments, likes and following. Tests start on the seed community's feed
 * through openLatest, look posts up with postOf and reach a post's screen with go, which stays
 * inside the running app so that changes made on a card carry over. The first group only reads and
 * shares one page; the second changes data, so each of its tests opens its own. After an action
 * the drawn state is compared with what window.App.repo holds.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectToast,
  feedCard,
  go,
  HOME,
  hashOf,
  type PostRef,
  postOf,
  stillMotion,
} from './community-fixture';
import { launch, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Gives the route without "#", which go adds when it sets the address.
 */
const postPage = (post: PostRef): string => `/c/${HOME}/p/${post.id}`;

/**
 * Opens the feed with motion cut and waits for the first card, so card lookups can start at once.
 * The caller owns the returned context and must close it; errors is meant to be checked at the
 * end, once the test's actions are done.
 */
async function openLatest(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const opened = await openApp(browser, { path: `/c/${HOME}/latest` });
  await stillMotion(opened.page);
  await opened.page.waitForSelector('.comm-feed .post-card');
  return opened;
}

describe('the post screen of each seeded post type', () => {
  let page: Page;
  let context: BrowserContext;
  let errors: string[];
  // One page serves every row of the table. That works because the rows change no data and each
  // begins by navigating to its own post.
  beforeAll(async () => {
    ({ page, context, errors } = await openLatest());
  });
  afterAll(async () => {
    await context?.close();
    // Checked once for the whole group, so an error on any of the screens fails here and not in
    // the row that caused it.
    expect(errors).toEqual([]);
  });

  // role: the pill beside the author (none for members); follow: the button for someone else's post.
  it.each([
    {
      type: 'text',
      author: 'user_tomas',
      role: 'Dono',
      follow: 'Seguir',
      shows: ['Bem-vindos à comunidade!'],
    },
    { type: 'blog', author: 'user_clara', role: null, follow: 'Seguindo', shows: ['Tem de tudo um pouco.'] },
    { type: 'image', author: 'user_yumi', role: null, follow: 'Seguir', shows: ['Três estudos'] },
    { type: 'poll', author: 'user_davi', role: null, follow: 'Seguir', shows: ['À noite', 'De madrugada'] },
    {
      type: 'quiz',
      author: 'user_tomas',
      role: 'Dono',
      follow: 'Seguir',
      shows: ['5 perguntas · 134 jogadas', 'Melhor resultado: 4/5'],
    },
    {
      type: 'link',
      author: 'user_beatriz',
      role: 'Administrador',
      follow: 'Seguindo',
      shows: ['lunareth.app/diretrizes'],
    },
    {
      type: 'question',
      author: 'user_me',
      role: 'Administrador',
      follow: null,
      shows: ['Resolvida', '2 respostas'],
    },
    {
      type: 'answer',
      author: 'user_tomas',
      role: 'Dono',
      follow: 'Seguir',
      shows: ['Resposta a: Como funcionam os níveis?', 'Melhor resposta'],
    },
    {
      type: 'wiki',
      author: 'user_beatriz',
      role: 'Administrador',
      follow: 'Seguindo',
      shows: ['abas, chats'],
    },
  ])('shows a $type post in full with its author line', async ({ type, author, role, follow, shows }) => {
    // postOf throws when the seed has no such post, so a missing post fails with a clear message
    // and not with a selector timeout.
    const post = await postOf(page, type, author);
    // From the second row on, the previous row's post screen is still on view and matches this
    // selector. go marks the old content and waits for a match outside it, so the reads below
    // concern the new post.
    await go(page, postPage(post), `.post-screen .post-author__link`);
    const article = page.locator('.post-article');
    expect(await page.locator('.post-author__name').textContent()).toBeTruthy();
    expect(await page.locator('.post-author__time').textContent()).toMatch(/ atrás$/);
    // Counting comes first because it answers at once, also for zero; reading the text of an
    // absent pill would wait until it timed out.
    expect(await page.locator('.post-author__role').count()).toBe(role ? 1 : 0);
    if (role) expect((await page.locator('.post-author__role').textContent())?.trim()).toBe(role);
    const followButton = page.locator('.post-author__follow');
    if (follow) await expect.poll(() => followButton.textContent()).toBe(follow);
    else expect(await followButton.count()).toBe(0);
    const shown = await article.textContent();
    for (const text of shows) expect(shown).toContain(text);

    // Wiki entries have a layout of their own: a label, a centred title, an empty top bar title
    // and no post body. The checks on hero, body and picture count therefore belong to the other
    // types only.
    if (type === 'wiki') {
      expect(await page.locator('.wiki-label').textContent()).toBe('Wiki');
      expect(await page.locator('.post-article__title--center').textContent()).toBe(post.title);
      expect(await page.locator('.post-topbar__title').textContent()).toBe('');
      expect(await page.locator('.post-body').count()).toBe(0);
    } else {
      const title = page.locator('.post-article__title');
      // postRefs turns a missing title into an empty string. In that case the heading must be
      // absent, not drawn empty.
      if (post.title) expect(await title.textContent()).toBe(post.title);
      else expect(await title.count()).toBe(0);
      // Every seeded post carries a picture: it heads the screen.
      expect(await page.locator('.post-hero').count()).toBe(1);
      // The body's class ends in the post's type, so a post drawn with another type's body fails
      // here.
      expect(await page.locator(`.post-article__body .post-body--${type}`).count()).toBe(1);
      const pictures = page.locator('.post-section', { hasText: 'Imagens' }).locator('.post-section__chip');
      // The chip counts the post's pictures: three for the image post, whose grid is checked
      // below, and one for the others.
      expect(await pictures.textContent()).toBe(type === 'image' ? '3' : '1');
    }
    if (type === 'blog') expect(await page.locator('.post-body__text.is-clamped').count()).toBe(0);
    if (type === 'image') expect(await page.locator('.post-grid--3 .post-grid__cell').count()).toBe(3);
    if (type === 'link') {
      const link = page.locator('.link-card');
      expect(await link.getAttribute('href')).toBe('https://lunareth.app/diretrizes');
      expect(await link.getAttribute('target')).toBe('_blank');
      // The link opens in a new tab: noopener keeps that page from getting a handle on this one,
      // and noreferrer leaves out the referring address.
      expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });
});

describe('reading and answering posts', () => {
  it('votes on the poll of a feed card, moves the vote and removes it, with the repository agreeing', async () => {
    const { page, context, errors } = await openLatest();
    const poll = await postOf(page, 'poll');
    const card = feedCard(page, poll.id);
    const footer = card.locator('.poll__footer');
    // Kept as functions so that poll can call them again: each call looks the elements up anew and
    // so survives a redraw of the card.
    const percents = () => card.locator('.poll__pct').allTextContents();
    const state = () => page.evaluate((id) => window.App.repo.pollState(id), poll.id);
    expect(await footer.textContent()).toMatch(/^70 votos · Encerra em /);
    // Before the member votes, the four options show no percentages, though the total is already
    // on view.
    expect(await percents()).toEqual(['', '', '', '']);

    await card.locator('.poll__option').nth(1).click();
    await expectToast(page, 'ok', 'Voto registrado');
    // The vote lifts the second option from 18 to 19 and the total to 71. Rounded shares follow:
    // 42/71 is 59%, 19/71 is 27%, 7/71 is 10% and 3/71 is 4%.
    await expect.poll(percents).toEqual(['59%', '27%', '10%', '4%']);
    expect(await footer.textContent()).toMatch(/^71 votos · /);
    expect(await card.locator('.poll__option.is-chosen .poll__label').textContent()).toBe('À tarde');
    // All four options take the voted look, while only the tapped one is marked as chosen.
    expect(await card.locator('.poll__option.is-voted').count()).toBe(4);
    // myVote is the option's index counted from zero, so 1 stands for the second option.
    expect(await state()).toEqual({ counts: [42, 19, 7, 3], total: 71, myVote: 1 });
    // The tap stays with the poll: the card does not open the post.
    expect(hashOf(page)).toBe(`/c/${HOME}/latest`);

    await card.locator('.poll__option').nth(2).click();
    // Moving a vote takes it from the old option (19 to 18) and gives it to the new one (7 to 8).
    // The total stays at 71, since a member holds one vote.
    await expect.poll(state).toEqual({ counts: [42, 18, 8, 3], total: 71, myVote: 2 });
    await expect
      .poll(() => card.locator('.poll__option.is-chosen .poll__label').textContent())
      .toBe('De manhã');

    // The post screen reads the same stored vote.
    await go(page, postPage(poll), '.post-screen .poll__option.is-chosen');
    expect(await page.locator('.poll__option.is-chosen .poll__label').textContent()).toBe('De manhã');
    // Tapping the option already chosen withdraws the vote: the third count drops from 8 to 7, the
    // total returns to 70 and the percentages disappear again.
    await page.locator('.poll__option.is-chosen').click();
    await expectToast(page, 'ok', 'Voto removido');
    await expect.poll(state).toEqual({ counts: [42, 18, 7, 3], total: 70, myVote: null });
    expect(await page.locator('.poll__pct').allTextContents()).toEqual(['', '', '', '']);
    expect(await page.locator('.poll__footer').textContent()).toMatch(/^70 votos · /);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays the quiz to its result, records the play and plays again', async () => {
    const { page, context, errors } = await openLatest();
    const quiz = await postOf(page, 'quiz');
    const card = feedCard(page, quiz.id);
    await card.locator('.quiz-card__play').click();
    const player = page.locator('.quiz-overlay .quiz-player');
    await player.waitFor();
    // The player opens as an overlay above the feed, so the address does not change.
    expect(hashOf(page)).toBe(`/c/${HOME}/latest`);
    expect(await player.locator('.quiz-player__bar').evaluate((bar) => bar.style.width)).toBe('0%');

    // Right answers are 0, 1, 1, 2, 0: tap right, wrong, right, wrong, right.
    const taps = [0, 0, 1, 0, 0];
    for (const [index, tap] of taps.entries()) {
      expect(await player.locator('.quiz-player__count').textContent()).toBe(`Pergunta ${index + 1}/5`);
      await player.locator('.quiz-answer').nth(tap).click();
      if (index === 1) {
        const marks = await player
          .locator('.quiz-answer')
          .evaluateAll((answers) => answers.map((a) => a.className.replace('quiz-answer', '').trim()));
        // On the second question the first answer was tapped and the second is right. The tapped
        // one is marked wrong, the right one is revealed, and the third is only closed.
        expect(marks).toEqual(['is-done is-wrong', 'is-done is-correct', 'is-done']);
        // One answer per question.
        await player.locator('.quiz-answer').nth(2).click();
        // The extra tap falls on another wrong answer. Had it been accepted, two answers would be
        // marked wrong, so a count of one proves that it was ignored.
        expect(await player.locator('.quiz-answer.is-wrong').count()).toBe(1);
      }
      // The same button leads on from each question and, after the fifth, to the result.
      await player.locator('.quiz-player__next button').click();
    }
    expect(await player.locator('.quiz-result__score').textContent()).toBe('3/5');
    // Three right answers out of five make 60%.
    expect(await player.locator('.quiz-result__pct').textContent()).toBe('60% de acerto');
    const stored = () =>
      page.evaluate(async (id) => {
        // The community id is written out because this function runs in the page, where the test's
        // HOME constant does not exist.
        const items = await window.App.repo.listPosts('comm_anime');
        // If the post is not found, the empty object yields undefined figures, so the comparison
        // fails plainly and the lookup does not throw.
        const payload = items.find((item) => item.post.id === id)?.post.payload ?? {};
        return { plays: payload.plays, best: payload.best };
      }, quiz.id);
    // The finished play raises the count from 134 to 135. The best result stays at 4, because this
    // play scored only 3.
    await expect.poll(stored).toEqual({ plays: 135, best: 4 });

    await player.locator('button', { hasText: 'Jogar de novo' }).click();
    expect(await player.locator('.quiz-player__count').textContent()).toBe('Pergunta 1/5');
    await page.keyboard.press('Escape');
    // Waits until the overlay has left the document, not merely until it is hidden.
    await page.waitForSelector('.quiz-overlay', { state: 'detached' });
    // Closing before the result records nothing; the card shows new figures only once drawn again.
    expect(await stored()).toEqual({ plays: 135, best: 4 });
    expect(await card.locator('.quiz-card__line').textContent()).toBe('5 perguntas · 134 jogadas');
    await go(page, postPage(quiz), '.post-screen .quiz-card');
    expect(await page.locator('.quiz-card__line').textContent()).toBe('5 perguntas · 135 jogadas');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('comments, replies and likes a comment on the post screen, as listComments then holds', async () => {
    const { page, context, errors } = await openLatest();
    const post = await postOf(page, 'text', 'user_tomas');
    await go(page, postPage(post), '.post-screen .comments');
    const chip = page.locator('.post-section', { hasText: 'Comentários' }).locator('.post-section__chip');
    const input = page.locator('.composer__input');
    await page.waitForSelector('.comments__empty');
    expect(await page.locator('.comments__empty').textContent()).toBe(
      'Sem comentários ainda. Seja o primeiro.',
    );
    expect(await chip.textContent()).toBe('0');

    // Nothing to send: nothing is stored.
    await input.press('Enter');
    await input.fill('Primeiro comentário por aqui');
    await input.press('Enter');
    await page.waitForSelector('.comments .comment');
    expect(await page.locator('.comment .comment__name').textContent()).toBe('Ravlen');
    expect(await page.locator('.comment .comment__text').textContent()).toBe('Primeiro comentário por aqui');
    expect(await input.inputValue()).toBe('');
    // This also settles the empty Enter pressed earlier: a stored blank comment would make the
    // chip read 2 here.
    expect(await chip.textContent()).toBe('1');

    await page.locator('.comment .comment__reply').click();
    const banner = page.locator('.composer__reply');
    // The reply banner stays in the document and is switched by the u-hidden class, so its class
    // is checked and not its presence.
    expect(await banner.getAttribute('class')).not.toContain('u-hidden');
    expect((await banner.locator('.composer__reply-text').textContent())?.trim()).toBe(
      'Respondendo a Ravlen',
    );
    // Choosing to reply moves the focus into the composer, so the member can type straight away.
    expect(await input.evaluate((node) => node === document.activeElement)).toBe(true);
    await input.fill('Uma resposta logo abaixo');
    // The first comment went out with Enter and this one goes out with the button, so both ways of
    // sending are exercised.
    await page.locator('.composer__send').click();
    await page.waitForSelector('.comments__replies .comment--reply');
    expect(await page.locator('.comment--reply .comment__text').textContent()).toBe(
      'Uma resposta logo abaixo',
    );
    // Sending ends reply mode, otherwise the next comment would still be tied to this one. The
    // chip counts replies together with top-level comments.
    expect(await banner.getAttribute('class')).toContain('u-hidden');
    expect(await chip.textContent()).toBe('2');

    // Answering a reply answers its thread's root.
    await page.locator('.comment--reply .comment__reply').click();
    await input.fill('Mais uma na mesma conversa');
    await input.press('Enter');
    // Both replies stand side by side in the same thread, with no deeper level for an answer to a
    // reply.
    await expect.poll(() => page.locator('.comments__replies .comment--reply').count()).toBe(2);
    expect(await chip.textContent()).toBe('3');

    // Replies have like buttons too, so they are excluded to make sure the tap lands on the
    // top-level comment.
    await page.locator('.comment:not(.comment--reply) .like-btn').first().click();
    await expect
      .poll(() => page.locator('.comment:not(.comment--reply) .like-btn__count').first().textContent())
      .toBe('1');
    const stored = await page.evaluate(async (id) => {
      const list = await window.App.repo.listComments(id);
      // A missing parent becomes null, so the check on a top-level comment has one value to
      // expect.
      return list.map((c) => ({ text: c.text, parentId: c.parentId ?? null, id: c.id, likes: c.likes }));
    }, post.id);
    expect(stored).toHaveLength(3);
    expect(stored[0]).toMatchObject({
      text: 'Primeiro comentário por aqui',
      parentId: null,
      likes: ['user_me'],
    });
    expect(stored[1]).toMatchObject({ text: 'Uma resposta logo abaixo', parentId: stored[0].id, likes: [] });
    // The parent is the first comment's id, although the button pressed belonged to the second:
    // threads are stored one level deep.
    expect(stored[2]).toMatchObject({ text: 'Mais uma na mesma conversa', parentId: stored[0].id });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('likes a post from its feed card and its screen, and follows its author there', async () => {
    const { page, context, errors } = await openLatest();
    const post = await postOf(page, 'text', 'user_tomas');
    const like = feedCard(page, post.id).locator('.post-card__stats .like-btn');
    // Reads the stored likes, a list of user ids and not a number, so the test can tell whose like
    // was added or removed.
    const likes = () =>
      page.evaluate(async (id) => {
        const items = await window.App.repo.listPosts('comm_anime');
        return items.find((item) => item.post.id === id)?.post.likes;
      }, post.id);
    // The seed already holds the member's own like beside one other, so the first tap takes a like
    // away: 2 becomes 1.
    expect(await like.getAttribute('class')).toContain('is-on');
    expect(await like.locator('.like-btn__count').textContent()).toBe('2');

    await like.click();
    await expect.poll(() => like.locator('.like-btn__count').textContent()).toBe('1');
    expect(await like.getAttribute('class')).not.toContain('is-on');
    expect(await likes()).toEqual(['user_beatriz']);
    // The tap stays with the button.
    expect(hashOf(page)).toBe(`/c/${HOME}/latest`);

    await go(page, postPage(post), '.post-screen .composer .like-btn');
    const screenLike = page.locator('.composer .like-btn');
    expect(await screenLike.locator('.like-btn__count').textContent()).toBe('1');
    await screenLike.click();
    await expect.poll(() => screenLike.locator('.like-btn__count').textContent()).toBe('2');
    expect(await screenLike.getAttribute('class')).toContain('is-on');
    // Liking again appends the member's id at the end, and the comparison depends on that order.
    expect(await likes()).toEqual(['user_beatriz', 'user_me']);

    // Following the author re-runs the route, which then shows the stored state.
    await page.locator('.post-author__follow', { hasText: 'Seguir' }).click();
    // The locator is built anew for each poll, so it finds the button of the redrawn screen and
    // not the one that was clicked.
    await expect.poll(() => page.locator('.post-author__follow').textContent()).toBe('Seguindo');
    expect(await page.evaluate(() => window.App.repo.isFollowing('user_tomas'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
