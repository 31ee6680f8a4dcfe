// Reset to demonstration data, and the backup file: export of the whole document with the preferences,
// import of one after checking it as the outside input it is.

import { PREFS_KEY } from '../../core/store';
import { BANNED_TERM_MAX, BANNED_WORDS_MAX, COOLDOWN_MAX_SEC } from '../antiSpam';
import type { BackupFile, ImportResult } from '../contract';
import { dataProblem } from '../guards';
import { LIMITS } from '../limits';
import { longerThan, payloadTextProblem } from '../payloads';
import { ROLES } from '../permissions';
import type { Database } from '../records';
import { recordsProblem } from '../repair';
import { DOC_DEPTH, databaseProblem, isPlainObject, storableProblem } from '../validate';
import { checkSettingTypes } from './communities';
import { DB_KEY, FULL_MSG, freshDatabase, localStore } from './core';
import { repairStored, TEXT_LIMITS } from './repairs';
import type { Local } from './types';

type Plain = Record<string, unknown>;

export const BACKUP_APP = 'pardelo';
export const NOT_JSON_MSG = 'Arquivo inválido (não é JSON)';
export const BAD_BACKUP_MSG = 'Backup inválido ou incompleto';

/** The backup file wraps the document in one more level. */
const BACKUP_DEPTH = DOC_DEPTH + 1;

/** Lists whose records must each have their own id (maps are keyed by id already). */
const LISTS = [
  'posts',
  'memberships',
  'messages',
  'comments',
  'notifications',
  'moderation',
  'reports',
  'storeItems',
  'userItems',
  'coinTx',
] as const;

/** Counters that no operation takes below 0 (or beyond the chat cooldown's range). */
const NUMBERS: ReadonlyArray<readonly [collection: string, field: string, max: number]> = [
  ['communities', 'memberCount', Number.MAX_SAFE_INTEGER],
  ['posts', 'comments', Number.MAX_SAFE_INTEGER],
  ['memberships', 'reputation', Number.MAX_SAFE_INTEGER],
  ['chats', 'cooldownSec', COOLDOWN_MAX_SEC],
  ['storeItems', 'price', Number.MAX_SAFE_INTEGER],
];

/**
 * Texts a backup may not hold past their limits. A community's description and a comment's author name
 * are cut to theirs instead: older data ran past them.
 */
const TEXTS = TEXT_LIMITS.filter(
  ([collection, field]) =>
    !(collection === 'communities' && field === 'description') &&
    !(collection === 'comments' && field === 'name'),
);

const CHAT_TYPES: readonly string[] = ['community', 'direct', 'group'];
const VISIBILITIES: readonly string[] = ['public', 'private'];
/** The file of another program, or of a later version of this one, would be read as if it were ours. */
const VERSION_PREFIX = 'pardelo.db.';

function bad(why: string): Error {
  return new Error(`${BAD_BACKUP_MSG}: ${why}`);
}

