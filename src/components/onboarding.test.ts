/*
 * Drives the tour through its buttons and the keyboard, with navigation stubbed and timers faked
 * so that the delayed removal can be stepped through. Each test starts with the seen mark cleared,
 * and checks the panel on show, the stored mark and the route asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { router } from '../core/router';
import { store } from '../core/store';
import { maybeShow, SEEN_KEY, show } from './onboarding';

/**
 * Queried afresh on each call, since a closed tour is removed and a new one brings its own card.
 */
const card = () => document.querySelector('.tour__card');
const title = () => card()?.querySelector('.tour__title')?.textContent;
/**
 * Does nothing when no button has that label, so a wrong label shows up only in the checks that
 * follow.
 */
const press = (label: string) =>
  Array.from(card()?.querySelectorAll('button') ?? [])
    .find((button) => button.textContent?.trim() === label)
    ?.click();

let navigate: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  store.set(SEEN_KEY, undefined);
  navigate = vi.spyOn(router, 'navigate').mockImplementation(() => {});
});

afterEach(() => {
  // Runs the pending overlay removals while the fake clock is still installed.
  vi.runAllTimers();
  vi.useRealTimers();
  navigate.mockRestore();
  document.body.replaceChildren();
});

describe('welcome tour', () => {
  it('opens once per browser unless forced', () => {
    expect(maybeShow()).toBe(true);
    expect(title()).toBe('Bem-vindo ao Lunareth');
    press('Pular');
    // Matches the delay between the closing class and the removal of the overlay.
    vi.advanceTimersByTime(220);
    expect(card()).toBeNull();
    expect(store.get(SEEN_KEY)).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
    expect(maybeShow()).toBe(false);
    expect(card()).toBeNull();
    expect(maybeShow({ force: true })).toBe(true);
    expect(card()).not.toBeNull();
  });

  it('walks the five panels to the first steps and back, and a checklist row navigates', () => {
    const onDone = vi.fn();
    show(onDone);
    const seen: string[] = [];
    // Each title is read before the press, so four rounds record panels 0 to 3 and stop on panel
    // 4.
    for (let i = 0; i < 4; i++) {
      seen.push(title() ?? '');
      press('Próximo');
    }
    expect(seen).toEqual(['Bem-vindo ao Lunareth', 'Explorer', 'Lunareth', 'Privado']);
    expect(title()).toBe('Dentro da comunidade');
    press('Quase lá');
    expect(title()).toBe('Primeiros passos');
    expect(card()?.querySelectorAll('.tour__dot')).toHaveLength(6);
    expect(card()?.querySelectorAll('.tour__dot')[5].classList.contains('is-on')).toBe(true);
    press('Voltar');
    expect(title()).toBe('Dentro da comunidade');
    press('Quase lá');
    card()?.querySelectorAll<HTMLButtonElement>('.tour__check')[2].click();
    expect(navigate).toHaveBeenCalledWith('/criar');
    expect(store.get(SEEN_KEY)).toBe(true);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('finishes on Escape from any panel and on "Começar" with the explorer', () => {
    show();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(store.get(SEEN_KEY)).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
    // Lets the first overlay go, or card() would find it ahead of the second.
    vi.advanceTimersByTime(220);
    show();
    // Selected by class because the label changes on the last panel; five clicks go from panel 0
    // to the checklist.
    for (let i = 0; i < 5; i++) card()?.querySelector<HTMLButtonElement>('.tour__next')?.click();
    press('Começar');
    expect(navigate).toHaveBeenCalledWith('/explorer');
  });
});
