// Member moderation: the duration chooser, the status badge and the dialog that mutes, hides or bans.
// The repository applies the rule and the permission check; the dialog only gathers the choice.

import '../styles/moderation.css';
import { icon } from '../core/icons';
import { el, humanDuration } from '../core/util';
import type { ModerateOptions } from '../data/contract';
import { repo } from '../data/current';
import { canModerateMember, MAX_MODERATION_MS, type MemberLike, statusInForce } from '../data/permissions';
import type { MemberStatus, Membership, ModerationAction, User } from '../data/records';
import { ui } from './ui';

export interface ModerationActionDef {
  action: ModerationAction;
  label: string;
  description: string;
  /** Whether a duration applies; a ban is always permanent. */
  timed: boolean;
}

export type DurationPresetKey = '1d' | '7d' | '30d' | 'custom' | 'permanent';
export type DurationUnit = 'dias' | 'semanas' | 'meses';

export interface DurationPickerOptions {
  allowPermanent?: boolean;
}

export interface DurationPickerRef {
  node: HTMLElement;
  /** Milliseconds, or null for permanent. */
  getValue(): number | null;
}

export interface ModerationTarget {
  user: User;
  membership: Membership | null;
}

export const DAY_MS = 86_400_000;

export const ACTIONS: readonly ModerationActionDef[] = [
  { action: 'mute', label: 'Silenciar', description: 'Impede de enviar mensagens.', timed: true },
  { action: 'hide', label: 'Ocultar', description: 'Esconde os posts do usuário.', timed: true },
  { action: 'ban', label: 'Banir', description: 'Remove o acesso à comunidade.', timed: false },
];

export const DURATION_PRESETS: readonly { key: DurationPresetKey; label: string; ms: number | null }[] = [
  { key: '1d', label: '1 dia', ms: DAY_MS },
  { key: '7d', label: '7 dias', ms: 7 * DAY_MS },
  { key: '30d', label: '30 dias', ms: 30 * DAY_MS },
  { key: 'custom', label: 'Personalizado', ms: null },
  { key: 'permanent', label: 'Permanente', ms: null },
];

export const UNIT_MS: Readonly<Record<DurationUnit, number>> = {
  dias: DAY_MS,
  semanas: 7 * DAY_MS,
  meses: 30 * DAY_MS,
};

const STATUS_BADGES: Readonly<Record<ModerationAction, { icon: string; label: string }>> = {
  ban: { icon: 'ban', label: 'Banido' },
  mute: { icon: 'mute', label: 'Silenciado' },
  hide: { icon: 'hide', label: 'Oculto' },
};

const DEFAULT_PRESET: DurationPresetKey = '7d';
const REASON_MAX = ui.LIMITS.modReason;

function errorMessage(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err ?? 'Erro');
}

function actionDef(action: ModerationAction): ModerationActionDef {
  return ACTIONS.find((def) => def.action === action) ?? ACTIONS[0];
}

/**
 * A custom amount of units in milliseconds: "2.7" semanas -> 2 weeks; "0", "", "abc" or "-3" -> 1 unit;
 * an unknown unit counts as days. Capped at the longest restriction the repository accepts.
 */
export function customDuration(amount: string, unit: string): number {
  const whole = Math.trunc(Number(amount));
  const count = Number.isNaN(whole) || whole === 0 ? 1 : Math.max(1, whole);
  const unitMs = Object.hasOwn(UNIT_MS, unit) ? UNIT_MS[unit as DurationUnit] : DAY_MS;
  return Math.min(count * unitMs, MAX_MODERATION_MS);
}

/** The chooser's value: the preset's length, the custom amount, or null for "Permanente". */
export function durationValue(preset: DurationPresetKey, amount: string, unit: string): number | null {
  if (preset === 'custom') return customDuration(amount, unit);
  return DURATION_PRESETS.find((entry) => entry.key === preset)?.ms ?? null;
}

/** What "Aplicar" sends: a ban is always permanent, and the reason is trimmed. */
export function moderationRequest(
  action: ModerationAction,
  duration: number | null,
  reason: string,
): ModerateOptions {
  return {
    action,
    durationMs: actionDef(action).timed ? duration : null,
    reason: reason.trim(),
  };
}

/**
 * The actions a viewer is offered on a member: all three to an owner or admin looking at someone else who
 * is not the owner; none otherwise (nobody moderates themselves or the owner).
 */
export function moderationActionsFor(
  viewer: MemberLike | null | undefined,
  target: MemberLike | null | undefined,
  ownerId: string | null | undefined,
  now: number = Date.now(),
): readonly ModerationActionDef[] {
  return canModerateMember(viewer, target, ownerId, now) ? ACTIONS : [];
}

/** The label of a status badge: "Silenciado · 1 semana(s)", or "Banido" alone when permanent. */
function statusLabel(status: MemberStatus, now: number): string {
  const label = STATUS_BADGES[status.action].label;
  return status.expiresAt ? `${label} · ${humanDuration(status.expiresAt - now)}` : label;
}

