/*
 * Turns parsed JSON answers of the resource service into typed records, field by field. The
 * exported readers take the whole answer object; those with a list hand `items` to `records`,
 * which calls a small reader for each element. A path such as `books.items[2].wordCount` is built
 * on the way down, so a FormatError can name the exact spot. The first wrong value throws, so a
 * caller gets a complete result or none.
 */
import { FormatError } from '../../common/errors';
import type {
  BookCatalogueEntry,
  BookWordPage,
  BookWordResource,
  JsonValue,
  KnowledgeGradeEntry,
  KnowledgePointPage,
  KnowledgePointResource,
  PronunciationBatch,
  PronunciationResource,
  ResourceManifest,
} from '../../common/resource-records';

// Hand-written readers of the resource service's records. They are lenient where the service may
// vary (a number where text is expected becomes its text) and strict where a wrong type means
// the answer cannot be trusted (a text where a number or list is expected fails the answer).

export type JsonObject = Record<string, unknown>;

/**
 * Arrays need their own test because `typeof []` is also 'object'.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Returns the error instead of throwing it, so callers write `throw` themselves and TypeScript
 * narrows the value's type after the check.
 */
function wrongType(where: string, expected: string): FormatError {
  return new FormatError(`资源数据格式无效：${where} 应为${expected}。`);
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The text form of any JSON value; "" when absent or null. */
function textOf(value: unknown, fallback = ''): string {
  // The fallback replaces only undefined and null; an empty string from the service stays empty.
  if (absent(value)) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Only lists and objects get here, so `{"a":1}` becomes the text `{"a":1}` instead of "[object
  // Object]".
  return JSON.stringify(value);
}

function text(json: JsonObject, key: string, fallback = ''): string {
  return textOf(json[key], fallback);
}

/** A number cut toward zero; 0 when absent or null. */
function integer(json: JsonObject, key: string, where: string): number {
  const value = json[key];
  if (absent(value)) return 0;
  // A quoted "12" fails here instead of being converted. The finite check matters even for parsed
  // JSON, since a literal like 1e999 parses to Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(`${where}.${key}`, '数字');
  // 12.9 becomes 12 and -1.5 becomes -1.
  return Math.trunc(value);
}

/** A number when present; not kept. */
function checkNumber(json: JsonObject, key: string, where: string): void {
  const value = json[key];
  if (!absent(value) && typeof value !== 'number') throw wrongType(`${where}.${key}`, '数字');
}

/**
 * An absent or null list reads as empty, so leaving the key out is no error; any other non-list
 * value fails the answer.
 */
function list(json: JsonObject, key: string, where: string): unknown[] {
  const value = json[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw wrongType(`${where}.${key}`, '数组');
  return value;
}

/**
 * Reads a list whose elements must all be objects. The index goes into the path passed to `read`,
 * so a bad fourth book is reported under `books.items[3]`. One bad element fails the whole list;
 * none are skipped.
 */
function records<T>(
  json: JsonObject,
  key: string,
  where: string,
  read: (item: JsonObject, at: string) => T,
): T[] {
  return list(json, key, where).map((item, index) => {
    const at = `${where}.${key}[${index}]`;
    if (!isJsonObject(item)) throw wrongType(at, '对象');
    return read(item, at);
  });
}

/**
 * Elements are converted, not checked: `["a", 1, null]` gives `["a", "1", ""]`, so the result
 * keeps the list's length.
 */
function texts(json: JsonObject, key: string, where: string): string[] {
  return list(json, key, where).map((item) => textOf(item));
}

/**
 * Stricter than `text`: a number fails here instead of becoming text. Null and "" stay distinct in
 * the result, so a caller can tell no value from an empty one.
 */
function optionalString(json: JsonObject, key: string, where: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') throw wrongType(`${where}.${key}`, '文本');
  return value;
}

/**
 * Unlike the list and text readers, this one has no default: an absent or null object fails the
 * answer.
 */
function requiredObject(json: JsonObject, key: string, where: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw wrongType(`${where}.${key}`, '对象');
  return value;
}

export function readKnowledgeGrades(data: JsonObject): KnowledgeGradeEntry[] {
  return records(data, 'items', 'grades', (item, at) => ({
    stageCode: text(item, 'stageCode'),
    gradeCode: text(item, 'gradeCode'),
    gradeName: text(item, 'gradeName'),
    pointCount: integer(item, 'pointCount', at),
    version: text(item, 'version'),
    sortOrder: integer(item, 'sortOrder', at),
  }));
}

function readPoint(item: JsonObject, at: string): KnowledgePointResource {
  // The sort order is not part of the result, yet a wrong type in it still fails the page.
  checkNumber(item, 'sortOrder', at);
  return {
    id: text(item, 'id'),
    title: text(item, 'title'),
    content: text(item, 'content'),
    tags: texts(item, 'tags', at),
  };
}

export function readKnowledgePointPage(data: JsonObject): KnowledgePointPage {
  // The page must carry its `grade` object, although nothing from it is returned. This runs before
  // the items are read, so its error comes first when both are wrong.
  checkNumber(requiredObject(data, 'grade', 'points'), 'pointCount', 'points.grade');
  return {
    items: records(data, 'items', 'points', readPoint),
    nextCursor: optionalString(data, 'nextCursor', 'points'),
    hasMore: data['hasMore'] === true,
  };
}

export function readBookCatalogue(data: JsonObject): BookCatalogueEntry[] {
  return records(data, 'items', 'books', (item, at) => ({
    code: text(item, 'code'),
    name: text(item, 'name'),
    stageCode: text(item, 'stageCode'),
    gradeCode: optionalString(item, 'gradeCode', at),
    wordCount: integer(item, 'wordCount', at),
    version: text(item, 'version'),
    sortOrder: integer(item, 'sortOrder', at),
  }));
}

/**
 * Every field goes through the lenient `text`, so an odd field type does not fail a word; only an
 * element that is not an object does, in `records`.
 */
function readWord(item: JsonObject): BookWordResource {
  return {
    id: text(item, 'id'),
    spelling: text(item, 'spelling'),
    phonetic: text(item, 'phonetic'),
    meaning: text(item, 'meaning'),
    usPhonetic: text(item, 'usPhonetic'),
    ukPhonetic: text(item, 'ukPhonetic'),
    baseMeaning: text(item, 'baseMeaning'),
    details: text(item, 'details'),
  };
}

export function readBookWordPage(data: JsonObject): BookWordPage {
  checkNumber(requiredObject(data, 'book', 'words'), 'wordCount', 'words.book');
  return {
    items: records(data, 'items', 'words', readWord),
    nextCursor: optionalString(data, 'nextCursor', 'words'),
    hasMore: data['hasMore'] === true,
  };
}

export function readManifest(data: JsonObject): ResourceManifest {
  text(data, 'vocabularyVersion');
  text(data, 'knowledgeVersion');
  return { pronunciationVersion: text(data, 'pronunciationVersion') };
}

function readPronunciation(item: JsonObject, at: string): PronunciationResource {
  const attribution = item['attribution'];
  // Absent or null attribution is accepted and becomes `{}` below; a list or plain value fails the
  // answer.
  if (!absent(attribution) && !isJsonObject(attribution)) throw wrongType(`${at}.attribution`, '对象');
  return {
    cacheKey: text(item, 'cacheKey'),
    text: text(item, 'text'),
    contentType: text(item, 'contentType', 'word'),
    provider: text(item, 'provider'),
    voiceId: text(item, 'voiceId'),
    audioFormat: text(item, 'audioFormat', 'mp3'),
    byteLength: integer(item, 'byteLength', at),
    sha256: text(item, 'sha256'),
    audioBase64: text(item, 'audioBase64'),
    attribution: (attribution ?? {}) as { [key: string]: JsonValue },
  };
}

export function readPronunciationBatch(data: JsonObject): PronunciationBatch {
  const items = records(data, 'items', 'pronunciations', readPronunciation);
  // The list is read only for its type: a text under `missing` fails the batch, while its entries
  // are dropped.
  texts(data, 'missing', 'pronunciations');
  return { items, remainingWords: texts(data, 'remainingWords', 'pronunciations') };
}
