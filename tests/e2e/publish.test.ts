/*
 * Publishes posts of the different types through the editor and follows them into storage, onto
 * the post screen and into the community feed. The table CASES holds what differs between types,
 * and one parametrised test walks its rows: fill the fields, publish, compare the stored post,
 * then check the drawing in both places. The remaining tests cover who is let in, a storage that
 * refuses to save, and the link, paste and preview tools. They share one browser but open separate
 * contexts, mostly through openEditor, so a post made in one test does not reach another. Stored
 * data is read back inside the page, through storedByTitle or directly from localStorage.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DB_KEY,
  expectToast,
  feedCard,
  go,
  HOME,
  hashOf,
  stillMotion,
  toasts,
  VISIT,
  visitorDatabase,
} from './community-fixture';
import { launch, openApp } from './harness';
import { BLUE, choose, expectSounds, GREEN, RED, recordSounds, solid } from './publish-fixture';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The guard matters when the launch itself failed and there is nothing to close.
afterAll(async () => {
  await browser?.close();
});

/**
 * One day in milliseconds. The poll case runs for three of them, 259,200,000 ms.
 */
const DAY = 86_400_000;
/**
 * The full wording is compared twice, once as a recorded toast and once as text in the toast host,
 * so it must match the app's message character for character.
 */
const FULL = 'Armazenamento cheio — não foi possível salvar. Use uma imagem/GIF menor ou remova capas.';

/**
 * A copy of a post that can leave the page. The payload stays loosely typed because its fields
 * depend on the post type, and each case checks its own.
 */
interface StoredPost {
  id: string;
  type: string;
  userId: string;
  title: string;
  text: string;
  payload: Record<string, unknown>;
}

/** The stored post with this title, as the repository lists the seed community. */
async function storedByTitle(page: Page, title: string): Promise<StoredPost | null> {
  // Looks only in the HOME community and takes the first post with the title, so a test's title
  // must not also belong to a seeded post. A missing title or text becomes an empty string, and
  // null means that no such post is listed. Passing the payload through JSON leaves plain data and
  // drops undefined fields.
  return page.evaluate(
    async ({ community, wanted }) => {
      const items = await window.App.repo.listPosts(community);
      const post = items.find((item) => item.post.title === wanted)?.post;
      if (!post) return null;
      return {
        id: post.id,
        type: post.type,
        userId: post.userId,
        title: post.title ?? '',
        text: post.text ?? '',
        payload: JSON.parse(JSON.stringify(post.payload ?? {})),
      };
    },
    { community: HOME, wanted: title },
  );
}

/**
 * With null the query is left off and the editor shows its type selector; 'poll' gives a path
 * ending in criar-post?tipo=poll and fixes the type. The form must be present before it returns,
 * so callers can fill it at once.
 */
async function openEditor(tipo: string | null) {
  const opened = await openApp(browser, {
    path: `/c/${HOME}/criar-post${tipo === null ? '' : `?tipo=${tipo}`}`,
  });
  // A missing element fails the step quickly instead of the whole test at its time limit.
  opened.page.setDefaultTimeout(5000);
  await stillMotion(opened.page);
  await opened.page.waitForSelector('.create-post__form');
  return opened;
}

/**
 * Narrows a search to the fields of the chosen type. The formatting toolbar has a file input of
 * its own, which a search of the whole page would also find.
 */
const fieldsHost = (page: Page) => page.locator('.create-post__fields-host');
/**
 * Keeps document order and trims the ends. It reads what is there at that moment, without waiting
 * for rows still to come.
 */
const texts = async (scope: Locator): Promise<string[]> =>
  (await scope.allTextContents()).map((t) => t.trim());

/**
 * Made once and shared by the cases, which only read them. The different colours let a comparison
 * tell a cover from a gallery picture, and dataUrl is the exact text expected where a picture is
 * stored unchanged.
 */
const redPicture = solid('vermelho.png', RED);
const bluePicture = solid('azul.png', BLUE);
const greenPicture = solid('verde.png', GREEN, 40, 30);

/**
 * A row of the publishing table. The title and body are typed by the test itself; fill adds the
 * rest, drawn checks what the feed card shows, and screen is for parts that appear only on the
 * post's own page.
 */
