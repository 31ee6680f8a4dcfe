/*
 * Checks how a post's type and payload become view data and then DOM. The grid and link helpers
 * are compared as plain objects; each row of the table by type is then rendered and checked twice,
 * for its visible text and for the addresses and handlers in its attributes. The remaining tests
 * cover layout classes, clamping, literal user text, link clicks and the badge. A script address
 * is mixed into several payloads to show that it never ends up in an attribute that would follow
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnyRepository } from '../../data/contract';
import { setRepo } from '../../data/current';
import { Post } from '../../data/models';
import type { PostType } from '../../data/records';
import { badge, body, imageGridView, linkCardView } from './postRender';

/**
 * The .invalid domain is reserved and never resolves, so these pictures cannot load from anywhere.
 */
const PIC = (n: number): string => `https://img.invalid/${n}.jpg`;
const EVIL = 'javascript:alert(1)';

/** Every address-like attribute must be http(s), a picture data address or a blob; styles carry no url(). */
function unsafeAttributes(root: Element): string[] {
  const bad: string[] = [];
  // querySelectorAll returns descendants only, so the root is added by hand.
  for (const node of [root, ...root.querySelectorAll('*')]) {
    for (const attr of Array.from(node.attributes)) {
      // Trimmed and lower-cased first, so leading blanks or capitals cannot hide a scheme from the
      // patterns.
      const value = attr.value.trim().toLowerCase();
      const address = ['href', 'src', 'poster', 'action'].includes(attr.name);
      // Address attributes must match a list of accepted schemes, so a relative address is
      // reported too. Other attributes only must not contain a script scheme or url(), which
      // covers inline styles.
      if (address ? !/^(https?:|data:image\/|blob:)/.test(value) : /javascript:|url\(/.test(value)) {
        bad.push(`${attr.name}=${attr.value}`);
      }
      // Catches handlers written as attributes; listeners added with addEventListener leave no
      // attribute and do not count.
      if (attr.name.startsWith('on')) bad.push(attr.name);
    }
  }
  return bad;
}

/** The texts of a rendering, one blank between separate text nodes. */
function shown(root: Element): string {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  // Collecting the text nodes one by one keeps neighbours apart: the poll's options read "Azul
  // Verde", where textContent of the root could give "AzulVerde".
  while (walker.nextNode()) parts.push(walker.currentNode.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

/**
 * Accepts any string as type, so that a type outside the known set can be rendered as well.
 */
function make(type: PostType | string, payload: Record<string, unknown>, text = '') {
  return Post({ id: `post_${type}`, type: type as PostType, text, payload });
}

beforeEach(() => {
  setRepo({
    // No stored vote state, so the poll row shows its unvoted form, "0 votos · toque para votar".
    pollState: () => null,
    votePoll: vi.fn(),
    recordQuizPlay: vi.fn(),
  } as unknown as AnyRepository);
});

// The link tests read the first toast in the document, so one left by an earlier test would be
// read instead.
afterEach(() => document.body.replaceChildren());

describe('imageGridView', () => {
  // At most three cells are shown and the rest becomes a count: five pictures give "+2", a bare
  // count of four gives "+1". A usable gallery wins over the single image. A null cell has no
  // picture, and there is at least one cell even for an empty payload.
  it.each([
    [
      'five gallery pictures',
      { gallery: [1, 2, 3, 4, 5].map(PIC), image: PIC(9) },
      [PIC(1), PIC(2), PIC(3)],
      '+2',
    ],
    ['a picture alone', { image: PIC(9) }, [PIC(9)], ''],
    ['a count of four and no picture', { images: 4 }, [null, null, null], '+1'],
    ['nothing at all', {}, [null], ''],
    ['unsafe addresses only', { gallery: [EVIL], image: EVIL }, [null], ''],
  ])('%s', (_name, payload, cells, more) => {
    expect(imageGridView(payload)).toEqual({ cells, more });
  });
});

describe('linkCardView', () => {
  it.each([
    [
      'an address without scheme',
      { url: 'lunareth.app/guia' },
      'https://lunareth.app/guia',
      'lunareth.app/guia',
      'lunareth.app',
    ],
    [
      '"HTTP://" in capitals, kept',
      { url: 'HTTP://EXEMPLO.COM/x' },
      'HTTP://EXEMPLO.COM/x',
      'HTTP://EXEMPLO.COM/x',
      'exemplo.com',
    ],
    ['no address, the domain', { url: '', domain: 'site.org' }, 'https://site.org', 'site.org', 'site.org'],
    ['another scheme is not followed', { url: EVIL }, `https://${EVIL}`, EVIL, ''],
    ['nothing', {}, 'https://', '', ''],
  ])('%s', (_name, payload, href, label, domain) => {
    expect(linkCardView(payload)).toEqual({ href, shown: label, domain });
  });
});

describe('body by type', () => {
  // The image row loses one of five entries to its scheme, which leaves four pictures: three cells
  // and "+1". In the quiz row, best 1 out of one question reads "1/1". The link row shows the
  // script address as plain text, and the attribute check that follows proves it is not used as a
  // target.
  it.each<[string, PostType | string, Record<string, unknown>, string, string]>([
    ['text', 'text', { image: EVIL }, 'Olá [B]mundo[/B]', 'Olá mundo'],
    ['unknown type reads as text', 'story', {}, 'só texto', 'só texto'],
    ['image', 'image', { gallery: [PIC(1), EVIL, PIC(2), PIC(3), PIC(4)] }, 'legenda', 'legenda +1'],
    [
      'poll',
      'poll',
      { options: [{ label: 'Azul' }, 'Verde'], endsAt: null },
      '',
      'Azul Verde 0 votos · toque para votar',
    ],
    [
      'quiz',
      'quiz',
      { questions: [{ q: 'x', options: ['a', 'b'], correct: 0, bg: EVIL }], plays: 3, best: 1 },
      '',
      '1 perguntas · 3 jogadas Melhor resultado: 1/1 Jogar',
    ],
    ['link', 'link', { url: EVIL, domain: 'x' }, 'Um site', `Um site ${EVIL}`],
    ['open question', 'question', {}, 'Como?', 'Como? Aberta 0 respostas'],
    ['solved question', 'question', { solved: true, answers: 1 }, '', 'Resolvida 1 respostas'],
    ['answer', 'answer', { accepted: true }, 'Assim.', 'Resposta a: pergunta Assim. Melhor resposta'],
    ['answer with its question', 'answer', { questionTitle: 'Qual?' }, '', 'Resposta a: Qual?'],
    [
      'wiki',
      'wiki',
      { contributors: 3, sections: 8, updated: 'ontem' },
      'Verbete',
      'Verbete 3 colaboradores 8 seções atualizado ontem',
    ],
    ['wiki without counters', 'wiki', {}, '', '1 colaboradores 0 seções atualizado —'],
    ['blog', 'blog', { image: PIC(1) }, 'Longo texto', 'Longo texto'],
  ])('%s', (_name, type, payload, text, expected) => {
    const root = body(make(type, payload, text));
    expect(shown(root)).toBe(expected);
    // Comparing with an empty list makes a failure print the offending attributes.
    expect(unsafeAttributes(root)).toEqual([]);
  });

  it('lays the grid out by its number of cells, a placeholder behind every picture', () => {
    // The rejected entry is dropped before the cells are counted: four entries become three cells,
    // hence the "--3" class.
    const root = body(make('image', { gallery: [PIC(1), EVIL, PIC(3), PIC(4)] }));
    expect(root.querySelector('.post-grid')?.className).toBe('post-grid post-grid--3');
    expect(Array.from(root.querySelectorAll('.post-grid__img'), (img) => img.getAttribute('src'))).toEqual([
      PIC(1),
      PIC(3),
      PIC(4),
    ]);
    expect(root.querySelectorAll('.post-grid__placeholder')).toHaveLength(3);
    // A count without pictures still sets the layout: two cells, both placeholders.
    expect(body(make('image', { images: 2 })).querySelector('.post-grid')?.className).toBe(
      'post-grid post-grid--2',
    );
  });

  it('clamps a blog to three lines, except in full', () => {
    const post = make('blog', {}, 'a\nb\nc\nd');
    // Looks at the class that does the clamping, not at measured lines.
    expect(body(post).querySelector('.post-body__text')?.classList.contains('is-clamped')).toBe(true);
    expect(
      body(post, { full: true }).querySelector('.post-body__text')?.classList.contains('is-clamped'),
    ).toBe(false);
  });

  it('keeps user text as text', () => {
    const root = body(make('question', {}, '<img src=x onerror=alert(1)>'));
    // Markup typed by a user must not become an element; the next check finds the same characters
    // as visible text.
    expect(root.querySelector('img')).toBeNull();
    expect(shown(root)).toContain('<img src=x onerror=alert(1)>');
  });

  it('a link card opens in a new context without opener and says where to, without opening the post', () => {
    const card = document.createElement('div');
    const opened = vi.fn();
    // Stands in for the card around a post, which opens on clicks that bubble up to it.
    card.addEventListener('click', opened);
    card.append(body(make('link', { url: 'lunareth.app/guia', domain: 'outro.com' })));
    document.body.append(card);
    const link = card.querySelector<HTMLAnchorElement>('a.link-card');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    // Keeps the test from following the link. It cancels only the default action, so the link's
    // own click handling still runs.
    link?.addEventListener('click', (event) => event.preventDefault());
    link?.click();
    expect(opened).not.toHaveBeenCalled();
    // The toast names the host of the address, not the "outro.com" given as domain in the payload.
    expect(document.querySelector('.toast__text')?.textContent).toBe('Abrindo lunareth.app');
  });

  // An empty payload yields no domain, so the toast falls back to the word "link".
  it('a link without any address says "Abrindo link"', () => {
    const link = body(make('link', {})).querySelector<HTMLAnchorElement>('a.link-card');
    document.body.append(link as HTMLAnchorElement);
    link?.addEventListener('click', (event) => event.preventDefault());
    link?.click();
    expect(document.querySelector('.toast__text')?.textContent).toBe('Abrindo link');
  });
});

describe('badge', () => {
  // An unknown type still gets a chip, labelled "Post".
  it.each([
    ['poll', 'Enquete'],
    ['answer', 'Resposta'],
    ['nonsense', 'Post'],
  ])('%s -> %s', (type, label) => {
    const chip = badge(type);
    expect(chip.textContent).toBe(label);
    // The colour is a custom property on the chip itself, and unknown types must have one too. The
    // pattern accepts only six lower-case hex digits, so a short form or a colour name would fail.
    expect(chip.style.getPropertyValue('--badge-color')).toMatch(/^#[0-9a-f]{6}$/);
  });
});
