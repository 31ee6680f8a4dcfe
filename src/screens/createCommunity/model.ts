// Community creation's pure steps: the accent palette, what the preview needs, the texts it shows and
// what the repository is given on confirmation.

import { color } from '../../core/store';
import type { CommunityInput } from '../../data/contract';

export type Visibility = 'public' | 'private';

/** What the form holds while it is filled in; nothing of it is stored before confirmation. */
export interface CommunityForm {
  name: string;
  description: string;
  icon: string | null;
  cover: string | null;
  tags: readonly string[];
  accent: string;
  visibility: Visibility;
}

/** The accent palette, in swatch order; the first is the default. */
export const ACCENTS: readonly string[] = [
  '#7c59ec',
  '#ff5fa2',
  '#22c55e',
  '#3b82f6',
  '#f59e0b',
  '#ef4444',
  '#14b8a6',
  '#a855f7',
];

export const NAME_MAX = 40;
export const DESCRIPTION_MAX = 280;
export const DEFAULT_NAME = 'Nova comunidade';
export const DEFAULT_ABOUT =
  'Bem-vindo(a) à comunidade! Publique, converse nos chats e participe das discussões.';
export const ICON_REQUIRED = 'Adicione a foto do ícone (obrigatório).';

export const VISIBILITY_LABEL: Readonly<Record<Visibility, string>> = {
  public: 'Pública',
  private: 'Privada',
};

export function emptyForm(): CommunityForm {
  return {
    name: '',
    description: '',
    icon: null,
    cover: null,
    tags: [],
    accent: ACCENTS[0],
    visibility: 'public',
  };
}

/** The icon is the one thing the preview needs. */
export function previewProblem(form: Pick<CommunityForm, 'icon'>): string | null {
  return form.icon ? null : ICON_REQUIRED;
}

/** "  Gatos " -> "Gatos"; blank -> "Nova comunidade". Longer names are cut to the field's limit. */
export function displayName(name: string): string {
  return name.trim().slice(0, NAME_MAX).trim() || DEFAULT_NAME;
}

/** "1 membro · Pública". */
export function memberLine(visibility: Visibility): string {
  return `1 membro · ${VISIBILITY_LABEL[visibility]}`;
}

export function aboutText(description: string): string {
  return description.trim().slice(0, DESCRIPTION_MAX) || DEFAULT_ABOUT;
}

/** "--accent" and "--accent-2" (the accent lightened by 25) for the form and its preview. */
export function accentVars(accent: string): Record<'--accent' | '--accent-2', string> {
  return { '--accent': accent, '--accent-2': color.shade(accent, 25) };
}

/** The hero's fallback: the accent to the accent darkened by 25. */
export function heroGradient(accent: string): string {
  return `linear-gradient(135deg, ${accent}, ${color.shade(accent, -25)})`;
}

/**
 * What the repository is given. An empty description stays empty, so the repository writes its template;
 * only a palette colour is ever sent as the accent.
 */
export function creationInput(form: CommunityForm): CommunityInput {
  return {
    name: displayName(form.name),
    description: form.description.trim().slice(0, DESCRIPTION_MAX).trim(),
    icon: form.icon,
    cover: form.cover,
    tags: [...form.tags],
    theme: { accent: ACCENTS.includes(form.accent) ? form.accent : ACCENTS[0] },
    settings: { visibility: form.visibility },
  };
}

/** A refusal's own sentence, or the fallback when it has none. */
export function messageOf(err: unknown, fallback: string): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message || fallback;
}
