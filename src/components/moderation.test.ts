/*
 * Exercises the moderation helpers first as pure functions and then through the real dialog in the
 * DOM. The pure tests pass a fixed time, so expiry never depends on the clock, while the dialog
 * tests stub the repository and the toast and drive the interface by clicking buttons found by
 * their visible label. A press leads to a repository call, and its outcome shows up as a toast, a
 * closing scrim and the onDone callback. Since those steps follow an awaited promise, the tests
 * flush pending work before checking them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnyRepository } from '../data/contract';
import { setRepo } from '../data/current';
import { Membership, User } from '../data/models';
import { MAX_MODERATION_MS } from '../data/permissions';
import type { MemberStatus, Role } from '../data/records';
import {
  DAY_MS,
  DurationPicker,
  durationValue,
  memberStatusBadge,
  moderationActionsFor,
  moderationRequest,
  openModerationDialog,
} from './moderation';
import { ui } from './ui';

/**
 * Passed explicitly wherever a helper takes a time. The dialog reads the real clock instead, so
 * its test builds expiry from Date.now().
 */
const NOW = 1_700_000_000_000;

/**
 * Defaults to a permanent mute, as expiresAt is null. The partial is spread last, so whatever a
 * test gives wins over the defaults.
 */
function status(partial: Partial<MemberStatus>): MemberStatus {
  return { action: 'mute', expiresAt: null, reason: '', byUserId: 'boss', createdAt: NOW, ...partial };
}

