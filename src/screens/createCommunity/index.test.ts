/*
 * Drives the create-community screen through its DOM, from the form through the preview to the
 * stored community. Every test gets a fresh LocalRepository over an empty database, which the
 * screen reaches through setRepo and the tests inspect directly, while a spy keeps router.navigate
 * from going anywhere. A test opens the form first, chooses an icon before asking for a preview,
 * and waits with settle after confirming, because creation finishes asynchronously. Previews and
 * toasts are looked up in the whole document, so the cleanup after each test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { router, type ScreenResult } from '../../core/router';
import { setRepo } from '../../data/current';
import type { LocalRepository } from '../../data/local';
import { FULL_MSG } from '../../data/local/core';
import { emptyDb, makeRepo, refuseSaves } from '../../data/local/testing';
import type { Community } from '../../data/records';
import { createCommunity as handler } from './index';

/** Decodes every picture at 64 × 64, so the image pickers take the chosen files. */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  /**
   * Loading finishes from a timer, so a handler assigned after src is still called. The sizes are
   * set before onload runs, since the handler may read them.
   */
  set src(_value: string) {
    setTimeout(() => {
      this.naturalWidth = 64;
      this.naturalHeight = 64;
      this.onload?.();
    }, 1);
  }
}

let repository: LocalRepository;
let navigate: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.stubGlobal('Image', FakeImage);
  repository = makeRepo(emptyDb());
  // The screen and the assertions must share this one instance, or the tests would look into a
  // database that the screen never writes to.
  setRepo(repository);
  navigate = vi.spyOn(router, 'navigate').mockImplementation(() => undefined);
});

afterEach(() => {
  // The refusal is switched on outside any one repository, so a test that fails halfway would
  // otherwise pass it on to the next.
  refuseSaves(false);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Removes the form along with any preview or toast left over, which the document-wide lookups of
  // the next test would find.
  document.body.replaceChildren();
});

function settle(): Promise<void> {
  // Uses a real timer, which lets pending promises and short timers finish before the assertions.
  return new Promise((resolve) => setTimeout(resolve, 20));
}

function open(): HTMLElement {
  const result = handler({ path: '/criar', query: {}, params: {} }) as ScreenResult;
  expect(result).toMatchObject({
    active: 'pardelo',
    title: 'Criar comunidade',
    immersive: true,
    flush: true,
  });
  const node = result.node as HTMLElement;
  document.body.append(node);
  return node;
}

function all<E extends HTMLElement = HTMLElement>(root: ParentNode, selector: string): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

