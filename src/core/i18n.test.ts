/*
 * Tests the landing page's translations against the real public/index.html and the real
 * dictionary, so a change to either that breaks their match shows up here. Tests that need the
 * page mount its #landing element in the test document first, then wire the dropdowns and switch
 * languages. The current language, the storage and the document body are shared between tests, and
 * a hook resets them after each one.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bus } from './bus';
import { detect, i18n } from './i18n';
import { DICT } from './i18nDict';

const page = readFileSync('public/index.html', 'utf8');

/**
 * Each call parses the page again, so a test gets fresh elements without the mark that wiring
 * leaves on a dropdown. importNode makes the copy belong to the test document.
 */
function mountLanding(): HTMLElement {
  const body = new DOMParser().parseFromString(page, 'text/html').body;
  const landing = body.querySelector('#landing') as HTMLElement;
  document.body.replaceChildren(document.importNode(landing, true));
  return document.body.querySelector('#landing') as HTMLElement;
}

// The order matters: set('pt') writes the choice to storage, so clearing has to come after it.
afterEach(() => {
  i18n.set('pt');
  localStorage.clear();
  document.body.replaceChildren();
});

describe('detect', () => {
  // The columns are title, saved code, browser list, single browser language and expected result.
  // In the second row "de" and "fr" are unsupported, so "es-MX" wins as "es" before "en-US" is
  // reached.
  it.each([
    ['a saved choice over the browser', 'es', ['pt-BR'], 'pt-BR', 'es'],
    ['an unsupported saved code skipped for the browser list', 'de', ['fr-FR', 'es-MX', 'en-US'], 'fr', 'es'],
    ['a language written in capitals', null, ['PT-br'], undefined, 'pt'],
    ['only unsupported languages', null, ['fr', 'de'], 'fr', 'pt'],
    ['an empty list with the single browser language', null, [], 'en-GB', 'en'],
    ['nothing at all', null, undefined, undefined, 'pt'],
  ])('%s', (_name, saved, languages, language, expected) => {
    expect(detect(saved, languages, language)).toBe(expected);
  });
});

describe('dictionary and page', () => {
  it('holds the same 55 keys in the same order in all three languages', () => {
    const keys = Object.keys(DICT.pt);
    expect(keys).toHaveLength(55);
    // Comparing arrays of keys checks their order as well as their presence.
    expect(Object.keys(DICT.es)).toEqual(keys);
    expect(Object.keys(DICT.en)).toEqual(keys);
    // The heading is built as nodes only from this form; a value in another form would show its
    // tags as text.
    for (const table of Object.values(DICT))
      expect(table['hero.title']).toMatch(/^[^<]+<br><span>[^<]+<\/span>$/);
  });

  it('marks 58 elements of the landing and uses every key', () => {
    const landing = mountLanding();
    const marked = landing.querySelectorAll('[data-i18n], [data-i18n-html]');
    // With 58 elements for 55 keys, some keys appear more than once, hence the set below. The
    // sorted comparison fails both for a key missing from the dictionary and for one the page
    // doesn't use.
    expect(marked).toHaveLength(58);
    const used = new Set(
      Array.from(marked, (n) => n.getAttribute('data-i18n') ?? n.getAttribute('data-i18n-html')),
    );
    expect([...used].sort()).toEqual(Object.keys(DICT.pt).sort());
    expect(landing.querySelectorAll('.lp-enter')).toHaveLength(4);
  });
});

describe('switching', () => {
  it('translates every marked element, the document language, the dropdown, storage and one event', () => {
    const landing = mountLanding();
    const events = vi.fn();
    const off = bus.on('i18n:change', events);
    i18n.initSwitchers();
    i18n.set('en');
    // The bus outlives the test, so the listener is taken off here, before the hook switches back
    // to "pt" and emits again.
    off();
    expect(landing.querySelector('[data-i18n="nav.enter"]')?.textContent).toBe('Sign in');
    const title = landing.querySelector('[data-i18n-html="hero.title"]') as HTMLElement;
    expect(title.firstChild?.textContent).toBe('Find your people.');
    expect(title.querySelector('br')).not.toBeNull();
    expect(title.querySelector('span')?.textContent).toBe('Build your world.');
    expect(document.documentElement.lang).toBe('en');
    expect(landing.querySelector('.lp-lang__cur')?.textContent).toBe('EN');
    expect(landing.querySelector('[data-lang="en"]')?.classList.contains('is-active')).toBe(true);
    expect(localStorage.getItem('lunareth.lang')).toBe('en');
    expect(events).toHaveBeenCalledExactlyOnceWith({ lang: 'en' });
    // The link is still there after translation, so no element around it is marked itself: setting
    // textContent on such an element would have removed the link.
    const sixth = landing.querySelectorAll('.lp-faq details')[5];
    expect(sixth.querySelector('a[data-i18n="faq.privacy"]')?.textContent).toBe('Privacy Policy');
  });

  it('ignores an unsupported code', () => {
    i18n.set('es');
    // Subscribing after the switch to "es" keeps that event out of the count.
    const events = vi.fn();
    const off = bus.on('i18n:change', events);
    i18n.set('fr');
    off();
    expect(i18n.lang()).toBe('es');
    expect(localStorage.getItem('lunareth.lang')).toBe('es');
    expect(events).not.toHaveBeenCalled();
  });

  it('falls back to Portuguese, then to the key itself', () => {
    i18n.set('en');
    expect(i18n.t('feat.h')).toBe('Everything in one place');
    expect(i18n.t('nao.existe')).toBe('nao.existe');
  });

  it('opens and closes the dropdown by its button, an option, a click outside and Escape, wired once', () => {
    const landing = mountLanding();
    i18n.initSwitchers();
    // The second call must skip the dropdown already marked as wired. With two click listeners,
    // one click would open the menu and close it again.
    i18n.initSwitchers();
    const box = landing.querySelector('.lp-lang') as HTMLElement;
    const button = box.querySelector('.lp-lang__btn') as HTMLElement;
    const menu = box.querySelector('.lp-lang__menu') as HTMLElement;
    button.click();
    expect(menu.hidden).toBe(false);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    button.click();
    expect(menu.hidden).toBe(true);
    button.click();
    document.body.click();
    expect(menu.hidden).toBe(true);
    button.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(box.classList.contains('is-open')).toBe(false);
    button.click();
    (menu.querySelector('[data-lang="es"]') as HTMLElement).click();
    expect(menu.hidden).toBe(true);
    expect(i18n.lang()).toBe('es');
  });
});
