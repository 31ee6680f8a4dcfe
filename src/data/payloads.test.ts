/*
 * Checks the payload functions along the path a post takes: building from editor input, reading
 * back stored fields, and judging a payload before it is kept. The reader tests feed missing,
 * mistyped and unsafe fields and expect defaults, while the last group expects such input to be
 * reported. Times are passed in as plain numbers, so no result depends on the clock. The tests
 * share only two constant picture addresses and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBlogPayload,
  buildImagePayload,
  buildLinkPayload,
  buildPayload,
  buildPollPayload,
  buildQuizPayload,
  buildWikiPayload,
  coverPicture,
  isPollClosed,
  isSafeLinkUrl,
  payloadOf,
  payloadProblem,
  pollStateOf,
  postPictures,
  postType,
  readAnswer,
  readImageGrid,
  readLink,
  readMinutes,
  readQuestion,
  readQuiz,
  readWiki,
} from './payloads';

/**
 * The two pictures differ so that a result shows which source was chosen when a payload carries
 * both.
 */
const PIC = 'https://img.example/a.jpg';
const DATA = 'data:image/png;base64,AAAA';

describe('builders', () => {
  // 0 rounds to 0 and is raised to 1. 1500 / 600 is 2.5 and must give 3, which rounding halves to
  // the even number would miss.
  it.each([
    [0, 1],
    [899, 1],
    [900, 2],
    [1500, 3],
  ])('a blog body of %i characters reads in %i minutes', (length, minutes) => {
    expect(readMinutes('x'.repeat(length))).toBe(minutes);
    expect(buildBlogPayload('x'.repeat(length))).toEqual({ readMinutes: minutes, cover: false });
  });

  it('an image post counts its one picture, and none without one', () => {
    expect(buildImagePayload(DATA)).toEqual({ image: DATA, images: 1 });
    expect(buildImagePayload(null)).toEqual({ image: null, images: 0 });
  });

  it('a poll drops empty options, starts every count at 0 and closes after the duration', () => {
    // The spaces-only label goes too, because trimming comes before the empty check. The end is
    // 1000 + 3,600,000 = 3,601,000.
    expect(buildPollPayload([' Sim ', '', '  ', 'Não'], 3_600_000, 1000)).toEqual({
      options: [
        { label: 'Sim', votes: 0 },
        { label: 'Não', votes: 0 },
      ],
      endsAt: 3_601_000,
    });
    expect(buildPollPayload(['a', 'b'], 0, 1000).endsAt).toBeNull();
  });

  it('a quiz keeps the marked answer among the kept ones and drops incomplete questions', () => {
    // In the first draft the mark is on row 2; the empty row 0 is skipped, so 'Ali' lands at index
    // 1. In the second the marked row is itself empty, so the index stays at its initial 0.
    const payload = buildQuizPayload([
      { q: ' Onde? ', answers: ['', 'Aqui', 'Ali'], correct: 2, bg: null },
      { q: 'Quem?', answers: ['', 'Eu', 'Você'], correct: 0, bg: DATA },
      { q: 'Sem marca', answers: ['a', 'b'], correct: null, bg: null },
      { q: '   ', answers: ['a', 'b'], correct: 0, bg: null },
      { q: 'Uma só', answers: ['a', ' '], correct: 0, bg: null },
    ]);
    // Five drafts leave three questions: the fourth has a blank prompt and the fifth keeps one
    // answer, below the minimum of two.
    expect(payload).toEqual({
      questions: [
        { q: 'Onde?', options: ['Aqui', 'Ali'], correct: 1, bg: null },
        { q: 'Quem?', options: ['Eu', 'Você'], correct: 0, bg: DATA },
        { q: 'Sem marca', options: ['a', 'b'], correct: 0, bg: null },
      ],
      plays: 0,
      best: 0,
    });
  });

  // The URL parser lowercases the host and hostname leaves out the port, hence 'exemplo.com' for
  // the third row. The stored url itself keeps its case.
  it.each([
    ['https://lunareth.app/guia', 'lunareth.app'],
    ['  lunareth.app/guia/x ', 'lunareth.app'],
    ['HTTP://Exemplo.COM:8080/a', 'exemplo.com'],
    ['', ''],
  ])('a link to %j keeps the trimmed address and the domain %j', (url, domain) => {
    expect(buildLinkPayload(url)).toEqual({ url: url.trim(), domain });
  });

  it('a wiki takes its cover, else the first gallery picture, and one section per picture', () => {
    expect(buildWikiPayload(null, [])).toEqual({
      image: null,
      gallery: [],
      sections: 1,
      contributors: 1,
      updated: 'hoje',
    });
    const gallery = [PIC, DATA];
    const wiki = buildWikiPayload(null, gallery);
    expect(wiki).toMatchObject({ image: PIC, gallery, sections: 2 });
    // The gallery must be a copy, so that later edits to the caller's list do not alter the
    // payload.
    expect(wiki.gallery).not.toBe(gallery);
    expect(buildWikiPayload(DATA, [PIC]).image).toBe(DATA);
  });

  it('types whose editor collects nothing carry no payload', () => {
    expect(buildPayload({ type: 'text' })).toBeUndefined();
    expect(buildPayload({ type: 'question' })).toBeUndefined();
    // A link draft yields a payload even when nothing was typed; undefined is tied to the type,
    // not to empty input.
    expect(buildPayload({ type: 'link', url: '' })).toEqual({ url: '', domain: '' });
  });
});

