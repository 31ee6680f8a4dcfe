// The auth bridge: the bootstrap and the sign-in card sign in, create accounts and start a social
// sign-in through it, whichever repository runs. Only the repository is ever asked.

import { toast } from '../../components/ui/toast';
import { repo } from '../../data/current';
import type { User } from '../../data/records';

export type Provider = 'google' | 'discord' | 'github';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Tried in order, each as a substring in any letter case; the first match wins. */
const FRIENDLY: ReadonlyArray<readonly [patterns: readonly string[], sentence: string]> = [
  [['invalid login credentials'], 'E-mail ou senha incorretos.'],
  [['email not confirmed'], 'Confirme seu e-mail antes de entrar.'],
  [['already registered'], 'Esse e-mail já tem conta. Tente entrar.'],
  [['password should be at least'], 'Senha muito curta (mínimo 6 caracteres).'],
  [['rate limit', 'too many'], 'Muitas tentativas. Aguarde um pouco.'],
  [['network', 'fetch', 'timeout', 'connection'], 'Falha na conexão. Verifique sua internet.'],
  [['unauthorized', 'invalid token', 'jwt'], 'Sessão expirada. Faça login novamente.'],
  [['500', 'server error', 'internal'], 'Erro no servidor. Tente novamente em alguns momentos.'],
];
const FALLBACK = 'Erro ao autenticar. Tente novamente.';

/** "a@b.c" and "a.b@c.d.e" pass; "a@b", "a@.b", "a b@c.d" and "@b.c" do not. */
export function validEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** The Portuguese sentence for a failed authentication, chosen by the error's message. */
export function friendlyError(error: unknown): string {
  let text: string;
  if (error === null || error === undefined) text = 'Erro';
  else if (typeof error === 'object' && 'message' in error && error.message) text = String(error.message);
  else text = String(error);
  const lower = text.toLowerCase();
  for (const [patterns, sentence] of FRIENDLY) {
    if (patterns.some((pattern) => lower.includes(pattern))) return sentence;
  }
  return FALLBACK;
}

function enabled(): boolean {
  return typeof repo().signIn === 'function';
}

async function demoEnter(): Promise<User> {
  const user = await repo().getCurrentUser();
  if (!user) throw new Error('Nenhuma conta local disponível');
  return user;
}

async function signIn(email: string, password: string): Promise<User> {
  const repository = repo();
  if (typeof repository.signIn !== 'function') return demoEnter();
  return repository.signIn(email, password);
}

async function signUp(email: string, password: string): Promise<unknown> {
  const repository = repo();
  if (typeof repository.signUp !== 'function') return demoEnter();
  return repository.signUp(email, password);
}

/** Whether the repository holds a signed-in account now (a sign-up may leave none until confirmed). */
async function hasSession(): Promise<boolean> {
  return (await repo().getCurrentUser()) !== null;
}

async function signOut(): Promise<void> {
  const repository = repo();
  if (typeof repository.signIn !== 'function' || typeof repository.signOut !== 'function') return;
  await repository.signOut();
  location.hash = '#/login';
  location.reload();
}

async function oauth(provider: Provider): Promise<void> {
  const repository = repo();
  if (typeof repository.signIn !== 'function' || typeof repository.signInWithOAuth !== 'function') {
    toast('Login social precisa do backend Supabase ligado.', 'danger');
    return;
  }
  try {
    await repository.signInWithOAuth(provider);
  } catch (error) {
    toast(friendlyError(error), 'danger');
  }
}

/** Reloads into the explorer, so the shell is always built for the account that just signed in. */
export function reloadInto(path: string): void {
  location.hash = `#${path}`;
  location.reload();
}

function mountGate(root: HTMLElement): void {
  root.replaceChildren();
  let finished = false;
  void import('./view').then(({ view }) => {
    root.replaceChildren(
      view(() => {
        if (finished) return;
        finished = true;
        reloadInto('/explorer');
      }),
    );
  });
}

export const auth = { enabled, signIn, signUp, signOut, oauth, mountGate, hasSession };
export type Auth = typeof auth;
