// What the remote repository keeps on this device instead of the backend: chat preferences per account
// and chat, the inline images of post texts, and the signed upload of images to the object store.

import { bus } from '../../core/bus';
import { downscaleImage } from '../../core/util';
import { config } from '../config';
import { FULL_MSG } from '../local/core';
import type { ChatPrefs, ChatWallpaper } from '../records';
import { isPlainObject, isSafeColor, isSafePictureUrl } from '../validate';

/** The one cache these members read: the signed-in account's id. */
interface DeviceThis {
  _meId: string | null;
}

export interface UploadOptions {
  maxDim?: number;
  quality?: number;
  kind?: string;
}

export const CHAT_PREFS_PREFIX = 'lunareth.chatprefs.';
export const MEDIA_PREFIX = 'lunareth.media.';
/** Images written by older builds, read only. */
export const OLD_MEDIA_PREFIX = 'lunarety.media.';

/** The bubble palette keys that the thread paints. */
const BUBBLE_KEYS: readonly string[] = ['accent', 'blue', 'green', 'rose', 'amber', 'slate'];

const DEFAULT_PREFS: ChatPrefs = { muted: false, wallpaper: null, bubble: 'accent' };

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function read(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Whether the device kept the value: full or denied storage refuses it. */
function write(key: string, value: string): boolean {
  const store = storage();
  if (!store) return false;
  try {
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** A wallpaper the thread can paint safely, or undefined for anything else. */
function cleanWallpaper(value: unknown): ChatWallpaper | undefined {
  if (value === null) return null;
  if (!isPlainObject(value)) return undefined;
  const { kind, key, value: paint } = value;
  if (kind === 'image') return isSafePictureUrl(paint) ? { kind, value: paint } : undefined;
  if (kind !== 'css' || !isSafeColor(paint)) return undefined;
  return typeof key === 'string' ? { kind, key, value: paint } : { kind, value: paint };
}

function cleanBubble(value: unknown): string | undefined {
  return typeof value === 'string' && BUBBLE_KEYS.includes(value) ? value : undefined;
}

/** "img." + time in base 36 + a random number below one million in base 36: "img.mb2k3x1a9zk". */
export function imageCode(now = Date.now()): string {
  const random = new Uint32Array(1);
  crypto.getRandomValues(random);
  return `img.${now.toString(36)}${(random[0] % 1_000_000).toString(36)}`;
}

function dataUrlBytes(dataUrl: string): { bytes: Uint8Array; mime: string } {
  const match = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('Imagem inválida');
  const mime = match[1] || 'application/octet-stream';
  const body = match[3];
  if (!match[2]) return { bytes: new TextEncoder().encode(decodeURIComponent(body)), mime };
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { bytes, mime };
}

export const deviceOps = {
  _chatPrefsKey(this: DeviceThis, chatId: string): string {
    return `${CHAT_PREFS_PREFIX}${this._meId || 'anon'}.${chatId}`;
  },

  getChatPrefs(this: DeviceThis, chatId: string): ChatPrefs {
    const text = read(deviceOps._chatPrefsKey.call(this, chatId));
    if (!text) return { ...DEFAULT_PREFS };
    try {
      const stored: unknown = JSON.parse(text);
      if (!isPlainObject(stored)) return { ...DEFAULT_PREFS };
      // Stored text is the device's, but it reaches styles: only paintable values pass.
      return {
        muted: !!stored.muted,
        wallpaper: cleanWallpaper(stored.wallpaper) ?? null,
        bubble: cleanBubble(stored.bubble) ?? 'accent',
      };
    } catch {
      return { ...DEFAULT_PREFS };
    }
  },

  async setChatPrefs(this: DeviceThis, chatId: string, patch: Partial<ChatPrefs> = {}): Promise<ChatPrefs> {
    const { muted, wallpaper, bubble } = patch ?? {};
    const next = deviceOps.getChatPrefs.call(this, chatId);
    if (muted !== undefined) next.muted = !!muted;
    if (wallpaper !== undefined) {
      const clean = cleanWallpaper(wallpaper);
      if (clean === undefined) throw new Error('Papel de parede inválido');
      next.wallpaper = clean;
    }
    if (bubble !== undefined) {
      const clean = cleanBubble(bubble);
      if (clean === undefined) throw new Error('Balão inválido');
      next.bubble = clean;
    }
    // A preference the device could not keep is not saved: the screen must not say it was.
    if (!write(deviceOps._chatPrefsKey.call(this, chatId), JSON.stringify(next))) throw new Error(FULL_MSG);
    bus.emit('chat:prefs', { chatId });
    return next;
  },

  async addImage(this: DeviceThis, dataUrl: string): Promise<string> {
    // The markup draws the stored address as a picture: only safe picture addresses are kept.
    if (!dataUrl || !isSafePictureUrl(dataUrl)) throw new Error('Imagem inválida');
    const code = imageCode();
    // Full storage loses the image; the code then shows nothing where it stands.
    write(MEDIA_PREFIX + code, dataUrl);
    return code;
  },

  getImage(this: DeviceThis, code: string): string | null {
    if (typeof code !== 'string' || !code) return null;
    const found = read(MEDIA_PREFIX + code) ?? read(OLD_MEDIA_PREFIX + code);
    return isSafePictureUrl(found) ? found : null;
  },

  async uploadImage(this: DeviceThis, file: Blob, opts: UploadOptions = {}): Promise<string> {
    const { uploadEndpoint = '', publicBase = '' } = config.r2 ?? {};
    if (!uploadEndpoint || !publicBase) throw new Error('Envio de imagens não configurado');
    const dataUrl = await downscaleImage(file, {
      maxDim: opts.maxDim ?? 1280,
      quality: opts.quality ?? 0.85,
    });
    // The downscaler gives JPEG or the file's own data: the upload declares the type it really sends.
    const { bytes, mime } = dataUrlBytes(dataUrl);
    const signing = await fetch(uploadEndpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: opts.kind || 'post', mime }),
    });
    if (!signing.ok) throw new Error('Falha ao preparar o envio da imagem');
    const answer: unknown = await signing.json();
    if (!isPlainObject(answer) || typeof answer.uploadUrl !== 'string' || typeof answer.key !== 'string') {
      throw new Error('Falha ao preparar o envio da imagem');
    }
    const put = await fetch(answer.uploadUrl, {
      method: 'PUT',
      headers: { 'Content-Type': mime },
      body: new Blob([bytes as BlobPart], { type: mime }),
    });
    if (!put.ok) throw new Error('Falha ao enviar a imagem');
    return `${publicBase}/${answer.key.split('/').map(encodeURIComponent).join('/')}`;
  },
};