describe('readers', () => {
  it('reads unknown types as text and anything but a record as an empty payload', () => {
    expect(postType('answer')).toBe('answer');
    expect(postType('video')).toBe('text');
    expect(payloadOf({ payload: null })).toEqual({});
    expect(payloadOf({ payload: [1] })).toEqual({});
  });

  // Gallery and picture are not added together: the first row gives 5, not 6. An unsafe picture
  // reads as absent, so its row matches the one with nothing at all.
  it.each([
    ['five gallery pictures', { gallery: [PIC, PIC, PIC, PIC, PIC], image: DATA }, 5, 5],
    ['one picture', { image: DATA }, 1, 1],
    ['a count of 4 and no picture', { images: 4 }, 0, 4],
    ['nothing at all', {}, 0, 1],
    ['an unsafe picture', { image: 'javascript:alert(1)' }, 0, 1],
  ])('an image grid of %s has %i sources for %i pictures', (_name, payload, sources, total) => {
    const grid = readImageGrid(payload);
    expect(grid.sources).toHaveLength(sources);
    expect(grid.total).toBe(total);
  });

  it('pictures come from the gallery, else the picture; the cover from the picture, else the gallery', () => {
    expect(postPictures({ gallery: [], image: DATA })).toEqual([DATA]);
    // One valid gallery entry is enough to set the single picture aside, even after the other
    // entry is filtered out.
    expect(postPictures({ gallery: [PIC, 'ftp://x'], image: DATA })).toEqual([PIC]);
    expect(coverPicture({ gallery: [PIC] })).toBe(PIC);
    expect(coverPicture({ image: DATA, gallery: [PIC] })).toBe(DATA);
  });

  it('poll counts add valid votes to the base counts; the viewer vote only when it names an option', () => {
    // Base counts read as 42, 0 and 0, since 'B' is a bare label and 'x' is no number. Votes of
    // u1, u2 and me add one each, giving 43, 1 and 1; a fraction, 3, -1 and the text '1' name no
    // option.
    const payload = {
      options: [{ label: 'A', votes: 42 }, 'B', { label: 'C', votes: 'x' }],
      votes: { u1: 0, u2: 1, u3: 1.5, u4: 3, u5: -1, u6: '1', me: 2 },
    };
    expect(pollStateOf(payload, 'me')).toEqual({ counts: [43, 1, 1], total: 45, myVote: 2 });
    expect(pollStateOf(payload, 'u4').myVote).toBeNull();
    // Every plain object inherits a "constructor" property, so a user id of that name must not be
    // read as a vote.
    expect(pollStateOf(payload, 'constructor').myVote).toBeNull();
    expect(pollStateOf({}, 'me')).toEqual({ counts: [], total: 0, myVote: null });
  });

  // The second row fixes the boundary: the poll is already closed at the closing millisecond
  // itself.
  it.each([
    [{ endsAt: 1000 }, 999, false],
    [{ endsAt: 1000 }, 1000, true],
    [{ endsAt: null }, 1e15, false],
    [{}, 1e15, false],
  ])('a poll %j at %i is closed: %s', (payload, now, closed) => {
    expect(isPollClosed(payload, now)).toBe(closed);
  });

  it('a quiz counts every question but plays only those with two answers', () => {
    const quiz = readQuiz({
      questions: [
        { q: 'A', options: ['x', 'y'], correct: 1, bg: PIC },
        { q: 'B', options: ['x'] },
        { q: 'C', options: ['x', 'y', 'z'], bg: 'javascript:x' },
      ],
      plays: 3,
    });
    expect(quiz.questionCount).toBe(3);
    expect(quiz.plays).toBe(3);
    expect(quiz.best).toBe(0);
    // Question C has no right answer and reads as null, where the builder would have written 0. B
    // has a single answer, so it is counted but left out.
    expect(quiz.playable).toEqual([
      { q: 'A', options: ['x', 'y'], correct: 1, bg: PIC },
      { q: 'C', options: ['x', 'y', 'z'], correct: null, bg: null },
    ]);
    expect(readQuiz({ questions: 5 })).toMatchObject({ questionCount: 5, playable: [] });
  });

  it.each([
    [
      { url: 'lunareth.app/x', domain: 'lunareth.app' },
      'https://lunareth.app/x',
      'lunareth.app/x',
      'lunareth.app',
    ],
    [{ url: 'HTTP://A.com/b' }, 'HTTP://A.com/b', 'HTTP://A.com/b', 'a.com'],
    [{ url: '', domain: 'b.org' }, 'https://b.org', 'b.org', 'b.org'],
    [{ url: 'javascript:alert(1)' }, 'https://javascript:alert(1)', 'javascript:alert(1)', ''],
    [{}, 'https://', '', ''],
  ])('a link %j opens %j, shows %j and names %j', (payload, href, label, domain) => {
    expect(readLink(payload)).toEqual({ href, label, domain });
  });

  it('question, answer and wiki fields fall back to their defaults', () => {
    expect(readQuestion({})).toEqual({ answers: 0, solved: false });
    expect(readAnswer({})).toEqual({ questionTitle: 'pergunta', accepted: false });
    // Missing sections read as 0, although the builder writes at least 1.
    expect(readWiki({})).toEqual({ contributors: 1, sections: 0, updated: '—' });
    expect(readWiki({ contributors: 3, sections: 8, updated: 'ontem' })).toEqual({
      contributors: 3,
      sections: 8,
      updated: 'ontem',
    });
  });
});

