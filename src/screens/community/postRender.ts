// The type-specific middle part of a post (feed cards, post screen, editor preview, community profiles).

import '../../styles/screens/postBody.css';
import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { linkTarget, render } from '../../core/markup';
import { el } from '../../core/util';
import {
  payloadOf,
  postType,
  readAnswer,
  readImageGrid,
  readLink,
  readQuestion,
  readWiki,
} from '../../data/payloads';
import type { Post, PostType } from '../../data/records';
import { type PostTypeMeta, postMeta, TYPE_COLOR } from './labels';
import { picture } from './picture';
import { pollBody } from './poll';
import { quizCard } from './quizPlayer';

export interface BodyOptions {
  /** The whole blog text, without the three-line clamp of the feed cards (post screen, editor preview). */
  full?: boolean;
}

export interface LinkCardView {
  /** Always an http(s) address. */
  href: string;
  /** The address as typed, else the domain. */
  shown: string;
  /** Host of the address opened; empty when it has none. */
  domain: string;
}

export interface ImageGridView {
  /** One entry per cell (at most 3): a picture address, or null for a placeholder. */
  cells: (string | null)[];
  /** "+2" when there are more pictures than cells, else empty. */
  more: string;
}

const MAX_CELLS = 3;
const BADGE_FALLBACK = '#8a8598';

/** Five gallery pictures -> three cells and "+2"; `images` 4 without pictures -> three placeholders and "+1". */
export function imageGridView(payload: Record<string, unknown>): ImageGridView {
  const { sources, total } = readImageGrid(payload);
  const count = Math.min(MAX_CELLS, total);
  const cells = Array.from({ length: count }, (_, index) => sources[index] ?? null);
  return { cells, more: total > MAX_CELLS ? `+${total - MAX_CELLS}` : '' };
}

/** "lunareth.app/guia" -> href "https://lunareth.app/guia", domain "lunareth.app". */
export function linkCardView(payload: Record<string, unknown>): LinkCardView {
  const link = readLink(payload);
  // The markup's link rule keeps any other scheme out of the attribute.
  const { href } = linkTarget(link.href);
  let domain = '';
  try {
    domain = new URL(href).hostname;
  } catch {
    domain = '';
  }
  return { href, shown: link.label, domain };
}

function textBlock(text: string, clamped = false): HTMLElement {
  return el('div', { class: clamped ? 'post-body__text is-clamped' : 'post-body__text' }, render(text));
}

function optionalText(post: Post): HTMLElement | null {
  return post.text ? textBlock(post.text) : null;
}

function pill(label: string, iconName: string, variant: 'solved' | 'open'): HTMLElement {
  return el(
    'span',
    { class: `post-pill post-pill--${variant}` },
    icon(iconName, { size: 'sm' }),
    el('span', { class: 'post-pill__label' }, label),
  );
}

function imageGrid(post: Post): HTMLElement[] {
  const view = imageGridView(payloadOf(post));
  const cells = view.cells.map((src) => {
    // The placeholder stays behind the picture, so a picture that fails to load shows it.
    const cell = el(
      'div',
      { class: 'post-grid__cell' },
      icon('image', { size: 'lg', cls: 'post-grid__placeholder' }),
    );
    const img = src ? picture(src, 'post-grid__img') : null;
    if (img) cell.append(img);
    return cell;
  });
  const grid = el('div', { class: `post-grid post-grid--${cells.length}` }, cells);
  return view.more ? [grid, el('div', { class: 'post-grid__more' }, view.more)] : [grid];
}

function linkCard(post: Post): HTMLElement {
  const view = linkCardView(payloadOf(post));
  return el(
    'a',
    {
      class: 'link-card',
      href: view.href,
      target: '_blank',
      rel: 'noopener noreferrer',
      referrerpolicy: 'no-referrer',
      onClick: (event: MouseEvent) => {
        event.stopPropagation();
        ui.toast(`Abrindo ${view.domain || 'link'}`);
      },
    },
    icon('globe', { cls: 'link-card__icon' }),
    el(
      'span',
      { class: 'link-card__info' },
      post.text ? el('span', { class: 'link-card__title' }, post.text) : null,
      el('span', { class: 'link-card__url' }, view.shown),
    ),
    icon('forward', { size: 'sm', cls: 'link-card__arrow' }),
  );
}

function questionRow(post: Post): HTMLElement {
  const question = readQuestion(payloadOf(post));
  return el(
    'div',
    { class: 'post-body__row' },
    question.solved ? pill('Resolvida', 'check', 'solved') : pill('Aberta', 'info', 'open'),
    el('span', { class: 'post-body__count' }, `${question.answers} respostas`),
  );
}

function answerParts(post: Post): (HTMLElement | null)[] {
  const answer = readAnswer(payloadOf(post));
  return [
    el(
      'div',
      { class: 'answer-ref' },
      icon('info', { size: 'sm' }),
      el('span', { class: 'answer-ref__text' }, `Resposta a: ${answer.questionTitle}`),
    ),
    optionalText(post),
    answer.accepted ? pill('Melhor resposta', 'check', 'solved') : null,
  ];
}

function wikiStats(post: Post): HTMLElement {
  const wiki = readWiki(payloadOf(post));
  return el(
    'div',
    { class: 'wiki-stats' },
    el(
      'span',
      { class: 'wiki-stats__item' },
      icon('members', { size: 'sm' }),
      `${wiki.contributors} colaboradores`,
    ),
    el('span', { class: 'wiki-stats__item' }, `${wiki.sections} seções`),
    el('span', { class: 'wiki-stats__item' }, `atualizado ${wiki.updated}`),
  );
}

function parts(post: Post, type: PostType, options: BodyOptions): (HTMLElement | null)[] {
  switch (type) {
    case 'image':
      return [optionalText(post), ...imageGrid(post)];
    case 'poll':
      return [optionalText(post), pollBody(post)];
    case 'quiz':
      return [optionalText(post), quizCard(post)];
    case 'link':
      return [linkCard(post)];
    case 'question':
      return [optionalText(post), questionRow(post)];
    case 'answer':
      return answerParts(post);
    case 'wiki':
      return [optionalText(post), wikiStats(post)];
    case 'blog':
      return [textBlock(post.text ?? '', !options.full)];
    default:
      return [textBlock(post.text ?? '')];
  }
}

/** The body of a post by its type; any unknown type renders like "text". Never throws on odd payloads. */
export function body(post: Post, options: BodyOptions = {}): HTMLElement {
  const type = postType(post.type);
  return el('div', { class: `post-body post-body--${type}` }, parts(post, type, options));
}

/** A small pill with the type's icon and label. */
export function badge(type: unknown): HTMLElement {
  const key = postType(type);
  const meta = postMeta(key);
  const chip = el(
    'span',
    { class: `post-badge post-badge--${key}` },
    icon(meta.icon, { size: 'sm' }),
    el('span', { class: 'post-badge__label' }, meta.label),
  );
  chip.style.setProperty('--badge-color', TYPE_COLOR[key] ?? BADGE_FALLBACK);
  return chip;
}

export function meta(type: unknown): PostTypeMeta {
  return postMeta(type);
}

export const postRender = { body, badge, meta };