interface Case {
  type: string;
  /** The "tipo" query; null opens the editor with its type selector. */
  tipo: string | null;
  heading: string;
  title: string;
  body: string;
  /** The type's own fields. */
  fill?: (page: Page) => Promise<void>;
  /** The post's body as a feed card and the post screen draw it. */
  drawn: (scope: Locator) => Promise<void>;
  /** The post screen's own parts for this type. */
  screen?: (page: Page) => Promise<void>;
  /**
   * The two times enclose the press on publish, for values the app derives from its own clock.
   * Cases without such a value ignore them.
   */
  stored: (post: StoredPost, at: { before: number; after: number }) => void;
}

/**
 * The rows run through the same test and differ only in data and callbacks. A new type needs at
 * least a heading, a title, and its drawn and stored checks; only the first row leaves tipo null
 * and so also covers the type selector.
 */
const CASES: Case[] = [
  {
    type: 'text',
    tipo: null,
    heading: 'Nova publicação',
    title: 'Bom dia, comunidade',
    body: 'Olá mundo',
    fill: async (page) => {
      // Bold through the toolbar: "mundo" selected, then "Negrito".
      const area = page.locator('.create-post__body');
      await area.evaluate((node) => {
        const field = node as HTMLTextAreaElement;
        // "Olá " takes positions 0 to 3, so "mundo" starts at 4 and ends before 9. The selection
        // must survive the press that opens the toolbar, or the tags would end up somewhere else.
        field.setSelectionRange(4, 9);
      });
      await page.locator('.create-post__format-toggle').click();
      await page.locator('.create-post__toolbar button[title="Negrito"]').click();
      expect(await area.inputValue()).toBe('Olá [B]mundo[/B]');
    },
    // The tags must have turned into an element holding only the marked word, and the computed
    // weight shows that the style really applies to it.
    drawn: async (scope) => {
      const bold = scope.locator('.post-body--text .mk-fmt');
      expect(await bold.textContent()).toBe('mundo');
      expect(await bold.evaluate((node) => getComputedStyle(node).fontWeight)).toBe('700');
    },
    // The text keeps its tags as typed, so the markup is interpreted when drawn and not when
    // saved. A plain post has no payload fields.
    stored: (post) => {
      expect(post.text).toBe('Olá [B]mundo[/B]');
      expect(post.payload).toEqual({});
    },
  },
  {
    type: 'blog',
    tipo: 'blog',
    heading: 'Nova Blog',
    title: 'Diário da semana',
    body: 'Uma semana cheia de novidades. ',
    fill: async (page) => {
      // A picture put into the body is stored apart and referenced by a code.
      await page.locator('.create-post__format-toggle').click();
      await choose(page.locator('.create-post__toolbar input[type="file"]'), redPicture);
      // Reading and storing the file takes time; the toast marks the point from which the code can
      // be expected in the text.
      await expectToast(page, 'ok', 'Imagem inserida no texto');
      // The body ends in a space, so the code follows it directly at the end. The identifier is
      // made by the app and cannot be predicted, so the pattern accepts any that has no closing
      // bracket.
      expect(await page.locator('.create-post__body').inputValue()).toMatch(
        /^Uma semana cheia de novidades\. \[IMG\|[^\]]+\]$/,
      );
    },
    // The stored text holds only a code, so an image with a data address shows that the code was
    // looked up and replaced while drawing.
    drawn: async (scope) => {
      expect(await scope.locator('.post-body--blog').textContent()).toContain(
        'Uma semana cheia de novidades.',
      );
      expect(await scope.locator('.post-body--blog img.mk-img').getAttribute('src')).toMatch(/^data:image\//);
    },
    stored: (post) => {
      expect(post.text).toMatch(/^Uma semana cheia de novidades\. \[IMG\|[^\]]+\]$/);
      // The picture inside the text does not count as a cover. The short body is given as one
      // minute of reading, not zero.
      expect(post.payload).toEqual({ readMinutes: 1, cover: false });
    },
  },
  {
    type: 'image',
    tipo: 'image',
    heading: 'Nova Imagem',
    title: 'Pôr do sol',
    body: 'Tirada ontem.',
    fill: async (page) => {
      expect(await fieldsHost(page).locator('.image-picker__hint').textContent()).toBe(
        'Imagem da publicação (PNG/JPG/GIF).',
      );
      await choose(fieldsHost(page).locator('.image-picker input[type="file"]'), greenPicture);
      await page.waitForSelector('.create-post__fields-host .image-picker__img');
      // No framing for a post picture.
      expect(await fieldsHost(page).getByRole('button', { name: 'Enquadrar' }).count()).toBe(0);
    },
    drawn: async (scope) => {
      expect(await scope.locator('.post-body--image').textContent()).toContain('Tirada ontem.');
      expect(await scope.locator('.post-grid__img').getAttribute('src')).toBe(greenPicture.dataUrl);
    },
    screen: async (page) => {
      expect(await page.locator('.post-hero__img').getAttribute('src')).toBe(greenPicture.dataUrl);
    },
    // The stored address has to equal the chosen picture's exactly, which would fail if the
    // picture were scaled or encoded again on its way in.
    stored: (post) => {
      // Read whole, exactly as chosen.
      expect(post.payload).toEqual({ image: greenPicture.dataUrl, images: 1 });
    },
  },
  {
    type: 'poll',
    tipo: 'poll',
    heading: 'Nova Enquete',
    title: 'Qual a melhor cor?',
    body: '',
    fill: async (page) => {
      // The locator is evaluated anew at each use, so nth(2) finds a row that is added only
      // further down.
      const options = page.locator('.create-post__option-input');
      expect(
        await options.evaluateAll((nodes) => nodes.map((n) => (n as HTMLInputElement).placeholder)),
      ).toEqual(['Opção 1', 'Opção 2']);
      await options.nth(0).fill('Azul');
      await options.nth(1).fill('Verde');
      await page.locator('.create-post__add-option').click();
      await page.locator('.create-post__add-option').click();
      // Typed with spaces around it and expected as "Roxo", while inner text is untouched. Three
      // filled rows and one empty one must leave three options, each starting at 0 votes.
      await options.nth(2).fill('  Roxo  ');
      // The fourth row stays empty and is dropped.
      const duration = page.locator('select.create-post__duration');
      expect(await duration.locator('option:checked').textContent()).toBe('1 dia');
      await duration.selectOption({ label: '3 dias' });
    },
    drawn: async (scope) => {
      expect(await texts(scope.locator('.poll__label'))).toEqual(['Azul', 'Verde', 'Roxo']);
    },
    stored: (post, { before, after }) => {
      expect(post.payload.options).toEqual([
        { label: 'Azul', votes: 0 },
        { label: 'Verde', votes: 0 },
        { label: 'Roxo', votes: 0 },
      ]);
      // Three days chosen in the list must be counted from the moment of publishing. With before
      // and after a second apart, the end may fall anywhere in that same second three days later.
      expect(post.payload.endsAt).toBeGreaterThanOrEqual(before + 3 * DAY);
      expect(post.payload.endsAt).toBeLessThanOrEqual(after + 3 * DAY);
    },
  },
  {
    type: 'quiz',
    tipo: 'quiz',
    heading: 'Nova Quiz',
    title: 'Quiz das cores',
    body: 'Teste rápido.',
    fill: async (page) => {
      const cards = page.locator('.create-post__quiz-card');
      const first = cards.nth(0);
      await first.locator('.create-post__question').fill('Qual é a cor do céu?');
      await choose(first.locator('.create-post__bg input[type="file"]'), bluePicture);
      // The label changes once the background has been taken, so waiting for it keeps the later
      // steps from running ahead of the file being read.
      await expect.poll(() => first.locator('.create-post__bg-label').textContent()).toBe('Trocar fundo');
      // A card starts with two answers, as the second question below uses without adding any; this
      // press makes the third.
      await first.locator('.create-post__add-answer').click();
      const answers = first.locator('.create-post__answer-input');
      await answers.nth(0).fill('Verde');
      await answers.nth(1).fill('Azul');
      await answers.nth(2).fill('Roxo');

      await page.locator('.create-post__add-question').click();
      const second = cards.nth(1);
      expect(await second.locator('.create-post__question').getAttribute('placeholder')).toBe('Pergunta 2');
      await second.locator('.create-post__question').fill('Quanto é 2 + 2?');
      await second.locator('.create-post__answer-input').nth(0).fill('3');
      await second.locator('.create-post__answer-input').nth(1).fill('4');
      // Marks belong to their own card.
      await second.locator('.create-post__mark').nth(1).click();
      // The same card is marked twice, on the second answer and then on the third. Only the last
      // may remain, so a question has one correct answer.
      await first.locator('.create-post__mark').nth(1).click();
      await first.locator('.create-post__mark').nth(2).click();
      // Reads the marks from aria-pressed, one boolean per answer in order. For the first card the
      // result must be false, false, true.
      const marked = (card: Locator) =>
        card
          .locator('.create-post__mark')
          .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-pressed') === 'true'));
      expect(await marked(first)).toEqual([false, false, true]);
      expect(await marked(second)).toEqual([false, true]);
    },
    drawn: async (scope) => {
      expect(await scope.locator('.quiz-card__line').textContent()).toBe('2 perguntas · 0 jogadas');
      expect(await scope.locator('.quiz-card__play').textContent()).toContain('Jogar');
    },
    // The index of the correct answer counts from 0: 2 points at "Roxo" in the first question and
    // 1 at "4" in the second. A question without a background stores null rather than leaving the
    // field out.
    stored: (post) => {
      const questions = post.payload.questions as { bg: unknown }[];
      expect(questions).toEqual([
        { q: 'Qual é a cor do céu?', options: ['Verde', 'Azul', 'Roxo'], correct: 2, bg: expect.any(String) },
        { q: 'Quanto é 2 + 2?', options: ['3', '4'], correct: 1, bg: null },
      ]);
      // The background is checked only for being an image data address; its content is not
      // compared with the chosen file, as it is for image posts.
      expect(questions[0].bg).toMatch(/^data:image\//);
      expect(post.payload).toMatchObject({ plays: 0, best: 0 });
    },
  },
  {
    type: 'link',
    tipo: 'link',
    heading: 'Nova Link',
    title: 'Guia da comunidade',
    body: 'Tudo o que você precisa saber.',
    fill: async (page) => {
      expect(await page.locator('.create-post__body-field .field__label').textContent()).toBe('Descrição');
      await page.locator('.create-post__url').fill('lunareth.app/guia');
    },
    // The card's heading comes from the post's body, not from its title, so the description typed
    // into the editor is what readers see on the link.
    drawn: async (scope) => {
      const card = scope.locator('.link-card');
      expect(await card.getAttribute('href')).toBe('https://lunareth.app/guia');
      expect(await card.locator('.link-card__url').textContent()).toBe('lunareth.app/guia');
      expect(await card.locator('.link-card__title').textContent()).toBe('Tudo o que você precisa saber.');
    },
    stored: (post) => {
      expect(post.payload).toEqual({ url: 'lunareth.app/guia', domain: 'lunareth.app' });
    },
  },
  {
    type: 'question',
    tipo: 'question',
    heading: 'Nova Pergunta',
    title: 'Como fixo um post?',
    body: 'Não achei a opção.',
    fill: async (page) => {
      expect(await page.locator('.create-post__body').getAttribute('placeholder')).toBe(
        'Detalhe sua pergunta...',
      );
    },
    drawn: async (scope) => {
      expect(await scope.locator('.post-body--question .post-body__text').textContent()).toBe(
        'Não achei a opção.',
      );
      // A new question starts open and without answers although nothing in its payload says so:
      // the stored payload is empty.
      expect(await scope.locator('.post-pill').textContent()).toBe('Aberta');
      expect(await scope.locator('.post-body__count').textContent()).toBe('0 respostas');
    },
    stored: (post) => {
      expect(post.payload).toEqual({});
    },
  },
  {
    type: 'wiki',
    tipo: 'wiki',
    heading: 'Nova Wiki',
    title: 'Wiki dos cargos',
    body: 'Quem faz o quê.',
    fill: async (page) => {
      // The first picker in the fields takes the cover. Gallery pictures go through a dialog with
      // its own picker, which is why the later lookups are tied to that dialog.
      await choose(fieldsHost(page).locator('.image-picker input[type="file"]').first(), redPicture);
      await page.waitForSelector('.create-post__fields-host .image-picker__img');
      await page.locator('.create-post__add-gallery').click();
      const dialog = page.locator('.modal', { hasText: 'Adicionar imagem' });
      expect(await dialog.locator('.image-picker__hint').textContent()).toBe('Imagem da galeria.');
      await choose(dialog.locator('.image-picker input[type="file"]'), bluePicture);
      // The preview must be visible before "Adicionar" is pressed, or the dialog could be
      // confirmed before the file has been read.
      await dialog.locator('.image-picker__img').waitFor();
      await dialog.locator('.modal__foot button', { hasText: 'Adicionar' }).click();
      await page.waitForSelector('.create-post__gallery .create-post__thumb');
      expect(await page.locator('.create-post__thumb').count()).toBe(1);
    },
    // These figures appear on the feed card. The test skips this check on the post screen, where
    // the wiki is examined through its cover, gallery and article text instead.
    drawn: async (scope) => {
      expect(await texts(scope.locator('.wiki-stats__item'))).toEqual([
        '1 colaboradores',
        '1 seções',
        'atualizado hoje',
      ]);
    },
    // The red picture must be the cover and the blue one the only gallery entry, so swapping the
    // two would be noticed.
    screen: async (page) => {
      expect(await page.locator('.wiki-cover__img').getAttribute('src')).toBe(redPicture.dataUrl);
      expect(
        await page
          .locator('.wiki-gallery__img')
          .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('src'))),
      ).toEqual([bluePicture.dataUrl]);
      expect(await page.locator('.post-article .post-article__text').textContent()).toBe('Quem faz o quê.');
    },
    // A full comparison: besides the two pictures, a new wiki starts with one section, one
    // contributor and "hoje" as its update text.
    stored: (post) => {
      expect(post.payload).toEqual({
        image: redPicture.dataUrl,
        gallery: [bluePicture.dataUrl],
        sections: 1,
        contributors: 1,
        updated: 'hoje',
      });
    },
  },
];

