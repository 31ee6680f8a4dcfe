/*
 * Pins down how bracket markup turns into DOM nodes, with most cases written as pairs of input and
 * expected output. box renders text into a detached div, shape prints that tree as a short string
 * to compare, and ownElementsOnly then checks the same tree for elements or attributes outside the
 * allowed set. box passes its image lookup as an option, so the module-wide resolver matters only
 * to tests that call render directly, and it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { linkTarget, render, setImageResolver, toHTMLNode } from './markup';

/**
 * Picture addresses by code: the first two are expected to become images, while img_js and
 * img_html exist to be refused. A code not listed here, such as missing, gives null.
 */
const IMAGES: Record<string, string> = {
  img_ok: 'data:image/png;base64,AAAA',
  img_web: 'https://cdn.test/a.png',
  img_js: 'javascript:alert(1)',
  img_html: 'data:text/html,<script>alert(1)</script>',
};
const resolveImage = (code: string): string | null => IMAGES[code] ?? null;

function box(text: unknown): HTMLDivElement {
  const div = document.createElement('div');
  div.appendChild(render(text, { resolveImage }));
  return div;
}

/** Every element the renderer may produce, and nothing else. */
function ownElementsOnly(root: Element): void {
  for (const node of Array.from(root.querySelectorAll('*'))) {
    const tag = node.tagName.toLowerCase();
    const cls = node.getAttribute('class');
    const ok =
      (tag === 'span' && (cls === 'mk-fmt' || cls === 'mk-mention')) ||
      (tag === 'a' && cls === 'mk-link') ||
      (tag === 'img' && cls === 'mk-img');
    expect(ok, `${tag}.${cls}`).toBe(true);
    for (const name of node.getAttributeNames()) {
      expect(name.startsWith('on'), name).toBe(false);
      expect(['class', 'style', 'href', 'target', 'rel', 'src', 'alt', 'loading']).toContain(name);
    }
    const href = node.getAttribute('href');
    // Only the scheme at the start counts, so a script address that was given an https prefix
    // passes here and is pinned exactly by the link cases below.
    if (href !== null) expect(href).toMatch(/^(https?:\/\/|#|mailto:)/i);
    const src = node.getAttribute('src');
    if (src !== null) expect(src).toMatch(/^(data:image\/|https?:|blob:)/);
  }
}

/** Compact structure: formatting as {B}/{C}..., links as <a:href|text>, mentions @x, pictures <img:src>. */
function shape(node: Node): string {
  let out = '';
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) out += child.textContent;
    else if (child instanceof HTMLAnchorElement)
      out += `<a:${child.getAttribute('href')}|${child.textContent}>`;
    else if (child instanceof HTMLImageElement) out += `<img:${child.getAttribute('src')}>`;
    else if (child instanceof HTMLElement && child.className === 'mk-mention')
      out += `{${child.textContent}}`;
    else if (child instanceof HTMLElement) {
      const s = child.style;
      // Flags come out in the fixed order B, I, U, S, C whatever order the tag used, so [cb] is
      // expected as BC. C needs both display block and centred text.
      const flags =
        (s.fontWeight === '700' ? 'B' : '') +
        (s.fontStyle === 'italic' ? 'I' : '') +
        (s.textDecoration.includes('underline') ? 'U' : '') +
        (s.textDecoration.includes('line-through') ? 'S' : '') +
        (s.display === 'block' && s.textAlign === 'center' ? 'C' : '');
      out += `{${flags}:${shape(child)}}`;
    }
  }
  return out;
}

afterEach(() => {
  setImageResolver(null);
});

