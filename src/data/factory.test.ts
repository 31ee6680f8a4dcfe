/*
 * Checks how the page decides between the remote and the local repository, and how raw
 * configuration is narrowed before that decision. The cases follow the factory's path: the
 * placeholder test, then loading the library, then building the remote repository, with a fall
 * back to the local one at each step. Libraries are injected through `loadLibrary`, so the bundled
 * one is not fetched here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from './config';
import { makeRepository, passesPlaceholderTest } from './factory';
import { LocalRepository } from './local';
import { SupabaseRepository } from './remote';
import { fakeClient } from './remote/testing';

/**
 * Carries none of the template's markers, so the placeholder test accepts it.
 */
const REAL = { url: 'http://127.0.0.1:54321', anonKey: 'sb_publishable_0123456789abcdefghijklmnopqrstu' };
/**
 * Goes through `readConfig`, as raw settings do: a key of 42 becomes an empty text there and so
 * fails as empty, before `includes` could be called on a number.
 */
const withBackend = (supabase: unknown) => readConfig({ supabase });
const library = () => Promise.resolve({ createClient: () => fakeClient().client });

// Puts `console.warn` back, so a silenced console or its call count does not leak into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('placeholder test', () => {
  it.each([
    ['the template', { url: 'https://SEU-PROJETO.supabase.co', anonKey: 'SUA_ANON_KEY_PUBLICA' }, false],
    [
      'the template address with a real key',
      { url: 'https://SEU-PROJETO.supabase.co', anonKey: REAL.anonKey },
      false,
    ],
    ['a key still to be pasted', { url: REAL.url, anonKey: 'COLE_AQUI_A_CHAVE' }, false],
    ['an empty key', { url: REAL.url, anonKey: '' }, false],
    ['an empty address', { url: '', anonKey: REAL.anonKey }, false],
    ['a key of the wrong type', { url: REAL.url, anonKey: 42 }, false],
    ['a real backend', REAL, true],
    // Only "COLE_AQUI" marks an unfilled key: the template's key with a real address passes.
    ['a real address with the template key', { url: REAL.url, anonKey: 'SUA_ANON_KEY_PUBLICA' }, true],
  ])('%s', (_label, supabase, passes) => {
    expect(passesPlaceholderTest(withBackend(supabase))).toBe(passes);
  });

  it('fails without the block or the record', () => {
    expect(passesPlaceholderTest(readConfig({}))).toBe(false);
    expect(passesPlaceholderTest(readConfig(undefined))).toBe(false);
    expect(passesPlaceholderTest(null)).toBe(false);
  });
});

describe('makeRepository', () => {
  it('gives the remote repository for a real backend with the library, with sign-in', async () => {
    const repo = await makeRepository({ config: withBackend(REAL), loadLibrary: library });
    expect(repo).toBeInstanceOf(SupabaseRepository);
    expect(typeof repo.signIn).toBe('function');
    // `in` also looks along the prototype, so this proves that the local class itself has no such
    // method, which is how callers tell that there is no sign-in gate.
    expect('signIn' in new LocalRepository()).toBe(false);
  });

  it('stays local, without loading the library, for the template or with FORCE_LOCAL', async () => {
    const loadLibrary = vi.fn(library);
    const template = withBackend({ url: 'https://SEU-PROJETO.supabase.co', anonKey: 'SUA_ANON_KEY_PUBLICA' });
    expect(await makeRepository({ config: template, loadLibrary })).toBeInstanceOf(LocalRepository);
    expect(await makeRepository({ config: withBackend(REAL), forceLocal: true, loadLibrary })).toBeInstanceOf(
      LocalRepository,
    );
    // One shared mock covers both cases: the template fails the placeholder test, and `forceLocal`
    // wins even over a real backend, each before the loader is reached.
    expect(loadLibrary).not.toHaveBeenCalled();
  });

  it('stays local and silent when the library is missing or fails to load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Two different paths: null simply skips the remote import, while the rejection lands in the
    // factory's silent catch.
    for (const loadLibrary of [() => Promise.resolve(null), () => Promise.reject(new Error('offline'))]) {
      expect(await makeRepository({ config: withBackend(REAL), loadLibrary })).toBeInstanceOf(
        LocalRepository,
      );
    }
    expect(warn).not.toHaveBeenCalled();
  });

  it('stays local with one warning when the client cannot be created', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = () =>
      Promise.resolve({
        createClient: () => {
          throw new Error('Invalid supabaseUrl');
        },
      });
    expect(await makeRepository({ config: withBackend(REAL), loadLibrary: broken })).toBeInstanceOf(
      LocalRepository,
    );
    expect(warn).toHaveBeenCalledTimes(1);
    // The second argument is the error's message, not the Error object.
    expect(warn).toHaveBeenCalledWith('[repo] Supabase indisponível, usando local:', 'Invalid supabaseUrl');
  });
});

describe('readConfig', () => {
  it('keeps the known fields of the right types and drops the rest', () => {
    const cfg = readConfig({
      supabase: { url: 5, anonKey: 'k', extra: 'x' },
      r2: 'nope',
      ads: { enabled: 'yes', adsenseClient: 'ca-pub-1', admob: { rewardedId: 7 } },
    });
    // `toEqual` ignores keys holding undefined, so this does not tell a dropped `r2` from one left
    // undefined. Note that `bannerSlot` is filled in though it was not given, and 'yes' is not
    // taken for true.
    expect(cfg).toEqual({
      supabase: { url: '', anonKey: 'k' },
      ads: { enabled: false, adsenseClient: 'ca-pub-1', bannerSlot: '' },
    });
  });
});
