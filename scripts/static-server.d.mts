/*
 * Types a local server that serves a built folder with header rules and can answer a backend's API
 * on the same origin; serveApp starts that backend and closes both together.
 */
import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export interface HeaderRule {
  test: RegExp;
  headers: [string, string][];
}

/** What answers the API's paths on the site's origin: the local backend. */
export interface Api {
  url: string;
  anonKey: string;
  handleRequest(req: IncomingMessage, res: ServerResponse): void;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  stop(): Promise<void>;
}

export function parseHeaders(text: string): HeaderRule[];
export function headersFor(rules: HeaderRule[], path: string): Record<string, string>;
export function serveStatic(
  dir?: string,
  override?: (path: string) => { type: string; body: string } | null,
  options?: { port?: number; limits?: ServerOptions; api?: () => Api | null },
): Promise<{ url: string; close(): Promise<void> }>;
export function serveApp<B extends Api>(options: {
  dir?: string;
  port?: number;
  limits?: ServerOptions;
  /**
   * Called once the server listens, because the origins carry the port actually taken. If it
   * rejects, the server is closed and the error passed on.
   */
  start(where: { origins: string[]; publicUrl: string }): Promise<B>;
}): Promise<{ url: string; backend: B; close(): Promise<void> }>;