describe('formatting tags', () => {
  // The length cases sit on the 12-character window: an opening tag with ten letters is exactly 12
  // long and counts, one with eleven is 13 and stays text. A closing tag spends one character on
  // the slash, so nine letters is its limit. In a[I]b[/B]c the closing tag ends the italic span,
  // since the letters of a closing tag are not matched to the open one.
  it.each([
    ['[B]x', '{B:x}'],
    ['[B]a[/I]b', '{B:a}b'],
    ['[B]a[I]b[/B]c[/I]d', '{B:a{I:b}c}d'],
    ['[/B]plain', 'plain'],
    ['[b]low[/b]', '{B:low}'],
    ['[cb]Título[/cb]', '{BC:Título}'],
    ['[US]both[/US]', '{US:both}'],
    ['[X]x[/X]', '[X]x[/X]'],
    ['[ B]x', '[ B]x'],
    ['[]x[/]', '[]x[/]'],
    ['[BIUSCBIUSC]ten', '{BIUSC:ten}'],
    ['[BIUSCBIUSCB]eleven', '[BIUSCBIUSCB]eleven'],
    ['[B]x[/BIUSCBIUSC]y', '{B:x[/BIUSCBIUSC]y}'],
    ['[B]x[/BIUSCBIUS]y', '{B:x}y'],
    ['[B][/B][I][/I]', '{B:}{I:}'],
    ['[B', '[B'],
    ['a[', 'a['],
  ])('%j renders as %j', (input, expected) => {
    const root = box(input);
    expect(shape(root)).toBe(expected);
    ownElementsOnly(root);
  });

  it('renders a text of tags alone as nothing visible, and null as an empty fragment', () => {
    expect(box('[B][I][/I][/B]').textContent).toBe('');
    expect(render(null).childNodes.length).toBe(0);
    expect(render(undefined).childNodes.length).toBe(0);
    expect(box(42).textContent).toBe('42');
  });

  it('keeps line breaks as characters', () => {
    const root = box('a\nb');
    expect(root.querySelector('br')).toBeNull();
    expect(root.textContent).toBe('a\nb');
  });
});

describe('links and addresses', () => {
  it.each([
    ['[site|exemplo.com]', '<a:https://exemplo.com|site>'],
    ['[site| https://a.test/x ]', '<a:https://a.test/x|site>'],
    ['[rota|#/c/comm_anime]', '<a:#/c/comm_anime|rota>'],
    ['[mail|MAILTO:a@b.test]', '<a:MAILTO:a@b.test|mail>'],
    ['[x|javascript:alert(1)]', '<a:https://javascript:alert(1)|x>'],
    ['[x|JaVaScRiPt:alert(1)]', '<a:https://JaVaScRiPt:alert(1)|x>'],
    ['[x|data:text/html,<b>hi</b>]', '<a:https://data:text/html,<b>hi</b>|x>'],
    ['[x|vbscript:msgbox]', '<a:https://vbscript:msgbox|x>'],
    ['[@ana|https://a.test]', '<a:https://a.test|@ana>'],
    ['[a|b|c]', '<a:https://b|c|a>'],
    ['veja https://a.test/x. ok', 'veja <a:https://a.test/x.|https://a.test/x.> ok'],
    ['HTTPS://a.test', 'HTTPS://a.test'],
    ['[B]https://a.test[/B] fim', '{B:<a:https://a.test|https://a.test>} fim'],
    ['[<img src=x onerror=alert(1)>|https://a.test]', '<a:https://a.test|<img src=x onerror=alert(1)>>'],
  ])('%j renders as %j', (input, expected) => {
    const root = box(input);
    expect(shape(root)).toBe(expected);
    ownElementsOnly(root);
  });

  it('opens outside addresses in a new tab without opener or referrer, routes in the same tab', () => {
    const outside = box('[a|exemplo.com]').querySelector('a');
    expect(outside?.getAttribute('target')).toBe('_blank');
    expect(outside?.getAttribute('rel')).toBe('noopener noreferrer');
    const route = box('[a|#/explorer]').querySelector('a');
    expect(route?.hasAttribute('target')).toBe(false);
    expect(route?.hasAttribute('rel')).toBe(false);
  });

  it.each([
    ['exemplo.com', 'https://exemplo.com', true],
    ['  http://a.test  ', 'http://a.test', true],
    ['#/pardelo', '#/pardelo', false],
    ['ftp://a.test', 'https://ftp://a.test', true],
  ])('linkTarget(%j) -> %j', (address, href, external) => {
    expect(linkTarget(address)).toEqual({ href, external });
  });
});

