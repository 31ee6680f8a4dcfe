// The post editor's pure steps: its type table, the post built from the form, what blocks publishing
// and previewing, and the text edits of the formatting toolbar.

import { buildPayload, type PayloadDraft, type PostPayload } from '../../data/payloads';
import type { Post, PostType } from '../../data/records';

/** Every type but "answer", which has no editor. */
export type EditorType = Exclude<PostType, 'answer'>;

export interface TypeEntry {
  key: EditorType;
  label: string;
  icon: string;
}

/** What the editor hands to the repository. */
export interface DraftPost {
  type: EditorType;
  title: string;
  text: string;
  /** Only for the types whose editor collects fields (and "blog"). */
  payload?: PostPayload;
}

/** The body field's text and selection after an edit. */
export interface TextEdit {
  value: string;
  start: number;
  end: number;
}

/** In selector order. */
export const TYPES: readonly TypeEntry[] = [
  { key: 'text', label: 'Post', icon: 'comment' },
  { key: 'blog', label: 'Blog', icon: 'featured' },
  { key: 'image', label: 'Imagem', icon: 'image' },
  { key: 'poll', label: 'Enquete', icon: 'recent' },
  { key: 'quiz', label: 'Quiz', icon: 'star' },
  { key: 'link', label: 'Link', icon: 'globe' },
  { key: 'question', label: 'Pergunta', icon: 'info' },
  { key: 'wiki', label: 'Wiki', icon: 'shield' },
];

export const SELECTOR_HEADING = 'Nova publicação';

const WITH_PAYLOAD: ReadonlySet<EditorType> = new Set(['blog', 'image', 'poll', 'quiz', 'link', 'wiki']);

export function isEditorType(value: unknown): value is EditorType {
  return TYPES.some((entry) => entry.key === value);
}

export function typeEntry(type: EditorType): TypeEntry {
  return TYPES.find((entry) => entry.key === type) ?? TYPES[0];
}

/**
 * The "tipo" query: absent or empty offers the selector on "text"; "poll" fixes a poll; an unknown
 * key fixes a text post (no selector either way).
 */
export function resolveType(tipo: string | undefined): { type: EditorType; selector: boolean } {
  const selector = tipo === undefined || tipo === '';
  return { type: isEditorType(tipo) ? tipo : 'text', selector };
}

/** "Nova publicação" with the selector, else "Nova " and the type's label ("Nova Enquete"). */
export function headingFor(type: EditorType, selector: boolean): string {
  return selector ? SELECTOR_HEADING : `Nova ${typeEntry(type).label}`;
}

/**
 * Title and body trimmed; the payload from the type's fields. A blog's reading time counts the body as
 * typed, so it is built here from the untrimmed body.
 */
export function buildPost(type: EditorType, title: string, body: string, fields: PayloadDraft): DraftPost {
  const post: DraftPost = { type, title: title.trim(), text: body.trim() };
  if (!WITH_PAYLOAD.has(type)) return post;
  const draft: PayloadDraft = type === 'blog' ? { type: 'blog', body } : fields;
  // Fields of another type (a stale draft) would write the wrong payload.
  if (draft.type !== type) return post;
  const payload = buildPayload(draft);
  return payload ? { ...post, payload } : post;
}

function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/** The first check "Publicar" fails, in order, or null when the post may be sent. */
export function publishProblem(post: DraftPost): string | null {
  if (!post.title) return 'Adicione um título';
  const payload: Record<string, unknown> = { ...post.payload };
  if (post.type === 'poll' && listLength(payload.options) < 2)
    return 'Enquete precisa de pelo menos 2 opções';
  if (post.type === 'quiz' && listLength(payload.questions) < 1)
    return 'Quiz precisa de pelo menos 1 pergunta';
  return null;
}

/** A preview needs a title, a text, a picture or a poll option. */
export function previewProblem(post: DraftPost): string | null {
  const payload: Record<string, unknown> = { ...post.payload };
  if (post.title || post.text || payload.image || listLength(payload.options) > 0) return null;
  return 'Escreva algo para pré-visualizar';
}

/** The repository's input: the payload only for the types that have one. */
export function postInput(post: DraftPost): {
  type: EditorType;
  title: string;
  text: string;
  payload?: Record<string, unknown>;
} {
  const input = { type: post.type, title: post.title, text: post.text };
  return post.payload ? { ...input, payload: { ...post.payload } } : input;
}

/**
 * The unpublished post as the renderer reads it. It has no id, so the repository knows nothing of it:
 * a vote is refused and a quiz play is not recorded.
 */
export function previewRecord(post: DraftPost, communityId: string, userId: string, now: number): Post {
  return {
    id: '',
    communityId,
    userId,
    type: post.type,
    title: post.title,
    text: post.text,
    payload: { ...post.payload },
    likes: [],
    reactions: {},
    comments: 0,
    featuredUntil: null,
    pinned: false,
    hidden: false,
    editedAt: null,
    createdAt: now,
  };
}

function position(value: number | null | undefined, length: number): number {
  const at = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.max(0, Math.min(length, at));
}

/** The snippet replaces the selection ("ab|cd" + "X" -> "abX|cd"); the cursor lands after it. */
export function insertSnippet(
  value: string,
  start: number | null | undefined,
  end: number | null | undefined,
  snippet: string,
): TextEdit {
  const from = position(start, value.length);
  const to = Math.max(from, position(end, value.length));
  const cursor = from + snippet.length;
  return { value: value.slice(0, from) + snippet + value.slice(to), start: cursor, end: cursor };
}

/**
 * "a[sel]b" with "B" -> "a[B]sel[/B]b", the inner "sel" selected again; an empty selection gets the
 * opening tag alone, with the cursor after it.
 */
export function wrapSelection(
  value: string,
  start: number | null | undefined,
  end: number | null | undefined,
  letter: string,
): TextEdit {
  const from = position(start, value.length);
  const to = Math.max(from, position(end, value.length));
  const open = `[${letter}]`;
  if (from === to) return insertSnippet(value, from, to, open);
  const inner = value.slice(from, to);
  return {
    value: `${value.slice(0, from)}${open}${inner}[/${letter}]${value.slice(to)}`,
    start: from + open.length,
    end: from + open.length + inner.length,
  };
}

/** "[label|address]", the label defaulting to the address; null without an address. */
export function linkSnippet(label: string, address: string): string | null {
  const url = address.trim();
  if (!url) return null;
  return `[${label.trim() || url}|${url}]`;
}

export function imageSnippet(code: string): string {
  return `[IMG|${code}]`;
}

/** A refusal's own sentence, or the fallback when it has none. */
export function messageOf(err: unknown, fallback: string): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message || fallback;
}
