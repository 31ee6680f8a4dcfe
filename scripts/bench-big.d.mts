import type { Browser } from 'playwright-core';

export const BIG: number;
export const LONG_NAME: number;
export type BigKind = 'room' | 'blocked' | 'store' | 'groups' | 'name';
export interface BigDocument {
  text: string;
  /** The community room "geral" and its latest message. */
  room: string;
  lastMessage: string;
}
/** Runs in the page: the demonstration document, with one big part when `kind` is given. */
export function bigDocument(args: { kind: BigKind | null; count: number }): BigDocument;
/** At most 3x the plain figure, or 400 ms more when that is larger. */
export function allowed(plainMs: number): number;
/** Runs in the page: ms from setting the fragment until `selector` matches and that frame is painted. */
export function openTimed(args: { hash: string; selector: string }): Promise<number>;
export function benchBig(
  browser: Browser,
  base: string,
  runs?: number,
): Promise<Array<{ label: string; plainMs: number; bigMs: number }>>;