function button(root: ParentNode, label: string): HTMLButtonElement {
  // Matches the whole trimmed text or the title, never a part, so "Pré-visualizar" does not pick
  // "Pré-visualizar comunidade". The title makes the colour swatches reachable by their hex value.
  const found = all<HTMLButtonElement>(root, 'button').find(
    (b) => (b.textContent ?? '').trim() === label || b.title === label,
  );
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

function type(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  // Assigning a value from script fires no event, so the form would not notice the text without
  // the dispatch below.
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Chooses a picture through the file input of the n-th image picker (0 the icon, 1 the cover). */
async function choosePicture(root: HTMLElement, picker: number): Promise<void> {
  const chooser = all<HTMLInputElement>(root, '.image-picker input[type="file"]')[picker];
  // The content is not a real PNG; that is enough because FakeImage reports success for anything.
  const file = new File(['png'], 'p.png', { type: 'image/png' });
  // Shadows the input's own files property, since a script cannot make the browser's file chooser
  // return a file.
  Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
  chooser.dispatchEvent(new Event('change'));
  // Reading the file takes a few turns of the event loop, more on a loaded machine.
  const pickers = all(root, '.image-picker');
  // Waits for the picture to appear in this very picker, so a caller can press the preview button
  // straight afterwards.
  await vi.waitFor(() => expect(pickers[picker].querySelector('.image-picker__img')).not.toBeNull());
}

/**
 * Queries anew at each call, so it gives null as soon as the layer has left the document.
 */
const preview = () => document.querySelector('.create-community-preview') as HTMLElement | null;
const toasts = () => all(document, '.toast').map((t) => (t.textContent ?? '').trim());
const communities = (): Community[] => Object.values(repository.db.communities);

describe('the form', () => {
  it('caps the name at 40 and the description at 280 characters', () => {
    const root = open();
    expect((root.querySelector('.create-community__name') as HTMLInputElement).maxLength).toBe(40);
    expect((root.querySelector('.create-community__desc') as HTMLTextAreaElement).maxLength).toBe(280);
  });

  it.each(['Pré-visualizar', 'Pré-visualizar comunidade'])(
    'opens no preview through "%s" without an icon',
    (label) => {
      const root = open();
      type(root.querySelector('.create-community__name') as HTMLInputElement, 'Gatos');
      button(root, label).click();
      expect(toasts()).toContain('Adicione a foto do ícone (obrigatório).');
      expect(preview()).toBeNull();
    },
  );

  it('recolours the form at once and creates the community with the chosen accent and visibility', async () => {
    const root = open();
    expect(root.style.getPropertyValue('--accent')).toBe('#7c59ec');
    button(root, '#ef4444').click();
    expect(root.style.getPropertyValue('--accent')).toBe('#ef4444');
    // The second accent follows from the first: each channel of #ef4444 moves a quarter of the way
    // to white, for example 68 + 187 / 4 ≈ 115, which is 73 in hex.
    expect(root.style.getPropertyValue('--accent-2')).toBe('#f37373');
    // Comparing the whole list also proves that the previously active swatch was switched off.
    expect(all(root, '.create-community__swatch.is-active').map((s) => s.title)).toEqual(['#ef4444']);
    button(root, 'Privada').click();
    await choosePicture(root, 0);
    button(root, 'Pré-visualizar comunidade').click();
    const layer = preview() as HTMLElement;
    // The preview carries the accent on its own element, so it is checked apart from the form.
    expect(layer.style.getPropertyValue('--accent')).toBe('#ef4444');
    expect(layer.querySelector('.create-community-preview__members')?.textContent).toBe('1 membro · Privada');
    button(layer, 'Confirmar e criar').click();
    await settle();
    expect(communities()).toHaveLength(1);
    const [created] = communities();
    expect(created.theme.accent).toBe('#ef4444');
    expect(created.settings.visibility).toBe('private');
  });
});

describe('confirming', () => {
  it('with an icon alone previews and creates "Nova comunidade", then opens it with the enter veil', async () => {
    const root = open();
    await choosePicture(root, 0);
    button(root, 'Pré-visualizar').click();
    const layer = preview() as HTMLElement;
    expect(layer.querySelector('.create-community-preview__name')?.textContent).toBe('Nova comunidade');
    expect(layer.querySelector('.create-community-preview__members')?.textContent).toBe('1 membro · Pública');
    expect(layer.querySelector('.create-community-preview__desc')?.textContent).toBe(
      'Bem-vindo(a) à comunidade! Publique, converse nos chats e participe das discussões.',
    );
    button(layer, 'Ver a comunidade').click();
    expect(layer.querySelector('.create-community-preview__inside')?.classList.contains('u-hidden')).toBe(
      false,
    );
    expect(layer.querySelector('.create-community-preview__pinned-title')?.textContent).toBe(
      'Bem-vindo(a) à Nova comunidade!',
    );

    // The button is looked up once and clicked twice with no wait between, so the second click
    // lands while the first creation is still under way. It must not create a second community.
    const confirm = button(layer, 'Confirmar e criar');
    confirm.click();
    confirm.click();
    await settle();
    expect(communities()).toHaveLength(1);
    const [created] = communities();
    expect(created.name).toBe('Nova comunidade');
    expect(created.icon).toMatch(/^data:image\/png/);
    expect(created.description).not.toBe('');
    expect(preview()).toBeNull();
    expect(toasts()).toContain('Comunidade criada!');
    // The path needs the id the repository assigned, so it can only be checked after creation.
    expect(navigate).toHaveBeenCalledWith(`/c/${created.id}/featured?enter=1`);
  });

  it('keeps the preview and the form after a storage-full refusal, and a retry creates one community', async () => {
    const root = open();
    const name = root.querySelector('.create-community__name') as HTMLInputElement;
    type(name, 'Gatos');
    await choosePicture(root, 0);
    button(root, 'Pré-visualizar').click();
    // Refusing starts only after the preview is open, so the save on confirming is what fails.
    refuseSaves();
    button(preview() as HTMLElement, 'Confirmar e criar').click();
    await settle();
    expect(toasts()).toContain(FULL_MSG);
    // The refused community must not linger in memory either, or the retry below would leave two.
    expect(communities()).toHaveLength(0);
    expect(preview()).not.toBeNull();
    expect(name.value).toBe('Gatos');

    refuseSaves(false);
    // Retries from the same preview, without reopening it or choosing the icon again.
    button(preview() as HTMLElement, 'Confirmar e criar').click();
    await settle();
    expect(communities().map((c) => c.name)).toEqual(['Gatos']);
  });

  it.each(['Fechar', 'Voltar a editar', 'backdrop'])(
    'closes through %s and keeps what was typed',
    async (way) => {
      const root = open();
      const name = root.querySelector('.create-community__name') as HTMLInputElement;
      type(name, 'Gatos');
      await choosePicture(root, 0);
      button(root, 'Pré-visualizar').click();
      const layer = preview() as HTMLElement;
      // Dispatched on the layer itself, so the event's target is the backdrop and not something
      // inside it.
      if (way === 'backdrop') layer.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      else button(layer, way).click();
      // Checked without settle: closing has to take the layer out of the document at once.
      expect(preview()).toBeNull();
      expect(name.value).toBe('Gatos');
      expect(communities()).toHaveLength(0);
    },
  );
});
