// The closable banner of the store: a real network unit when one is configured, else the embedded-frame
// network, else one of our own house ads, which rotate.

import '../../styles/ads.css';
import { el, escapeHtml } from '../../core/util';
import type { Ads } from './ads';
import { adLayer } from './layer';
import { type AdSettings, adSettings } from './settings';

export interface AdBannerOptions {
  compact?: boolean;
}

export interface BannerDeps {
  ads?: Ads;
  settings?: () => AdSettings;
}

interface HouseCreative {
  emoji: string;
  tag: string;
  title: string;
  cta: string;
  href: string;
  accent: string;
}

export const HOUSE: readonly HouseCreative[] = [
  {
    emoji: '🪙',
    tag: 'Loja',
    title: 'Ganhe moedas assistindo anúncio',
    cta: 'Abrir',
    href: '#/loja',
    accent: '#e8a32b',
  },
  {
    emoji: '✨',
    tag: 'Comunidades',
    title: 'Crie a sua própria comunidade',
    cta: 'Criar',
    href: '#/criar',
    accent: '#36d399',
  },
  {
    emoji: '🔥',
    tag: 'Explorar',
    title: 'Descubra comunidades novas',
    cta: 'Ver',
    href: '#/explorer',
    accent: '#ff5470',
  },
  {
    emoji: '🎨',
    tag: 'Perfil',
    title: 'Personalize o seu perfil',
    cta: 'Editar',
    href: '#/perfil',
    accent: '#7c59ec',
  },
  {
    emoji: '💬',
    tag: 'Privado',
    title: 'Converse com seus amigos',
    cta: 'Abrir',
    href: '#/chats',
    accent: '#3b82f6',
  },
];

export const ROTATE_MS = 9000;
const FADE_MS = 220;
export const FILL_CHECK_MS = 4000;
const FRAME_BG = '#0e0f15';
const ADSTERRA_SRC = 'https://www.highperformanceformat.com/{key}/invoke.js';
/** What the frame's own script posts to us once the network put something visible in it. */
export const FILL_MESSAGE = 'lunareth-ad-fill';

let houseCount = 0;

function isReduceMotion(): boolean {
  return document.documentElement.getAttribute('data-reduce-motion') === '1';
}

/** One of our own promotional banners; each one built starts a creative further than the last. */
export function HouseAd(options: AdBannerOptions = {}): HTMLAnchorElement {
  let index = houseCount % HOUSE.length;
  houseCount += 1;
  const emoji = el('span', { class: 'house-ad__emoji', 'aria-hidden': 'true' });
  const tag = el('span', { class: 'house-ad__tag' });
  const title = el('span', { class: 'house-ad__title' });
  const cta = el('span', { class: 'house-ad__cta' });
  const ad = el(
    'a',
    {
      class: options.compact ? 'house-ad house-ad--compact' : 'house-ad',
      role: 'complementary',
      'aria-label': 'Conteúdo do Lunareth',
    },
    emoji,
    el('span', { class: 'house-ad__text' }, tag, title),
    cta,
    el('span', { class: 'house-ad__promo' }, 'Promo'),
  );
  const paint = (): void => {
    const creative = HOUSE[index];
    emoji.textContent = creative.emoji;
    tag.textContent = creative.tag;
    title.textContent = creative.title;
    cta.textContent = creative.cta;
    ad.setAttribute('href', creative.href);
    ad.style.setProperty('--ha-accent', creative.accent);
  };
  paint();

  if (!isReduceMotion() && HOUSE.length > 1) {
    let paused = false;
    ad.addEventListener('mouseenter', () => {
      paused = true;
    });
    ad.addEventListener('mouseleave', () => {
      paused = false;
    });
    const timer = setInterval(() => {
      if (!ad.isConnected) {
        clearInterval(timer);
        return;
      }
      if (paused) return;
      index = (index + 1) % HOUSE.length;
      ad.classList.add('is-fading');
      setTimeout(() => {
        paint();
        ad.classList.remove('is-fading');
      }, FADE_MS);
    }, ROTATE_MS);
  }
  return ad;
}

