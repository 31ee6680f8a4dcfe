import { afterEach, describe, expect, it } from 'vitest';
import type { AnyRepository } from '../../data/contract';
import { setRepo } from '../../data/current';
import { auth, friendlyError, validEmail } from './auth';

afterEach(() => {
  document.body.replaceChildren();
});

describe('validEmail', () => {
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
  it.each([
    [new Error('Invalid LOGIN credentials'), 'E-mail ou senha incorretos.'],
    [new Error('Email not confirmed; rate limit'), 'Confirme seu e-mail antes de entrar.'],
    [new Error('User already registered'), 'Esse e-mail já tem conta. Tente entrar.'],
    [new Error('Password should be at least 6 characters'), 'Senha muito curta (mínimo 6 caracteres).'],
    [new Error('Too many requests'), 'Muitas tentativas. Aguarde um pouco.'],
    [new TypeError('Failed to fetch'), 'Falha na conexão. Verifique sua internet.'],
    [new Error('JWT expired'), 'Sessão expirada. Faça login novamente.'],
    [new Error('status 500 from upstream'), 'Erro no servidor. Tente novamente em alguns momentos.'],
    ['network down', 'Falha na conexão. Verifique sua internet.'],
    [new Error('Nenhuma conta local disponível'), 'Erro ao autenticar. Tente novamente.'],
    [new Error(''), 'Erro ao autenticar. Tente novamente.'],
    [null, 'Erro ao autenticar. Tente novamente.'],
  ])('%s', (error, sentence) => {
    expect(friendlyError(error)).toBe(sentence);
  });
});

describe('auth in demo mode', () => {
  const local = (user: unknown): AnyRepository =>
    ({ getCurrentUser: async () => user }) as unknown as AnyRepository;

  it('enters the local current user whatever the address, and refuses without one', async () => {
    setRepo(local({ id: 'user_me' }));
    expect(auth.enabled()).toBe(false);
    await expect(auth.signIn('x@y.z', 'qualquer')).resolves.toEqual({ id: 'user_me' });
    await expect(auth.signUp('x@y.z', 'qualquer')).resolves.toEqual({ id: 'user_me' });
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
