/*
 * Checks the editor's pure steps without a screen: resolving the type, editing text from the
 * toolbar, building the post, and deciding what blocks publishing or previewing. Most drafts are
 * made by a helper that runs the real buildPost(), so the later checks see payloads as the form
 * would produce them, with blanks already trimmed and empty rows dropped. Nothing is shared
 * between tests but two constants.
 */
import { describe, expect, it } from 'vitest';
import type { PayloadDraft } from '../../data/payloads';
import {
  buildPost,
  type DraftPost,
  type EditorType,
  headingFor,
  insertSnippet,
  linkSnippet,
  postInput,
  previewProblem,
  publishProblem,
  resolveType,
  wrapSelection,
} from './model';

/**
 * Only passed along as a string; these tests never decode it as a picture.
 */
const PIC = 'data:image/png;base64,AAAA';
/**
 * A fixed clock makes the poll's end exact: 1,000,000 plus one hour of 3,600,000 ms gives
 * 4,600,000.
 */
const NOW = 1_000_000;

// An empty "tipo" counts as absent, while an unknown one doesn't: both end in a text post, but
// only the first offers the selector.
describe('type from the "tipo" query', () => {
  it.each([
    [undefined, 'text', true, 'Nova publicação'],
    ['', 'text', true, 'Nova publicação'],
    ['poll', 'poll', false, 'Nova Enquete'],
    ['wiki', 'wiki', false, 'Nova Wiki'],
    // "answer" has no editor, and an unknown key is a text post: no selector either way.
    ['answer', 'text', false, 'Nova Post'],
    ['xyz', 'text', false, 'Nova Post'],
  ])('tipo %j -> %s, selector %s, heading %s', (tipo, type, selector, heading) => {
    // The heading is derived from the resolved pair, so each row also checks that the two
    // functions fit together.
    const resolved = resolveType(tipo);
    expect(resolved).toEqual({ type, selector });
    expect(headingFor(resolved.type, resolved.selector)).toBe(heading);
  });
});

describe('toolbar text edits', () => {
  it('wraps a selection in the opening and closing tags and keeps the inner text selected', () => {
    // Positions 3 to 7 hold "dois". The opening tag is three characters long, so the selection
    // moves to 6 to 10 and still covers the same word.
    const edit = wrapSelection('um dois três', 3, 7, 'B');
    expect(edit.value).toBe('um [B]dois[/B] três');
    expect(edit.value.slice(edit.start, edit.end)).toBe('dois');
  });

  // No closing tag is added here. The cursor moves from 2 to 5, past the three characters of the
  // tag.
  it('inserts the opening tag alone at an empty selection, the cursor after it', () => {
    expect(wrapSelection('abcd', 2, 2, 'C')).toEqual({ value: 'ab[C]cd', start: 5, end: 5 });
  });

  // With both positions missing, the snippet goes to the front and replaces nothing. With 1 and
  // 99, the end is cut to 3, so "bc" is replaced.
  it('reads a missing selection position as 0 and a position past the end as the end', () => {
    expect(insertSnippet('abc', null, undefined, 'X')).toEqual({ value: 'Xabc', start: 1, end: 1 });
    expect(insertSnippet('abc', 1, 99, 'X')).toEqual({ value: 'aX', start: 2, end: 2 });
  });

  // Label and address are both trimmed. An empty label is replaced by the address, but a blank
  // address gives null, whatever the label says.
  it.each([
    ['  Meu site ', ' https://a.b ', '[Meu site|https://a.b]'],
    ['', 'https://a.b', '[https://a.b|https://a.b]'],
    ['Texto', '   ', null],
  ])('link %j + %j -> %j', (label, address, snippet) => {
    expect(linkSnippet(label, address)).toBe(snippet);
  });
});

/**
 * The default title is valid, so a case has to pass its own to test a missing one.
 */
function post(type: EditorType, fields: PayloadDraft, title = 'Título', body = ''): DraftPost {
  return buildPost(type, title, body, fields);
}