function region(cls: string, ...children: Node[]): HTMLElement {
  return el(
    'aside',
    { class: `ad-unit ${cls}`, 'aria-label': 'Anúncio' },
    el('span', { class: 'ad-unit__tag' }, 'Anúncio'),
    ...children,
  );
}

/** The inline document of one embedded-frame banner: the network's options, its script, our fill report. */
export function frameDocument(key: string, width: number, height: number, src: string): string {
  // The key sits inside a script: JSON quoting, with "<" escaped so it cannot close the element.
  const options = JSON.stringify({ key, format: 'iframe', height, width, params: {} }).replace(
    /</g,
    '\\u003c',
  );
  const report =
    '(function(){function check(){var b=document.body;' +
    "var n=b&&b.querySelector('iframe,ins,img,a,canvas');" +
    'var f=!!n&&n.getBoundingClientRect().height>30;' +
    `if(f)parent.postMessage({type:'${FILL_MESSAGE}',filled:true},'*');}` +
    'setTimeout(check,1500);setTimeout(check,3200);})();';
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<style>html,body{margin:0;padding:0;overflow:hidden;background:${FRAME_BG}}</style></head><body>` +
    `<script>atOptions=${options};</script>` +
    `<script src="${escapeHtml(src)}"></script>` +
    `<script>${report}</script></body></html>`
  );
}

function adsterraSrc(settings: AdSettings): string | null {
  const template = settings.adsterra.src || ADSTERRA_SRC;
  const src = template.replace('{key}', encodeURIComponent(settings.adsterra.key));
  return src.startsWith('https://') ? src : null;
}

function frameBanner(settings: AdSettings, src: string, onEmpty: () => void): HTMLElement {
  const width = Number(settings.adsterra.width) || 300;
  const height = Number(settings.adsterra.height) || 250;
  const frame = el('iframe', {
    class: 'ad-unit__frame',
    title: 'Anúncio',
    scrolling: 'no',
    frameborder: '0',
    // Scripts may run, but the frame never shares our origin: it cannot reach the app or its storage.
    sandbox: 'allow-scripts allow-popups allow-popups-to-escape-sandbox',
    style: { width: `${width}px`, height: `${height}px`, maxWidth: '100%', background: FRAME_BG },
  });
  frame.srcdoc = frameDocument(settings.adsterra.key, width, height, src);
  let filled = false;
  const onMessage = (event: MessageEvent): void => {
    // Only the frame's own window may say that it filled.
    if (event.source !== frame.contentWindow || event.source === null) return;
    const data: unknown = event.data;
    if (typeof data === 'object' && data && Reflect.get(data, 'type') === FILL_MESSAGE) {
      filled = Reflect.get(data, 'filled') === true;
    }
  };
  window.addEventListener('message', onMessage);
  setTimeout(() => {
    window.removeEventListener('message', onMessage);
    if (!filled) onEmpty();
  }, FILL_CHECK_MS);
  return region('ad-unit--frame', frame);
}

function withClose(ad: HTMLElement): HTMLElement {
  const wrap = el('div', { class: 'ad-slot' }, ad);
  wrap.append(
    el(
      'button',
      {
        type: 'button',
        class: 'ad-slot__close',
        title: 'Fechar anúncio',
        'aria-label': 'Fechar anúncio',
        onClick: (event: MouseEvent) => {
          event.preventDefault();
          event.stopPropagation();
          wrap.remove();
        },
      },
      '✕',
    ),
  );
  return wrap;
}

/** One closable banner: AdSense unit, else the embedded-frame network, else a house ad. */
export function AdBanner(options: AdBannerOptions = {}, deps: BannerDeps = {}): HTMLElement {
  const layer = deps.ads ?? adLayer();
  const settings = (deps.settings ?? adSettings)();
  const host = el('div', { class: 'ad-unit__host' });
  if (layer.renderBanner(host)) return withClose(region('ad-unit--adsense', host));
  const src = settings.adsterra?.enabled && settings.adsterra.key ? adsterraSrc(settings) : null;
  if (src) {
    // An empty frame gives way to a house ad in the same place, close button included.
    const banner = frameBanner(settings, src, () => banner.replaceWith(HouseAd(options)));
    return withClose(banner);
  }
  return withClose(HouseAd(options));
}
