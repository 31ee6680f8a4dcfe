/*
 * Checks the two pure helpers of the comment list: how text is split around mentions, and which
 * stored attachments are allowed to be shown.
 */
import { describe, expect, it } from 'vitest';
import { mentionNodes, shownMedia } from './comments';

function parts(text: string): string[] {
  return mentionNodes(text).map((node) =>
    node instanceof HTMLElement ? `<${node.className}>${node.textContent}` : (node.textContent ?? ''),
  );
}

describe('mentionNodes', () => {
  it.each([
    ['oi @ana!', ['oi ', '<mention>@ana', '!']],
    ['@ravlen.dev e\n@bia_2', ['<mention>@ravlen.dev', ' e\n', '<mention>@bia_2']],
    ['mail a@b.com (@x)', ['mail a@b.com (@x)']],
    ['', []],
  ])('%j', (text, expected) => {
    expect(parts(text)).toEqual(expected);
  });
});

describe('shownMedia', () => {
  const img = 'data:image/png;base64,AAAA';
  const video = 'data:video/mp4;base64,AAAA';

  // The sixth entry is a valid picture, yet it is missing from the result: the cut to five comes
  // before the filtering, although only two of those five pass.
  it('keeps the first five, videos only as video data and pictures only at safe addresses', () => {
    expect(
      shownMedia([
        { type: 'video', src: 'https://v.invalid/a.mp4' },
        { type: 'image', src: 'javascript:alert(1)' },
        { type: 'video', src: video },
        { type: 'image', src: img },
        { type: 'script', src: img },
        { type: 'image', src: 'https://img.invalid/6.jpg' },
      ]),
    ).toEqual([
      { type: 'video', src: video },
      { type: 'image', src: img },
    ]);
    expect(shownMedia('nope')).toEqual([]);
    expect(shownMedia([null, 3, { type: 'image' }])).toEqual([]);
  });
});
