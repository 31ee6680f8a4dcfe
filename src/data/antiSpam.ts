// The chat anti-spam configuration as a write stores it: a cooldown within its range and a short list
// of distinct lower-case terms. Room creation, the configuration write and the load of stored data share it.

import { tooLong } from './guards';

export const COOLDOWN_MAX_SEC = 3600;
export const BANNED_WORDS_MAX = 100;
export const BANNED_TERM_MAX = 60;

/** A cooldown in seconds: "90" -> 90, -5 -> 0, 5000 -> 3600, "abc" -> 0; fractions stay. */
export function clampCooldown(value: unknown): number {
  return Math.min(COOLDOWN_MAX_SEC, Math.max(0, Number(value) || 0));
}

/**
 * Terms as stored: text, lower case, trimmed, no empties, no repeats, the first 100.
 * [" Spam ", "spam", ""] -> ["spam"]. A term past its limit is refused, or cut when `cut` is set.
 */
export function cleanTerms(list: readonly unknown[], cut = false): string[] {
  const terms: string[] = [];
  for (const entry of list) {
    let term = String(entry ?? '')
      .toLowerCase()
      .trim();
    if (term.length > BANNED_TERM_MAX) {
      if (!cut) throw tooLong('Termo', BANNED_TERM_MAX);
      term = term.slice(0, BANNED_TERM_MAX).trim();
    }
    if (term && !terms.includes(term)) terms.push(term);
    if (terms.length === BANNED_WORDS_MAX) break;
  }
  return terms;
}
