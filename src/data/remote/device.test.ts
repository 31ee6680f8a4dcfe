/*
 * Exercises what the remote repository keeps in this browser's `localStorage`, and the signed
 * upload of images. The storage tests write through the repository and then look at the raw keys,
 * or plant raw text and read it back through the repository, so both the key format and the
 * cleaning on read are pinned. The upload tests swap `config.r2` and the global `fetch`, and call
 * `uploadImage` with the repository as `this`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { allowSaves, listen, refuseSaves } from '../local/testing';
import { deviceOps, imageCode, MEDIA_PREFIX, OLD_MEDIA_PREFIX } from './device';
import { makeRemote } from './testing';

describe('device storage of the remote repository', () => {
  beforeEach(() => localStorage.clear());
  // Runs after a failed expectation too, so a test that stops between `refuseSaves` and its own
  // `allowSaves` doesn't leave storage refusing writes for the next one.
  afterEach(() => allowSaves());

  it('keeps chat preferences per account and chat, under the documented keys', async () => {
    const { repo } = makeRemote();
    repo._meId = 'u1';
    const heard = listen('chat:prefs');
    await repo.setChatPrefs('c1', { muted: true, wallpaper: { kind: 'css', value: '#112233' } });
    heard.stop();
    expect(heard.seen).toEqual([['chat:prefs', { chatId: 'c1' }]]);
    // The patch named no bubble, yet the stored text has one: the patch is laid over the current
    // preferences and the whole result is written.
    expect(JSON.parse(localStorage.getItem('lunareth.chatprefs.u1.c1') ?? '')).toEqual({
      muted: true,
      wallpaper: { kind: 'css', value: '#112233' },
      bubble: 'accent',
    });
    repo._meId = 'u2';
    expect(repo.getChatPrefs('c1')).toEqual({ muted: false, wallpaper: null, bubble: 'accent' });
    // With no account id the key falls back to `anon`, so these preferences stay apart from those
    // of u1 and u2.
    repo._meId = null;
    await repo.setChatPrefs('c1', { bubble: 'rose' });
    expect(localStorage.getItem('lunareth.chatprefs.anon.c1')).toContain('rose');
  });

  // The three texts fail at different steps: the first in `JSON.parse`, the second because a list
  // is not a plain object, the third field by field, where the wallpaper becomes null and the
  // unknown bubble becomes `accent`.
  it.each([
    ['unreadable text', '{nope'],
    ['a list', '[1]'],
    ['an unsafe wallpaper', '{"wallpaper":{"kind":"css","value":"red;x:url(y)"},"bubble":"hot"}'],
  ])('reads %s as the defaults', (_label, stored) => {
    const { repo } = makeRemote();
    repo._meId = 'u1';
    localStorage.setItem('lunareth.chatprefs.u1.c1', stored);
    expect(repo.getChatPrefs('c1')).toEqual({ muted: false, wallpaper: null, bubble: 'accent' });
  });

  it('stores inline images under a fresh code and finds those of older builds', async () => {
    const { repo } = makeRemote();
    const code = await repo.addImage('data:image/png;base64,AAAA');
    expect(code).toMatch(/^img\.[0-9a-z]+$/);
    expect(localStorage.getItem(MEDIA_PREFIX + code)).toBe('data:image/png;base64,AAAA');
    // The code comes from the time and a random number, not from the content, so the same picture
    // stored twice gets two codes.
    expect(await repo.addImage('data:image/png;base64,AAAA')).not.toBe(code);
    localStorage.setItem(`${OLD_MEDIA_PREFIX}img.old`, 'data:image/gif;base64,R0lG');
    expect(repo.getImage('img.old')).toBe('data:image/gif;base64,R0lG');
    // Planted directly, since `addImage` would reject it: `getImage` has to check the address
    // again on the way out.
    localStorage.setItem(`${MEDIA_PREFIX}img.bad`, 'javascript:alert(1)');
    expect(repo.getImage('img.bad')).toBeNull();
    await expect(repo.addImage('')).rejects.toThrow('Imagem inválida');
  });

  it('rejects a chat preference that full storage refused, announcing nothing and keeping the stored one', async () => {
    const { repo } = makeRemote();
    repo._meId = 'u1';
    await repo.setChatPrefs('c1', { bubble: 'rose' });
    // Listening starts after the first save, so only an event from the refused save could show up
    // in `seen`.
    const heard = listen('chat:prefs');
    refuseSaves();
    await expect(
      repo.setChatPrefs('c1', { wallpaper: { kind: 'image', value: 'data:image/png;base64,AAAA' } }),
    ).rejects.toThrow(
      'Armazenamento cheio — não foi possível salvar. Use uma imagem/GIF menor ou remova capas.',
    );
    allowSaves();
    heard.stop();
    expect(heard.seen).toEqual([]);
    expect(repo.getChatPrefs('c1')).toEqual({ muted: false, wallpaper: null, bubble: 'rose' });
  });

  // Unlike `setChatPrefs`, `addImage` ignores a failed write: the caller gets a code that resolves
  // to no picture.
  it('still gives the code when the storage is full', async () => {
    const { repo } = makeRemote();
    refuseSaves();
    const code = await repo.addImage('data:image/png;base64,AAAA');
    allowSaves();
    expect(repo.getImage(code)).toBeNull();
  });

  it('writes the time and a random part in base 36 into image codes', () => {
    // 36 cubed is 46656, written `1000` in base 36. The random part stays below 1,000,000, at most
    // `lflr`, hence one to four digits.
    expect(imageCode(36 ** 3)).toMatch(/^img\.1000[0-9a-z]{1,4}$/);
  });
});

describe('signed upload of an image', () => {
  // `config` is one object shared by the module under test, so the original `r2` is held here and
  // put back after each test.
  const shipped = config.r2;
  afterEach(() => {
    vi.unstubAllGlobals();
    config.r2 = shipped;
  });

  it('signs, sends the bytes with the type they really have and gives the public address', async () => {
    Object.assign(config, {
      r2: { uploadEndpoint: 'https://signer.test/sign', publicBase: 'https://cdn.test' },
    });
    const calls: Array<[string, RequestInit]> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        calls.push([url, init]);
        // The address tells the two steps apart: the signer's answer names where to send the
        // bytes, and the PUT to that address gets an empty 200.
        return url.endsWith('/sign')
          ? new Response(JSON.stringify({ uploadUrl: 'https://bucket.test/put?sig=1', key: 'post/a b.png' }))
          : new Response(null, { status: 200 });
      }),
    );
    const { repo } = makeRemote();
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    // Each part of the key is encoded by itself: `post/a b.png` becomes `post/a%20b.png`, with the
    // slash kept as a separator.
    expect(await deviceOps.uploadImage.call(repo, png, { kind: 'avatar' })).toBe(
      'https://cdn.test/post/a%20b.png',
    );
    expect(JSON.parse(String(calls[0][1].body))).toEqual({ kind: 'avatar', mime: 'image/png' });
    expect(calls[1][0]).toBe('https://bucket.test/put?sig=1');
    expect(calls[1][1]).toMatchObject({ method: 'PUT', headers: { 'Content-Type': 'image/png' } });
  });

  it('refuses when the deployment names no signer, and when the signer refuses', async () => {
    // Without `r2` both addresses default to empty and the upload throws before it touches the
    // picture or calls `fetch`.
    Object.assign(config, { r2: undefined });
    const { repo } = makeRemote();
    const png = new Blob([new Uint8Array([1])], { type: 'image/png' });
    await expect(deviceOps.uploadImage.call(repo, png)).rejects.toThrow('Envio de imagens não configurado');
    Object.assign(config, {
      r2: { uploadEndpoint: 'https://signer.test/sign', publicBase: 'https://cdn.test' },
    });
    // The body `no` is not JSON, but it is never parsed: the 403 ends the upload before the answer
    // is read, and no PUT follows.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('no', { status: 403 })),
    );
    await expect(deviceOps.uploadImage.call(repo, png)).rejects.toThrow(
      'Falha ao preparar o envio da imagem',
    );
  });
});
