/*
 * Checks the element builder, text formatters, debounce, image downscaling and address checks
 * against fixed inputs and expected results. Builder tests create real DOM nodes and read back
 * markup, attributes and text, so they need a DOM environment. Time is controlled in two ways: a
 * mocked Date.now for ages and fake timers for debounce. Image tests swap in a fake Image and
 * canvas methods whose output spells out the canvas size. Those replacements are shared state, so
 * the afterEach hooks must undo them before the next test runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clear,
  cssUrl,
  debounce,
  downscaleImage,
  type ElProps,
  el,
  escapeHtml,
  formatCount,
  hashId,
  humanDuration,
  initials,
  isSafeImageUrl,
  mount,
  qsa,
  timeAgo,
  uid,
  util,
} from './util';

const DAY = 86_400_000;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('el', () => {
  it('takes a text, an element or a list in the properties place as the first child', () => {
    expect(el('span', 'x').outerHTML).toBe('<span>x</span>');
    expect(el('span', null, 'x').outerHTML).toBe('<span>x</span>');
    const b = el('b', 'b');
    // The array stands where properties would, so el puts it in front of the remaining arguments
    // as one child list. Null and false add no node, while 0 becomes a text node, hence "bc0".
    const node = el('p', [b, ['c', null, false]], 0);
    expect(node.textContent).toBe('bc0');
    expect(node.firstChild).toBe(b);
    // A number in the properties place is neither a first child nor an object of properties, so
    // the 5 is dropped and the later arguments still apply.
    expect(el('i', 5 as unknown as null, 'y').outerHTML).toBe('<i>y</i>');
  });

  it('flattens nested children, skips null/false/functions and shows 0 and true as text', () => {
    const node = el('div', {}, 'a', ['b', [null, 'c', false]], 0, true, (() => 'no') as unknown as string);
    expect(node.textContent).toBe('abc0true');
  });

  it('applies class, dataset, style records, attributes and listeners', () => {
    const onClick = vi.fn();
    const node = el(
      'button',
      {
        class: 'btn btn--ghost',
        dataset: { key: 'k1', skip: null },
        style: { borderRadius: '4px' },
        title: 'Fechar',
        'aria-label': 'Fechar',
        attributes: { role: 'switch' },
        onClick,
      },
      'ok',
    );
    node.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(node.className).toBe('btn btn--ghost');
    expect(node.dataset.key).toBe('k1');
    expect(node.hasAttribute('data-skip')).toBe(false);
    expect(node.style.borderRadius).toBe('4px');
    expect(node.getAttribute('title')).toBe('Fechar');
    expect(node.getAttribute('aria-label')).toBe('Fechar');
    expect(node.getAttribute('role')).toBe('switch');
  });

  it('writes false as "false" and skips null', () => {
    // False is written as text, so the attribute is present, and a present disabled attribute
    // disables a button whatever its value. Null is what leaves the attribute off.
    expect(el('button', { disabled: false }).getAttribute('disabled')).toBe('false');
    expect(el('button', { disabled: null }).hasAttribute('disabled')).toBe(false);
    expect(el('div', { style: 'color: red' }).getAttribute('style')).toContain('color');
  });

  it('never takes raw markup, handler text or script addresses', () => {
    // These keys are stopped at different points: markup keys are skipped by name, on... keys
    // attach nothing unless the value is a function, and the nested attributes pass through
    // setAttr. The href is compared after blanks and control characters are removed and case is
    // folded, so " JaVa\tScript:" is read as "javascript:".
    const props: Record<string, unknown> = {
      html: '<img src=x onerror=alert(1)>',
      innerHTML: '<b>x</b>',
      outerHTML: '<b>x</b>',
      onclick: 'alert(1)',
      onMouseOver: 'alert(1)',
      attributes: { onload: 'alert(1)', href: 'javascript:alert(1)' },
      href: ' JaVa\tScript:alert(1)',
      src: 'vbscript:msgbox',
    };
    const node = el('a', props as unknown as ElProps, 'text');
    expect(node.children.length).toBe(0);
    expect(node.textContent).toBe('text');
    expect(node.getAttributeNames()).toEqual([]);
    expect(el('a', { href: '#/explorer' }).getAttribute('href')).toBe('#/explorer');
  });
});

describe('page helpers', () => {
  it('clear empties and returns the element; without one it gives nothing', () => {
    const node = el('div', {}, 'a', el('b'));
    expect(clear(node)).toBe(node);
    expect(node.childNodes.length).toBe(0);
    expect(clear(null)).toBeUndefined();
  });

  // An empty string and 0 mount nothing, unlike in el, where 0 shows as text. The parent starts
  // with "old", so an empty result also proves that earlier content was cleared.
  it.each([
    [null, ''],
    [0, ''],
    ['', ''],
    [false, ''],
    ['new', 'new'],
    [['a', 'b'], 'ab'],
  ])('mount(%j) leaves %j', (content, text) => {
    const parent = el('div', {}, 'old');
    expect(mount(parent, content)).toBe(parent);
    expect(parent.textContent).toBe(text);
  });

  it('qsa returns a snapshot list', () => {
    const root = el('div', {}, el('i'), el('i'));
    const found = qsa('i', root);
    root.appendChild(el('i'));
    expect(Array.isArray(found)).toBe(true);
    expect(found.length).toBe(2);
  });

  it('escapeHtml escapes the five characters, ampersand first', () => {
    // Were the ampersand replaced last, the "&" of a fresh "&lt;" would be escaped again into
    // "&amp;lt;".
    expect(escapeHtml(`<a href="x">&'`)).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&#39;');
    expect(escapeHtml(null)).toBe('');
    expect(escapeHtml(0)).toBe('0');
  });

  it('uid starts with the prefix and differs between calls', () => {
    expect(uid('post')).toMatch(/^post_[0-9a-z]+$/);
    expect(uid()).toMatch(/^id_/);
    expect(uid('x')).not.toBe(uid('x'));
  });

  it('hashId is the unsigned 32-bit hash*31+code', () => {
    expect(hashId('')).toBe(0);
    expect(hashId('a')).toBe(97);
    expect(hashId('ab')).toBe(97 * 31 + 98);
    // The text is 140 characters long, enough to overflow 32 bits many times. The >>> 0 after each
    // character brings the value back to 0 through 2^32 - 1.
    const long = hashId('user_me'.repeat(20));
    expect(long).toBeGreaterThanOrEqual(0);
    expect(long).toBeLessThan(2 ** 32);
    // A classic string whose signed 32-bit hash is the minimum integer.
    expect(hashId('polygenelubricants')).toBe(2 ** 31);
  });

  it('exposes the members in the published order', () => {
    // The slice pins the first 17 keys and their order; keys after them may change without failing
    // here.
    expect(Object.keys(util).slice(0, 17)).toEqual([
      'el',
      'clear',
      'mount',
      'qs',
      'qsa',
      'escapeHtml',
      'uid',
      'initials',
      'formatCount',
      'timeAgo',
      'clockTime',
      'dayLabel',
      'fullDate',
      'debounce',
      'humanDuration',
      'appendChildren',
      'downscaleImage',
    ]);
  });
});

describe('formatters', () => {
  // The decimal appears when the remainder below a thousand reaches 100: 1050 leaves 50 and gives
  // "1k", 1100 gives "1.1k". 999999 rounds to "1000.0", loses ".0" and stays in thousands.
  // Negatives fall under the below-1000 case and print unchanged.
  it.each([
    [999, '999'],
    [-5000, '-5000'],
    [1000, '1k'],
    [1050, '1k'],
    [1100, '1.1k'],
    [12_500, '12.5k'],
    [999_999, '1000k'],
    [1_000_000, '1M'],
    [2_500_000, '2.5M'],
    ['abc', '0'],
    [undefined, '0'],
  ])('formatCount(%j) = %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });

  // Rows sit on the unit boundaries. 34 days are 4 whole weeks; 35 make 5, which passes to months
  // as floor(35 / 30) = 1. 362 days are 12 thirty-day months but floor(362 / 365) = 0, which is
  // raised to 1 year. A future time counts as age 0.
  it.each([
    [-60_000, 'agora'],
    [59_000, 'agora'],
    [60_000, '1 min'],
    [3 * 3_600_000, '3 h'],
    [6 * DAY, '6 d'],
    [34 * DAY, '4 sem'],
    [35 * DAY, '1 mês'],
    [60 * DAY, '2 mêses'],
    [362 * DAY, '1 a'],
    [730 * DAY, '2 a'],
  ])('timeAgo of %i ms ago = %s', (age, text) => {
    const now = 1_700_000_000_000;
    vi.spyOn(Date, 'now').mockReturnValue(now);
    expect(timeAgo(now - age)).toBe(text);
  });

  // Larger units are tried first and must divide the days exactly, so 210 days read as 7 months
  // although they are also 30 weeks. Twelve hours are 0.5 days and round up to 1.
  it.each([
    [null, 'permanente'],
    [undefined, 'permanente'],
    [365 * DAY, '1 ano(s)'],
    [360 * DAY, '12 mês(es)'],
    [210 * DAY, '7 mês(es)'],
    [21 * DAY, '3 semana(s)'],
    [12 * 3_600_000, '1 dia(s)'],
    [0, '0 dia(s)'],
    [-2 * DAY, '-2 dia(s)'],
  ])('humanDuration(%j) = %s', (ms, text) => {
    expect(humanDuration(ms)).toBe(text);
  });

  it.each([
    ['   ', '?'],
    ['', '?'],
    [null, '?'],
    ['ana maria silva', 'AM'],
    ['  zé ', 'Z'],
  ])('initials(%j) = %s', (name, text) => {
    expect(initials(name)).toBe(text);
  });

  it('dayLabel and clockTime read local time', () => {
    const now = new Date();
    expect(util.dayLabel(now.getTime())).toBe('Hoje');
    // The Date constructor rolls day 0 back to the last day of the previous month, so this also
    // holds on the first of a month.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 59);
    expect(util.dayLabel(yesterday.getTime())).toBe('Ontem');
    expect(util.clockTime(new Date(2024, 0, 2, 9, 5).getTime())).toBe('09:05');
    expect(util.fullDate(new Date(2024, 2, 5).getTime())).toContain('2024');
  });
});

describe('debounce', () => {
  afterEach(() => {
    // Fake timers left on would stall the image tests below, whose FakeImage reports back through
    // setTimeout.
    vi.useRealTimers();
  });

  it('runs once on the trailing edge with the last receiver and arguments', () => {
    vi.useFakeTimers();
    const calls: unknown[][] = [];
    const fn = debounce(function (this: unknown, a: number) {
      calls.push([this, a]);
    });
    const receiver = { name: 'r' };
    fn.call(null, 1);
    vi.advanceTimersByTime(150);
    // The second call at 150 ms cancels the first timer and starts a new 200 ms wait, so nothing
    // has run at 349 ms and the callback fires at 350 ms.
    fn.call(receiver, 2);
    vi.advanceTimersByTime(199);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([[receiver, 2]]);
  });
});

describe('downscaleImage', () => {
  let natural = { w: 0, h: 0 };

  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    naturalWidth = 0;
    naturalHeight = 0;
    /**
     * Reports back in a later task, as a real load would, and fills in the size just before
     * onload. The size comes from the shared natural variable at that moment, so a test must set
     * it before awaiting the result.
     */
    set src(value: string) {
      setTimeout(() => {
        if (value.includes('broken')) {
          this.onerror?.();
          return;
        }
        this.naturalWidth = natural.w;
        this.naturalHeight = natural.h;
        this.onload?.();
      });
    }
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Call this before downscaleImage. The mocks are plain functions, not arrows, because they read
  // the canvas size from their own receiver; the returned record collects the size at each draw.
  function stubCanvas(): { sizes: number[][] } {
    const record = { sizes: [] as number[][] };
    vi.stubGlobal('Image', FakeImage);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return {
        drawImage: () => record.sizes.push([this.width, this.height]),
      } as unknown as CanvasRenderingContext2D;
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
      return `data:image/jpeg;base64,${this.width}x${this.height}`;
    });
    return record;
  }

  it('keeps a GIF as read', async () => {
    stubCanvas();
    const file = new File(['GIF89a'], 'a.gif', { type: 'image/gif' });
    const out = await downscaleImage(file);
    expect(out.startsWith('data:image/gif')).toBe(true);
  });

  it('scales a large picture to the longest side', async () => {
    const record = stubCanvas();
    // The scale is 1280 / 4000 = 0.32, which gives 1280 by 640.
    natural = { w: 4000, h: 2000 };
    const out = await downscaleImage(new File(['png'], 'a.png', { type: 'image/png' }), {});
    expect(out).toBe('data:image/jpeg;base64,1280x640');
    expect(record.sizes).toEqual([[1280, 640]]);
  });

  it('keeps a small light picture and re-encodes a small heavy one at its size', async () => {
    stubCanvas();
    natural = { w: 100, h: 100 };
    const light = await downscaleImage(new File(['png'], 'a.png', { type: 'image/png' }));
    expect(light.startsWith('data:image/png')).toBe(true);
    // Base64 turns 230,000 bytes into 306,668 characters, past the 280,000 limit for keeping the
    // data as read, so the picture is re-encoded although its scale is 1.
    const heavy = await downscaleImage(new File(['x'.repeat(230_000)], 'b.png', { type: 'image/png' }));
    expect(heavy).toBe('data:image/jpeg;base64,100x100');
  });

  it('resolves with the read data when drawing fails', async () => {
    stubCanvas();
    natural = { w: 4000, h: 2000 };
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => {
      throw new Error('tainted');
    });
    const out = await downscaleImage(new File(['png'], 'a.png', { type: 'image/png' }));
    expect(out.startsWith('data:image/png')).toBe(true);
  });

  it('rejects without a file reader', async () => {
    // The check sits in an async function, so the error arrives as a rejected promise rather than
    // a synchronous throw.
    vi.stubGlobal('FileReader', undefined);
    await expect(downscaleImage(new File(['x'], 'a.png'))).rejects.toThrow(/FileReader/);
  });
});

describe('picture addresses', () => {
  it.each([
    ['https://a.test/x.png', true],
    ['http://a.test/x.png', true],
    ['data:image/png;base64,AAAA', true],
    ['blob:https://a.test/1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>', false],
    ['/relative.png', false],
    [42, false],
  ])('isSafeImageUrl(%j) = %s', (value, ok) => {
    expect(isSafeImageUrl(value)).toBe(ok);
  });

  it('cssUrl quotes and escapes, and refuses unsafe addresses', () => {
    // The line break is removed, then quotes and backslashes are escaped in a single pass, so the
    // added backslashes are not themselves doubled.
    expect(cssUrl('https://a.test/a"b\\c\n.png')).toBe('url("https://a.test/a\\"b\\\\c.png")');
    expect(cssUrl('javascript:x')).toBe('none');
  });
});