describe('inline pictures', () => {
  // The word IMG is compared untrimmed but in any letter case, so [ IMG |img_ok] becomes an
  // ordinary link; the code after the bar is trimmed before the lookup.
  it.each([
    ['[IMG|img_ok]', '<img:data:image/png;base64,AAAA>'],
    ['[img| img_web ]', '<img:https://cdn.test/a.png>'],
    ['[IMG|missing]', ''],
    ['[IMG|img_js]', ''],
    ['[IMG|img_html]', ''],
    ['[ IMG |img_ok]', '<a:https://img_ok| IMG >'],
  ])('%j renders as %j', (input, expected) => {
    const root = box(input);
    expect(shape(root)).toBe(expected);
    ownElementsOnly(root);
  });

  it('gives pictures lazy loading and empty alt text', () => {
    const img = box('[IMG|img_ok]').querySelector('img');
    expect(img?.className).toBe('mk-img');
    expect(img?.getAttribute('alt')).toBe('');
    expect(img?.getAttribute('loading')).toBe('lazy');
  });

  it('uses the registered resolver, and shows nothing without one or when it throws', () => {
    // With no option and no registered resolver the address stays null, and an empty text node
    // takes the picture's place.
    expect(render('[IMG|img_ok]').textContent).toBe('');
    setImageResolver(resolveImage);
    expect((render('[IMG|img_ok]').firstChild as HTMLImageElement).tagName).toBe('IMG');
    setImageResolver(() => {
      throw new Error('no repo');
    });
    expect(render('a[IMG|img_ok]b').textContent).toBe('ab');
  });
});

describe('mentions', () => {
  it.each([
    ['oi @ana.', 'oi {@ana.}'],
    ['mail a@b.test', 'mail a@b.test'],
    ['(@ana)', '({@ana})'],
    ['@@ana', '@{@ana}'],
    ['@joão', '{@jo}ão'],
    ['@', '@'],
    ['x[B]@bia[/B]', 'x{B:{@bia}}'],
  ])('%j renders as %j', (input, expected) => {
    const root = box(input);
    expect(shape(root)).toBe(expected);
    ownElementsOnly(root);
  });
});

describe('hostile and odd input', () => {
  it.each([
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['[B]<b onclick=alert(1)>x</b>[/B]', '<b onclick=alert(1)>x</b>'],
    ['[x|"><svg onload=alert(1)>]', 'x'],
    ['[IMG|"><svg onload=alert(1)>]', ''],
    ['&lt;b&gt; [/B][/B] [[[B]]] ]]] [|] [a|] [|b]', '&lt;b&gt;  [[]] ]]] [|] [a|] [|b]'],
  ])('%j makes only its own elements and shows %j as text', (input, text) => {
    const root = box(input);
    ownElementsOnly(root);
    expect(root.querySelector('script, svg, b')).toBeNull();
    expect(root.textContent).toBe(text);
  });

  it('survives deep nesting and unbalanced tags, capping the nesting depth', () => {
    // 32 of the 5000 openings make spans and 4968 are only counted. The 4990 closings use up that
    // count first, then close 22 spans, leaving 10 open around "ainda"; the last ten closings
    // empty the stack before "fim".
    const deep = '[B]'.repeat(5000) + 'fundo' + '[/I]'.repeat(4990) + 'ainda' + '[/B]'.repeat(10) + 'fim';
    const root = box(deep);
    let depth = 0;
    let node: Element | null = root;
    while (node?.firstElementChild) {
      node = node.firstElementChild;
      depth++;
    }
    expect(depth).toBe(32);
    expect(root.textContent).toBe('fundoaindafim');
    // The closings pair with the uncounted openings first, so "fim" ends up outside all formatting.
    expect(root.lastChild?.textContent).toBe('fim');
    expect(root.lastChild?.nodeType).toBe(3);
    ownElementsOnly(root);
  });

  it('toHTMLNode wraps the rendering in a span with the class', () => {
    const span = toHTMLNode('[B]x', 'post-body', { resolveImage });
    expect(span.tagName).toBe('SPAN');
    expect(span.className).toBe('post-body');
    expect(shape(span)).toBe('{B:x}');
  });
});
