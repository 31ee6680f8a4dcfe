// The quiz fields of the post editor: question cards, each with its prompt, an optional background and
// answer rows of which at most one is marked right. Marks belong to their own card.

import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { downscaleImage, el } from '../../core/util';
import { QUIZ_ANSWERS_MAX, QUIZ_ANSWERS_MIN, QUIZ_QUESTIONS_MAX, type QuizDraft } from '../../data/payloads';
import { picture } from '../community/picture';
import { fileChooser, markSpent, section, type TypeFields } from './parts';

/**
 * The row object itself serves as its identity: `Card.marked` points at one of these, and removal
 * finds its place by reference.
 */
interface AnswerRow {
  node: HTMLElement;
  input: HTMLInputElement;
  mark: HTMLButtonElement;
}

/**
 * The live state of one question, changed in place by the handlers below. `rows` keeps the order
 * of the rows on screen, and `marked` is either null or one of `rows`.
 */
interface Card {
  node: HTMLElement;
  prompt: HTMLInputElement;
  rows: AnswerRow[];
  marked: AnswerRow | null;
  bg: string | null;
}

export const QUIZ_BACKGROUND = { maxDim: 1280, quality: 0.8 } as const;

/** The card as the payload builder reads it: `correct` is the marked row's place among all rows. */
function draftOf(card: Card): QuizDraft {
  // The place is worked out only now, from the reference. With rows A, B, C and C marked, removing
  // A makes `correct` 1 instead of 2, with no index to adjust. Blank answers are kept, so the
  // place counts them too.
  return {
    q: card.prompt.value,
    answers: card.rows.map((row) => row.input.value),
    correct: card.marked ? card.rows.indexOf(card.marked) : null,
    bg: card.bg,
  };
}

/**
 * Keeps `card.bg` and the tile in step. Both the remove button and a finished load write `card.bg`
 * first and then call `paint`, which derives everything shown from it.
 */
function backgroundField(card: Card): HTMLElement {
  const chooser = fileChooser();
  const tile = el('button', { type: 'button', class: 'create-post__bg-tile' });
  const holder = el('div', { class: 'create-post__bg' }, tile, chooser);
  // Number of the latest action on this background. A load may write its result only while its own
  // number is still the current one.
  let token = 0;
  const paint = (): void => {
    tile.replaceChildren(
      (card.bg && picture(card.bg, 'create-post__bg-img')) || icon('image', { cls: 'create-post__bg-icon' }),
      el('span', { class: 'create-post__bg-label' }, card.bg ? 'Trocar fundo' : 'Fundo da pergunta'),
    );
    // The old button goes before a new one is added; otherwise replacing one picture by another
    // would leave two remove buttons.
    holder.querySelector('.create-post__bg-remove')?.remove();
    if (!card.bg) return;
    holder.append(
      ui.IconButton('close', {
        title: 'Remover fundo',
        size: 'sm',
        class: 'create-post__bg-remove',
        onClick: () => {
          // Also outdates a load still under way, so a picture that finishes after the removal
          // doesn't come back.
          token++;
          card.bg = null;
          paint();
        },
      }),
    );
  };
  tile.addEventListener('click', () => chooser.click());
  chooser.addEventListener('change', () => {
    const file = chooser.files?.[0];
    // Cleared once the file is in hand, because choosing the same file again would otherwise fire
    // no `change` event.
    chooser.value = '';
    if (!file) return;
    const mine = ++token;
    downscaleImage(file, QUIZ_BACKGROUND)
      .then((data) => {
        // Picking file A and then B gives them 1 and 2; if A finishes last, 1 no longer equals 2
        // and B stays.
        if (mine !== token) return;
        // The payload keeps only picture data: anything else would be refused when publishing.
        if (!data.startsWith('data:image/')) throw new Error('not a picture');
        card.bg = data;
        paint();
      })
      .catch(() => {
        // Reached by a failed downscale and by the check above alike. The earlier background is
        // kept, and an outdated load fails without a toast.
        if (mine === token) ui.toast('Falha ao carregar imagem', 'danger');
      });
  });
  paint();
  return ui.Field('Imagem de fundo (opcional)', holder);
}

/**
 * Builds a card whose handlers all close over the one `card` object, which the caller keeps for
 * reading drafts. Removing the card is left to `onRemove`, since only the caller knows how many
 * there are.
 */
