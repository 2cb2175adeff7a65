/*
 * Turns parsed JSON from the account service into frozen account records. Each record reader first
 * insists on a JSON object, then takes its fields through small helpers that differ in how they
 * treat a missing or wrongly typed value. Lists and nested records call further readers, so an
 * AccountAnswerError thrown deep inside passes straight up to whoever asked for the outer record.
 */
import type {
  AccountUser,
  FeedbackMessage,
  FeedbackThread,
  SystemMessage,
} from '../../common/account-records';
import { DateTime } from '../../common/date-time';
import type { AuthSession } from './auth-session';

// Strict readers of the records in the account service's answers. A missing required field, a
// value of the wrong type or an unparsable date fails the whole answer: one bad thread fails the
// list, and nothing half-read reaches the learner.

/** An answer of the account service that this client cannot read. */
export class AccountAnswerError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would be the inherited "Error".
    this.name = 'AccountAnswerError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Absent and null count as the same; '', 0 and false are present.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * `what` names the record in the error, as in "user is not a JSON object".
 */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new AccountAnswerError(`${what} is not a JSON object`);
  return value;
}

function requiredText(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  // An empty text passes; absence, null and other types do not.
  if (typeof value !== 'string') throw new AccountAnswerError(`${record}.${key} is missing or not a text`);
  return value;
}

/**
 * Lenient about absence but strict about type: null gives '', while 17 throws, where textForm
 * would give "17".
 */
function optionalText(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (!present(value)) return '';
  if (typeof value !== 'string') throw new AccountAnswerError(`${record}.${key} is not a text`);
  return value;
}

/** The text of whatever JSON value stands there (17 becomes "17"); the fallback when absent. */
function textForm(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (!present(value)) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays remain here: {"a":1} becomes the text '{"a":1}'.
  return JSON.stringify(value);
}

function parseDate(text: string, where: string): DateTime {
  try {
    return DateTime.parse(text);
  } catch {
    // Quoting the text makes an empty or blank value visible in the message.
    throw new AccountAnswerError(`${where} is not a date-time: ${JSON.stringify(text)}`);
  }
}

function requiredDate(json: JsonObject, key: string, record: string): DateTime {
  // Tested first so that an absent date is reported as missing rather than as an unparsable empty
  // text.
  if (!present(json[key])) throw new AccountAnswerError(`${record}.${key} is missing`);
  // A number gets through as its text, and the date parser then decides whether it is acceptable.
  return parseDate(textForm(json, key, ''), `${record}.${key}`);
}

/**
 * The id is the one required field. The nickname is trimmed here, so a blank one becomes '' and
 * counts as no name.
 */
export function readAccountUser(value: unknown): AccountUser {
  const json = requireObject(value, 'user');
  return Object.freeze({
    id: requiredText(json, 'id', 'user'),
    nickname: optionalText(json, 'nickname', 'user').trim(),
    phoneNumberMasked: optionalText(json, 'phoneNumberMasked', 'user'),
    status: optionalText(json, 'status', 'user'),
  });
}

/**
 * Every part is required: a session lacking a token, or with an expiry that cannot be parsed, is
 * refused whole.
 */
export function readAuthSession(value: unknown): AuthSession {
  const json = requireObject(value, 'session');
  return Object.freeze({
    user: readAccountUser(json['user']),
    accessToken: requiredText(json, 'accessToken', 'session'),
    accessTokenExpiresAt: parseDate(
      requiredText(json, 'accessTokenExpiresAt', 'session'),
      'session.accessTokenExpiresAt',
    ),
    refreshToken: requiredText(json, 'refreshToken', 'session'),
    refreshTokenExpiresAt: parseDate(
      requiredText(json, 'refreshTokenExpiresAt', 'session'),
      'session.refreshTokenExpiresAt',
    ),
  });
}

/**
 * Absent texts get defaults, so for a JSON object the publication date is what can make the
 * reading fail.
 */
export function readSystemMessage(value: unknown): SystemMessage {
  const json = requireObject(value, 'system message');
  return Object.freeze({
    id: textForm(json, 'id', ''),
    level: textForm(json, 'level', 'NORMAL'),
    title: textForm(json, 'title', '系统消息'),
    content: textForm(json, 'content', ''),
    publishedAt: requiredDate(json, 'publishedAt', 'systemMessage'),
  });
}

export function readFeedbackMessage(value: unknown): FeedbackMessage {
  const json = requireObject(value, 'thread message');
  return Object.freeze({
    id: textForm(json, 'id', ''),
    senderRole: textForm(json, 'senderRole', ''),
    content: textForm(json, 'content', ''),
    createdAt: requiredDate(json, 'createdAt', 'message'),
  });
}

export function readFeedbackThread(value: unknown): FeedbackThread {
  const json = requireObject(value, 'thread');
  const rawMessages = json['messages'];
  // A thread without messages, or with null there, is valid and gets an empty list.
  let messages: FeedbackMessage[] = [];
  if (present(rawMessages)) {
    if (!Array.isArray(rawMessages)) throw new AccountAnswerError('thread.messages is not a list');
    // map also passes the index and the array, which the reader ignores because it declares one
    // parameter.
    messages = rawMessages.map(readFeedbackMessage);
  }
  const createdAt = requiredDate(json, 'createdAt', 'thread');
  // The creation date stands in just when the field is absent or null. A value that is there but
  // unparsable still throws, so an empty text fails instead of falling back.
  const lastMessageAt = present(json['lastMessageAt'])
    ? parseDate(textForm(json, 'lastMessageAt', ''), 'thread.lastMessageAt')
    : createdAt;
  return Object.freeze({
    id: textForm(json, 'id', ''),
    category: textForm(json, 'category', 'MESSAGE'),
    title: textForm(json, 'title', '系统问题'),
    status: textForm(json, 'status', ''),
    messages: Object.freeze(messages),
    createdAt,
    lastMessageAt,
  });
}

/** The `items` list of a page object; absent or null gives an empty list. */
export function readItems<T>(data: JsonObject, read: (value: unknown) => T): T[] {
  const items = data['items'];
  if (!present(items)) return [];
  if (!Array.isArray(items)) throw new AccountAnswerError('items is not a list');
  // The records made by the readers above are frozen, but this array is not.
  return items.map(read);
}