describe('checks where payloads are written', () => {
  // A colon followed by a digit counts as a port, which lets localhost:5173 through. Leading
  // spaces and capitals do not hide a scheme.
  it.each([
    ['', true],
    ['lunareth.app/guia', true],
    ['localhost:5173/x', true],
    ['https://a.b', true],
    ['javascript:alert(1)', false],
    [' DATA:text/html,x', false],
    ['mailto:a@b.c', false],
  ])('the link %j may be kept: %s', (url, safe) => {
    expect(isSafeLinkUrl(url)).toBe(safe);
  });

  // One bad gallery entry condemns the whole payload here, whereas the readers merely skip it. A
  // null picture or background is no problem, but a url that is not text is.
  it.each([
    [{ image: DATA, gallery: [PIC] }, null],
    [{ image: null, questions: [{ q: 'a', bg: null }] }, null],
    [{ image: 'javascript:x' }, 'picture'],
    [{ gallery: [PIC, 'vbscript:x'] }, 'picture'],
    [{ gallery: 'x' }, 'picture'],
    [{ questions: [{ q: 'a', bg: 'file:///etc' }] }, 'picture'],
    [{ url: 'javascript:alert(1)' }, 'link'],
    [{ url: 42 }, 'link'],
  ])('the payload %j has problem %j', (payload, problem) => {
    expect(payloadProblem(payload)).toBe(problem);
  });
});
