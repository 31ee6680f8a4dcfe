/*
 * Checks which kind of banner the store shows and how each behaves over time: rotating house ads,
 * the sandboxed network frame, and the shipped configuration with its networks off. Most cases
 * build a banner, put it in the document and move fake timers past the module's own periods. Layer
 * and settings are passed in separately, so AdSense can be off while the frame network is on. The
 * house-ad counter lives in the module and carries over from test to test, so the rotation-order
 * test has to come first.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../../data/config';
import { createAds } from './ads';
import { AdBanner, FILL_CHECK_MS, FILL_MESSAGE, frameDocument, HouseAd, ROTATE_MS } from './banner';
import { type AdSettings, adSettingsOf, defaultAdSettings } from './settings';

// The frame's network script is never fetched here: happy-dom reports it as loaded.
const happy: unknown = Reflect.get(Reflect.get(window, 'happyDOM') ?? {}, 'settings');
// Skipped when the DOM in use has no happy-dom settings, so the file still loads there.
if (happy && typeof happy === 'object') Reflect.set(happy, 'handleDisabledFileLoadingAsSuccess', true);

/**
 * The five creatives have different tags, so the tag text is enough to tell which one is painted.
 */
const tagOf = (node: Element) => node.querySelector('.house-ad__tag')?.textContent;

/**
 * Only the frame network is on. AdSense keeps its defaults, so `AdBanner` gets false from
 * `renderBanner` and goes on to the frame.
 */
function adsterra(): () => AdSettings {
  return () => ({
    ...defaultAdSettings(),
    adsterra: { enabled: true, key: 'zone-1', width: 320, height: 100 },
  });
}

