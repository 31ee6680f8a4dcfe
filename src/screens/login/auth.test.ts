/*
 * Exercises the auth bridge against small fake repositories, each holding just the methods a case
 * needs. Whether a fake has `signIn` decides between demo mode and a backend, so the groups differ
 * mainly in the object given to `setRepo`. Toasts are read from the document, and the provider
 * look-up from a stubbed `fetch`. The repository, the configuration and the remembered providers
 * are module state shared by the tests, so each test sets what it needs and the hooks clear the
 * rest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../data/config';
import type { AnyRepository } from '../../data/contract';
import { setRepo } from '../../data/current';
import { auth, forgetProviders, friendlyError, validEmail } from './auth';

// Toasts are looked up in the whole document, so one left by an earlier test would be found first.
afterEach(() => {
  document.body.replaceChildren();
});

describe('validEmail', () => {
  // The pattern wants at least one character on both sides of a dot after the "@". "a@..b" passes
  // because the first dot counts as that character, while "a@.b" has nothing before its only dot.
  it.each([
    ['a@b.c', true],
    ['nome.sobrenome@exemplo.com.br', true],
    ['a@b', false],
    ['a@.b', false],
    ['a@..b', true],
    ['a@b.', false],
    ['@b.c', false],
    ['a b@c.d', false],
    ['a@@b.c', false],
    ['', false],
  ])('%s -> %s', (text, ok) => {
    expect(validEmail(text)).toBe(ok);
  });
});

describe('friendlyError', () => {
  // The second row matches two patterns, "email not confirmed" and "rate limit", and expects the
  // sentence listed first. Statuses 429 and 5xx decide before the message is read, whereas 400
  // leaves the choice to the message. An empty message and null match no pattern and end at the
  // fallback.
  it.each([
    [new Error('Invalid LOGIN credentials'), 'E-mail ou senha incorretos.'],
    [new Error('Email not confirmed; rate limit'), 'Confirme seu e-mail antes de entrar.'],
    [new Error('User already registered'), 'Esse e-mail já tem conta. Tente entrar.'],
    [new Error('Password should be at least 6 characters'), 'Senha muito curta (mínimo 6 caracteres).'],
    [new Error('Too many requests'), 'Muitas tentativas. Aguarde um pouco.'],
    [new TypeError('Failed to fetch'), 'Falha na conexão. Verifique sua internet.'],
    [new Error('JWT expired'), 'Sessão expirada. Faça login novamente.'],
    [new Error('status 500 from upstream'), 'Erro no servidor. Tente novamente em alguns momentos.'],
    // The client library's error for a failed answer: an empty body as its message, the status beside it.
    [
      Object.assign(new Error('{}'), { status: 500 }),
      'Erro no servidor. Tente novamente em alguns momentos.',
    ],
    [
      Object.assign(new Error('{}'), { status: 503 }),
      'Erro no servidor. Tente novamente em alguns momentos.',
    ],
    [Object.assign(new Error('{}'), { status: 429 }), 'Muitas tentativas. Aguarde um pouco.'],
    [Object.assign(new Error('Invalid login credentials'), { status: 400 }), 'E-mail ou senha incorretos.'],
    ['network down', 'Falha na conexão. Verifique sua internet.'],
    [new Error('Nenhuma conta local disponível'), 'Erro ao autenticar. Tente novamente.'],
    [new Error(''), 'Erro ao autenticar. Tente novamente.'],
    [null, 'Erro ao autenticar. Tente novamente.'],
  ])('%s', (error, sentence) => {
    expect(friendlyError(error)).toBe(sentence);
  });
});

describe('auth in demo mode', () => {
  // Without a `signIn` method the bridge takes this repository for demo mode and asks only for the
  // current user.
  const local = (user: unknown): AnyRepository =>
    ({ getCurrentUser: async () => user }) as unknown as AnyRepository;

  it('enters the local current user whatever the address, and refuses without one', async () => {
    setRepo(local({ id: 'user_me' }));
    expect(auth.enabled()).toBe(false);
    await expect(auth.signIn('x@y.z', 'qualquer')).resolves.toEqual({ id: 'user_me' });
    await expect(auth.signUp('x@y.z', 'qualquer')).resolves.toEqual({ id: 'user_me' });
    // The same call now finds no user, and the bridge turns that into a rejection instead of
    // resolving with null.
    setRepo(local(null));
    await expect(auth.signIn('x@y.z', 'qualquer')).rejects.toThrow('Nenhuma conta local disponível');
  });

  it('says social sign-in needs the backend, and signing out does nothing', async () => {
    setRepo(local({ id: 'user_me' }));
    await auth.oauth('github');
    expect(document.querySelector('.toast--danger')?.textContent).toContain(
      'Login social precisa do backend Supabase ligado.',
    );
    await expect(auth.signOut()).resolves.toBeUndefined();
  });

  it('shows a refused social sign-in of the backend as a danger toast and still resolves', async () => {
    // The presence of `signIn` makes this count as a backend, so the press gets past the demo
    // check and reaches the rejecting call. Its message contains "rate limit", which selects the
    // sentence expected below.
    setRepo({
      getCurrentUser: async () => null,
      signIn: async () => ({}),
      signInWithOAuth: async () => {
        throw new Error('rate limit exceeded');
      },
    } as unknown as AnyRepository);
    expect(auth.enabled()).toBe(true);
    await expect(auth.oauth('google')).resolves.toBeUndefined();
    expect(document.querySelector('.toast--danger')?.textContent).toContain('Muitas tentativas.');
  });
});

describe('social providers the backend offers', () => {
  // The provider answer is remembered at module level. Without forgetting it, the next test would
  // reuse it and its own `fetch` stub would not be called.
  afterEach(() => {
    vi.unstubAllGlobals();
    forgetProviders();
    config.supabase = undefined;
  });

  // Records the providers that a sign-in was really started for, so a refused one leaves no entry.
  const remote = (started: string[]): AnyRepository =>
    ({
      getCurrentUser: async () => null,
      signIn: async () => ({}),
      signInWithOAuth: async (provider: string) => {
        started.push(provider);
      },
    }) as unknown as AnyRepository;

  it('leaves only for a provider the backend has on, asking its settings once', async () => {
    // The trailing slash is deliberate: the bridge strips it before adding its path, so the
    // address expected below has no double slash.
    config.supabase = { url: 'https://api.exemplo.test/', anonKey: 'chave-publica' };
    const fetch = vi.fn(async () => Response.json({ external: { google: true, github: false } }));
    vi.stubGlobal('fetch', fetch);
    const started: string[] = [];
    setRepo(remote(started));
    // GitHub is listed as false and Discord is not listed; both are refused because only the value
    // `true` lets a provider through.
    await auth.oauth('github');
    await auth.oauth('discord');
    await auth.oauth('google');
    expect(started).toEqual(['google']);
    expect([...document.querySelectorAll('.toast--danger')].map((n) => n.textContent)).toEqual([
      expect.stringContaining('Login com GitHub não configurado.'),
      expect.stringContaining('Login com Discord não configurado.'),
    ]);
    // Three presses share one remembered promise, so the settings are requested once.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('https://api.exemplo.test/auth/v1/settings', {
      headers: { apikey: 'chave-publica' },
    });
  });

  it('goes on to the provider when the settings cannot be read, and asks again next time', async () => {
    config.supabase = { url: 'https://api.exemplo.test', anonKey: 'chave-publica' };
    // A status outside the 2xx range makes the look-up yield null, which means unknown rather than
    // switched off, so the sign-in still starts.
    const fetch = vi.fn(async () => new Response('', { status: 502 }));
    vi.stubGlobal('fetch', fetch);
    const started: string[] = [];
    setRepo(remote(started));
    await auth.oauth('google');
    // The failed answer is dropped before the first press goes on to the provider, so this press
    // makes a second request.
    await auth.oauth('google');
    expect(started).toEqual(['google', 'google']);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
