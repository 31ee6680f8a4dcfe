/*
 * Checks how the remote repository gets, keeps and loses its account, using the fake client and
 * the reload and navigate spies of makeRemote. Table answers come from a handler, while the
 * session is whatever a test puts in fake.auth.user. Once a session exists, priming loads the
 * profile, balance, saved posts, items and unread count into memory, and later calls read from
 * there. The phone tests add a bridge that plays the native shell and deliver return links through
 * the listeners registered on it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NativeBridge } from './bridge';
import { type Handler, makeRemote } from './testing';

const PROFILE = { id: 'u1', handle: 'ana', name: 'Ana', created_at: '2026-01-01T00:00:00.000Z' };

/** Answers of a primed account: a profile, a wallet, one saved post, one equipped frame. */
const primed: Handler = (r) => {
  if (r.table === 'profiles') return { data: PROFILE, error: null };
  if (r.table === 'wallets') return { data: { balance: 120 }, error: null };
  if (r.table === 'saved_posts') return { data: [{ post_id: 'p1' }], error: null };
  if (r.table === 'user_items')
    return {
      data: [
        { item_id: 'f1', equipped: true, item: { category: 'frame' } },
        { item_id: 't1', equipped: false, item: { category: 'theme' } },
      ],
      error: null,
    };
  if (r.table === 'store_items') return { data: [{ id: 'f1' }, { id: 't1' }], error: null };
  // The unread number is taken from count; no rows come with it.
  if (r.table === 'notifications') return { data: null, error: null, count: 3 };
  return undefined;
};

/**
 * withBrowser decides which sign-in path runs: with the plugin the provider opens in the in-app
 * browser, without it the web view itself navigates. The returned open hands a link to the
 * registered listeners, as the shell does when the app is opened through its own address.
 */
function nativeBridge(withBrowser: boolean) {
  const listeners: Array<(e: { url?: string }) => void> = [];
  const browser = { open: vi.fn(async () => 'opened'), close: vi.fn(async () => undefined) };
  const bridge: NativeBridge = {
    isNativePlatform: () => true,
    Plugins: {
      App: { addListener: (_e: string, l: (e: { url?: string }) => void) => listeners.push(l) },
      ...(withBrowser ? { Browser: browser } : {}),
    },
  };
  const open = (url: string): void => {
    for (const listener of listeners) listener({ url });
  };
  return { bridge, browser, open };
}

