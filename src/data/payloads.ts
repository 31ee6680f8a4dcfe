// The payload of a post: the fields of its type, in one definition for the editor that writes them,
// the repository that adds poll votes and quiz plays, and the renderers that read them. Readers never
// fail on missing or odd fields (demonstration data, imported backups, remote rows): each falls back
// to its default, and pictures that are not safe addresses read as absent.

import type { PollState } from './contract/shapes';
import { LIMITS } from './limits';
import type { PostType } from './records';
import { isPlainObject, isSafePictureUrl } from './validate';

export type PayloadRecord = Record<string, unknown>;

/** The post's picture, which any type may carry (the demonstration data gives one to every post). */
interface Pictured {
  image?: string | null;
}

export type TextPayload = Pictured;

export interface BlogPayload extends Pictured {
  readMinutes: number;
  cover: boolean;
}

export interface ImagePayload extends Pictured {
  image: string | null;
  images: number;
  gallery?: string[];
}

export interface PollOption {
  label: string;
  /** Base count carried by the option, added to the tracked votes. */
  votes: number;
}

export interface PollPayload extends Pictured {
  options: PollOption[];
  endsAt: number | null;
  /** User id to the chosen option index; written by the repository only. */
  votes?: Record<string, number>;
}

export interface QuizQuestion {
  q: string;
  options: string[];
  correct: number;
  bg: string | null;
}

export interface QuizPayload extends Pictured {
  questions: QuizQuestion[];
  plays: number;
  best: number;
}

export interface LinkPayload extends Pictured {
  url: string;
  domain: string;
}

export interface QuestionPayload extends Pictured {
  answers?: number;
  solved?: boolean;
}

export interface AnswerPayload extends Pictured {
  questionTitle?: string;
  accepted?: boolean;
}

export interface WikiPayload extends Pictured {
  image: string | null;
  gallery: string[];
  sections: number;
  contributors: number;
  updated: string;
}

export interface PayloadByType {
  text: TextPayload;
  blog: BlogPayload;
  image: ImagePayload;
  poll: PollPayload;
  quiz: QuizPayload;
  link: LinkPayload;
  question: QuestionPayload;
  answer: AnswerPayload;
  wiki: WikiPayload;
}

export type PostPayload = PayloadByType[PostType];

/** What the editor collected for a post of one type; "text" and "question" collect nothing. */
export type PayloadDraft =
  | { type: 'text' | 'question' | 'answer' }
  | { type: 'blog'; body: string }
  | { type: 'image'; picture: string | null }
  | { type: 'poll'; labels: readonly string[]; durationMs: number; now: number }
  | { type: 'quiz'; questions: readonly QuizDraft[] }
  | { type: 'link'; url: string }
  | { type: 'wiki'; cover: string | null; gallery: readonly string[] };

/** One question card of the editor: `correct` is the index of the marked row among all rows, or null. */
export interface QuizDraft {
  q: string;
  answers: readonly string[];
  correct: number | null;
  bg: string | null;
}

export interface PlayableQuestion {
  q: string;
  options: string[];
  /** Index of the right answer; null when the question has none, so every answer counts as wrong. */
  correct: number | null;
  bg: string | null;
}

export interface QuizView {
  /** Every question, for the card; a bare number in place of the list is taken as the count. */
  questionCount: number;
  plays: number;
  best: number;
  /** Questions with at least two answers, in order. */
  playable: PlayableQuestion[];
}

export interface LinkView {
  /** The address to open, always http(s). */
  href: string;
  /** The address as typed, else the domain. */
  label: string;
  /** Host of the address to open; empty when it has none. */
  domain: string;
}

export type PayloadProblem = 'picture' | 'link';

export const POST_TYPES: readonly PostType[] = [
  'text',
  'blog',
  'image',
  'poll',
  'quiz',
  'link',
  'question',
  'answer',
  'wiki',
];

/** The editor's "Prazo" list; 0 is no deadline. */
export const POLL_DURATIONS: readonly { label: string; ms: number }[] = [
  { label: 'Sem prazo', ms: 0 },
  { label: '1 hora', ms: 3_600_000 },
  { label: '6 horas', ms: 21_600_000 },
  { label: '1 dia', ms: 86_400_000 },
  { label: '3 dias', ms: 259_200_000 },
  { label: '7 dias', ms: 604_800_000 },
];