/**
 * A promise settled from outside, which lets a test hold a request open while it checks what
 * happens in the meantime.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The definite assignment marks hold because a Promise runs its executor synchronously: both
  // functions are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so the code behind an
 * already settled await has finished by then.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('durations', () => {
  // The amount counts only for "custom": "permanent" ignores its '5'. For 999999 meses the product
  // is 29,999,970 days, and '1e400' parses to Infinity, which is not NaN and so reaches Math.min,
  // where the cap replaces it.
  it.each([
    ['1d', '', 'dias', DAY_MS],
    ['7d', '', 'dias', 7 * DAY_MS],
    ['30d', '', 'dias', 30 * DAY_MS],
    ['permanent', '5', 'dias', null],
    ['custom', '3', 'dias', 3 * DAY_MS],
    ['custom', '2.7', 'semanas', 14 * DAY_MS],
    ['custom', '2', 'meses', 60 * DAY_MS],
    ['custom', '0', 'dias', DAY_MS],
    ['custom', '', 'semanas', 7 * DAY_MS],
    ['custom', 'abc', 'dias', DAY_MS],
    ['custom', '-3', 'dias', DAY_MS],
    ['custom', '4', 'anos', 4 * DAY_MS],
    // Anything past the longest restriction the repository keeps is capped, never endless.
    ['custom', '999999', 'meses', MAX_MODERATION_MS],
    ['custom', '1e400', 'dias', MAX_MODERATION_MS],
  ] as const)('%s with %j %s gives %s', (preset, amount, unit, expected) => {
    expect(durationValue(preset, amount, unit)).toBe(expected);
  });

  it('the picker starts on "7 dias", shows the custom fields only for "Personalizado" and reads them', () => {
    const picker = DurationPicker();
    const chip = (label: string): HTMLButtonElement =>
      [...picker.node.querySelectorAll<HTMLButtonElement>('.dur-picker__chip')].find(
        (b) => b.textContent === label,
      ) as HTMLButtonElement;
    const custom = picker.node.querySelector('.dur-picker__custom') as HTMLElement;
    expect([...picker.node.querySelectorAll('.dur-picker__chip')].map((b) => b.textContent)).toEqual([
      '1 dia',
      '7 dias',
      '30 dias',
      'Personalizado',
      'Permanente',
    ]);
    expect(picker.getValue()).toBe(7 * DAY_MS);
    expect(custom.classList.contains('u-hidden')).toBe(true);

    chip('Personalizado').click();
    expect(custom.classList.contains('u-hidden')).toBe(false);
    // Set without firing an event, which is enough because getValue reads both fields at the
    // moment it is called: 3 × 7 days = 21 days.
    (custom.querySelector('input') as HTMLInputElement).value = '3';
    (custom.querySelector('select') as HTMLSelectElement).value = 'semanas';
    expect(picker.getValue()).toBe(21 * DAY_MS);
    // Choosing a chip updates the whole row, so "7 dias" must have lost its mark.
    expect(picker.node.querySelectorAll('.dur-picker__chip.is-active')).toHaveLength(1);

    chip('Permanente').click();
    expect(custom.classList.contains('u-hidden')).toBe(true);
    expect(picker.getValue()).toBeNull();
  });

  it('leaves "Permanente" out when asked', () => {
    const labels = [...DurationPicker({ allowPermanent: false }).node.querySelectorAll('.dur-picker__chip')];
    expect(labels.map((b) => b.textContent)).not.toContain('Permanente');
  });
});

describe('moderationRequest', () => {
  // Only actions marked as timed keep their duration. For those, null passes through unchanged and
  // means permanent, as in the last case here.
  it('sends a ban as permanent whatever duration was chosen, and trims the reason', () => {
    expect(moderationRequest('ban', 3 * DAY_MS, '  spam ')).toEqual({
      action: 'ban',
      durationMs: null,
      reason: 'spam',
    });
    expect(moderationRequest('hide', DAY_MS, '   ')).toEqual({
      action: 'hide',
      durationMs: DAY_MS,
      reason: '',
    });
    expect(moderationRequest('mute', null, '')).toEqual({ action: 'mute', durationMs: null, reason: '' });
  });
});

describe('moderationActionsFor', () => {
  // A banned member gets a status with no expiry, so the ban still holds at NOW.
  const who = (userId: string, role: Role, banned = false) => ({
    userId,
    role,
    status: banned ? status({ action: 'ban' }) : null,
  });
  // The count is 3 (the whole ACTIONS list) or 0, since the offer is all or nothing. The "owner by
  // id" row gives the target a plain member role, so only the match between its userId and the
  // ownerId 'boss' protects it.
  it.each([
    ['an owner on a member', who('boss', 'owner'), who('u1', 'member'), 3],
    ['an admin on another admin', who('a1', 'admin'), who('a2', 'admin'), 3],
    ['an admin on themselves', who('a1', 'admin'), who('a1', 'admin'), 0],
    ['an admin on the owner', who('a1', 'admin'), who('boss', 'owner'), 0],
    ['an admin on the owner by id', who('a1', 'admin'), who('boss', 'member'), 0],
    ['a mod on a member', who('m1', 'mod'), who('u1', 'member'), 0],
    ['a banned admin', who('a1', 'admin', true), who('u1', 'member'), 0],
    ['a visitor', null, who('u1', 'member'), 0],
    ['an admin on a non-member', who('a1', 'admin'), null, 0],
  ])('%s is offered %i actions', (_case, viewer, target, count) => {
    expect(moderationActionsFor(viewer, target, 'boss', NOW)).toHaveLength(count);
  });
});

describe('memberStatusBadge', () => {
  // Five seconds short of a week still reads as one week, so a freshly applied mute does not drop
  // to a smaller unit. With a null expiresAt the label stands alone.
  it.each([
    [
      'a week of silence',
      status({ action: 'mute', expiresAt: NOW + 7 * DAY_MS - 5_000 }),
      'Silenciado · 1 semana(s)',
    ],
    ['a permanent ban', status({ action: 'ban', expiresAt: null }), 'Banido'],
    ['a hiding for a day', status({ action: 'hide', expiresAt: NOW + DAY_MS }), 'Oculto · 1 dia(s)'],
  ])('%s reads %j', (_case, value, label) => {
    expect(memberStatusBadge(value, NOW)?.textContent).toBe(label);
  });

  // The cast lets through an action the type forbids. Such an action has no entry in the badge
  // table, so it has to be rejected before its icon and label are looked up.
  it.each([
    ['no status', null],
    ['an expired one', status({ expiresAt: NOW - 1 })],
    ['an unknown action', status({ action: 'kick' as MemberStatus['action'] })],
  ])('shows nothing for %s', (_case, value) => {
    expect(memberStatusBadge(value, NOW)).toBeNull();
  });
});

describe('openModerationDialog', () => {
  // The nickname differs from the global name on purpose: the heading must come from the user, not
  // from the membership.
  const target = {
    user: User({ id: 'u1', name: 'Rui Global', handle: 'rui' }),
    membership: Membership({ userId: 'u1', nickname: 'Apelido' }),
  };
  let toast: ReturnType<typeof vi.spyOn>;
  let moderate: ReturnType<typeof vi.fn>;
  let lift: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // The dialog calls toast as a property of the shared ui object, so replacing it there is
    // enough to record the messages.
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => {});
    moderate = vi.fn();
    lift = vi.fn(async () => true);
    // Only the two methods the dialog calls are supplied, hence the cast through unknown.
    setRepo({ moderate, liftModeration: lift } as unknown as AnyRepository);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Some tests end with a dialog still open. The lookup takes the first modal in the document,
    // so a leftover one would be found in place of the next.
    document.body.replaceChildren();
  });

  const dialog = (): HTMLElement => document.querySelector('.modal') as HTMLElement;
  // Matches the whole text and searches the entire modal, so it reaches the action choices and
  // duration chips as well as the footer buttons.
  const button = (label: string): HTMLButtonElement =>
    [...dialog().querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent === label,
    ) as HTMLButtonElement;
  // The closing class is enough to tell that the dialog was dismissed, without waiting for its
  // removal.
  const closing = (): boolean => Boolean(document.querySelector('.scrim.is-closing'));

  it('shows the global name and handle, and applies once however often "Aplicar" is pressed', async () => {
    // Left pending so that the second press lands while the first request is still running. The
    // dialog's apply function keeps no flag of its own, so the single call depends on the button
    // it is handed to.
    const answer = deferred<MemberStatus>();
    moderate.mockReturnValue(answer.promise);
    const onDone = vi.fn();
    openModerationDialog('c1', target, onDone);

    expect(dialog().querySelector('.modal__title')?.textContent).toBe('Moderar membro');
    expect(dialog().querySelector('.mod-dialog__name')?.textContent).toBe('Rui Global');
    expect(dialog().querySelector('.mod-dialog__handle')?.textContent).toBe('@rui');
    (dialog().querySelector('textarea') as HTMLTextAreaElement).value = '  flood  ';

    button('Aplicar').click();
    button('Aplicar').click();
    expect(moderate).toHaveBeenCalledTimes(1);
    // An untouched dialog stands at mute and 7 days; only the reason was typed, and its outer
    // spaces are gone.
    expect(moderate).toHaveBeenCalledWith('c1', 'u1', {
      action: 'mute',
      durationMs: 7 * DAY_MS,
      reason: 'flood',
    });
    expect(toast).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();

    // The resolved status is not used: the toast takes its label from the request that was sent.
    answer.resolve(status({}));
    await flush();
    expect(toast).toHaveBeenCalledWith('Ação aplicada: Silenciar', 'ok');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(closing()).toBe(true);
  });

  it('keeps the dialog open with a danger toast on a refusal, and calls no onDone', async () => {
    // The message of an Error is shown as it is, so the repository's wording reaches the user.
    moderate.mockRejectedValue(new Error('Não é possível moderar o dono'));
    const onDone = vi.fn();
    openModerationDialog('c1', target, onDone);
    button('Aplicar').click();
    await flush();
    expect(toast).toHaveBeenCalledWith('Não é possível moderar o dono', 'danger');
    expect(onDone).not.toHaveBeenCalled();
    expect(closing()).toBe(false);
    // The choice stays, and a second try goes out.
    button('Aplicar').click();
    expect(moderate).toHaveBeenCalledTimes(2);
  });

  it('"Banir" hides the duration and sends no duration, even after a custom one was chosen', async () => {
    moderate.mockResolvedValue(status({ action: 'ban' }));
    openModerationDialog('c1', target);
    // A custom choice left at its initial amount of 1 is worth one day. The picker keeps that
    // value while hidden, and it is dropped only when the request is built.
    button('Personalizado').click();
    button('Ocultar').click();
    expect(dialog().querySelector('.mod-dialog__desc')?.textContent).toBe('Esconde os posts do usuário.');
    button('Banir').click();
    expect(dialog().querySelector('.mod-dialog__desc')?.textContent).toBe('Remove o acesso à comunidade.');
    expect(dialog().querySelector('.mod-dialog__duration')?.classList.contains('u-hidden')).toBe(true);
    button('Aplicar').click();
    await flush();
    expect(moderate).toHaveBeenCalledWith('c1', 'u1', { action: 'ban', durationMs: null, reason: '' });
    expect(toast).toHaveBeenCalledWith('Ação aplicada: Banir', 'ok');
  });

  it('offers lifting only a restriction in force', async () => {
    openModerationDialog('c1', target);
    expect(dialog().querySelector('.mod-dialog__lift')).toBeNull();
    // Removes the first dialog, which is still open, so the lookups below find the second.
    document.body.replaceChildren();

    const onDone = vi.fn();
    const muted = {
      ...target,
      membership: Membership({ userId: 'u1', status: status({ expiresAt: Date.now() + DAY_MS }) }),
    };
    openModerationDialog('c1', muted, onDone);
    // A partial match, because the label also carries the time left.
    expect(dialog().querySelector('.mod-dialog__current .status-badge')?.textContent).toContain('Silenciado');
    button('Remover restrição').click();
    await flush();
    expect(lift).toHaveBeenCalledWith('c1', 'u1');
    expect(toast).toHaveBeenCalledWith('Restrição removida', 'ok');
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