function questionCard(number: number, onRemove: (card: Card) => void): Card {
  const prompt = ui.Input({
    placeholder: `Pergunta ${number}`,
    maxlength: ui.LIMITS.quizText,
    class: 'create-post__question',
  });
  const card: Card = {
    node: el('div', { class: 'create-post__quiz-card' }),
    prompt,
    rows: [],
    marked: null,
    bg: null,
  };
  const list = el('div', { class: 'create-post__answers' });

  // Repaints all rows of the card, so marking one also clears the mark shown on the previous one.
  const paintMarks = (): void => {
    for (const row of card.rows) {
      const on = row === card.marked;
      row.mark.classList.toggle('is-on', on);
      row.mark.setAttribute('aria-pressed', String(on));
    }
  };
  const addAnswer = ui.Button({
    label: 'Adicionar resposta',
    icon: 'plus',
    variant: 'ghost',
    size: 'sm',
    class: 'create-post__add-answer',
    onClick: () => addRow(),
  });
  // Must run after each change in the number of rows, as it affects the add button and the remove
  // button of every row.
  const paintBounds = (): void => {
    markSpent(addAnswer, card.rows.length >= QUIZ_ANSWERS_MAX);
    for (const row of card.rows) {
      const remove = row.node.querySelector<HTMLElement>('.create-post__answer-remove');
      if (remove) markSpent(remove, card.rows.length <= QUIZ_ANSWERS_MIN);
    }
  };

  function addRow(): void {
    // `markSpent` changes only the look and the ARIA state; the click still arrives, so the bound
    // has to be enforced here as well.
    if (card.rows.length >= QUIZ_ANSWERS_MAX) return;
    const input = ui.Input({
      placeholder: `Resposta ${card.rows.length + 1}`,
      maxlength: ui.LIMITS.pollOption,
      class: 'create-post__answer-input',
    });
    const mark = el(
      'button',
      {
        type: 'button',
        class: 'create-post__mark',
        title: 'Marcar como correta',
        'aria-label': 'Marcar como correta',
      },
      icon('check', { size: 'sm' }),
    );
    const row: AnswerRow = { input, mark, node: el('div', { class: 'create-post__answer' }) };
    mark.addEventListener('click', () => {
      card.marked = row;
      paintMarks();
    });
    const remove = ui.IconButton('close', {
      title: 'Remover resposta',
      size: 'sm',
      class: 'create-post__answer-remove',
      onClick: () => {
        if (card.rows.length <= QUIZ_ANSWERS_MIN) return;
        card.rows.splice(card.rows.indexOf(row), 1);
        // No other row inherits the mark. Until the user marks one, `draftOf` reports `correct` as
        // null.
        if (card.marked === row) card.marked = null;
        row.node.remove();
        paintBounds();
      },
    });
    row.node.append(mark, input, remove);
    card.rows.push(row);
    list.append(row.node);
    paintMarks();
    paintBounds();
  }
  addRow();
  addRow();
  // The first answer starts out as the right one. Both `addRow` calls painted while `marked` was
  // still null, hence the extra `paintMarks`.
  card.marked = card.rows[0] ?? null;
  paintMarks();

  const removeCard = ui.Button({
    label: 'Remover pergunta',
    icon: 'trash',
    variant: 'ghost',
    size: 'sm',
    class: 'create-post__remove-question',
    onClick: () => onRemove(card),
  });
  card.node.append(
    ui.Field('Pergunta', prompt),
    backgroundField(card),
    el(
      'div',
      { class: 'field' },
      el('span', { class: 'field__label' }, 'Respostas (marque a correta)'),
      list,
      addAnswer,
    ),
    removeCard,
  );
  return card;
}

/**
 * Owns the list of cards and keeps it between one and `QUIZ_QUESTIONS_MAX`. Adding and removing
 * change the array and the DOM together and then repaint the bounds.
 */
export function quizFields(): TypeFields {
  const cards: Card[] = [];
  const list = el('div', { class: 'create-post__quiz' });
  const add = ui.Button({
    label: 'Adicionar pergunta',
    icon: 'plus',
    variant: 'outline',
    size: 'sm',
    class: 'create-post__add-question',
    onClick: () => addCard(),
  });
  const paint = (): void => {
    markSpent(add, cards.length >= QUIZ_QUESTIONS_MAX);
    for (const card of cards) {
      const remove = card.node.querySelector<HTMLElement>('.create-post__remove-question');
      if (remove) markSpent(remove, cards.length <= 1);
    }
  };
  const removeCard = (card: Card): void => {
    // The last question can't be removed, whatever its button looks like, so a draft has at least
    // one question.
    if (cards.length <= 1) return;
    cards.splice(cards.indexOf(card), 1);
    card.node.remove();
    paint();
  };
  function addCard(): void {
    if (cards.length >= QUIZ_QUESTIONS_MAX) return;
    const card = questionCard(cards.length + 1, removeCard);
    cards.push(card);
    list.append(card.node);
    paint();
  }
  addCard();
  return {
    node: section('Quiz', list, add),
    // Reads the inputs at the moment of the call; nothing is cached, so the caller gets the text
    // as it stands then.
    draft: () => ({ type: 'quiz', questions: cards.map(draftOf) }),
  };
}
