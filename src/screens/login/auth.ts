// The auth bridge: the bootstrap and the sign-in card sign in, create accounts and start a social
// sign-in through it, whichever repository runs. Only the repository is ever asked.

import { toast } from '../../components/ui/toast';
import { config } from '../../data/config';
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
const RATE_LIMIT = 'Muitas tentativas. Aguarde um pouco.';
const SERVER = 'Erro no servidor. Tente novamente em alguns momentos.';
const PROVIDER_NAME: Record<Provider, string> = { google: 'Google', discord: 'Discord', github: 'GitHub' };
const GREETING_KEY = 'lunareth.greeting';

/** "a@b.c" and "a.b@c.d.e" pass; "a@b", "a@.b", "a b@c.d" and "@b.c" do not. */
export function validEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** The Portuguese sentence for a failed authentication, chosen by the error's message. */
export function friendlyError(error: unknown): string {
  // The client library's message for a failed answer may be no more than "{}": the status says more.
  const status =
    typeof error === 'object' && error !== null && 'status' in error ? Number(error.status) : Number.NaN;
  if (status === 429) return RATE_LIMIT;
  if (status >= 500 && status < 600) return SERVER;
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

let providers: Promise<Record<string, unknown> | null> | null = null;

/** The backend's enabled social providers, asked once per page; null when it cannot be read. */
function enabledProviders(): Promise<Record<string, unknown> | null> {
  const backend = config.supabase;
  if (!backend?.url) return Promise.resolve(null);
  providers ??= fetch(`${backend.url.replace(/\/+$/, '')}/auth/v1/settings`, {
    headers: { apikey: backend.anonKey },
  })
    .then(async (answer) => {
      if (!answer.ok) return null;
      const body: unknown = await answer.json();
      const external =
        typeof body === 'object' && body !== null ? (body as { external?: unknown }).external : null;
      return typeof external === 'object' && external !== null ? (external as Record<string, unknown>) : null;
    })
    .catch(() => null);
  const asked = providers;
  // A failed look-up is asked again at the next press.
  void asked.then((found) => {
    if (found === null && providers === asked) providers = null;
  });
  return asked;
}

/** Forgets the providers read before (tests). */
export function forgetProviders(): void {
  providers = null;
}

async function oauth(provider: Provider): Promise<void> {
  const repository = repo();
  if (typeof repository.signIn !== 'function' || typeof repository.signInWithOAuth !== 'function') {
    toast('Login social precisa do backend Supabase ligado.', 'danger');
    return;
  }
  // Leaving for a provider the backend has switched off only ends on its error page.
  const external = await enabledProviders();
  if (external && external[provider] !== true) {
    toast(`Login com ${PROVIDER_NAME[provider]} não configurado.`, 'danger');
    return;
  }
  try {
    await repository.signInWithOAuth(provider);
  } catch (error) {
    toast(friendlyError(error), 'danger');
  }
}

/** Kept across the reload that follows a sign-in, so the signed-in page can greet once. */
export function rememberGreeting(text: string): void {
  try {
    sessionStorage.setItem(GREETING_KEY, text);
  } catch {
    // without session storage the greeting shown before the reload is all there is
  }
}

/** The greeting left by a sign-in before the reload, read once. */
export function takeGreeting(): string | null {
  try {
    const text = sessionStorage.getItem(GREETING_KEY);
    sessionStorage.removeItem(GREETING_KEY);
    return text;
  } catch {
    return null;
  }
}

/** Reloads into the explorer, so the shell is always built for the account that just signed in. */
export function reloadInto(path: string): void {
  location.hash = `#${path}`;
  location.reload();
}

let viewCode: Promise<typeof import('./view')> | null = null;

/** Starts fetching the card's code, so a gate opened soon after shows at once. */
export function loadCard(): Promise<typeof import('./view')> {
  viewCode ??= import('./view');
  return viewCode;
}

/** `focus`: the gate was opened from a control, whose focus goes on into the card. */
function mountGate(root: HTMLElement, options: { focus?: boolean } = {}): void {
  root.replaceChildren();
  let finished = false;
  void loadCard().then(({ view }) => {
    root.replaceChildren(
      view(() => {
        if (finished) return;
        finished = true;
        reloadInto('/explorer');
      }),
    );
    // The control that opened the gate is gone with the landing: the keyboard goes on in the card.
    if (options.focus) root.querySelector<HTMLElement>('.auth-card input')?.focus({ preventScroll: true });
  });
}

export const auth = { enabled, signIn, signUp, signOut, oauth, mountGate, hasSession, loadCard };
export type Auth = typeof auth;
