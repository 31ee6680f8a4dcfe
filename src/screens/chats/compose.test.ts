import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../../components/ui';
import { sound } from '../../core/sound';
import {
  buildCompose,
  type ComposeHandle,
  handleSendError,
  MAX_VIDEO_BYTES,
  type SendHandler,
} from './compose';

const reductions: Array<(src: string) => void> = [];
vi.mock('../../core/util', async (original) => ({
  ...(await original<typeof import('../../core/util')>()),
  downscaleImage: vi.fn(() => new Promise<string>((resolve) => reductions.push(resolve))),
}));

function mountCompose(onSend: SendHandler = () => undefined): ComposeHandle {
  const handle = buildCompose('Mensagem...', onSend);
  document.body.append(handle.node);
  return handle;
}

const q = <E extends Element>(handle: ComposeHandle, selector: string): E => {
  const found = handle.node.querySelector<E>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
};

function choose(handle: ComposeHandle, files: File[]): void {
  const chooser = q<HTMLInputElement>(handle, 'input[type=file]');
  Object.defineProperty(chooser, 'files', { value: files, configurable: true });
  chooser.dispatchEvent(new Event('change'));
}

const image = (name: string) => new File(['x'], name, { type: 'image/png' });
const thumbs = (handle: ComposeHandle) =>
  [...handle.node.querySelectorAll<HTMLImageElement>('.composer__thumb-img')].map((img) =>
    img.getAttribute('src'),
  );
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let toast: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  reductions.length = 0;
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('composer attachments', () => {
  it('keeps the first five pictures to finish and drops the rest without a word', async () => {
    const handle = mountCompose();
    choose(
      handle,
      Array.from({ length: 7 }, (_, i) => image(`${i}.png`)),
    );
    expect(reductions).toHaveLength(7);
    // Reductions finish out of order: the strip follows the order they became ready.
    for (const i of [6, 0, 5, 1, 4, 2, 3]) reductions[i](`data:image/png;base64,${i}`);
    await flush();
    expect(thumbs(handle)).toEqual([6, 0, 5, 1, 4].map((i) => `data:image/png;base64,${i}`));
    expect(toast).not.toHaveBeenCalled();

    // With five pending the button refuses at once and opens no chooser.
    const chooser = q<HTMLInputElement>(handle, 'input[type=file]');
    const opened = vi.spyOn(chooser, 'click');
    q<HTMLButtonElement>(handle, '.composer__attach').click();
    expect(toast).toHaveBeenCalledWith('Máximo de 5', 'danger');
    expect(opened).not.toHaveBeenCalled();

    // A later choice while five are pending is refused file by file.
    choose(handle, [image('late.png')]);
    expect(toast).toHaveBeenCalledWith('Máximo de 5 por mensagem', 'danger');
    expect(reductions).toHaveLength(7);

    // Removing one makes room again.
    q<HTMLButtonElement>(handle, '.composer__remove').click();
    expect(thumbs(handle)).toHaveLength(4);
  });

  it('refuses a video above 6,000,000 bytes and a picture that is not an inline image', async () => {
    const handle = mountCompose();
    choose(handle, [new File([new Uint8Array(MAX_VIDEO_BYTES + 1)], 'big.mp4', { type: 'video/mp4' })]);
    expect(toast).toHaveBeenCalledWith('Vídeo muito grande (máx ~6MB)', 'danger');
    choose(handle, [image('odd.png')]);
    reductions[0]('data:text/html;base64,PHNjcmlwdD4=');
    await flush();
    expect(toast).toHaveBeenCalledWith('Falha ao carregar imagem', 'danger');
    expect(handle.node.querySelector('.composer__thumb')).toBeNull();
  });

  it('accepts a video of exactly 6,000,000 bytes', async () => {
    const handle = mountCompose();
    choose(handle, [new File([new Uint8Array(MAX_VIDEO_BYTES)], 'ok.mp4', { type: 'video/mp4' })]);
    await vi.waitFor(() => expect(handle.node.querySelector('.composer__thumb-video')).not.toBeNull(), {
      timeout: 4000,
    });
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('composer sending', () => {
  it('sends trimmed text once at a time and keeps it until done', async () => {
    const play = vi.spyOn(sound, 'play').mockImplementation(() => undefined);
    let finish: (() => void) | undefined;
    const onSend = vi.fn<SendHandler>(
      (_text, _media, done) =>
        new Promise<void>((resolve) => {
          finish = () => {
            done();
            resolve();
          };
        }),
    );
    const handle = mountCompose(onSend);
    const input = q<HTMLInputElement>(handle, '.composer__input');
    input.value = '   ';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(onSend).not.toHaveBeenCalled();
    expect(play).not.toHaveBeenCalled();

    input.value = '  olá  ';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    q<HTMLButtonElement>(handle, '.composer__send').click();
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onSend.mock.calls[0].slice(0, 2)).toEqual(['olá', []]);
    expect(play).toHaveBeenCalledWith('message');
    expect(input.value).toBe('  olá  ');
    finish?.();
    await flush();
    expect(input.value).toBe('');
  });

  it('keeps a locked composer disabled', () => {
    const handle = buildCompose('Mensagem...', () => undefined, { locked: 'Este chat é somente leitura' });
    const input = handle.node.querySelector<HTMLInputElement>('.composer__input');
    expect(input?.disabled).toBe(true);
    expect(input?.placeholder).toBe('Este chat é somente leitura');
    expect(handle.node.querySelector<HTMLButtonElement>('.composer__send')?.disabled).toBe(true);
  });
});

describe('send-rate countdown', () => {
  const bar = (handle: ComposeHandle) => q<HTMLElement>(handle, '.composer__flood');
  const left = (handle: ComposeHandle) => handle.node.querySelector('.composer__flood-left')?.textContent;
  const inputOf = (handle: ComposeHandle) => q<HTMLInputElement>(handle, '.composer__input');

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-01T12:00:00Z'));
  });

  it('counts down from the rounded-up seconds and re-enables the composer at the end', () => {
    const handle = mountCompose();
    handleSendError(
      Object.assign(new Error('Mensagem repetida demais. Aguarde 15s.'), {
        spam: true,
        until: Date.now() + 12_200,
      }),
      handle,
    );
    expect(bar(handle).hidden).toBe(false);
    expect(bar(handle).textContent).toContain('Mensagem repetida demais. Aguarde 15s.');
    expect(left(handle)).toBe('13s');
    expect(inputOf(handle).disabled).toBe(true);
    expect(q<HTMLButtonElement>(handle, '.composer__attach').disabled).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(left(handle)).toBe('12s');
    vi.advanceTimersByTime(11_000);
    expect(left(handle)).toBe('1s');
    vi.advanceTimersByTime(1000);
    expect(bar(handle).hidden).toBe(true);
    expect(inputOf(handle).disabled).toBe(false);
    expect(q<HTMLButtonElement>(handle, '.composer__send').disabled).toBe(false);
  });

  it.each([
    ['without an end', undefined, '5s', false],
    ['with an end of 0', 0, '5s', false],
    ['with an end already past', Date.parse('2026-12-01T11:59:59Z'), undefined, true],
  ])('a refusal %s', (_name, until, shown, hidden) => {
    const handle = mountCompose();
    handleSendError(Object.assign(new Error(''), { spam: true, until }), handle);
    expect(left(handle)).toBe(shown);
    expect(bar(handle).hidden).toBe(hidden);
    expect(inputOf(handle).disabled).toBe(!hidden);
    if (!hidden) expect(bar(handle).textContent).toContain('Aguarde para enviar novamente.');
  });

  it('shows any other refusal as a toast and leaves the composer usable', () => {
    const handle = mountCompose();
    handleSendError(new Error('Mensagem bloqueada: contém termo não permitido.'), handle);
    handleSendError({}, handle);
    expect(toast).toHaveBeenCalledWith('Mensagem bloqueada: contém termo não permitido.', 'danger');
    expect(toast).toHaveBeenCalledWith('Falha ao enviar', 'danger');
    expect(bar(handle).hidden).toBe(true);
    expect(inputOf(handle).disabled).toBe(false);
  });
});
