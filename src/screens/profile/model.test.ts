/*
 * Checks the pure helpers behind the profile screens and their editor, without drawing a screen.
 * The first group covers what is derived for display: light colours, preview matching, saved-post
 * titles and presence. The second follows typed text through the cleaning of handles into the
 * patches and the preview record, using one shared user and state that the cases read without
 * changing. Exact comparisons also prove which keys are absent.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../data/models';
import { moveItem } from './coverEditor';
import { cleanHandle, previewRecord, savePatch, typedPatch } from './editor';
import { isLight, previewFor, savedTitle, statusFor } from './model';

describe('profile model', () => {
  // The limit is a luma above 165. "#f0e68c" gives 0.299 × 240 + 0.587 × 230 + 0.114 × 140, about
  // 222.7, and "#7c59ec" about 116.2. Text that is not a hex colour counts as dark.
  it.each([
    ['#ffffff', true],
    ['fff', true],
    ['#f0e68c', true],
    ['#7c59ec', false],
    ['#000', false],
    ['', false],
    ['red', false],
  ])('%s is light: %s', (value, light) => {
    expect(isLight(value)).toBe(light);
  });

  // `withPreview` spreads the picked fields over the stored record, so an `id` or `followers` let
  // through here would replace the real ones.
  it('takes a preview record only for its own scope, community and user, and only its known fields', () => {
    const stored = {
      scope: 'community',
      communityId: 'c1',
      userId: 'u1',
      fields: { bio: 'novo', panelColor: '#fff', id: 'hijack', followers: ['x'] },
    };
    expect(previewFor(stored, 'community', 'u1', 'c1')).toEqual({ bio: 'novo', panelColor: '#fff' });
    expect(previewFor(stored, 'community', 'u1', 'c2')).toBeNull();
    expect(previewFor(stored, 'global', 'u1')).toBeNull();
    // The scope is changed to match, so the different user id alone causes the null.
    expect(previewFor({ ...stored, scope: 'global' }, 'global', 'u2')).toBeNull();
    expect(previewFor(null, 'global', 'u1')).toBeNull();
  });

  it.each([
    [{ title: 'Título', text: 'x' }, 'Título'],
    [{ title: '', text: 'primeira linha\nsegunda' }, 'primeira linha'],
    [{ title: '', text: 'a'.repeat(80) }, 'a'.repeat(60)],
    [{ title: '', text: '' }, 'Publicação'],
  ])('saved row of %o reads %s', (post, title) => {
    expect(savedTitle(post)).toBe(title);
  });

  // An unknown preference falls back to the first presence entry. For another user the preference
  // is ignored, and the check accepts a set of keys so that it does not depend on the hash;
  // "invisivel" is not among them.
  it('gives the viewer the chosen presence and others the hashed one', () => {
    expect(statusFor('u1', true, 'ocupado').label).toBe('Ocupado');
    expect(statusFor('u1', true, 'nada').key).toBe('online');
    expect(['online', 'ausente', 'ocupado']).toContain(statusFor('user_tomas', false, 'invisivel').key);
  });
});

describe('profile editor values', () => {
  const user = User({ id: 'u1', name: 'Ana', handle: 'ana' });
  // The tags are set even though some cases are global, so those cases show that the scope drops
  // them.
  const state = {
    avatar: null,
    covers: ['data:image/png;base64,A', 'data:image/png;base64,B'],
    coverFx: 'zoom',
    coverFxSpeed: 'fast',
    panelColor: '',
    textColors: { rep: '#ff0000' },
    tags: ['x'],
  };

  // The last two rows reach different fallbacks: blanks are replaced before the cleaning, a lone
  // "@" only after it.
  it.each([
    ['  @ana maria ', 'anamaria'],
    ['@@x', '@x'],
    ['   ', 'ana'],
    ['@', 'ana'],
  ])('handle typed %j is saved as %s', (typed, saved) => {
    expect(cleanHandle(typed, 'ana')).toBe(saved);
  });

  it('saves the gallery with its first image as the cover and the tags as loaded', () => {
    const typed = { name: '', handle: '', nickname: '  ', bio: ' oi ' };
    expect(savePatch(true, typed, user, state)).toEqual({
      nickname: null,
      tags: ['x'],
      bio: 'oi',
      avatar: null,
      cover: 'data:image/png;base64,A',
      covers: state.covers,
      coverFx: 'zoom',
      coverFxSpeed: 'fast',
      panelColor: '',
      textColors: { rep: '#ff0000' },
    });
    // Blank name and handle fall back to the user's own, and an empty gallery clears the cover to
    // null instead of leaving the key out.
    const global = savePatch(false, typed, user, { ...state, covers: [] });
    expect(global).toMatchObject({ name: 'Ana', handle: 'ana', cover: null, covers: [] });
    expect(global).not.toHaveProperty('tags');
  });

  it('writes the typed fields before a sub-editor, with the cover only for the image editor', () => {
    const typed = { name: 'Bia', handle: '@bia', nickname: 'Bia', bio: 'b' };
    // The exact comparison matters: it fails if the cover, gallery or effect keys slip into this
    // write.
    expect(typedPatch(false, typed, user, state, false)).toEqual({
      name: 'Bia',
      handle: 'bia',
      bio: 'b',
      avatar: null,
      panelColor: '',
      textColors: { rep: '#ff0000' },
    });
    expect(typedPatch(true, typed, user, state, true)).toMatchObject({
      nickname: 'Bia',
      cover: state.covers[0],
    });
  });

  it('builds the global preview record without the gallery', () => {
    const record = previewRecord(
      { communityId: null, userId: 'u1' },
      { name: 'Bia', handle: '@bia', nickname: '', bio: '' },
      user,
      state,
    );
    expect(record).toEqual({
      scope: 'global',
      communityId: null,
      userId: 'u1',
      fields: {
        name: 'Bia',
        handle: 'bia',
        bio: '',
        avatar: null,
        cover: state.covers[0],
        panelColor: '',
        textColors: { rep: '#ff0000' },
      },
    });
  });

  // The second move starts from the first one's result, as in one continued drag: A went from
  // index 0 to 2, so 2 is now its source index.
  it('moves a dragged image to the tile it is over', () => {
    const first = moveItem(['A', 'B', 'C', 'D'], 0, 2);
    expect(first).toEqual(['B', 'C', 'A', 'D']);
    expect(moveItem(first, 2, 3)).toEqual(['B', 'C', 'D', 'A']);
  });
});
