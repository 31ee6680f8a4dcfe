/*
 * Exercises the poll at two levels: the pure functions that compute percentages and view data, and
 * the element that pollBody builds. The element tests install a small fake repository, click
 * option buttons and read back classes, texts and toasts from the document. A vote is answered
 * asynchronously, so a test must let promises finish before checking the redrawn poll. Together
 * they cover voting, removing a vote, pending votes, closed polls, refusals and the count-up
 * animation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnyRepository, PollState } from '../../data/contract';
import { setRepo } from '../../data/current';
import { Post } from '../../data/models';
import { pollBody, pollPercents, pollView } from './poll';

const DAY = 86_400_000;

/**
 * Toast texts in document order. Toasts stay in the body until afterEach empties it, so one test
 * can see several.
 */
function toasts(): string[] {
  return Array.from(document.querySelectorAll('.toast__text'), (node) => node.textContent ?? '');
}

/**
 * Has to be called again after a vote, because drawing replaces the buttons and earlier references
 * point to detached ones.
 */
function rows(root: HTMLElement): HTMLButtonElement[] {
  return Array.from(root.querySelectorAll<HTMLButtonElement>('.poll__option'));
}

/**
 * A timer callback runs after the promise callbacks already queued, so by then an immediately
 * answered vote has redrawn the poll and cleared its pending flag.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Fields of the given payload override the default two options.
 */
function pollPost(payload: Record<string, unknown>) {
  return Post({
    id: 'post_poll',
    type: 'poll',
    payload: { options: [{ label: 'Sim' }, { label: 'Não' }], ...payload },
  });
}

// Emptying the body keeps toasts from reaching the next test, and real timers are restored even if
// the animation test fails midway.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('pollPercents', () => {
  it.each([
    [
      [1, 1, 1],
      [33, 33, 33],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [
      [1, 7],
      [13, 88],
    ],
    [
      [2, 1],
      [67, 33],
    ],
  ])('%j -> %j, each rounded on its own', (counts, expected) => {
    // Independent rounding means the sum may miss 100: 1 and 7 of 8 are 12.5 and 87.5, which round
    // up to 13 and 88, or 101 together.
    expect(pollPercents(counts)).toEqual(expected);
  });
});

describe('pollView', () => {
  const base = { labels: ['A', 'B'], counts: [1, 0], myVote: null, closed: false, endsAt: null, now: 0 };

  // Each patch is laid over base. The last case holds both a vote and an end time and shows that
  // the remaining time wins in the footer, while the vote still reveals the results.
  it.each([
    ['open, not voted', {}, false, '1 votos · toque para votar'],
    ['open, voted', { myVote: 0 }, true, '1 votos · você votou (toque p/ remover)'],
    ['closed without votes', { counts: [0, 0], closed: true, endsAt: -1 }, true, '0 votos · Encerrada'],
    [
      'with an end ahead, even when voted',
      { myVote: 1, endsAt: 2 * DAY },
      true,
      '1 votos · Encerra em 2 dia(s)',
    ],
  ])('%s', (_name, patch, revealed, footer) => {
    const view = pollView({ ...base, ...patch });
    expect(view.revealed).toBe(revealed);
    expect(view.footer).toBe(footer);
  });

  // Three labels meet two counts, so C is counted as 0; the sum is 4, giving 75, 25 and 0.
  it('marks the chosen row and pads missing counts with 0', () => {
    const view = pollView({ ...base, labels: ['A', 'B', 'C'], counts: [3, 1], myVote: 1 });
    expect(view.rows).toEqual([
      { label: 'A', percent: 75, chosen: false },
      { label: 'B', percent: 25, chosen: true },
      { label: 'C', percent: 0, chosen: false },
    ]);
  });
});

