// The quiz card of a post body and the full-screen quiz player it opens.

import { ui } from '../../components/ui';
import { bus } from '../../core/bus';
import { icon } from '../../core/icons';
import { el } from '../../core/util';
import { repo } from '../../data/current';
import { type PlayableQuestion, payloadOf, readQuiz } from '../../data/payloads';
import type { Post } from '../../data/records';
import { picture } from './picture';

/**
 * "done" means answered but neither right nor tapped. It adds no class of its own, because every
 * answer gets is-done after a tap.
 */
export type AnswerMark = 'correct' | 'wrong' | 'done';

/**
 * Time in milliseconds between marking the overlay as closing and taking it out of the document.
 */
const CLOSE_MS = 180;

/**
 * Marks of every answer once one was tapped: the right one "correct", the tapped one "wrong" when it is
 * not that one, the rest "done". correct 1, tapped 0 -> ['wrong', 'correct', 'done'].
 */
export function answerMarks(
  question: Pick<PlayableQuestion, 'options' | 'correct'>,
  tapped: number,
): AnswerMark[] {
  // The right answer is tested first, so a correct tap yields "correct" and not "wrong". With
  // correct null no index matches, and the tapped option is "wrong".
  return question.options.map((_, index) => {
    if (index === question.correct) return 'correct';
    return index === tapped ? 'wrong' : 'done';
  });
}

/**
 * A question whose correct is null cannot score, yet it still counts in the total: with one such
 * question out of two, the best result is 1/2.
 */
export function isRightAnswer(question: Pick<PlayableQuestion, 'correct'>, tapped: number): boolean {
  return question.correct !== null && tapped === question.correct;
}

/** 3 of 5 -> {fraction "3/5", percent "60% de acerto"}. */
export function quizResult(score: number, total: number): { fraction: string; percent: string } {
  // 2 of 3 gives 66.67, rounded to 67. A total of 0 gives 0 instead of dividing by zero.
  const percent = total > 0 ? Math.round((score * 100) / total) : 0;
  return { fraction: `${score}/${total}`, percent: `${percent}% de acerto` };
}

/** The card's two lines: "4 perguntas · 12 jogadas" and "Melhor resultado: 3/4". */
export function quizCardLines(post: Post): { line: string; best: string } {
  // questionCount also covers questions that cannot be played, so the card may say 3 where the
  // player says "1/2".
  const quiz = readQuiz(payloadOf(post));
  return {
    line: `${quiz.questionCount} perguntas · ${quiz.plays} jogadas`,
    best: `Melhor resultado: ${quiz.best}/${quiz.questionCount}`,
  };
}

/**
 * Fire and forget: the result screen does not wait for it. Listeners of post:updated hear about
 * the play only once the repository has accepted it.
 */
function recordPlay(post: Post, score: number): void {
  let request: Promise<unknown>;
  try {
    request = repo().recordQuizPlay(post.id, score);
  } catch {
    // Covers a repository call that throws at once; a rejected promise is handled by the second
    // callback below.
    return;
  }
  // A play that could not be recorded (the editor's preview has no stored post) is dropped silently.
  request.then(
    () => bus.emit('post:updated', post),
    () => undefined,
  );
}