beforeEach(() => {
  // The attribute sits on the root element, which clearing the body does not touch; left behind,
  // it would stop rotation in later tests.
  document.documentElement.removeAttribute('data-reduce-motion');
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('house ads', () => {
  it('start one creative further each time they are built, and wrap after the fifth', () => {
    // The module counter gives indexes 0 to 4, then 5 % 5 = 0. This holds only while no earlier
    // test has built a house ad.
    const tags = Array.from({ length: 6 }, () => tagOf(AdBanner()));
    expect(tags).toEqual(['Loja', 'Comunidades', 'Explorar', 'Perfil', 'Privado', 'Loja']);
  });

  it('rotate every period unless paused under the pointer, and stop once out of the page', () => {
    vi.useFakeTimers();
    const ad = HouseAd();
    document.body.append(ad);
    const first = tagOf(ad);
    // At 9000 ms the tick moves the index and starts the fade; the new creative is painted 220 ms
    // later, so the old one is still showing here.
    vi.advanceTimersByTime(ROTATE_MS);
    expect(ad.classList.contains('is-fading')).toBe(true);
    vi.advanceTimersByTime(220);
    const second = tagOf(ad);
    expect(second).not.toBe(first);
    expect(ad.classList.contains('is-fading')).toBe(false);
    ad.dispatchEvent(new Event('mouseenter'));
    // The clock goes from 9220 to 27220 ms, so the ticks at 18000 and 27000 both fall within the
    // pause.
    vi.advanceTimersByTime(ROTATE_MS * 2);
    expect(tagOf(ad)).toBe(second);
    ad.dispatchEvent(new Event('mouseleave'));
    ad.remove();
    // The tick at 36000 ms finds the ad out of the page and clears its own interval, leaving no
    // timer behind.
    vi.advanceTimersByTime(ROTATE_MS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keep their first creative under reduced motion', () => {
    vi.useFakeTimers();
    document.documentElement.setAttribute('data-reduce-motion', '1');
    const ad = HouseAd();
    document.body.append(ad);
    const first = tagOf(ad);
    vi.advanceTimersByTime(ROTATE_MS * 3);
    expect(tagOf(ad)).toBe(first);
    // No timer at all shows that the interval was never set, not merely that its ticks changed
    // nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('close without following their link', () => {
    const banner = AdBanner();
    document.body.append(banner);
    const close = banner.querySelector<HTMLButtonElement>('.ad-slot__close');
    expect(close?.getAttribute('aria-label')).toBe('Fechar anúncio');
    close?.click();
    expect(document.querySelector('.ad-slot')).toBeNull();
  });
});

describe('embedded-frame banner', () => {
  it('runs sandboxed away from our origin and gives way to a house ad when nothing fills it', () => {
    vi.useFakeTimers();
    const banner = AdBanner(
      {},
      {
        ads: createAds({ settings: defaultAdSettings, global: {}, doc: () => document }),
        settings: adsterra(),
      },
    );
    document.body.append(banner);
    const frame = banner.querySelector('iframe');
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect(frame?.style.width).toBe('320px');
    // Only the frame's own window may claim a fill.
    window.dispatchEvent(
      new MessageEvent('message', { data: { type: FILL_MESSAGE, filled: true }, source: window }),
    );
    // The message came from the page's window and was ignored, so at 4000 ms the banner counts as
    // empty. Only the inner unit is replaced, which is why the close button survives.
    vi.advanceTimersByTime(FILL_CHECK_MS);
    expect(banner.querySelector('iframe')).toBeNull();
    expect(banner.querySelector('.house-ad')).not.toBeNull();
    expect(banner.querySelector('.ad-slot__close')).not.toBeNull();
  });

  it('stays when its own window reports a fill', () => {
    vi.useFakeTimers();
    const banner = AdBanner(
      {},
      {
        ads: createAds({ settings: defaultAdSettings, global: {}, doc: () => document }),
        settings: adsterra(),
      },
    );
    document.body.append(banner);
    const frame = banner.querySelector('iframe');
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: FILL_MESSAGE, filled: true },
        source: frame?.contentWindow ?? null,
      }),
    );
    vi.advanceTimersByTime(FILL_CHECK_MS);
    // Identity, not mere presence: the original frame must still be there, not a rebuilt one.
    expect(banner.querySelector('iframe')).toBe(frame);
  });

  it('keeps the zone key inside its script string', () => {
    const text = frameDocument(
      '"</script><script>alert(1)</script>',
      300,
      250,
      'https://ads.example/x.js?a=1&b="2"',
    );
    // The document has its own `</script><script>` between elements, so the check needs the
    // `alert(1)` that follows. Only "<" is escaped, hence the plain slash in the next expectation.
    expect(text).not.toContain('</script><script>alert(1)');
    expect(text).toContain('\\u003c/script>');
    expect(text).toContain('src="https://ads.example/x.js?a=1&amp;b=&quot;2&quot;"');
  });
});

describe('the shipped configuration record and its template', () => {
  it.each(['public/config.js', 'src/data/config.example.js'])(
    '%s keeps every network off: the store gets a house ad and no script loads',
    (path) => {
      // Passed as the `window` parameter below, it receives the record's assignment in place of
      // the real global. The file paths are relative to the directory the tests run from.
      const page: { LUNARETH_CONFIG?: unknown } = {};
      // Our own record, run as the page runs it, against a stand-in window.
      new Function('window', readFileSync(path, 'utf8'))(page);
      const settings = adSettingsOf(readConfig(page.LUNARETH_CONFIG).ads);
      expect(settings.adsterra).toEqual({ enabled: false, key: '', width: 300, height: 250 });
      expect(settings.socialBar).toBe('');

      // Counted before the layer is used, so a script added by the load calls or by the banner
      // would show up in the last check.
      const scripts = document.scripts.length;
      const layer = createAds({ settings: () => settings, global: {}, doc: () => document });
      expect([layer.enabled(), layer.loadAdSense(), layer.loadSocialBar()]).toEqual([false, false, false]);
      const banner = AdBanner({}, { ads: layer, settings: () => settings });
      expect(banner.querySelector('.house-ad')).not.toBeNull();
      expect(banner.querySelector('iframe')).toBeNull();
      expect(document.scripts.length).toBe(scripts);
    },
  );
});
