// What a stored document or an imported backup may keep: what the writes would have stored. Loading the
// stored document and importing a backup run these same repairs, each named for the notice.

import { BANNED_WORDS_MAX, COOLDOWN_MAX_SEC, cleanTerms } from '../antiSpam';
import { cutText, LIMITS, MORE_LIMITS } from '../limits';
import { models } from '../models';
import type { Database } from '../records';
import { documentProblem, dropUnknownFields, repairDatabase } from '../repair';
import { seed } from '../seed';
import {
  BUBBLE_KEYS,
  completeDatabase,
  isPlainObject,
  isSafePictureUrl,
  isSafeVideoUrl,
  type Repairs,
  sanitizeDatabase,
  TEXT_COLOR_PARTS,
} from '../validate';
import { checkProfileValues } from './accounts';
import { PANEL_MODES } from './communities';
import { useDocumentReader } from './core';
import { AD_DAILY_LIMIT, EQUIP_SLOTS, HISTORY_MAX, todayKey } from './economy';

type Plain = Record<string, unknown>;
type Limits = ReadonlyArray<readonly [collection: string, field: string, max: number]>;

/** The texts that writes hold to a limit of their own, by collection and field. */
export const TEXT_LIMITS: Limits = [
  ['users', 'name', LIMITS.name],
  ['users', 'handle', LIMITS.handle],
  ['users', 'bio', LIMITS.bio],
  ['memberships', 'nickname', LIMITS.name],
  ['memberships', 'bio', LIMITS.bio],
  ['communities', 'name', LIMITS.communityName],
  ['communities', 'description', LIMITS.communityDesc],
  ['chats', 'title', LIMITS.groupName],
  ['chats', 'name', LIMITS.groupName],
  ['chats', 'description', LIMITS.roomDesc],
  ['messages', 'text', LIMITS.message],
  ['comments', 'text', LIMITS.comment],
  ['comments', 'name', LIMITS.name],
  ['posts', 'title', LIMITS.postTitle],
  ['posts', 'text', LIMITS.postBody],
  ['moderation', 'reason', LIMITS.modReason],
];

/** The collections of a document; anything else in it was written by no operation. */
const DOC_KEYS: ReadonlySet<string> = new Set([
  'version',
  'currentUserId',
  'users',
  'communities',
  'memberships',
  'chats',
  'messages',
  'posts',
  'moderation',
  'notifications',
  'storeItems',
  'wallet',
  'userItems',
  'equipped',
  'coinTx',
  'adLog',
  'reads',
  'comments',
  'reports',
  'chatPrefs',
  'media',
  'mediaSeq',
]);
const PREFS_KEYS: readonly string[] = ['muted', 'wallpaper', 'bubble'];
const MEDIA_MAX = 5;

const LONG_TEXT = 'textos além do limite';
const LONG_LIST = 'listas além do limite';

/** The records of a collection, from a list or a map. */
function recordsOf(db: Database, key: string): Plain[] {
  const value = (db as unknown as Plain)[key];
  if (Array.isArray(value)) return value.filter(isPlainObject);
  return isPlainObject(value) ? Object.values(value).filter(isPlainObject) : [];
}

function cut(record: Plain, field: string, max: number, repairs: Repairs): void {
  const value = record[field];
  if (typeof value === 'string' && value.length > max) {
    record[field] = cutText(value, max);
    repairs.add(LONG_TEXT);
  }
}

/** The list cut to `max` items, each text cut to `each`. */
function capList(record: Plain, field: string, max: number, each: number, repairs: Repairs): void {
  const list = record[field];
  if (!Array.isArray(list)) return;
  if (list.length > max) {
    record[field] = list.slice(0, max);
    repairs.add(LONG_LIST);
  }
  const kept = record[field] as unknown[];
  for (let i = 0; i < kept.length; i++) {
    const item = kept[i];
    if (typeof item === 'string' && item.length > each) {
      kept[i] = cutText(item, each);
      repairs.add(LONG_TEXT);
    }
  }
}

function isPicture(text: string): boolean {
  return text.startsWith('data:') && (isSafePictureUrl(text) || isSafeVideoUrl(text));
}

/** Every other text of the document within the general limit; inline pictures are no texts. */
function cutEveryText(db: Database, repairs: Repairs): void {
  const stack: unknown[] = [db];
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node !== 'object' || node === null) continue;
    const holder = node as Plain;
    for (const key of Object.keys(holder)) {
      const value = holder[key];
      if (typeof value === 'string') {
        if (value.length > MORE_LIMITS.text && !isPicture(value)) {
          holder[key] = cutText(value, MORE_LIMITS.text);
          repairs.add(LONG_TEXT);
        }
      } else if (typeof value === 'object' && value !== null) stack.push(value);
    }
  }
}

