// What the two profile screens share: the screen element with its panel colour and the preview mode.

import '../../styles/screens/profile.css';
import { ui } from '../../components/ui';
import { cssPaint, isHexColor } from '../../components/ui/paint';
import { router } from '../../core/router';
import { color, store } from '../../core/store';
import { el } from '../../core/util';
import { isLight, PREVIEW_KEY } from './model';

export interface ScreenParts {
  header: HTMLElement;
  body: HTMLElement;
  panelColor?: string | null;
  /** Where closing the preview leads; set only in preview mode. */
  previewBack?: string | null;
}

export function closePreview(back: string): void {
  store.set(PREVIEW_KEY, null);
  router.navigate(back);
}

/** Sets the panel-colour state on a screen element: the colour below the cover, dark texts on a light one. */
export function applyPanelColor(node: HTMLElement, value: unknown): void {
  const paint = cssPaint(value);
  node.classList.toggle('has-panel-color', paint !== null);
  node.classList.toggle('panel-light', paint !== null && isLight(value));
  if (paint === null) return;
  node.style.setProperty('--panel-bg', paint);
  node.style.setProperty(
    '--panel-accent',
    isHexColor(value) ? color.shade(value, -18) : 'rgba(0, 0, 0, 0.2)',
  );
}

export function fillScreen(node: HTMLElement, parts: ScreenParts): void {
  applyPanelColor(node, parts.panelColor);
  const back = parts.previewBack;
  node.classList.toggle('is-preview', Boolean(back));
  node.replaceChildren(parts.header, parts.body);
  if (back) {
    node.append(
      ui.Button({
        label: 'Fechar pré-visualização',
        icon: 'eye',
        variant: 'primary',
        class: 'profile-preview-close',
        onClick: () => closePreview(back),
      }),
    );
  }
}

export function screenNode(): HTMLElement {
  return el('div', { class: 'profile-screen' });
}

export function notFound(node: HTMLElement, iconName: string, title: string): void {
  node.replaceChildren(el('div', { class: 'view__inner' }, ui.Empty(iconName, title)));
}
