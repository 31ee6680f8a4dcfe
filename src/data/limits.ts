// How long each text may be, in characters (UTF-16 units). The editors cap their fields with these
// and the repository refuses anything longer, since another user's text reaches every screen.

export const LIMITS = {
  bio: 300,
  message: 2000,
  comment: 1000,
  postTitle: 150,
  postBody: 5000,
  groupName: 60,
  roomDesc: 280,
  name: 50,
  handle: 30,
  pollOption: 120,
  quizText: 300,
  linkText: 200,
  url: 2000,
  communityName: 40,
  communityDesc: 280,
  modReason: 240,
  tag: 20,
  /** The name of a community page, on its tab; also its key and the home page's. */
  pageName: 40,
} as const;

export type LimitKey = keyof typeof LIMITS;

/** Limits of texts that no editor field caps. */
export const MORE_LIMITS = {
  /** Any other text a record holds: guidelines, page names, descriptions, answers. */
  text: 5000,
  /** Tags on a community or a membership. */
  tags: 20,
  /** Pictures in a cover gallery. */
  covers: 12,
  /** A picture kept inline as a data address. */
  picture: 3_000_000,
  /** Pages of a community (core, feed and custom pages together), and feeds joined by one page. */
  tabs: 40,
  /** Words a chat refuses. */
  bannedWords: 200,
  /** Nesting of structured values (settings, payloads). */
  depth: 12,
} as const;

/**
 * `text` cut to `max` characters with an ellipsis, for showing what older data stored past a limit
 * without laying it all out: "abcdef", 4 -> "abcd…". A character made of two units is never split.
 */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return `${text.slice(0, end)}…`;
}

/**
 * `text` cut to at most `max` characters, as a write would have held it: "abcdef", 4 -> "abcd". A
 * character made of two units is never split, so the cut may come one short.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}