/** Poll options, quiz questions and answers, and the link, as the post editor holds them. */
function cutPayload(payload: unknown, repairs: Repairs): void {
  if (!isPlainObject(payload)) return;
  cut(payload, 'url', LIMITS.url, repairs);
  for (const option of Array.isArray(payload.options) ? payload.options : []) {
    if (isPlainObject(option)) cut(option, 'label', LIMITS.pollOption, repairs);
  }
  for (const question of Array.isArray(payload.questions) ? payload.questions : []) {
    if (!isPlainObject(question)) continue;
    cut(question, 'q', LIMITS.quizText, repairs);
    capList(question, 'options', Number.POSITIVE_INFINITY, LIMITS.pollOption, repairs);
  }
}

/** Texts and lists of texts that writes cap, cut where a stored one runs past them. */
function fitTexts(db: Database, repairs: Repairs): void {
  for (const [collection, field, max] of TEXT_LIMITS) {
    for (const record of recordsOf(db, collection)) cut(record, field, max, repairs);
  }
  for (const key of ['communities', 'memberships']) {
    for (const record of recordsOf(db, key)) capList(record, 'tags', MORE_LIMITS.tags, LIMITS.tag, repairs);
  }
  for (const membership of recordsOf(db, 'memberships')) {
    if (isPlainObject(membership.status)) cut(membership.status, 'reason', LIMITS.modReason, repairs);
  }
  for (const post of db.posts) cutPayload(post.payload, repairs);
  for (const community of Object.values(db.communities)) {
    const tabs = community.settings.tabs;
    if (Array.isArray(tabs) && tabs.length > MORE_LIMITS.tabs) {
      community.settings.tabs = tabs.slice(0, MORE_LIMITS.tabs);
      repairs.add(LONG_LIST);
    }
  }
  cutEveryText(db, repairs);
}

/** Collections and keys that no write makes: the document's, the text colours', the preferences'. */
function dropUnknown(db: Database, repairs: Repairs): void {
  const doc = db as unknown as Plain;
  for (const key of Object.keys(doc)) {
    if (DOC_KEYS.has(key)) continue;
    delete doc[key];
    repairs.add('coleções desconhecidas');
  }
  if (dropUnknownFields(db) > 0) repairs.add('campos desconhecidos');
  for (const profile of [...Object.values(db.users), ...db.memberships]) {
    const colours = profile.textColors;
    if (!isPlainObject(colours)) continue;
    for (const part of Object.keys(colours)) {
      if (TEXT_COLOR_PARTS.includes(part)) continue;
      delete colours[part];
      repairs.add('cores de texto desconhecidas');
    }
  }
  const known: Array<[unknown, readonly string[]]> = [
    [db.wallet, ['balance']],
    [db.adLog, ['date', 'count', 'lastAt']],
    ...Object.values(db.chatPrefs ?? {}).map((prefs): [unknown, readonly string[]] => [prefs, PREFS_KEYS]),
  ];
  for (const [record, keys] of known) {
    if (!isPlainObject(record)) continue;
    for (const key of Object.keys(record)) {
      if (keys.includes(key)) continue;
      delete record[key];
      repairs.add('campos desconhecidos');
    }
  }
}

/** The day a "2025-3-7" key names, at local midnight; NaN for any other text. */
function dayOf(key: unknown): number {
  const parts = typeof key === 'string' ? key.split('-').map(Number) : [];
  if (parts.length !== 3 || parts.some((n) => !Number.isInteger(n))) return Number.NaN;
  return new Date(parts[0], parts[1] - 1, parts[2]).getTime();
}

/**
 * Lists past the caps that writes hold, marks of chats that are gone, and the economy's numbers as its
 * operations leave them: a whole balance, a history of 200, an ad log that is not from the future.
 */