function readPrefs(): Record<string, unknown> {
  try {
    const text = localStore()?.getItem(PREFS_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    return isPlainObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function writePrefs(prefs: Record<string, unknown>): void {
  try {
    localStore()?.setItem(PREFS_KEY, JSON.stringify(prefs));
  } catch (error) {
    // The database is already in; preferences are a convenience and take their defaults.
    console.error('[db] falha ao salvar preferências do backup', error);
  }
}

/** The plain records of a collection of a document whose shape has been checked. */
function records(db: Plain, key: string): Plain[] {
  const value = db[key];
  if (Array.isArray(value)) return value.filter(isPlainObject);
  return isPlainObject(value) ? Object.values(value).filter(isPlainObject) : [];
}

const isCount = (value: unknown, max: number): boolean =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max;

function duplicateProblem(db: Plain): string | null {
  for (const key of LISTS) {
    const ids = new Set<unknown>();
    for (const record of records(db, key)) {
      if (ids.has(record.id)) return `id repetido em "${key}"`;
      ids.add(record.id);
    }
  }
  return null;
}

/** One owner per community, and the one its `ownerId` names. */
function ownerProblem(db: Plain): string | null {
  const communities = isPlainObject(db.communities) ? db.communities : {};
  const owned = new Set<unknown>();
  for (const membership of records(db, 'memberships')) {
    if (membership.role !== 'owner') continue;
    const communityId = String(membership.communityId);
    if (owned.has(communityId)) return 'uma comunidade tem mais de um dono';
    owned.add(communityId);
    const community = Object.hasOwn(communities, communityId) ? communities[communityId] : null;
    if (isPlainObject(community) && community.ownerId !== membership.userId) {
      return 'o dono de uma comunidade não é o usuário que ela indica como dono';
    }
  }
  return null;
}

/** Payload counters: quiz plays and best score, poll votes carried by the options. */
function payloadNumberProblem(payload: unknown): boolean {
  if (!isPlainObject(payload)) return false;
  for (const field of ['plays', 'best']) {
    if (payload[field] !== undefined && !isCount(payload[field], Number.MAX_SAFE_INTEGER)) return true;
  }
  const options = Array.isArray(payload.options) ? payload.options : [];
  return options.some(
    (option) =>
      isPlainObject(option) && option.votes !== undefined && !isCount(option.votes, Number.MAX_SAFE_INTEGER),
  );
}

function numberProblem(db: Plain): string | null {
  if (db.wallet !== undefined) {
    const wallet = db.wallet;
    if (!isPlainObject(wallet) || !isCount(wallet.balance, Number.MAX_SAFE_INTEGER)) {
      return 'saldo da carteira impossível';
    }
  }
  for (const [key, field, max] of NUMBERS) {
    for (const record of records(db, key)) {
      if (record[field] !== undefined && !isCount(record[field], max))
        return `número impossível em "${key}" (${field})`;
    }
  }
  if (records(db, 'posts').some((post) => payloadNumberProblem(post.payload))) {
    return 'número impossível no conteúdo de uma publicação';
  }
  for (const tx of records(db, 'coinTx')) {
    if (tx.balanceAfter != null && !isCount(tx.balanceAfter, Number.MAX_SAFE_INTEGER)) {
      return 'número impossível em "coinTx" (balanceAfter)';
    }
  }
  if (
    isPlainObject(db.adLog) &&
    db.adLog.count !== undefined &&
    !isCount(db.adLog.count, Number.MAX_SAFE_INTEGER)
  ) {
    return 'número impossível em "adLog" (count)';
  }
  if (db.mediaSeq !== undefined && !isCount(db.mediaSeq, Number.MAX_SAFE_INTEGER)) {
    return 'número impossível em "mediaSeq"';
  }
  return null;
}

function textProblem(db: Plain): string | null {
  for (const [key, field, max] of TEXTS) {
    if (records(db, key).some((record) => longerThan(record[field], max))) {
      return `texto acima de ${max} caracteres em "${key}" (${field})`;
    }
  }
  for (const key of ['communities', 'memberships']) {
    for (const record of records(db, key)) {
      const tags = Array.isArray(record.tags) ? record.tags : [];
      if (tags.some((tag) => longerThan(tag, LIMITS.tag)))
        return `tag acima de ${LIMITS.tag} caracteres em "${key}"`;
      if (isPlainObject(record.status) && longerThan(record.status.reason, LIMITS.modReason)) {
        return `motivo de moderação acima de ${LIMITS.modReason} caracteres`;
      }
    }
  }
  for (const post of records(db, 'posts')) {
    const problem = payloadTextProblem(post.payload);
    if (problem) return problem;
  }
  return null;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** What no chat operation would store: kinds, visibilities and roles outside their sets, a conversation without its people. */
function chatProblem(chat: Plain): string | null {
  if (!CHAT_TYPES.includes(chat.type as string)) return 'type';
  if (!VISIBILITIES.includes(chat.visibility as string)) return 'visibility';
  if (chat.type === 'community' && (!isText(chat.communityId) || !chat.communityId)) return 'communityId';
  if (chat.type !== 'community') {
    const people = chat.participants;
    if (!Array.isArray(people) || !people.every(isText)) return 'participants';
    if (chat.type === 'direct' ? people.length !== 2 : people.length === 0) return 'participants';
  }
  const roles = chat.allowedRoles;
  if (roles != null && !(Array.isArray(roles) && roles.every((role) => ROLES.includes(role)))) {
    return 'allowedRoles';
  }
  const terms = chat.bannedWords;
  if (terms !== undefined) {
    if (!Array.isArray(terms) || terms.length > BANNED_WORDS_MAX) return 'bannedWords';
    if (!terms.every((term) => isText(term) && term.length <= BANNED_TERM_MAX)) return 'bannedWords';
  }
  return null;
}

/**
 * Community settings that the settings write would refuse: an unknown visibility, a panel that is no
 * record, pages past their number or names past their limit. The refusal names the write's reason.
 */
function settingsProblem(db: Plain): string | null {
  for (const community of records(db, 'communities')) {
    try {
      checkSettingTypes(community.settings);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      return `configuração inválida em "communities" (${why})`;
    }
  }
  return null;
}

function chatsProblem(db: Plain): string | null {
  for (const chat of records(db, 'chats')) {
    const field = chatProblem(chat);
    if (field) return `chat de formato inválido (${field})`;
  }
  return null;
}

/**
 * The backup as a value the import may keep, or the error that refuses it. Nesting and cycles are
 * measured before anything recurses over the value. A caller's object is copied (`owned` false), so
 * it never becomes the database; a backup just parsed from its text is nobody else's.
 */
function checkedBackup(backup: unknown, owned = false): { db: Database; prefs?: unknown } {
  if (!isPlainObject(backup)) throw bad('o arquivo não é um objeto');
  const unstorable = storableProblem(backup, BACKUP_DEPTH);
  if (unstorable) throw bad(unstorable);
  if (backup.app !== undefined && backup.app !== BACKUP_APP) throw bad('arquivo de outro aplicativo');
  if (!isPlainObject(backup.db)) throw bad('dados ("db") ausentes');
  const { version } = backup;
  if (version !== undefined && !(isText(version) && version.startsWith(VERSION_PREFIX))) {
    throw bad('versão desconhecida');
  }
  const shape = databaseProblem(backup.db);
  if (shape !== null) throw bad(shape);
  const copy = owned ? backup : (JSON.parse(JSON.stringify(backup)) as Plain);
  const db = copy.db as Plain;
  const problem =
    dataProblem(copy, BACKUP_DEPTH) ??
    recordsProblem(db) ??
    duplicateProblem(db) ??
    ownerProblem(db) ??
    numberProblem(db) ??
    textProblem(db) ??
    settingsProblem(db) ??
    chatsProblem(db);
  if (problem) throw bad(problem);
  // Checked above: the document's shape, its records and every value in it.
  return copy as { db: Database; prefs?: unknown };
}

export const backupOps = {
  async resetData(this: Local): Promise<true> {
    const fresh = freshDatabase();
    this._write(() => {
      this.db = fresh;
      this._emit('data:reset', {});
    });
    return true;
  },

  async exportData(this: Local): Promise<string> {
    const backup: BackupFile = {
      app: BACKUP_APP,
      version: DB_KEY,
      exportedAt: this._now(),
      db: this.db,
      prefs: readPrefs(),
    };
    return JSON.stringify(backup, null, 2);
  },

  /** Whether `importData` would take this parsed backup. */
  _validBackup(this: Local, backup: unknown): boolean {
    try {
      checkedBackup(backup);
      return true;
    } catch {
      return false;
    }
  },

  async importData(this: Local, backup: unknown): Promise<ImportResult> {
    let parsed: unknown = backup;
    if (typeof backup === 'string') {
      try {
        parsed = JSON.parse(backup);
      } catch {
        throw new Error(NOT_JSON_MSG);
      }
      if (typeof parsed === 'string') throw bad('JSON codificado duas vezes');
    }
    const checked = checkedBackup(parsed, typeof backup === 'string');
    const db = checked.db;
    // The same repairs as loading the stored document: a backup keeps only what a write would.
    const { repairs } = repairStored(db, this._now());
    // The backup becomes the database only once storage holds it; until then nothing changes. The
    // checks above leave a refusal of storage as the only way the save fails.
    if (!this._save(db)) throw new Error(FULL_MSG);
    this.db = db;
    if (isPlainObject(checked.prefs)) writePrefs(checked.prefs);
    this._emit('data:reset', {});
    return { repaired: [...repairs] };
  },
};
