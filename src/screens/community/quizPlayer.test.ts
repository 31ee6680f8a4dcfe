/*
 * Exercises the quiz from its pure scoring rules up to the player in a real DOM. The rule tests
 * call the functions directly, while the player tests open an overlay, click its buttons by
 * position or by label, and read the classes and texts that result. A stub repository stands in
 * for the stored data, and it has to be set before the result screen appears, because that is when
 * the play is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/bus';
import type { AnyRepository } from '../../data/contract';
import { setRepo } from '../../data/current';
import { Post } from '../../data/models';
import { answerMarks, isRightAnswer, openQuiz, quizCard, quizCardLines, quizResult } from './quizPlayer';

/**
 * Three questions of which two can be played: the middle one has a single option. The last one
 * carries a script address as background, which must not end up as a picture.
 */
const QUESTIONS = [
  { q: 'Capital do Brasil?', options: ['Rio', 'Brasília'], correct: 1, bg: 'https://img.invalid/bg.jpg' },
  { q: 'Sem opções suficientes', options: ['Só uma'], correct: 0 },
  { q: '2 + 2?', options: ['3', '4', '5'], correct: 1, bg: 'javascript:alert(1)' },
];

function quizPost(payload: Record<string, unknown>) {
  return Post({ id: 'post_quiz', type: 'quiz', payload });
}

function player(): HTMLElement {
  const node = document.querySelector<HTMLElement>('.quiz-player');
  if (!node) throw new Error('player not open');
  return node;
}

function answers(): HTMLButtonElement[] {
  return Array.from(player().querySelectorAll<HTMLButtonElement>('.quiz-answer'));
}

/**
 * Finds a button by its exact text, and throws when there is none so that a wrong screen fails
 * with a clear message.
 */
function press(label: string): void {
  const button = Array.from(player().querySelectorAll('button')).find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

// Real timers come back here because the Escape test switches to fake ones, and a later test waits
// on a real setTimeout.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('quiz rules', () => {
  // With correct null no option can be marked "correct", and the tapped one is still "wrong".
  it.each<[number | null, number, string[], boolean]>([
    [1, 0, ['wrong', 'correct', 'done'], false],
    [1, 1, ['done', 'correct', 'done'], true],
    [null, 0, ['wrong', 'done', 'done'], false],
  ])('correct %s, tapped %s', (correct, tapped, marks, right) => {
    const question = { options: ['a', 'b', 'c'], correct };
    expect(answerMarks(question, tapped)).toEqual(marks);
    expect(isRightAnswer(question, tapped)).toBe(right);
  });

  // 2 of 3 is 66.67 percent before rounding, so this row pins rounding to the nearest whole
  // number.
  it.each([
    [3, 5, '3/5', '60% de acerto'],
    [2, 3, '2/3', '67% de acerto'],
    [0, 1, '0/1', '0% de acerto'],
  ])('result %s of %s', (score, total, fraction, percent) => {
    expect(quizResult(score, total)).toEqual({ fraction, percent });
  });

  // The card shows 3 for the same list the player runs as 2 questions. With a bare number there is
  // no list, and missing plays and best read as 0.
  it('the card counts every question, also unplayable ones and a bare number', () => {
    expect(quizCardLines(quizPost({ questions: QUESTIONS, plays: 12, best: 2 }))).toEqual({
      line: '3 perguntas · 12 jogadas',
      best: 'Melhor resultado: 2/3',
    });
    expect(quizCardLines(quizPost({ questions: 4 }))).toEqual({
      line: '4 perguntas · 0 jogadas',
      best: 'Melhor resultado: 0/4',
    });
  });
});