function capLists(db: Database, now: number, repairs: Repairs): void {
  const blank = models.User({});
  for (const profile of [...Object.values(db.users), ...db.memberships]) {
    const record = profile as unknown as Plain;
    for (const field of ['coverFx', 'coverFxSpeed']) {
      if (record[field] === undefined) continue;
      try {
        checkProfileValues({ [field]: record[field] });
      } catch {
        record[field] = blank[field as 'coverFx'];
        repairs.add('transição de capa');
      }
    }
    if (Array.isArray(profile.covers) && profile.covers.length > MORE_LIMITS.covers) {
      profile.covers = profile.covers.slice(0, MORE_LIMITS.covers);
      repairs.add('capas além do limite');
    }
  }
  for (const key of ['messages', 'comments']) {
    for (const record of recordsOf(db, key))
      capList(record, 'media', MEDIA_MAX, Number.POSITIVE_INFINITY, repairs);
  }
  for (const chat of Object.values(db.chats)) {
    if (chat.cooldownSec < 0 || chat.cooldownSec > COOLDOWN_MAX_SEC) {
      chat.cooldownSec = Math.min(COOLDOWN_MAX_SEC, Math.max(0, chat.cooldownSec));
      repairs.add('tempo de espera de chat');
    }
    const terms = chat.bannedWords;
    if (terms.length > BANNED_WORDS_MAX || terms.some((term) => term !== cleanTerms([term], true)[0])) {
      chat.bannedWords = cleanTerms(terms, true);
      repairs.add('termos proibidos');
    }
  }
  for (const map of [db.reads, db.chatPrefs]) {
    for (const chatId of Object.keys(map ?? {})) {
      if (Object.hasOwn(db.chats, chatId)) continue;
      delete (map as Plain)[chatId];
      repairs.add('dados de chats que não existem');
    }
  }
  if (db.coinTx && db.coinTx.length > HISTORY_MAX) {
    db.coinTx = db.coinTx.slice(0, HISTORY_MAX);
    repairs.add('histórico de moedas além do limite');
  }
  if (db.wallet) {
    const balance = Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, Math.floor(db.wallet.balance)));
    if (balance !== db.wallet.balance) {
      db.wallet.balance = balance;
      repairs.add('saldo de moedas');
    }
  }
  const log = db.adLog;
  if (log) {
    const today = dayOf(todayKey(now));
    const count = Math.min(AD_DAILY_LIMIT, Math.max(0, Math.floor(log.count)));
    if (log.lastAt > now || dayOf(log.date) > today) {
      db.adLog = { date: null, count: 0, lastAt: 0 };
      repairs.add('registro de anúncios no futuro');
    } else if (count !== log.count) {
      log.count = count;
      repairs.add('registro de anúncios');
    }
  }
}

/**
 * Values that the writes would refuse, set back to their defaults in place: side panels of no known
 * look, chat bubbles outside the palette, equipped items that the current user does not own or that
 * do not fit their slot.
 */
function repairChoices(db: Database, repairs: Repairs): void {
  for (const community of Object.values(db.communities)) {
    const panel = community.settings.panel;
    if (isPlainObject(panel) && panel.mode !== undefined && !PANEL_MODES.includes(panel.mode)) {
      // The side panel shows the cover for a look it does not know; without one it does the same.
      delete panel.mode;
      repairs.add('painel lateral');
    }
  }
  for (const prefs of Object.values(db.chatPrefs ?? {})) {
    if (prefs.bubble !== undefined && !BUBBLE_KEYS.includes(prefs.bubble)) {
      prefs.bubble = 'accent';
      repairs.add('balão de chat');
    }
  }
  if (db.equipped) {
    const me = db.currentUserId;
    const catalogue = db.storeItems ?? seed.build().storeItems ?? [];
    for (const [slot, itemId] of Object.entries(db.equipped)) {
      if (itemId === null) continue;
      const item = catalogue.find((entry) => entry.id === itemId);
      const owned = (db.userItems ?? []).some((own) => own.userId === me && own.itemId === itemId);
      if (EQUIP_SLOTS.includes(slot) && item?.category === slot && owned) continue;
      delete db.equipped[slot];
      repairs.add('item equipado que não é seu');
    }
  }
}

/**
 * Makes a document that passed the shape checks into one that the writes could have stored, in place:
 * field types, the collections every area expects, safe pictures and colours, known choices, keys and
 * collections, texts and lists within their limits. Returns what was repaired, in the notice's words,
 * and whether anything changed (adding an empty collection is no repair to name).
 */
export function repairStored(db: Database, now: number): { repairs: Repairs; changed: boolean } {
  const repairs: Repairs = new Set();
  const retyped = repairDatabase(db);
  if (retyped > 0) repairs.add(retyped === 1 ? '1 campo de tipo errado' : `${retyped} campos de tipo errado`);
  const completed = completeDatabase(db);
  dropUnknown(db, repairs);
  sanitizeDatabase(db, repairs);
  repairChoices(db, repairs);
  fitTexts(db, repairs);
  capLists(db, now, repairs);
  return { repairs, changed: completed || repairs.size > 0 };
}

// Loading this module is what gives loading its checks and repairs: the factory loads it before a stored
// document is read, and the later areas bring it for the saves of other tabs.
useDocumentReader({ problem: documentProblem, repair: repairStored });