describe('publishing through the post editor', () => {
  it.each(CASES)('publishes a $type post and shows it in the feed and on its own screen', async (row) => {
    const { page, context, errors } = await openEditor(row.tipo);
    expect(await page.locator('.create-post__heading').textContent()).toBe(row.heading);
    const selector = page.locator('.create-post__types .create-post__type');
    // Two modes of the same form: without a type in the address the selector lists eight types and
    // starts on "Post"; with one there is nothing to select.
    if (row.tipo === null) {
      expect(await texts(selector)).toEqual([
        'Post',
        'Blog',
        'Imagem',
        'Enquete',
        'Quiz',
        'Link',
        'Pergunta',
        'Wiki',
      ]);
      expect(await texts(page.locator('.create-post__type.is-active'))).toEqual(['Post']);
    } else {
      expect(await selector.count()).toBe(0);
    }

    // Title and body come before the case's own fill, because some cases select or extend the text
    // that is already in the body.
    await page.locator('.create-post__title').fill(row.title);
    await page.locator('.create-post__body').fill(row.body);
    await row.fill?.(page);
    // Taken after all the filling, so that slow typing does not widen the allowed range. Its
    // counterpart is read once the post screen stands, by which time the post has been created.
    const before = Date.now();
    await page.locator('.create-post__publish').click();
    await expectToast(page, 'ok', 'Publicado!');
    await page.waitForSelector('.post-screen .post-article');
    const after = Date.now();

    const post = await storedByTitle(page, row.title);
    expect(post).toMatchObject({ type: row.type, userId: 'user_me', title: row.title });
    // The comparison above already fails on null; this line narrows the type, so that the rest can
    // use post without further checks.
    if (!post) throw new Error('not stored');
    row.stored(post, { before, after });
    // The id is chosen by the app, so the stored post has to be found by title before the address
    // can be checked.
    expect(hashOf(page)).toBe(`/c/${HOME}/p/${post.id}`);

    // Its own screen.
    const article = page.locator('.post-screen .post-article');
    expect(await article.locator('.post-article__title').textContent()).toBe(row.title);
    if (row.type !== 'wiki') await row.drawn(article);
    await row.screen?.(page);

    // The community feed, newest first.
    await go(page, `/c/${HOME}/latest`, '.comm-feed .post-card');
    const card = feedCard(page, post.id);
    // The newest post must stand first. Looking the card up by id alone would succeed at any
    // position in the feed.
    expect(await page.locator('.comm-feed .post-card').first().getAttribute('data-post-id')).toBe(post.id);
    expect(await card.locator('.post-card__title').textContent()).toBe(row.title);
    expect(await card.locator('.post-card__name').textContent()).toBe('Ravlen');
    // The same check as on the post screen, now limited to this card, so that other posts in the
    // feed cannot satisfy it.
    await row.drawn(card);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('who may publish', () => {
  it('shows a non-member the way to join instead of the editor', async () => {
    // The prepared database is handed over as storage under the app's own key, so the page starts
    // with a user who has not joined VISIT.
    const storage = { [DB_KEY]: await visitorDatabase(browser) };
    const { page, context } = await openApp(browser, { path: `/c/${VISIT}/criar-post`, storage });
    await page.waitForSelector('.create-post .empty');
    expect(await page.locator('.create-post .empty').textContent()).toContain(
      'Participe da comunidade para publicar',
    );
    // The invitation to join must replace the form, not stand beside it.
    expect(await page.locator('.create-post__form').count()).toBe(0);
    await context.close();
  });

  it('opens the editor for a banned member and shows the refusal on publishing', async () => {
    // A first page is opened only to build the seed document with the app's own code. It is closed
    // again, and the changed document becomes the storage of a second, separate context.
    const seeded = await openApp(browser);
    const db = await seeded.page.evaluate((community) => {
      const doc = window.App.seed.build();
      const mine = doc.memberships.find((m) => m.communityId === community && m.userId === 'user_me');
      // The ban is written straight into the membership, without an end date. Were no membership
      // found, nothing would be changed and the expected refusal below would not appear.
      if (mine)
        mine.status = { action: 'ban', expiresAt: null, reason: '', byUserId: 'user_tomas', createdAt: 1 };
      // Returned as a string because localStorage holds text, and so that it can be passed on
      // unchanged as the next page's storage.
      return JSON.stringify(doc);
    }, HOME);
    await seeded.context.close();
    const { page, context } = await openApp(browser, {
      path: `/c/${HOME}/criar-post?tipo=question`,
      storage: { [DB_KEY]: db },
    });
    await page.waitForSelector('.create-post__form');
    await page.locator('.create-post__title').fill('Posso postar?');
    await page.locator('.create-post__publish').click();
    // The ban does not keep the form from opening; it takes effect on publishing. The unchanged
    // address and the missing post show that the attempt went no further.
    await expectToast(page, 'danger', 'Você está banido desta comunidade');
    expect(hashOf(page)).toBe(`/c/${HOME}/criar-post?tipo=question`);
    expect(await storedByTitle(page, 'Posso postar?')).toBeNull();
    await context.close();
  });
});

describe('a publish that storage refuses', () => {
  it('shows the storage-full message, keeps the editor as typed, and publishes once storage takes it', async () => {
    const { page, context } = await openEditor('poll');
    await page.locator('.create-post__title').fill('Enquete grande');
    await page.locator('.create-post__body').fill('Vote!');
    const options = page.locator('.create-post__option-input');
    await options.nth(0).fill('Sim');
    await options.nth(1).fill('Não');
    // Counts through the repository, which also reflects what it holds in memory. Comparing with
    // the first count shows whether a failed publish left a post behind there.
    const posts = () => page.evaluate(async (id) => (await window.App.repo.listPosts(id)).length, HOME);
    const count = await posts();

    await page.evaluate((key) => {
      // Only writes to the database key fail, while other keys still reach the real method. The
      // replacement is an ordinary function and not an arrow, so that this is the storage object
      // being written to. The original is parked on window, because a later evaluate call shares
      // the page's globals but none of these local variables.
      const original = Storage.prototype.setItem;
      Reflect.set(window, '__setItem', original);
      Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
        // Carries the name browsers use when storage is full, so the app meets the same kind of
        // error without megabytes having to be written.
        if (name === key) throw new DOMException('quota', 'QuotaExceededError');
        return original.call(this, name, value);
      };
    }, DB_KEY);
    await recordSounds(page);
    await page.locator('.create-post__publish').click();
    await expectToast(page, 'danger', FULL);
    await expectSounds(page, ['tap', 'error']);
    // Reads the message from the page itself, in addition to the recorded toast. The last one is
    // taken because earlier toasts may still be on show.
    expect(await page.locator('.toast-host .toast--danger .toast__text').last().textContent()).toBe(FULL);
    expect(hashOf(page)).toBe(`/c/${HOME}/criar-post?tipo=poll`);
    expect(await page.locator('.create-post__title').inputValue()).toBe('Enquete grande');
    expect(await page.locator('.create-post__body').inputValue()).toBe('Vote!');
    expect(
      await options.evaluateAll((nodes) => nodes.map((node) => (node as HTMLInputElement).value)),
    ).toEqual(['Sim', 'Não']);
    // Nothing half-made stays in memory, and the stored document is untouched.
    expect(await posts()).toBe(count);
    expect(await storedByTitle(page, 'Enquete grande')).toBeNull();
    // Looks for the title in the raw saved text, independently of the repository, so memory and
    // storage are checked separately.
    expect(
      await page.evaluate((key) => (localStorage.getItem(key) ?? '').includes('Enquete grande'), DB_KEY),
    ).toBe(false);

    // Puts the real method back from where the earlier step left it. Nothing is reloaded, so the
    // form and the app's state are the ones that went through the failure.
    await page.evaluate(() => {
      Storage.prototype.setItem = Reflect.get(window, '__setItem');
    });
    await page.locator('.create-post__publish').click();
    await expectToast(page, 'ok', 'Publicado!');
    await page.waitForSelector('.post-screen .post-article');
    await expectSounds(page, ['tap', 'success', 'nav']);
    const post = await storedByTitle(page, 'Enquete grande');
    expect(post?.payload.options).toEqual([
      { label: 'Sim', votes: 0 },
      { label: 'Não', votes: 0 },
    ]);
    // Exactly one more than before the first attempt: the retry neither finds a leftover of the
    // refused post nor adds it twice.
    expect(await posts()).toBe(count + 1);
    await context.close();
  });
});

describe('the editor tools', () => {
  it('inserts a link through the link dialog at the kept selection, refusing an empty address', async () => {
    const { page, context } = await openEditor(null);
    const area = page.locator('.create-post__body');
    await area.fill('Veja meu site hoje');
    // "Veja " is five characters and "meu site" eight, so the range from 5 to 13 covers just the
    // words that are to become the link.
    await area.evaluate((node) => (node as HTMLTextAreaElement).setSelectionRange(5, 13));
    await page.locator('.create-post__format-toggle').click();
    await page.locator('.create-post__toolbar button[title="Inserir link"]').click();
    const dialog = page.locator('.modal', { hasText: 'Inserir link' });
    expect(await dialog.locator('.create-post__link-label').inputValue()).toBe('meu site');
    // With a label found, the address field takes the focus.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('create-post__link-url')))
      .toBe(true);
    // Pressed with the address still empty. The refusal must leave the dialog open, so that the
    // address can be added without starting again.
    await dialog.locator('.modal__foot button', { hasText: 'Inserir' }).click();
    await expectToast(page, 'danger', 'Informe o endereço');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('.create-post__link-url').fill('https://lunareth.app');
    await dialog.locator('.modal__foot button', { hasText: 'Inserir' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The focus had moved into the dialog, yet the link replaces exactly the words selected
    // before, with the text on both sides intact. The code puts the label first and the address
    // after the bar.
    expect(await area.inputValue()).toBe('Veja [meu site|https://lunareth.app] hoje');

    await page.locator('.create-post__title').fill('Meu site');
    await page.locator('.create-post__publish').click();
    await page.waitForSelector('.post-screen .post-article');
    const link = page.locator('.post-article .post-body--text a');
    expect(await link.textContent()).toBe('meu site');
    expect(await link.getAttribute('href')).toBe('https://lunareth.app');
    await context.close();
  });

  it('stores a pasted picture once and puts one code at the cursor', async () => {
    const { page, context } = await openEditor('blog');
    const area = page.locator('.create-post__body');
    await area.fill('antes  depois');
    // "antes " is six characters long, so the cursor stands between the two spaces and the code
    // should end up with one on either side.
    await area.evaluate((node) => (node as HTMLTextAreaElement).setSelectionRange(6, 6));
    // Counts the pictures in the saved document, where they are kept apart from the posts. A
    // missing document or collection counts as 0.
    const media = () =>
      page.evaluate(
        (key) => Object.keys(JSON.parse(localStorage.getItem(key) ?? '{}').media ?? {}).length,
        DB_KEY,
      );
    const stored = await media();
    await area.evaluate((node, base64) => {
      // The picture travels as base64 because arguments to evaluate must be serialisable. Here
      // each decoded character becomes one byte again, and the bytes make a real File for the
      // clipboard data. A paste event sent by script inserts nothing by itself, so whatever
      // appears in the field comes from the app's handler.
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'colado.png', { type: 'image/png' }));
      node.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, bluePicture.buffer.toString('base64'));
    await expectToast(page, 'ok', 'Imagem inserida no texto');
    expect(await area.inputValue()).toMatch(/^antes \[IMG\|[^\]]+\] depois$/);
    // One more than before the paste. Together with the pattern above, which allows a single code,
    // this rules out one paste being handled twice.
    expect(await media()).toBe(stored + 1);
    await context.close();
  });

  it('previews the unwritten post over the editor and leaves the fields untouched', async () => {
    const { page, context } = await openEditor('poll');
    // Pressed on an untouched form: there must be a refusal and no preview layer. The second press
    // succeeds with a title and options, although the body is still empty.
    await page.locator('.create-post__preview').click();
    await expectToast(page, 'danger', 'Escreva algo para pré-visualizar');
    expect(await page.locator('.create-post-preview').count()).toBe(0);

    await page.locator('.create-post__title').fill('Prévia da enquete');
    const options = page.locator('.create-post__option-input');
    await options.nth(0).fill('Sim');
    await options.nth(1).fill('Não');
    await page.locator('.create-post__preview').click();
    const layer = page.locator('.create-post-preview');
    expect(await layer.locator('.create-post-preview__community').textContent()).toBe('Comunidade Lunareth');
    expect(await layer.locator('.create-post-preview__tag').textContent()).toBe('Prévia');
    expect(await layer.locator('.create-post-preview__title').textContent()).toBe('Prévia da enquete');
    expect(await layer.locator('.create-post-preview__name').textContent()).toBe('Ravlen');
    // The post has no creation time yet, so the preview shows "agora"; the name beside it is that
    // of the current user.
    expect(await layer.locator('.create-post-preview__time').textContent()).toBe('agora');
    expect(await texts(layer.locator('.poll__label'))).toEqual(['Sim', 'Não']);
    expect(await layer.locator('.create-post-preview__comments').textContent()).toContain(
      'Sem comentários ainda',
    );
    expect(await layer.locator('.create-post-preview__composer input').getAttribute('placeholder')).toBe(
      'Comente após publicar',
    );
    // The unpublished poll is unknown to the repository, which refuses the vote.
    await layer.locator('.poll__options button').first().click();
    // The refusal from the empty preview is in the recorded list too, so only the latest danger
    // toast is compared. Polling allows for the vote being answered a moment later.
    await expect
      .poll(async () => (await toasts(page)).filter((t) => t.startsWith('danger:')).at(-1))
      .toBe('danger:Enquete não encontrada');
    await layer.getByRole('button', { name: 'Fechar pré-visualização' }).click();
    expect(await page.locator('.create-post-preview').count()).toBe(0);
    expect(await page.locator('.create-post__title').inputValue()).toBe('Prévia da enquete');
    // The options must still be in the form after the preview has closed, so looking at a post
    // costs the writer nothing that was typed.
    expect(
      await options.evaluateAll((nodes) => nodes.map((node) => (node as HTMLInputElement).value)),
    ).toEqual(['Sim', 'Não']);
    await context.close();
  });
});