/** Opens the player over the page; a quiz without playable questions only says so. */
export function openQuiz(post: Post): void {
  // Read once per opening, so a replay runs through the same questions.
  const questions = readQuiz(payloadOf(post)).playable;
  if (!questions.length) {
    ui.toast('Este quiz ainda não tem perguntas', 'danger');
    return;
  }
  const total = questions.length;
  // State shared by the nested functions below. index and score belong to one run and are reset on
  // replay, locked belongs to the question on view, and closed lasts as long as the overlay.
  let index = 0;
  let score = 0;
  let locked = false;
  let closed = false;

  const player = el('div', { class: 'quiz-player', role: 'dialog', 'aria-modal': 'true' });
  const overlay = el('div', { class: 'quiz-overlay' }, player);

  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') close();
  };

  function close(): void {
    // The overlay stays in the document while it fades, so a second close request in that time
    // must do nothing.
    if (closed) return;
    closed = true;
    // The listener sits on the document and would outlive the overlay if it were not removed here.
    document.removeEventListener('keydown', onKey);
    overlay.classList.add('is-closing');
    setTimeout(() => overlay.remove(), CLOSE_MS);
  }

  const closeButton = (): HTMLElement =>
    ui.IconButton('close', { title: 'Fechar', class: 'quiz-player__close', onClick: () => close() });

  // Rebuilds the whole player for questions[index]. Callers set index first; the lock is released
  // here, so both the next question and a replay start unlocked.
  function showQuestion(): void {
    locked = false;
    const question = questions[index];
    // picture can return null for an address it does not accept, and the question is then shown
    // without a background.
    const bg = question.bg ? picture(question.bg, 'quiz-player__bg') : null;
    player.classList.toggle('has-bg', bg !== null);
    const bar = el('div', { class: 'quiz-player__bar' });
    // Counts finished questions, not the current one: question 2 of 2 shows 50%.
    bar.style.width = `${(index / total) * 100}%`;
    const next = el('div', { class: 'quiz-player__next' });
    const answers = question.options.map((text, answerIndex) =>
      el(
        'button',
        { type: 'button', class: 'quiz-answer', onClick: () => answer(answerIndex) },
        el('span', { class: 'quiz-answer__text' }, text),
      ),
    );

    // Handles the first tap on this question. It scores, marks the options and then offers the way
    // on; later taps stop at the lock. Marks and buttons both follow the order of
    // question.options, so they share an index.
    function answer(tapped: number): void {
      if (locked) return;
      locked = true;
      if (isRightAnswer(question, tapped)) score += 1;
      answerMarks(question, tapped).forEach((mark, at) => {
        answers[at].classList.add('is-done');
        if (mark !== 'done') answers[at].classList.add(`is-${mark}`);
      });
      // Taken at tap time, before index moves on, so the button's label and its action agree.
      const last = index === total - 1;
      next.replaceChildren(
        ui.Button({
          label: last ? 'Ver resultado' : 'Próxima',
          variant: 'primary',
          block: true,
          onClick: () => {
            if (last) showResult();
            else {
              index += 1;
              showQuestion();
            }
          },
        }),
      );
    }

    player.replaceChildren(
      ...(bg ? [bg] : []),
      el('div', { class: 'quiz-player__progress' }, bar),
      el(
        'div',
        { class: 'quiz-player__head' },
        el('span', { class: 'quiz-player__count' }, `Pergunta ${index + 1}/${total}`),
        closeButton(),
      ),
      el('h2', { class: 'quiz-player__q' }, question.q),
      el('div', { class: 'quiz-player__answers' }, answers),
      next,
    );
  }

  // Reaching this screen is what records a play, so closing halfway records nothing, and each
  // finished replay is recorded again.
  function showResult(): void {
    player.classList.remove('has-bg');
    recordPlay(post, score);
    const result = quizResult(score, total);
    player.replaceChildren(
      el(
        'div',
        { class: 'quiz-result' },
        icon('star', { size: 'xl', fill: true, cls: 'icon--solid quiz-result__icon' }),
        el('div', { class: 'quiz-result__score' }, result.fraction),
        el('div', { class: 'quiz-result__pct' }, result.percent),
        el(
          'div',
          { class: 'quiz-result__actions' },
          ui.Button({
            label: 'Jogar de novo',
            variant: 'outline',
            icon: 'recent',
            // Both must be reset before showQuestion, which reads index to pick the question.
            onClick: () => {
              index = 0;
              score = 0;
              showQuestion();
            },
          }),
          ui.Button({ label: 'Fechar', variant: 'primary', onClick: () => close() }),
        ),
      ),
    );
  }

  overlay.addEventListener('mousedown', (event) => {
    // Presses inside the player bubble up to here too; comparing the target lets only those on the
    // overlay itself close it.
    if (event.target === overlay) close();
  });
  document.addEventListener('keydown', onKey);
  document.body.append(overlay);
  showQuestion();
}

/** The quiz card of a post body: counts, best result and "Jogar". */
export function quizCard(post: Post): HTMLElement {
  const lines = quizCardLines(post);
  return el(
    'div',
    { class: 'quiz-card' },
    icon('star', { fill: true, cls: 'icon--solid quiz-card__icon' }),
    el(
      'div',
      { class: 'quiz-card__info' },
      el('div', { class: 'quiz-card__line' }, lines.line),
      el('div', { class: 'quiz-card__best' }, lines.best),
    ),
    ui.Button({
      label: 'Jogar',
      variant: 'primary',
      size: 'sm',
      class: 'quiz-card__play',
      onClick: (event: MouseEvent) => {
        // Keeps the click from also triggering a handler on an element around the card.
        event.stopPropagation();
        openQuiz(post);
      },
    }),
  );
}
