// The one place that chooses the repository, once per page load: the remote one when a backend is
// configured and its client library loads, else the local demonstration.

import { type AppConfig, config } from './config';
import type { AnyRepository } from './contract';
import { LocalRepository } from './local';
import { hasStoredDocument } from './local/core';
import type { SupabaseRepository } from './remote';
import type { SupabaseLib } from './remote/types';

type Remote = typeof import('./remote');

let remoteClass: typeof SupabaseRepository | null = null;

/** The remote repository's constructor once a configured backend has loaded it; null in demonstration mode. */
export function remoteRepositoryClass(): typeof SupabaseRepository | null {
  return remoteClass;
}

export interface FactoryOptions {
  config?: AppConfig | null;
  forceLocal?: unknown;
  /** Resolves the client library's namespace; null or a rejection means it is not there. */
  loadLibrary?: () => Promise<SupabaseLib | null>;
  /** Builds the remote repository over the loaded library. */
  makeRemote?: (lib: SupabaseLib, cfg: AppConfig) => AnyRepository;
  makeLocal?: () => AnyRepository;
}

/** Whether the record names a real backend: an unfilled template fails. */
export function passesPlaceholderTest(cfg: AppConfig | null | undefined): boolean {
  const backend = cfg?.supabase;
  if (!backend) return false;
  const { url, anonKey } = backend;
  return !!anonKey && !anonKey.includes('COLE_AQUI') && !!url && !url.includes('SEU-PROJETO');
}

function isLibrary(value: unknown): value is SupabaseLib {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { createClient?: unknown }).createClient === 'function'
  );
}

/** The bundled client library, fetched as its own chunk only when a backend is configured. */
export async function loadSupabase(): Promise<SupabaseLib | null> {
  const lib: unknown = await import('./remote/supabase');
  return isLibrary(lib) ? lib : null;
}

/** The repository for this page load; an error of the remote construction never escapes. */
export async function makeRepository(options: FactoryOptions = {}): Promise<AnyRepository> {
  const cfg = options.config === undefined ? config : options.config;
  const makeLocal = options.makeLocal ?? (() => new LocalRepository());
  if (!options.forceLocal && passesPlaceholderTest(cfg) && cfg) {
    let lib: SupabaseLib | null = null;
    let remote: Remote | null = null;
    try {
      lib = await (options.loadLibrary ?? loadSupabase)();
      // The remote repository's own code is fetched with the library, never for the demonstration.
      if (lib) remote = await import('./remote');
    } catch {
      // a library that cannot be loaded leaves the page in demonstration mode, silently
      lib = null;
    }
    if (lib && remote) {
      try {
        remote.setSupabaseLibrary(lib);
        remoteClass = remote.SupabaseRepository;
        const Remote = remote.SupabaseRepository;
        return (options.makeRemote ?? ((l, c) => new Remote(l, c)))(lib, cfg);
      } catch (error) {
        console.warn(
          '[repo] Supabase indisponível, usando local:',
          error instanceof Error ? error.message : String(error),
        );
      }
    }
  }
  // A stored document is read through the repairs of loading, whose code comes only when there is one.
  if (!options.makeLocal && hasStoredDocument()) {
    // Without them (a failed fetch) the document is read by its shape alone.
    await import('./local/repairs').catch(() => undefined);
  }
  return makeLocal();
}
