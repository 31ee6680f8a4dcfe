// Checks that every write of the repository applies to what it stores: texts within their limits,
// fields of the type the screens read, structured values that are plain, shallow data.

import { MORE_LIMITS } from './limits';
import { isPlainObject, isSafePictureUrl, isSafeVideoUrl } from './validate';

/** Keys that would reach an object's prototype when a parsed value is copied or merged. */
export const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Names of the things written whose first word is feminine, or plural: the refusal agrees with it.
 * "Descrição" -> "Descrição muito longa", "Tags" -> "Tags inválidas", "Nome da página" -> masculine.
 */
const FEMININE: ReadonlySet<string> = new Set([
  'Bio',
  'Configuração',
  'Descrição',
  'Notificação',
  'Tag',
  'Transição',
  'Velocidade',
]);
const FEMININE_PLURAL: ReadonlySet<string> = new Set(['Tags']);

/** The adjective in the form that agrees with the label's first word: "long" + "a", "os", "as"... */
function agree(label: string, stem: string): string {
  const noun = label.split(' ')[0];
  if (FEMININE_PLURAL.has(noun)) return `${stem}as`;
  return FEMININE.has(noun) ? `${stem}a` : `${stem}o`;
}

/**
 * True for a name that an object answers through its prototype, or that would reach it: "__proto__",
 * "constructor", "toString", "hasOwnProperty"... Such a name is never an id nor a key to store.
 */
export function isInheritedKey(key: unknown): boolean {
  return typeof key === 'string' && (UNSAFE_KEYS.has(key) || key in Object.prototype);
}

export function tooLong(label: string, max: number): Error {
  return new Error(`${label} muito ${agree(label, 'long')} (máximo de ${max} caracteres)`);
}

export function invalid(label: string): Error {
  return new Error(`${label} ${agree(label, 'inválid')}`);
}

/** `value` as a text of at most `max` characters; anything else is refused. */
export function checkText(value: unknown, max: number, label: string): string {
  if (typeof value !== 'string') throw invalid(label);
  if (value.length > max) throw tooLong(label, max);
  return value;
}

/** Like `checkText`, letting undefined (not given) and null (cleared) through. */
export function checkOptionalText(value: unknown, max: number, label: string): void {
  if (value !== undefined && value !== null) checkText(value, max, label);
}

/** A list of at most `MORE_LIMITS.tags` texts of at most `max` characters. */
export function checkTags(value: unknown, max: number, label = 'Tags'): void {
  if (value === undefined) return;
  if (!Array.isArray(value) || value.length > MORE_LIMITS.tags) throw invalid(label);
  for (const tag of value) checkText(tag, max, 'Tag');
}

/** A finite number within [min, max]. */
export function checkNumber(value: unknown, min: number, max: number, label: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max)
    throw invalid(label);
  return value;
}

function isPicture(text: string): boolean {
  return isSafePictureUrl(text) || isSafeVideoUrl(text);
}

/**
 * What is wrong with a structured value to be stored (settings, a payload, a backup), or null when it
 * is plain data: objects, lists, texts, finite numbers, booleans and null, at most `depth` levels
 * deep, no key that reaches a prototype, texts within the general limit (inline pictures within
 * theirs). Cycles and values JSON cannot hold are refused, never stored.
 */
export function dataProblem(value: unknown, depth: number = MORE_LIMITS.depth): string | null {
  const seen = new Set<object>();
  const walk = (node: unknown, level: number): string | null => {
    if (node === null || typeof node === 'boolean') return null;
    if (typeof node === 'number') return Number.isFinite(node) ? null : 'número inválido';
    if (typeof node === 'string') {
      const max = node.startsWith('data:') && isPicture(node) ? MORE_LIMITS.picture : MORE_LIMITS.text;
      return node.length > max ? `texto acima de ${max} caracteres` : null;
    }
    if (typeof node !== 'object') return 'valor não suportado';
    if (level >= depth) return 'aninhamento profundo demais';
    if (seen.has(node)) return 'referência circular';
    seen.add(node);
    if (Array.isArray(node)) {
      for (const item of node) {
        const problem = walk(item, level + 1);
        if (problem) return problem;
      }
    } else {
      if (!isPlainObject(node)) return 'valor não suportado';
      for (const key of Object.keys(node)) {
        if (UNSAFE_KEYS.has(key)) return `chave proibida "${key}"`;
        const problem = walk((node as Record<string, unknown>)[key], level + 1);
        if (problem) return problem;
      }
    }
    seen.delete(node);
    return null;
  };
  return walk(value, 0);
}

/** Refuses a structured value that `dataProblem` finds fault with. */
export function checkData(value: unknown, label: string): void {
  if (value === undefined) return;
  const problem = dataProblem(value);
  if (problem) throw new Error(`${invalid(label).message}: ${problem}`);
}