/**
 * A zero timer fires after the promise callbacks already queued. The link listener gives the test
 * nothing to await, so this lets its work finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('priming', () => {
  it('resolves null without a session and touches no cache', async () => {
    const { repo, fake } = makeRemote(primed);
    await expect(repo.getCurrentUser()).resolves.toBeNull();
    // The handler could have answered, so an empty list shows that the session is checked before
    // the tables are read.
    expect(fake.requests).toEqual([]);
    expect(repo.getBalance()).toBe(0);
  });

  it('fills every cache in one step and answers later calls from memory', async () => {
    const { repo, fake } = makeRemote(primed);
    fake.auth.user = { id: 'u1', email: 'ana@x.dev' };
    const me = await repo.getCurrentUser();
    expect(me).toMatchObject({ id: 'u1', name: 'Ana', savedPosts: ['p1'] });
    expect([repo.getBalance(), repo.unreadCount(), repo.isSaved('p1')]).toEqual([120, 3, true]);
    // Both items are owned, but only f1 has equipped set, so the map holds the single pair frame
    // and f1.
    expect([...repo._equipped]).toEqual([['frame', 'f1']]);
    expect([...repo._ownedItems]).toEqual(['f1', 't1']);
    const asked = fake.requests.length;
    // toBe asks for the very same object, and the unchanged request count shows that no table was
    // read again.
    await expect(repo.getCurrentUser()).resolves.toBe(me);
    expect(fake.requests.length).toBe(asked);
  });

  it('stands in with a minimal record while the profile row is missing, and reads failures as empty', async () => {
    // Profiles get no answer from this handler and every other table gets an error. The handle and
    // the name then come from the part of the address before the @, here bia.souza.
    const { repo, fake } = makeRemote((r) =>
      r.table === 'profiles' ? undefined : { data: null, error: { message: 'down' } },
    );
    fake.auth.user = { id: 'u2', email: 'bia.souza@x.dev' };
    const me = await repo.getCurrentUser();
    expect(me).toMatchObject({
      id: 'u2',
      handle: 'bia.souza',
      name: 'bia.souza',
      followers: [],
      savedPosts: [],
    });
    // A failed catalogue read still leaves an empty catalogue of size 0; an unset one would give
    // undefined and fail here.
    expect([repo.getBalance(), repo.unreadCount(), repo._storeCatalog?.size]).toEqual([0, 0, 0]);
  });
});

describe('sign-in operations', () => {
  it('signIn with wrong credentials rejects with the backend error and primes nothing', async () => {
    const { repo, fake } = makeRemote(primed);
    fake.auth.error = { message: 'Invalid login credentials' };
    await expect(repo.signIn('a@x.dev', 'bad')).rejects.toMatchObject({
      message: 'Invalid login credentials',
    });
    expect(repo._meId).toBeNull();
    expect(fake.requests).toEqual([]);
  });

  it('signIn primes and resolves the account; signUp primes nothing', async () => {
    const { repo, fake } = makeRemote(primed);
    await expect(repo.signUp('a@x.dev', 'secret1')).resolves.toEqual({ id: 'new-user' });
    expect(fake.requests).toEqual([]);
    fake.auth.user = { id: 'u1' };
    await expect(repo.signIn('a@x.dev', 'secret1')).resolves.toMatchObject({ id: 'u1' });
  });

  it('reloads on a session loss while signed in, but not after signOut', async () => {
    const lost = makeRemote(primed);
    lost.fake.auth.user = { id: 'u1' };
    await lost.repo.getCurrentUser();
    // The same event has two meanings: with an account in memory it is a lost session, which
    // clears the record and reloads; after signOut it is the expected end and must not reload.
    lost.fake.auth.listener?.('SIGNED_OUT');
    expect(lost.reload).toHaveBeenCalledTimes(1);
    expect(lost.repo._me).toBeNull();

    const out = makeRemote(primed);
    out.fake.auth.user = { id: 'u1' };
    await out.repo.getCurrentUser();
    await out.repo.signOut();
    out.fake.auth.listener?.('SIGNED_OUT');
    expect(out.reload).not.toHaveBeenCalled();
    expect([out.repo._meId, out.repo._me]).toEqual([null, null]);
  });

  it('sends the web sign-in links back to the page itself', async () => {
    const { repo, fake } = makeRemote();
    await repo.resetPassword('a@x.dev');
    await repo.signInWithOAuth('github');
    // Origin and path only: a query or fragment in the current address is not carried into the
    // return link.
    const here = location.origin + location.pathname;
    expect(fake.auth.calls).toEqual([
      ['resetPasswordForEmail', ['a@x.dev', { redirectTo: here }]],
      ['signInWithOAuth', { provider: 'github', options: { redirectTo: here } }],
    ]);
  });
});

describe('phone build sign-in return', () => {
  it('opens the provider in the in-app browser and exchanges the returned code, reloading even on failure', async () => {
    const phone = nativeBridge(true);
    const { repo, fake, reload } = makeRemote(undefined, phone.bridge);
    // The exchange is made to fail to show that the reload follows whatever its outcome.
    fake.auth.exchangeFails = true;
    await expect(repo.signInWithOAuth('google')).resolves.toBe('opened');
    // skipBrowserRedirect keeps the client library from navigating by itself; it returns the
    // provider's address, which the plugin then opens.
    expect(fake.auth.calls[0]).toEqual([
      'signInWithOAuth',
      { provider: 'google', options: { redirectTo: 'lunareth://auth-callback', skipBrowserRedirect: true } },
    ]);
    expect(phone.browser.open).toHaveBeenCalledWith({
      url: 'https://provider.example/authorize',
      presentationStyle: 'popover',
    });
    phone.open('lunareth://auth-callback?code=abc');
    await flush();
    expect(phone.browser.close).toHaveBeenCalled();
    expect(fake.auth.calls.at(-1)).toEqual(['exchangeCodeForSession', 'abc']);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('ignores return links while no sign-in is pending, and links of other addresses', async () => {
    const phone = nativeBridge(true);
    const { repo, fake, reload } = makeRemote(undefined, phone.bridge);
    // No sign-in has been started yet, so even a link with the right address and both tokens is
    // ignored.
    phone.open('lunareth://auth-callback#access_token=a&refresh_token=b');
    await repo.signInWithOAuth('google');
    phone.open('evil://auth-callback#access_token=a&refresh_token=b');
    // The app's address appears here only inside the query, so finding it somewhere in the link is
    // not enough.
    phone.open('https://x.example/?next=lunareth://auth-callback&code=1');
    await flush();
    expect(fake.auth.calls.map(([name]) => name)).toEqual(['signInWithOAuth']);
    expect(reload).not.toHaveBeenCalled();
  });

  it('takes tokens when the link has no code, and only closes the browser when it has neither', async () => {
    const phone = nativeBridge(true);
    const tokens = makeRemote(undefined, phone.bridge);
    await tokens.repo.signInWithOAuth('discord');
    phone.open('lunareth://auth-callback#access_token=a&refresh_token=b');
    await flush();
    expect(tokens.fake.auth.calls.at(-1)).toEqual(['setSession', { access_token: 'a', refresh_token: 'b' }]);
    expect(tokens.reload).toHaveBeenCalledTimes(1);

    const other = nativeBridge(true);
    const neither = makeRemote(undefined, other.bridge);
    await neither.repo.signInWithOAuth('discord');
    // With neither a code nor tokens there is no new session to load, so the browser closes and
    // the page stays as it is.
    other.open('lunareth://auth-callback#error=access_denied');
    await flush();
    expect(other.browser.close).toHaveBeenCalled();
    expect(neither.reload).not.toHaveBeenCalled();
  });

  it('sends the web view itself to the provider without the in-app browser plugin', async () => {
    const { repo, navigate } = makeRemote(undefined, nativeBridge(false).bridge);
    await repo.signInWithOAuth('github');
    expect(navigate).toHaveBeenCalledWith('https://provider.example/authorize');
  });
});
