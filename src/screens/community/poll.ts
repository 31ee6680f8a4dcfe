// The live poll inside a post body: options as buttons, results once the viewer voted or the poll closed.

import { ui } from '../../components/ui';
import { el, humanDuration } from '../../core/util';
import type { PollState } from '../../data/contract';
import { repo } from '../../data/current';
import { isPollClosed, payloadOf, pollEndsAt, pollOptions } from '../../data/payloads';
import type { Post } from '../../data/records';

export interface PollRow {
  label: string;
  /** Whole percentage of the votes; shown only when results are revealed. */
  percent: number;
  chosen: boolean;
}

export interface PollView {
  rows: PollRow[];
  /** Results show once the viewer holds a vote or the poll is closed. */
  revealed: boolean;
  footer: string;
}

export interface PollInput {
  labels: readonly string[];
  counts: readonly number[];
  myVote: number | null;
  closed: boolean;
  endsAt: number | null;
  now: number;
}

const COUNT_UP_MS = 600;
const SLIDE_STAGGER_S = 0.05;
const STAGGERED_ROWS = 6;

/** [1, 1, 1] -> [33, 33, 33]; [1, 0] -> [100, 0]; no votes -> all 0. Each rounded on its own, halves up. */
export function pollPercents(counts: readonly number[]): number[] {
  const sum = counts.reduce((total, n) => total + n, 0);
  const divisor = sum || 1;
  return counts.map((n) => Math.round((n * 100) / divisor));
}

/** Everything the poll draws, from its labels, counts and the viewer's vote. */
export function pollView(input: PollInput): PollView {
  const counts = input.labels.map((_, index) => input.counts[index] ?? 0);
  const percents = pollPercents(counts);
  const voted = input.myVote !== null;
  const sum = counts.reduce((total, n) => total + n, 0);
  let status: string;
  if (input.closed) status = 'Encerrada';
  else if (input.endsAt !== null) status = `Encerra em ${humanDuration(input.endsAt - input.now)}`;
  else if (voted) status = 'você votou (toque p/ remover)';
  else status = 'toque para votar';
  return {
    rows: input.labels.map((label, index) => ({
      label,
      percent: percents[index],
      chosen: input.myVote === index,
    })),
    revealed: voted || input.closed,
    footer: `${sum} votos · ${status}`,
  };
}

function startState(postId: string, options: number): PollState {
  let state: PollState | null = null;
  try {
    const repository = repo();
    if (typeof repository.pollState === 'function') state = repository.pollState(postId);
  } catch {
    state = null;
  }
  return state ?? { counts: new Array<number>(options).fill(0), total: 0, myVote: null };
}

function errorMessage(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'Falha';
}

/** Fills the bars and counts the figures up on animation frames; stops by itself after 600 ms. */
function reveal(rows: readonly { fill: HTMLElement; pct: HTMLElement; percent: number }[]): void {
  let start: number | null = null;
  const step = (time: number): void => {
    if (start === null) {
      start = time;
      for (const row of rows) row.fill.style.width = `${row.percent}%`;
    }
    const k = Math.min(1, (time - start) / COUNT_UP_MS);
    for (const row of rows) row.pct.textContent = `${Math.round(row.percent * k)}%`;
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function pollBody(post: Post): HTMLElement {
  const payload = payloadOf(post);
  const labels = pollOptions(payload).map((option) => option.label);
  const endsAt = pollEndsAt(payload);
  // Decided once: a poll that reaches its end while shown still sends votes, and the repository refuses them.
  const closed = isPollClosed(payload, Date.now());
  const start = startState(post.id, labels.length);
  let counts: readonly number[] = start.counts;
  let myVote: number | null = start.myVote;
  let pending = false;

  const list = el('div', { class: 'poll__options' });
  const footer = el('div', { class: 'poll__footer' });
  const root = el('div', { class: 'poll' }, list, footer);

  const vote = (index: number): void => {
    if (closed) {
      ui.toast('Enquete encerrada', 'danger');
      return;
    }
    // One vote at a time: each answer replaces the whole drawn state.
    if (pending) return;
    pending = true;
    let request: Promise<PollState>;
    try {
      request = repo().votePoll(post.id, index);
    } catch (err) {
      request = Promise.reject(err);
    }
    request
      .then(
        (next) => {
          counts = next.counts;
          myVote = next.myVote ?? null;
          draw();
          ui.toast(myVote === index ? 'Voto registrado' : 'Voto removido', 'ok');
        },
        (err: unknown) => ui.toast(errorMessage(err), 'danger'),
      )
      .finally(() => {
        pending = false;
      });
  };

  function draw(): void {
    const view = pollView({ labels, counts, myVote, closed, endsAt, now: Date.now() });
    const animated: { fill: HTMLElement; pct: HTMLElement; percent: number }[] = [];
    const rows = view.rows.map((row, index) => {
      const fill = el('span', { class: 'poll__fill', 'aria-hidden': 'true' });
      const pct = el('span', { class: 'poll__pct' }, view.revealed ? '0%' : '');
      if (view.revealed) animated.push({ fill, pct, percent: row.percent });
      const classes = ['poll__option'];
      if (row.chosen) classes.push('is-chosen');
      if (view.revealed) classes.push('is-voted');
      if (closed) classes.push('is-closed');
      const button = el(
        'button',
        {
          type: 'button',
          class: classes.join(' '),
          'aria-pressed': String(row.chosen),
          onClick: (event: MouseEvent) => {
            event.stopPropagation();
            vote(index);
          },
        },
        fill,
        el('span', { class: 'poll__label' }, row.label),
        pct,
      );
      if (index < STAGGERED_ROWS) button.style.setProperty('--row-delay', `${index * SLIDE_STAGGER_S}s`);
      return button;
    });
    list.replaceChildren(...rows);
    footer.textContent = view.footer;
    if (animated.length) reveal(animated);
  }

  draw();
  return root;
}
