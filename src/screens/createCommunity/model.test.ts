/*
 * Checks the pure steps of community creation without a DOM or a repository. The first group
 * covers what the preview demands and displays, the second the object handed over on confirmation.
 * Both build their input through `form`, which starts from the empty form with an icon added, so a
 * test names only the values it is about. The two groups differ on a blank description: the
 * preview shows the template text, while the repository receives an empty string.
 */
import { describe, expect, it } from 'vitest';
import {
  aboutText,
  accentVars,
  type CommunityForm,
  creationInput,
  DEFAULT_ABOUT,
  displayName,
  emptyForm,
  memberLine,
  previewProblem,
} from './model';

/**
 * The check for an icon only asks for a non-empty string, so the picture data needn't decode.
 */
const ICON = 'data:image/png;base64,AAAA';

/**
 * `extra` is spread last, so a test can override the icon as well.
 */
function form(extra: Partial<CommunityForm> = {}): CommunityForm {
  return { ...emptyForm(), icon: ICON, ...extra };
}

describe('the preview', () => {
  it('needs the icon and nothing else', () => {
    expect(previewProblem(emptyForm())).toBe('Adicione a foto do ícone (obrigatório).');
    expect(previewProblem(form())).toBeNull();
  });

  it.each([
    ['  Gatos  ', 'Gatos'],
    ['   ', 'Nova comunidade'],
    ['x'.repeat(50), 'x'.repeat(40)],
  ])('names %j as %j', (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });

  it('shows the visibility in the member line and the template for an empty description', () => {
    expect(memberLine('public')).toBe('1 membro · Pública');
    expect(memberLine('private')).toBe('1 membro · Privada');
    expect(aboutText('  ')).toBe(DEFAULT_ABOUT);
    expect(aboutText(' Sobre gatos ')).toBe('Sobre gatos');
  });

  // The expected colour has each channel a quarter of the way to 255, not 25 added: 7c is 124, and
  // 124 + 131 × 0.25 = 156.75, rounded to 157, which is 9d.
  it('lightens the accent by 25 for "--accent-2"', () => {
    expect(accentVars('#7c59ec')).toEqual({ '--accent': '#7c59ec', '--accent-2': '#9d83f1' });
  });
});

describe('what the repository is given', () => {
  it('fills a blank name, leaves an empty description to the repository and sends no cover as none', () => {
    expect(creationInput(form({ name: ' ', description: '  ' }))).toEqual({
      name: 'Nova comunidade',
      description: '',
      icon: ICON,
      cover: null,
      tags: [],
      theme: { accent: '#7c59ec' },
      settings: { visibility: 'public' },
    });
  });

  // The leading space shows the order of steps: trimming first leaves 45 letters, cut to 40.
  // Cutting first would leave only 39.
  it('passes the chosen accent, visibility, tags and pictures, within the fields’ limits', () => {
    const tags = ['Anime', 'Games'];
    const input = creationInput(
      form({
        name: ` ${'n'.repeat(45)}`,
        description: 'd'.repeat(300),
        cover: 'https://img.invalid/c.jpg',
        tags,
        accent: '#ef4444',
        visibility: 'private',
      }),
    );
    expect(input).toMatchObject({
      name: 'n'.repeat(40),
      cover: 'https://img.invalid/c.jpg',
      tags,
      theme: { accent: '#ef4444' },
      settings: { visibility: 'private' },
    });
    expect(input.description).toHaveLength(280);
    // Equal content in a different array: the input holds a copy, so later changes to the form's
    // tags can't reach it.
    expect(input.tags).not.toBe(tags);
  });

  // The palette is matched by whole string, so text that merely contains a colour falls back to
  // the first accent.
  it('never sends a colour outside the palette', () => {
    expect(creationInput(form({ accent: 'red;background:url(x)' })).theme).toEqual({ accent: '#7c59ec' });
  });
});
