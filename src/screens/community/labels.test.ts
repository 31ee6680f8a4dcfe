/*
 * Pins the fallbacks of the label and intro helpers, whose input may be missing or malformed and
 * must still give something to draw. The tests pass literals or records from the model factories
 * and compare return values, so they need neither a page nor a repository. The one that depends on
 * time replaces the clock and restores it at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { Community, Membership, User } from '../../data/models';
import { homeOf, litBars, sloganOf } from './intro';
import { accentOf, lastSeenText, nameIn, postMeta } from './labels';

describe('community tables and helpers', () => {
  // 'constructor' is here because every plain object inherits a property of that name: a lookup
  // that ignored ownership would return a function instead of the "text" entry.
  it.each([
    ['poll', 'recent', 'Enquete'],
    ['answer', 'check', 'Resposta'],
    ['nonsense', 'comment', 'Post'],
    [undefined, 'comment', 'Post'],
    ['constructor', 'comment', 'Post'],
  ])('postMeta(%s) is %s / %s', (type, iconName, label) => {
    expect(postMeta(type)).toEqual({ icon: iconName, label });
  });

  it('names a member by nickname, else by global name', () => {
    const user = User({ name: 'Ana' });
    expect(nameIn(Membership({ nickname: 'Aninha' }), user)).toBe('Aninha');
    expect(nameIn(Membership({ nickname: null }), user)).toBe('Ana');
    expect(nameIn(null, user)).toBe('Ana');
  });

  it('says when a user was last seen, unless presence is hidden or unknown', () => {
    // The clock stands at minute 10 and the user was seen at minute 5, hence "5 min" below.
    vi.spyOn(Date, 'now').mockReturnValue(10 * 60_000);
    const seen = Object.assign(User({ id: 'u' }), { lastSeen: 5 * 60_000 });
    expect(lastSeenText(seen)).toBe('visto 5 min');
    // Hiding presence wins over a valid time.
    expect(lastSeenText({ ...seen, hidePresence: true })).toBe('');
    expect(lastSeenText(User({ id: 'u' }))).toBe('');
    expect(lastSeenText(null)).toBe('');
    vi.restoreAllMocks();
  });

  it('uses the community accent only when it is a colour', () => {
    expect(accentOf(Community({ theme: { accent: '#ff5fa2' } }))).toBe('#ff5fa2');
    // The accent ends up in style text, so a string that carries a further declaration must give
    // way to the default.
    expect(accentOf(Community({ theme: { accent: 'red;background:url(x)' } }))).toBe('#7c59ec');
    expect(accentOf(null)).toBe('#7c59ec');
  });
});

describe('intro facts', () => {
  it.each([
    [0, 1],
    [undefined, 1],
    [7, 7],
    [25, 10],
  ])('%s members light %i activity bars', (count, lit) => {
    expect(litBars(count)).toBe(lit);
  });

  // A leading dot leaves nothing before it, so the name steps in; without a dot the whole text is
  // used.
  it.each([
    ['Anime e mangá. Venha!', 'Otaku', 'Anime e mangá!'],
    ['.começa com ponto', 'Otaku', 'Otaku!'],
    ['sem ponto', 'Otaku', 'sem ponto!'],
    ['', 'Otaku', null],
  ])('slogan of %j', (description, name, slogan) => {
    expect(sloganOf({ name, description })).toBe(slogan);
  });

  it('lands members on the settings home, else on "featured"', () => {
    const community = Community({ id: 'c1' });
    expect(homeOf({ ...community, settings: { ...community.settings, home: 'latest' } })).toBe('latest');
    expect(homeOf(community)).toBe('featured');
  });
});
