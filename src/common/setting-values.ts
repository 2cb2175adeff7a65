// The text forms of setting values: how each is written, and how it is read back, with a
// missing or malformed value turned into "absent" (null) for the caller's fallback. Settings
// editors in the window use the same rules as the stores.

import { FormatError } from './errors';

/** A stored value as a reader gets it: the text, or null when no row has the key. */
export type StoredValue = string | null | undefined;

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

// --- decimal integer

/** An integer after trimming blanks; anything else (also past the safe range) is absent. */
export function parseIntSetting(text: StoredValue): number | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}

/** The integer in decimal, a sign only when negative. */
export function formatIntSetting(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
  return String(value === 0 ? 0 : value);
}

/** The integer under `key` in a map of read settings, else `fallback`. */
export function readIntSetting(values: ReadonlyMap<string, string>, key: string, fallback: number): number {
  return parseIntSetting(values.get(key) ?? '') ?? fallback;
}

// --- two-place decimal

/** A finite number after trimming blanks; anything else is absent. */
export function parseDecimalSetting(text: StoredValue): number | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Exactly two digits after the point: one half is "0.50". */
export function formatTwoPlaceDecimal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  return value.toFixed(2);
}

export const SPEECH_RATE_MIN = 0.5;
export const SPEECH_RATE_MAX = 2.0;

export function clampSpeechRate(rate: number): number {
  return Math.min(SPEECH_RATE_MAX, Math.max(SPEECH_RATE_MIN, rate));
}

/** The stored rate, 1 when missing or not a number, always within 0.5..2.0. */
export function readSpeechRate(text: StoredValue): number {
  return clampSpeechRate(parseDecimalSetting(text) ?? 1);
}

// --- boolean

export function formatBooleanSetting(value: boolean): string {
  return value ? 'true' : 'false';
}

/** "true" or "false" in any letter case; anything else, and a missing value, is `fallback`. */
export function parseBooleanSetting(text: StoredValue, fallback: boolean): boolean {
  if (text == null) return fallback;
  const lower = text.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false') return false;
  return fallback;
}

// --- member name and member list

/** The member whose name equals the text exactly, else absent. */
export function parseMemberName<M extends string>(text: StoredValue, members: readonly M[]): M | null {
  if (text == null) return null;
  return members.find((m) => m === text) ?? null;
}

/**
 * The members named by the pieces of the text split on "," (pieces are not trimmed), in the
 * members' declaration order; pieces that name no member are dropped.
 */
export function parseMemberList<M extends string>(text: StoredValue, members: readonly M[]): M[] {
  if (text == null) return [];
  const pieces = new Set(text.split(','));
  return members.filter((m) => pieces.has(m));
}

/** As `parseMemberList`, but every member when the row is missing or names none. */
export function parseMemberListOrAll<M extends string>(text: StoredValue, members: readonly M[]): M[] {
  const chosen = parseMemberList(text, members);
  return chosen.length > 0 ? chosen : [...members];
}

/** The chosen members in declaration order, joined by "," without blanks. */
export function formatMemberList<M extends string>(chosen: Iterable<M>, members: readonly M[]): string {
  const set = new Set<string>(chosen);
  return members.filter((m) => set.has(m)).join(',');
}

/** As `formatMemberList`, refusing an empty choice with `emptyMessage` before anything is written. */
export function formatNonEmptyMemberList<M extends string>(
  chosen: Iterable<M>,
  members: readonly M[],
  emptyMessage: string,
): string {
  const text = formatMemberList(chosen, members);
  if (text === '') throw new FormatError(emptyMessage);
  return text;
}

// --- JSON object

export type JsonObject = { [key: string]: unknown };

/** Compact JSON (no white space), keys in the object's own order, non-ASCII as itself. */
export function encodeJsonObject(value: JsonObject): string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('A setting written as JSON must be an object');
  }
  return JSON.stringify(value);
}

/** The decoded object, or absent when the text is missing, not JSON, or JSON of another kind. */
export function decodeJsonObject(text: StoredValue): JsonObject | null {
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return value as JsonObject;
}

// --- review level weights

export type LevelWeights = readonly [number, number, number, number, number];

/**
 * The five review weights from the four stored ones and the level-5 text. A level-5 text that
 * is not an integer (or is missing) means the level-5 weight is taken off level 1: up to 5 of it.
 */
export function normalizeLevelWeights(
  weights: readonly [number, number, number, number],
  level5Text: StoredValue,
): LevelWeights {
  const [w1, w2, w3, w4] = weights;
  const level5 = parseIntSetting(level5Text ?? '');
  if (level5 !== null) return [w1, w2, w3, w4, level5];
  const moved = Math.min(5, Math.max(0, w1));
  return [w1 - moved, w2, w3, w4, moved];
}