describe('openQuiz', () => {
  it('plays the playable questions, locks each one, records the play and replays', async () => {
    const recordQuizPlay = vi.fn(async () => ({ plays: 1, best: 1 }));
    setRepo({ recordQuizPlay } as unknown as AnyRepository);
    const updated = vi.fn();
    const off = bus.on('post:updated', updated);
    const post = quizPost({ questions: QUESTIONS });
    openQuiz(post);

    // The total is 2 because the one-option question is left out.
    expect(player().querySelector('.quiz-player__count')?.textContent).toBe('Pergunta 1/2');
    expect(player().classList.contains('has-bg')).toBe(true);
    // The bar shows questions already finished, so the first one starts at 0%.
    expect(player().querySelector('.quiz-player__bar')?.getAttribute('style')).toContain('width: 0%');
    // Option 1 is right and scores. The click on option 0 comes after the lock, so it must neither
    // add a "wrong" mark nor change the score.
    answers()[1].click();
    answers()[0].click();
    expect(answers().map((a) => a.className)).toEqual([
      'quiz-answer is-done',
      'quiz-answer is-done is-correct',
    ]);
    press('Próxima');

    expect(player().querySelector('.quiz-player__count')?.textContent).toBe('Pergunta 2/2');
    // An unsafe background is no background.
    expect(player().classList.contains('has-bg')).toBe(false);
    expect(player().querySelector('.quiz-player__q')?.textContent).toBe('2 + 2?');
    // '5' is wrong, so the score stays at 1 of 2, and the right answer '4' is revealed beside it.
    answers()[2].click();
    expect(answers()[2].classList.contains('is-wrong')).toBe(true);
    expect(answers()[1].classList.contains('is-correct')).toBe(true);
    press('Ver resultado');

    expect(player().querySelector('.quiz-result__score')?.textContent).toBe('1/2');
    expect(player().querySelector('.quiz-result__pct')?.textContent).toBe('50% de acerto');
    expect(recordQuizPlay).toHaveBeenCalledWith('post_quiz', 1);
    // The update event is sent from a promise callback, so pending microtasks must run before it
    // can be seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(updated).toHaveBeenCalledWith(post);

    // Replay starts again at the first question without opening a second player.
    press('Jogar de novo');
    expect(player().querySelector('.quiz-player__count')?.textContent).toBe('Pergunta 1/2');
    off();
  });

  it('closes on Escape and on a press outside the player, recording nothing', () => {
    const recordQuizPlay = vi.fn(async () => ({ plays: 1, best: 0 }));
    setRepo({ recordQuizPlay } as unknown as AnyRepository);
    // Fake timers must be in place before closing starts, since the overlay is removed by a 180 ms
    // timeout.
    vi.useFakeTimers();
    openQuiz(quizPost({ questions: QUESTIONS }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('.quiz-overlay')?.classList.contains('is-closing')).toBe(true);
    vi.advanceTimersByTime(180);
    expect(document.querySelector('.quiz-overlay')).toBeNull();

    openQuiz(quizPost({ questions: QUESTIONS }));
    // This press bubbles up to the overlay, but its target is the player, so it does not count as
    // outside.
    player().dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(document.querySelector('.quiz-overlay')?.classList.contains('is-closing')).toBe(false);
    document.querySelector('.quiz-overlay')?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    vi.advanceTimersByTime(180);
    expect(document.querySelector('.quiz-overlay')).toBeNull();
    expect(recordQuizPlay).not.toHaveBeenCalled();
  });

  it('a play the repository refuses still shows the result, silently', async () => {
    setRepo({
      recordQuizPlay: async () => {
        throw new Error('Quiz não encontrado');
      },
    } as unknown as AnyRepository);
    // With a single question the first answer already offers "Ver resultado".
    openQuiz(Post({ id: '', type: 'quiz', payload: { questions: [QUESTIONS[2]] } }));
    answers()[1].click();
    press('Ver resultado');
    // Lets the rejected promise settle, so a toast raised by the failure would be present by the
    // time it is looked for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(player().querySelector('.quiz-result__score')?.textContent).toBe('1/1');
    expect(document.querySelector('.toast')).toBeNull();
  });

  it.each([
    ['a bare number of questions', { questions: 3 }],
    ['only questions of fewer than two answers', { questions: [QUESTIONS[1]] }],
  ])('%s: "Jogar" only says there is nothing to play', (_name, payload) => {
    const card = document.createElement('div');
    // Stands for a clickable card around the quiz: pressing "Jogar" must not reach it, even when
    // no player opens.
    const opened = vi.fn();
    card.addEventListener('click', opened);
    card.append(quizCard(quizPost(payload)));
    document.body.append(card);
    card.querySelector<HTMLButtonElement>('.quiz-card__play')?.click();
    expect(document.querySelector('.quiz-overlay')).toBeNull();
    expect(document.querySelector('.toast__text')?.textContent).toBe('Este quiz ainda não tem perguntas');
    expect(opened).not.toHaveBeenCalled();
  });
});
