import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allowSaves, listen, refuseSaves } from '../local/testing';
import { imageCode, MEDIA_PREFIX, OLD_MEDIA_PREFIX } from './device';
import { makeRemote } from './testing';

describe('device storage of the remote repository', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => allowSaves());

  it('keeps chat preferences per account and chat, under the documented keys', async () => {
    const { repo } = makeRemote();
    repo._meId = 'u1';
    const heard = listen('chat:prefs');
    await repo.setChatPrefs('c1', { muted: true, wallpaper: { kind: 'css', value: '#112233' } });
    heard.stop();
    expect(heard.seen).toEqual([['chat:prefs', { chatId: 'c1' }]]);
    expect(JSON.parse(localStorage.getItem('lunareth.chatprefs.u1.c1') ?? '')).toEqual({
      muted: true,
      wallpaper: { kind: 'css', value: '#112233' },
      bubble: 'accent',
    });
    repo._meId = 'u2';
    expect(repo.getChatPrefs('c1')).toEqual({ muted: false, wallpaper: null, bubble: 'accent' });
    repo._meId = null;
    await repo.setChatPrefs('c1', { bubble: 'rose' });
    expect(localStorage.getItem('lunareth.chatprefs.anon.c1')).toContain('rose');
  });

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
    expect(await repo.addImage('data:image/png;base64,AAAA')).not.toBe(code);
    localStorage.setItem(`${OLD_MEDIA_PREFIX}img.old`, 'data:image/gif;base64,R0lG');
    expect(repo.getImage('img.old')).toBe('data:image/gif;base64,R0lG');
    localStorage.setItem(`${MEDIA_PREFIX}img.bad`, 'javascript:alert(1)');
    expect(repo.getImage('img.bad')).toBeNull();
    await expect(repo.addImage('')).rejects.toThrow('Imagem inválida');
  });

  it('still gives the code when the storage is full', async () => {
    const { repo } = makeRemote();
    refuseSaves();
    const code = await repo.addImage('data:image/png;base64,AAAA');
    allowSaves();
    expect(repo.getImage(code)).toBeNull();
  });

  it('writes the time and a random part in base 36 into image codes', () => {
    expect(imageCode(36 ** 3)).toMatch(/^img\.1000[0-9a-z]{1,4}$/);
  });
});