export const POLL_OPTIONS_MIN = 2;
export const POLL_OPTIONS_MAX = 6;
export const QUIZ_QUESTIONS_MAX = 15;
export const QUIZ_ANSWERS_MIN = 2;
export const QUIZ_ANSWERS_MAX = 5;

const READ_CHARS_PER_MINUTE = 600;
const HTTP_SCHEME = /^https?:\/\//i;
// A scheme other than http(s): "javascript:", "data:"; "host:8080/x" is a port, not a scheme.
const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d)/i;

function count(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function isIndex(value: unknown, length: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < length;
}

// ---- builders (the editor, at creation) ----

/** Body length as typed over 600 characters, halves up, at least 1: 899 -> 1, 900 -> 2. */
export function readMinutes(body: string): number {
  return Math.max(1, Math.round(body.length / READ_CHARS_PER_MINUTE));
}

export function buildBlogPayload(body: string): BlogPayload {
  return { readMinutes: readMinutes(body), cover: false };
}

export function buildImagePayload(picture: string | null): ImagePayload {
  return { image: picture || null, images: picture ? 1 : 0 };
}

/** Labels trimmed, empty ones dropped; `durationMs` 0 is "Sem prazo". */
export function buildPollPayload(labels: readonly string[], durationMs: number, now: number): PollPayload {
  const options = labels.map((label) => label.trim()).filter(Boolean);
  return {
    options: options.map((label) => ({ label, votes: 0 })),
    endsAt: durationMs > 0 ? now + durationMs : null,
  };
}

/**
 * Answers trimmed and empty ones dropped; `correct` follows the marked answer among those kept, or is 0
 * when the marked one was dropped or none is marked; questions without a prompt or two answers are dropped.
 */
export function buildQuizPayload(drafts: readonly QuizDraft[]): QuizPayload {
  const questions: QuizQuestion[] = [];
  for (const draft of drafts) {
    const q = draft.q.trim();
    const kept: string[] = [];
    let correct = 0;
    draft.answers.forEach((answer, index) => {
      const text = answer.trim();
      if (!text) return;
      if (index === draft.correct) correct = kept.length;
      kept.push(text);
    });
    if (!q || kept.length < QUIZ_ANSWERS_MIN) continue;
    questions.push({ q, options: kept, correct, bg: draft.bg || null });
  }
  return { questions, plays: 0, best: 0 };
}

/** "https://lunareth.app/guia" -> "https://lunareth.app/guia"; "lunareth.app" -> "https://lunareth.app". */
export function normalizeLink(url: string): string {
  return HTTP_SCHEME.test(url) ? url : `https://${url}`;
}

/** Host of the normalised address: "lunareth.app/guia" -> "lunareth.app"; "" -> "". */
export function linkDomain(url: string): string {
  const trimmed = url.trim();
  if (!trimmed) return '';
  try {
    return new URL(normalizeLink(trimmed)).hostname;
  } catch {
    return '';
  }
}

export function buildLinkPayload(url: string): LinkPayload {
  const trimmed = url.trim();
  return { url: trimmed, domain: linkDomain(trimmed) };
}

/** The cover, else the first gallery picture; one section per picture, at least one. */
export function buildWikiPayload(cover: string | null, gallery: readonly string[]): WikiPayload {
  return {
    image: cover || gallery[0] || null,
    gallery: [...gallery],
    sections: gallery.length || 1,
    contributors: 1,
    updated: 'hoje',
  };
}

/** The payload to publish, or undefined for the types whose editor collects nothing. */
export function buildPayload(draft: PayloadDraft): PostPayload | undefined {
  switch (draft.type) {
    case 'blog':
      return buildBlogPayload(draft.body);
    case 'image':
      return buildImagePayload(draft.picture);
    case 'poll':
      return buildPollPayload(draft.labels, draft.durationMs, draft.now);
    case 'quiz':
      return buildQuizPayload(draft.questions);
    case 'link':
      return buildLinkPayload(draft.url);
    case 'wiki':
      return buildWikiPayload(draft.cover, draft.gallery);
    default:
      return undefined;
  }
}

// ---- readers ----

/** Any value that is not one of the nine types reads as "text". */
export function postType(value: unknown): PostType {
  return (POST_TYPES as readonly unknown[]).includes(value) ? (value as PostType) : 'text';
}

/** The payload as a record; anything else reads as an empty one. */
export function payloadOf(post: { payload?: unknown } | null | undefined): PayloadRecord {
  return isPlainObject(post?.payload) ? post.payload : {};
}

export function safePicture(value: unknown): string | null {
  return isSafePictureUrl(value) ? value : null;
}

/** The post's own picture: head of the post screen, media of the feed cards. */
export function postImage(payload: PayloadRecord): string | null {
  return safePicture(payload.image);
}

export function galleryOf(payload: PayloadRecord): string[] {
  return Array.isArray(payload.gallery) ? payload.gallery.filter(isSafePictureUrl) : [];
}

/** The gallery when it has pictures, else the picture alone, else none. */
export function postPictures(payload: PayloadRecord): string[] {
  const gallery = galleryOf(payload);
  if (gallery.length) return gallery;
  const image = postImage(payload);
  return image ? [image] : [];
}

/** The picture, else the first of the gallery: the preview's head picture. */
export function coverPicture(payload: PayloadRecord): string | null {
  return postImage(payload) ?? galleryOf(payload)[0] ?? null;
}

/** Pictures of an image post, and how many cells they stand for (`images`, at least 1, when none). */
export function readImageGrid(payload: PayloadRecord): { sources: string[]; total: number } {
  const sources = postPictures(payload);
  if (sources.length) return { sources, total: sources.length };
  const images = Math.floor(count(payload.images, 0));
  return { sources, total: images > 0 ? images : 1 };
}

/** Options as records; a plain text is taken as the label with a base count of 0. */
export function pollOptions(payload: PayloadRecord): PollOption[] {
  if (!Array.isArray(payload.options)) return [];
  return payload.options.map((option: unknown): PollOption => {
    if (isPlainObject(option)) {
      const label = typeof option.label === 'string' ? option.label : '';
      return { label, votes: count(option.votes, 0) };
    }
    const label = option === null || option === undefined ? '' : String(option);
    return { label, votes: 0 };
  });
}

export function pollBase(payload: PayloadRecord): number[] {
  return pollOptions(payload).map((option) => option.votes);
}

/** Base counts plus one per stored vote that names an option; other entries count for nothing. */
export function pollCounts(payload: PayloadRecord): { counts: number[]; total: number } {
  const counts = pollBase(payload);
  if (isPlainObject(payload.votes)) {
    for (const index of Object.values(payload.votes)) if (isIndex(index, counts.length)) counts[index] += 1;
  }
  return { counts, total: counts.reduce((sum, n) => sum + n, 0) };
}

/** The user's vote when it names an option, else null. */
export function pollVoteOf(payload: PayloadRecord, userId: string): number | null {
  const votes = payload.votes;
  if (!isPlainObject(votes) || !Object.hasOwn(votes, userId)) return null;
  const index = votes[userId];
  return isIndex(index, pollOptions(payload).length) ? index : null;
}

export function pollStateOf(payload: PayloadRecord, userId: string): PollState {
  return { ...pollCounts(payload), myVote: pollVoteOf(payload, userId) };
}

/** Closing time, or null for a poll that never closes. */
export function pollEndsAt(payload: PayloadRecord): number | null {
  const endsAt = payload.endsAt;
  return typeof endsAt === 'number' && Number.isFinite(endsAt) && endsAt > 0 ? endsAt : null;
}

/** Closed from the closing time on, that very millisecond included. */
export function isPollClosed(payload: PayloadRecord, now: number): boolean {
  const endsAt = pollEndsAt(payload);
  return endsAt !== null && now >= endsAt;
}

export function readQuiz(payload: PayloadRecord): QuizView {
  const list: unknown[] = Array.isArray(payload.questions) ? payload.questions : [];
  const questionCount = Array.isArray(payload.questions)
    ? list.length
    : Math.max(0, Math.floor(count(payload.questions, 0)));
  const playable: PlayableQuestion[] = [];
  for (const entry of list) {
    if (!isPlainObject(entry) || !Array.isArray(entry.options)) continue;
    if (entry.options.length < QUIZ_ANSWERS_MIN) continue;
    const options = entry.options.map((option: unknown) => String(option ?? ''));
    playable.push({
      q: typeof entry.q === 'string' ? entry.q : '',
      options,
      correct: isIndex(entry.correct, options.length) ? entry.correct : null,
      bg: safePicture(entry.bg),
    });
  }
  return { questionCount, plays: count(payload.plays, 0), best: count(payload.best, 0), playable };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The typed address, else "https://" and the domain; anything but http(s) gets "https://" in front. */
export function readLink(payload: PayloadRecord): LinkView {
  const url = text(payload.url).trim();
  const stored = text(payload.domain).trim();
  const href = normalizeLink(url || stored);
  return { href, label: url || stored, domain: linkDomain(url || stored) };
}

export function readQuestion(payload: PayloadRecord): { answers: number; solved: boolean } {
  return { answers: count(payload.answers, 0), solved: payload.solved === true };
}

export function readAnswer(payload: PayloadRecord): { questionTitle: string; accepted: boolean } {
  return { questionTitle: text(payload.questionTitle) || 'pergunta', accepted: payload.accepted === true };
}

export function readWiki(payload: PayloadRecord): {
  contributors: number;
  sections: number;
  updated: string;
} {
  return {
    contributors: count(payload.contributors, 1),
    sections: count(payload.sections, 0),
    updated: text(payload.updated) || '—',
  };
}

// ---- checks where payloads are written ----

/** An address a link post may keep: empty, http(s), or written without a scheme. */
export function isSafeLinkUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const trimmed = url.trim();
  return !trimmed || HTTP_SCHEME.test(trimmed) || !OTHER_SCHEME.test(trimmed);
}

function isPictureOrNone(value: unknown): boolean {
  return value === null || value === undefined || value === '' || isSafePictureUrl(value);
}

/** What makes a payload unfit to store: an unsafe picture address or link, or null when it is fine. */
export function payloadProblem(payload: PayloadRecord): PayloadProblem | null {
  if (!isPictureOrNone(payload.image)) return 'picture';
  if (payload.gallery !== undefined) {
    if (!Array.isArray(payload.gallery) || !payload.gallery.every(isSafePictureUrl)) return 'picture';
  }
  if (Array.isArray(payload.questions)) {
    for (const q of payload.questions) if (isPlainObject(q) && !isPictureOrNone(q.bg)) return 'picture';
  }
  if (payload.url !== undefined && !isSafeLinkUrl(payload.url)) return 'link';
  return null;
}

/** A text longer than `max`; anything that is not a text is not. */
export function longerThan(value: unknown, max: number): boolean {
  return typeof value === 'string' && value.length > max;
}

/** Texts of a post's payload that its editor caps: poll options, quiz questions and answers, the link. */
export function payloadTextProblem(payload: unknown): string | null {
  if (!isPlainObject(payload)) return null;
  if (longerThan(payload.url, LIMITS.url)) return `endereço de link acima de ${LIMITS.url} caracteres`;
  for (const option of Array.isArray(payload.options) ? payload.options : []) {
    if (isPlainObject(option) && longerThan(option.label, LIMITS.pollOption)) {
      return `opção de enquete acima de ${LIMITS.pollOption} caracteres`;
    }
  }
  for (const question of Array.isArray(payload.questions) ? payload.questions : []) {
    if (!isPlainObject(question)) continue;
    if (longerThan(question.q, LIMITS.quizText))
      return `pergunta de quiz acima de ${LIMITS.quizText} caracteres`;
    const answers = Array.isArray(question.options) ? question.options : [];
    if (answers.some((answer) => longerThan(answer, LIMITS.pollOption))) {
      return `resposta de quiz acima de ${LIMITS.pollOption} caracteres`;
    }
  }
  return null;
}