/** The badge of a status in force, or null without one (or with an action we do not know). */
export function memberStatusBadge(
  status: MemberStatus | null | undefined,
  now: number = Date.now(),
): HTMLElement | null {
  const inForce = statusInForce(status, now);
  if (!inForce || !Object.hasOwn(STATUS_BADGES, inForce.action)) return null;
  return el(
    'span',
    { class: `status-badge status-badge--${inForce.action}` },
    icon(STATUS_BADGES[inForce.action].icon, { size: 'sm' }),
    el('span', { class: 'status-badge__label' }, statusLabel(inForce, now)),
  );
}

export function DurationPicker(options: DurationPickerOptions = {}): DurationPickerRef {
  const presets = DURATION_PRESETS.filter(
    (entry) => options.allowPermanent !== false || entry.key !== 'permanent',
  );
  let selected: DurationPresetKey = DEFAULT_PRESET;

  const amount = ui.Input({
    type: 'number',
    value: '1',
    class: 'dur-picker__amount',
    attrs: { min: 1, step: 1 },
  });
  const unit = el(
    'select',
    { class: 'input dur-picker__unit' },
    (Object.keys(UNIT_MS) as DurationUnit[]).map((key) => el('option', { value: key }, key)),
  );
  unit.value = 'dias';
  const custom = el(
    'div',
    { class: 'dur-picker__custom u-hidden' },
    ui.Field('Quantidade', amount),
    ui.Field('Unidade', unit),
  );
  const chips = presets.map((entry) =>
    el(
      'button',
      {
        type: 'button',
        class: entry.key === selected ? 'chip dur-picker__chip is-active' : 'chip dur-picker__chip',
        dataset: { preset: entry.key },
        'aria-pressed': String(entry.key === selected),
        onClick: () => choose(entry.key),
      },
      entry.label,
    ),
  );

  function choose(key: DurationPresetKey): void {
    selected = key;
    chips.forEach((chip, at) => {
      const on = presets[at].key === key;
      chip.classList.toggle('is-active', on);
      chip.setAttribute('aria-pressed', String(on));
    });
    custom.classList.toggle('u-hidden', key !== 'custom');
  }

  const node = el('div', { class: 'dur-picker' }, el('div', { class: 'dur-picker__chips' }, chips), custom);
  return { node, getValue: () => durationValue(selected, amount.value, unit.value) };
}

function targetHead(user: User): HTMLElement {
  return el(
    'div',
    { class: 'mod-dialog__target' },
    ui.Avatar({ src: user.avatar, name: user.name, size: 'sm', round: true }),
    el(
      'div',
      { class: 'mod-dialog__who' },
      el('strong', { class: 'mod-dialog__name' }, user.name),
      el('span', { class: 'mod-dialog__handle' }, `@${user.handle}`),
    ),
  );
}

/** Opens "Moderar membro" for one member; onDone runs after a successful action. */
export function openModerationDialog(
  communityId: string,
  target: ModerationTarget,
  onDone?: (() => void) | null,
): void {
  let action: ModerationAction = 'mute';
  const picker = DurationPicker();
  const description = el('p', { class: 'mod-dialog__desc' }, actionDef(action).description);
  const durationField = ui.Field('Duração', picker.node);
  durationField.classList.add('mod-dialog__duration');
  const reason = ui.Textarea({ placeholder: 'Motivo (opcional)', maxlength: REASON_MAX, rows: 3 });

  const actionChoice = ui.Segmented(
    ACTIONS.map((def) => ({ value: def.action, label: def.label })),
    action,
    (value) => {
      action = value;
      description.textContent = actionDef(value).description;
      durationField.classList.toggle('u-hidden', !actionDef(value).timed);
    },
  );

  const finish = (message: string): void => {
    ui.toast(message, 'ok');
    ref.close();
    onDone?.();
  };

  const apply = async (): Promise<void> => {
    const request = moderationRequest(action, picker.getValue(), reason.value);
    try {
      await repo().moderate(communityId, target.user.id, request);
    } catch (err) {
      ui.toast(errorMessage(err), 'danger');
      return;
    }
    finish(`Ação aplicada: ${actionDef(request.action as ModerationAction).label}`);
  };

  // A restriction in force can also be lifted from here.
  const current = statusInForce(target.membership?.status, Date.now());
  const lift = current
    ? ui.Button({
        label: 'Remover restrição',
        variant: 'outline',
        class: 'mod-dialog__lift',
        onClick: async () => {
          try {
            await repo().liftModeration(communityId, target.user.id);
          } catch (err) {
            ui.toast(errorMessage(err), 'danger');
            return;
          }
          finish('Restrição removida');
        },
      })
    : null;

  const body = el(
    'div',
    { class: 'mod-dialog' },
    targetHead(target.user),
    current ? el('div', { class: 'mod-dialog__current' }, memberStatusBadge(current), lift) : null,
    ui.Field('Ação', actionChoice),
    description,
    durationField,
    ui.Field('Motivo', reason),
  );

  const ref = ui.openModal({
    title: 'Moderar membro',
    body,
    actions: [
      ui.Button({ label: 'Cancelar', variant: 'ghost', onClick: () => ref.close() }),
      ui.Button({ label: 'Aplicar', variant: 'danger', class: 'mod-dialog__apply', onClick: apply }),
    ],
  });
}
