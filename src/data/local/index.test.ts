/*
 * Checks how a repository behaves before, during and after its later areas load. A fresh import
 * supplies the unloaded repository, and one from makeRepo() supplies the answers it must match
 * once loaded. The bus comes from the same fresh import, since a listener on the earlier instance
 * would hear nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeRepo } from './testing';

/** A fresh copy of the module, whose later areas have not loaded yet (the test setup loaded the first). */
async function unloaded() {
  vi.resetModules();
  const [{ LocalRepository }, { bus }] = await Promise.all([import('./index'), import('../../core/bus')]);
  return { repo: new LocalRepository(), bus };
}

describe('the later areas of the local repository', () => {
  it('answer the frame at once, then load with the first call and answer as the loaded ones', async () => {
    const loaded = makeRepo();
    const picture = 'data:image/png;base64,iVBORw0KGgo=';
    const code = await loaded.addImage(picture);
    const { repo, bus } = await unloaded();
    const reread = vi.fn();
    bus.on('chats:read', reread);

    // These synchronous reads give placeholders; the awaited list below waits for the real code,
    // whose arrival emits the single chats:read.
    expect(repo.unreadConversations()).toBe(0);
    expect(repo.getImage(code)).toBeNull();
    expect(await repo.listConversations()).toEqual(await loaded.listConversations());
    expect(reread).toHaveBeenCalledTimes(1);
    expect(repo.getImage(code)).toBe(picture);
    expect(await repo.listPosts('comm_anime')).toEqual(await loaded.listPosts('comm_anime'));
  });

  it('joins a presence asked for before they arrived, unless it was left first', async () => {
    const joined = vi.fn();
    const left = vi.fn();
    const { repo } = await unloaded();
    // Leaving drops this first request, so its callback stays silent when loading ends and the
    // second join alone goes through.
    repo.joinPresence('comm_anime', left);
    repo.leavePresence();
    repo.joinPresence('comm_anime', joined);
    await repo.listChats('comm_anime');
    expect(joined).toHaveBeenCalledTimes(1);
    expect(joined.mock.calls[0][0]).toBeInstanceOf(Set);
    expect(left).not.toHaveBeenCalled();
  });
});