describe('building the post from the form', () => {
  // Inner text is kept; only the blanks and line breaks at both ends go. The missing payload key
  // matters, since the post is compared as a whole.
  it('trims title and body and gives "text" and "question" no payload', () => {
    expect(post('text', { type: 'text' }, '  Oi  ', '  corpo \n')).toEqual({
      type: 'text',
      title: 'Oi',
      text: 'corpo',
    });
    expect(post('question', { type: 'question' }).payload).toBeUndefined();
  });

  // The stored text loses the trailing blank, but the reading time is worked out from the
  // untrimmed body. The fields passed in are of type "text" and are ignored, because a blog's
  // payload is built from its body.
  it('counts a blog body as typed: 899 characters plus a blank is 900, two minutes', () => {
    const built = post('blog', { type: 'text' }, 'T', `${'a'.repeat(899)} `);
    expect(built.text).toHaveLength(899);
    expect(built.payload).toEqual({ readMinutes: 2, cover: false });
  });

  // Blank poll labels are dropped, and so is a quiz question with fewer than two filled answers. A
  // wiki without a cover takes its first gallery picture as the image.
  it.each<[EditorType, PayloadDraft, Record<string, unknown>]>([
    ['image', { type: 'image', picture: PIC }, { image: PIC, images: 1 }],
    ['image', { type: 'image', picture: null }, { image: null, images: 0 }],
    [
      'poll',
      { type: 'poll', labels: [' Sim ', '', 'Não'], durationMs: 3_600_000, now: NOW },
      {
        options: [
          { label: 'Sim', votes: 0 },
          { label: 'Não', votes: 0 },
        ],
        endsAt: NOW + 3_600_000,
      },
    ],
    ['poll', { type: 'poll', labels: ['a', 'b'], durationMs: 0, now: NOW }, { endsAt: null }],
    [
      'quiz',
      {
        type: 'quiz',
        questions: [
          // The marked answer is left empty: the first kept answer becomes the right one.
          { q: ' Capital? ', answers: ['', 'Lima', 'Quito'], correct: 0, bg: null },
          { q: 'Sem par', answers: ['só uma', ''], correct: 0, bg: null },
        ],
      },
      { questions: [{ q: 'Capital?', options: ['Lima', 'Quito'], correct: 0, bg: null }], plays: 0, best: 0 },
    ],
    [
      'link',
      { type: 'link', url: ' lunareth.app/guia ' },
      { url: 'lunareth.app/guia', domain: 'lunareth.app' },
    ],
    ['link', { type: 'link', url: '' }, { url: '', domain: '' }],
    [
      'wiki',
      { type: 'wiki', cover: null, gallery: [PIC, 'https://x.invalid/b.png'] },
      {
        image: PIC,
        gallery: [PIC, 'https://x.invalid/b.png'],
        sections: 2,
        contributors: 1,
        updated: 'hoje',
      },
    ],
    ['wiki', { type: 'wiki', cover: null, gallery: [] }, { image: null, gallery: [], sections: 1 }],
  ])('%s payload from %j', (type, fields, expected) => {
    // A partial match, so a row lists only the keys it is about; others, such as a poll's options
    // in the case without an end, may be present.
    expect(post(type, fields).payload).toMatchObject(expected);
  });

  // Guards against a stale draft left from the previous type: the post is still built, only
  // without a payload.
  it('writes no payload from fields of another type', () => {
    expect(post('poll', { type: 'link', url: 'x' }).payload).toBeUndefined();
  });

  // The text post must come out without a payload, not with an empty object.
  it('hands the repository the payload only for the types that have one', () => {
    expect(postInput(post('text', { type: 'text' }))).toEqual({ type: 'text', title: 'Título', text: '' });
    expect(postInput(post('link', { type: 'link', url: 'a.b' })).payload).toEqual({
      url: 'a.b',
      domain: 'a.b',
    });
  });
});

describe('what blocks "Publicar"', () => {
  // The labels pass through the payload builder, so a blank one is already gone when the options
  // are counted: "a" and two spaces make one option.
  const poll = (labels: string[], title = 'T'): DraftPost =>
    post('poll', { type: 'poll', labels, durationMs: 0, now: NOW }, title);
  // The question itself is always filled, so a case can fail only on its answers. With one filled
  // answer the question is dropped, and the quiz has none left.
  const quiz = (answers: string[]): DraftPost =>
    post('quiz', { type: 'quiz', questions: [{ q: 'Q', answers, correct: 0, bg: null }] });

  // The first row breaks two rules at once, a blank title and a single option, and must report the
  // title because that is checked first. Pictures and link addresses are not required for
  // publishing.
  it.each<[string, DraftPost, string | null]>([
    ['a title of spaces, whatever the type', poll(['a'], '   '), 'Adicione um título'],
    ['a poll with one filled option', poll(['a', '  ']), 'Enquete precisa de pelo menos 2 opções'],
    ['a poll with two options', poll(['a', 'b']), null],
    ['a quiz without a second answer', quiz(['a', '']), 'Quiz precisa de pelo menos 1 pergunta'],
    ['a complete quiz', quiz(['a', 'b']), null],
    ['an image post without a picture', post('image', { type: 'image', picture: null }), null],
    ['a link without an address', post('link', { type: 'link', url: '' }), null],
  ])('%s', (_, draft, problem) => {
    expect(publishProblem(draft)).toBe(problem);
  });
});

describe('what blocks the preview', () => {
  // A gallery picture is enough because the wiki payload copies it into the image. A link address
  // isn't: the check looks at title, text, image and options, and a link has none of these here.
  it.each<[string, DraftPost, boolean]>([
    ['nothing written', post('text', { type: 'text' }, ' ', ' '), true],
    ['a body alone', post('text', { type: 'text' }, '', 'oi'), false],
    ['a picture alone', post('image', { type: 'image', picture: PIC }, ''), false],
    ['a gallery picture alone', post('wiki', { type: 'wiki', cover: null, gallery: [PIC] }, ''), false],
    [
      'a poll option alone',
      post('poll', { type: 'poll', labels: ['a'], durationMs: 0, now: NOW }, ''),
      false,
    ],
    ['a link address alone', post('link', { type: 'link', url: 'a.b' }, ''), true],
  ])('%s', (_, draft, blocked) => {
    expect(previewProblem(draft)).toBe(blocked ? 'Escreva algo para pré-visualizar' : null);
  });
});