describe('pollBody', () => {
  // Supplies just the two repository methods the poll calls, hence the cast. The returned mock
  // lets a test check how often and with what it was called.
  function install(start: PollState | null, vote: (id: string, index: number) => Promise<PollState>) {
    const votePoll = vi.fn(vote);
    setRepo({ pollState: () => start, votePoll } as unknown as AnyRepository);
    return votePoll;
  }

  it('hides results until the viewer votes, then shows them; tapping the chosen option removes the vote', async () => {
    let myVote: number | null = null;
    // Imitates a repository that toggles: voting for the same index again removes the vote. The
    // two starting votes for the first option stay fixed. The answer's total is 0, yet the footer
    // must read 3, because pollView sums the counts itself.
    const votePoll = install({ counts: [2, 0], total: 2, myVote: null }, async (_id, index) => {
      myVote = myVote === index ? null : index;
      return { counts: [2 + (myVote === 0 ? 1 : 0), myVote === 1 ? 1 : 0], total: 0, myVote };
    });
    // Plays the part of a clickable container around the poll; its listener must not fire when an
    // option is tapped.
    const card = document.createElement('div');
    const opened = vi.fn();
    card.addEventListener('click', opened);
    const root = pollBody(pollPost({ endsAt: null }));
    card.append(root);
    document.body.append(card);

    expect(rows(root).map((row) => row.querySelector('.poll__pct')?.textContent)).toEqual(['', '']);
    expect(root.querySelector('.poll__footer')?.textContent).toBe('2 votos · toque para votar');

    rows(root)[1].click();
    await settle();
    expect(votePoll).toHaveBeenCalledWith('post_poll', 1);
    expect(opened).not.toHaveBeenCalled();
    const [first, second] = rows(root);
    expect(second.classList.contains('is-chosen')).toBe(true);
    expect(first.classList.contains('is-voted')).toBe(true);
    expect(root.querySelector('.poll__footer')?.textContent).toBe('3 votos · você votou (toque p/ remover)');
    expect(toasts()).toContain('Voto registrado');

    rows(root)[1].click();
    await settle();
    expect(rows(root).some((row) => row.classList.contains('is-voted'))).toBe(false);
    expect(toasts()).toContain('Voto removido');
  });

  it('counts the percentages up on animation frames after a vote', async () => {
    install(null, async () => ({ counts: [1, 3], total: 4, myVote: 1 }));
    const root = pollBody(pollPost({}));
    document.body.append(root);
    // Fakes only the frame clock, and before the click, so that the animation started by the vote
    // is scheduled on it.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance'] });
    rows(root)[1].click();
    // Lets the vote's answer be handled, so the first frame has been requested before the clock
    // moves.
    await Promise.resolve();
    await Promise.resolve();
    // Half of the 600 ms count-up. The exact figure depends on when the first frame falls, so the
    // checks only require a value strictly between 0 and 75.
    vi.advanceTimersByTime(300);
    const halfway = Number.parseInt(rows(root)[1].querySelector('.poll__pct')?.textContent ?? '', 10);
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(75);
    // Brings the total to 700 ms, which leaves room for the first frame to start late and still
    // finish.
    vi.advanceTimersByTime(400);
    expect(rows(root).map((row) => row.querySelector('.poll__pct')?.textContent)).toEqual(['25%', '75%']);
    expect(rows(root)[1].querySelector<HTMLElement>('.poll__fill')?.style.width).toBe('75%');
  });

  it('ignores taps while a vote is pending', async () => {
    // Replaced by the promise's resolve function when the first click calls votePoll, which lets
    // the test decide when the vote is answered.
    let answer: (state: PollState) => void = () => undefined;
    const votePoll = install(null, () => new Promise((resolve) => (answer = resolve)));
    const root = pollBody(pollPost({}));
    rows(root)[0].click();
    rows(root)[1].click();
    expect(votePoll).toHaveBeenCalledTimes(1);
    answer({ counts: [1, 0], total: 1, myVote: 0 });
    await settle();
    // Accepted again, because the pending flag is cleared once the first answer has been handled.
    rows(root)[1].click();
    expect(votePoll).toHaveBeenCalledTimes(2);
  });

  it('a closed poll shows every result and refuses taps without asking the repository', () => {
    const votePoll = install(null, async () => ({ counts: [0, 0], total: 0, myVote: null }));
    const root = pollBody(pollPost({ endsAt: Date.now() - 1000 }));
    // The zeros are there as soon as the poll is drawn, before any animation frame has run.
    expect(rows(root).map((row) => row.querySelector('.poll__pct')?.textContent)).toEqual(['0%', '0%']);
    expect(rows(root).every((row) => row.classList.contains('is-closed'))).toBe(true);
    expect(root.querySelector('.poll__footer')?.textContent).toBe('0 votos · Encerrada');
    rows(root)[0].click();
    expect(votePoll).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Enquete encerrada']);
  });

  it('a post the repository does not know starts at zero, and a refused vote changes nothing', async () => {
    install(null, async () => {
      throw new Error('Enquete não encontrada');
    });
    const root = pollBody(Post({ id: '', type: 'poll', payload: { options: ['Um', { label: 'Dois' }] } }));
    // The options may be plain strings or objects with a label. The row text equals the label
    // alone because the percentage is empty while results are hidden.
    expect(rows(root).map((row) => row.textContent)).toEqual(['Um', 'Dois']);
    rows(root)[0].click();
    await settle();
    expect(toasts()).toEqual(['Enquete não encontrada']);
    // A rejected vote only raises a toast; the poll is not redrawn, so the earlier state remains.
    expect(rows(root)[0].classList.contains('is-chosen')).toBe(false);
    expect(root.querySelector('.poll__footer')?.textContent).toBe('0 votos · toque para votar');
  });
});
