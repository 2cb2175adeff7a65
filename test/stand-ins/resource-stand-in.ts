// A stand-in for the maker's resource service: knowledge grades with their points, standard books
// with their words, the manifest and pronunciation batches, all in memory. It lives on the account
// stand-in's server (the maker's routers share one origin) and answers under
// "/api/app-resources/product-4b7d1e90a2c35f68", checking `X-Product-Code`.
//
// Faults beyond the base's route scripts (`server.script(...)` for envelopes, statuses, bodies,
// delays, hangs and drops) are fields of `faults`. Controls answer under /__resource-stand-in/:
//   POST /__resource-stand-in/reset          forget the catalogue, the faults and the request log
//   POST /__resource-stand-in/seed-demo      load the demo catalogue
//   POST /__resource-stand-in/faults         { ...ResourceFaults } (lists as arrays)
//   POST /__resource-stand-in/bump-version   { kind: "grade" | "book" | "pronunciation", code? }
//   GET  /__resource-stand-in/log            the resource requests received, oldest first
import { createHash } from 'node:crypto';
import type { LoggedRequest, ScriptedAnswer, StandInRequest, StandInServer } from './stand-in-server';
import { demoResourceCatalogue } from './resource-demo/catalogue';

export const RESOURCE_STAND_IN_PRODUCT = 'product-4b7d1e90a2c35f68';
export const RESOURCE_STAND_IN_PREFIX = `/api/app-resources/${RESOURCE_STAND_IN_PRODUCT}`;
const CONTROL = '/__resource-stand-in';
export const STAND_IN_VOICES = ['0', '3'] as const;

export interface StandInPoint {
  id: string;
  title: string;
  content: string;
  tags: string[];
}

export interface StandInGrade {
  stageCode: string;
  gradeCode: string;
  gradeName: string;
  version: string;
  sortOrder: number;
  points: StandInPoint[];
  /** The catalogue's count; the number of points when not given. */
  pointCount?: number;
}

export interface StandInWord {
  id: string;
  spelling: string;
  phonetic: string;
  meaning: string;
  usPhonetic: string;
  ukPhonetic: string;
  baseMeaning: string;
  details: string;
}

export interface StandInBook {
  code: string;
  name: string;
  stageCode: string;
  gradeCode: string | null;
  version: string;
  sortOrder: number;
  words: StandInWord[];
  /** The catalogue's count; the number of words when not given. */
  wordCount?: number;
}

export interface StandInCatalogue {
  grades: StandInGrade[];
  books: StandInBook[];
}

export type ClipFault = 'length' | 'digest' | 'base64' | 'upperDigest';

export interface ResourceFaults {
  /** "points:<grade>" or "words:<book>" → the 1-based page numbers that fail once each (status 500). */
  failPagesOnce: Map<string, number[]>;
  /** Every point or word page waits this long before answering. */
  pageDelayMs: number;
  /** `hasMore` is sent as the number 1 instead of true. */
  hasMoreAsOne: boolean;
  /** On a page with more to follow: no `nextCursor`, or the cursor the request came with. */
  cursor: 'ok' | 'missing' | 'repeated';
  /** A bare text is added to every page's items. */
  bareTextItem: boolean;
  /** Lower-case spelling → what is wrong with that word's clips. */
  clipFaults: Map<string, ClipFault>;
  /** At most this many words answered per pronunciation request (each with every voice asked). */
  wordsPerAnswer: number;
  /** Lower-case spellings whose clips are never given (listed as missing). */
  withheldWords: Set<string>;
  /** Pronunciation requests fail this way (`times` of them, or every one until cleared). */
  pronunciationFailure: PronunciationFailure | null;
  /** Lower-case spelling whose clips come under another word's cache key. */
  foreignKeyWord: string | null;
  /** Every answer brings the first word's clips again and leaves every word remaining. */
  repeatAnswers: boolean;
  /** Every answer lists this word among the remaining ones, whether it was asked or not. */
  extraRemainingWord: string | null;
  /** The remaining words are padded with the last of them to as many as were asked. */
  padRemaining: boolean;
  /** Each pronunciation answer waits this long. */
  batchDelayMs: number;
}

export interface PronunciationFailure {
  /** An error envelope with this status and code, an HTML page with this status, or a dropped connection. */
  kind: 'envelope' | 'html' | 'drop';
  status?: number;
  code?: string;
  /** How many requests fail; every one until cleared when not given. */
  times?: number;
}

function freshFaults(): ResourceFaults {
  return {
    failPagesOnce: new Map(),
    pageDelayMs: 0,
    hasMoreAsOne: false,
    cursor: 'ok',
    bareTextItem: false,
    clipFaults: new Map(),
    wordsPerAnswer: Number.POSITIVE_INFINITY,
    withheldWords: new Set(),
    pronunciationFailure: null,
    foreignKeyWord: null,
    repeatAnswers: false,
    extraRemainingWord: null,
    padRemaining: false,
    batchDelayMs: 0,
  };
}

/** The word key of a spelling: trimmed, runs of white space made one space, lower-cased. */
export function standInWordKey(spelling: string): string {
  return spelling.trim().replace(/\s+/g, ' ').toLowerCase();
}

export function standInCacheKey(voiceId: string, spelling: string): string {
  return `baidu-short-text-tts-v1-word-${voiceId}-${standInWordKey(spelling)}`;
}

/** The clip of a word in a voice: made in code, the same bytes every time. */
export function standInClip(voiceId: string, spelling: string, size = 48): Buffer {
  const head = Buffer.from(`ID3\u0003voice=${voiceId};word=${standInWordKey(spelling)};`, 'utf8');
  const body = Buffer.alloc(Math.max(0, size - head.length));
  const seed = createHash('sha256').update(head).digest();
  for (let i = 0; i < body.length; i++) body[i] = seed[i % seed.length]! ^ (i & 0xff);
  return Buffer.concat([head, body]);
}

function encodeCursor(offset: number, version: string): string {
  return `c${Buffer.from(JSON.stringify([offset, version]), 'utf8').toString('base64url')}`;
}

function decodeCursor(cursor: string): number | undefined {
  if (!cursor.startsWith('c')) return undefined;
  try {
    const [offset] = JSON.parse(Buffer.from(cursor.slice(1), 'base64url').toString('utf8')) as [unknown];
    return typeof offset === 'number' && Number.isInteger(offset) && offset >= 0 ? offset : undefined;
  } catch {
    return undefined;
  }
}

function bumped(version: string): string {
  const match = /^(.*?)(\d+)$/.exec(version);
  return match ? `${match[1]}${Number(match[2]) + 1}` : `${version}-2`;
}

export class ResourceStandIn {
  readonly #server: StandInServer;
  grades: StandInGrade[] = [];
  books: StandInBook[] = [];
  versions = { vocabulary: 'vocab-1', knowledge: 'knowledge-1', pronunciation: 'pron-1' };
  faults: ResourceFaults = freshFaults();
  /** The size of every clip made, in bytes. */
  clipSize = 48;
  /** Makes the clips instead of the cheap pattern (the demo sends a real MP3, so words play). */
  clipMaker: ((voiceId: string, spelling: string) => Buffer) | undefined;
  #requestCounter = 0;
  /** Pronunciation requests being answered now, and the most there ever were at once. */
  pronunciationsInFlight = 0;
  maxPronunciationsInFlight = 0;

  constructor(server: StandInServer) {
    this.#server = server;
    this.#routes();
    this.#controls();
  }

  /** The requests to the resource routes, oldest first. */
  requests(filter?: { method?: string; path?: string }): LoggedRequest[] {
    return this.#server.requests(filter).filter((r) => r.path.startsWith(RESOURCE_STAND_IN_PREFIX));
  }

  reset(): void {
    this.grades = [];
    this.books = [];
    this.versions = { vocabulary: 'vocab-1', knowledge: 'knowledge-1', pronunciation: 'pron-1' };
    this.faults = freshFaults();
    this.clipSize = 48;
    this.maxPronunciationsInFlight = 0;
  }

  load(catalogue: StandInCatalogue): this {
    this.grades = catalogue.grades;
    this.books = catalogue.books;
    return this;
  }

  seedDemoCatalogue(): this {
    return this.load(demoResourceCatalogue());
  }

  grade(code: string): StandInGrade {
    const grade = this.grades.find((g) => g.gradeCode === code);
    if (grade === undefined) throw new Error(`no stand-in grade ${code}`);
    return grade;
  }

  book(code: string): StandInBook {
    const book = this.books.find((b) => b.code === code);
    if (book === undefined) throw new Error(`no stand-in book ${code}`);
    return book;
  }

  /** A new version of a grade, a book or the pronunciations; the new version text. */
  bumpVersion(kind: 'grade' | 'book' | 'pronunciation', code = ''): string {
    if (kind === 'pronunciation') return (this.versions.pronunciation = bumped(this.versions.pronunciation));
    const entry = kind === 'grade' ? this.grade(code) : this.book(code);
    return (entry.version = bumped(entry.version));
  }

  /** The next request to page `page` (1-based) of a grade's points or a book's words fails once. */
  failPageOnce(kind: 'points' | 'words', code: string, page: number): void {
    const key = `${kind}:${code}`;
    this.faults.failPagesOnce.set(key, [...(this.faults.failPagesOnce.get(key) ?? []), page]);
  }

  // --- Answers

  #nextRequestId(): string {
    return `res-${String(++this.#requestCounter).padStart(4, '0')}`;
  }

  #ok(data: unknown): ScriptedAnswer {
    return { body: { success: true, data } };
  }

  #fail(status: number, code: string, message: string): ScriptedAnswer {
    return { status, body: { success: false, code, message, requestId: this.#nextRequestId() } };
  }

  #checkProduct(request: StandInRequest): ScriptedAnswer | undefined {
    if (request.headers['x-product-code'] !== RESOURCE_STAND_IN_PRODUCT) {
      return this.#fail(403, 'PRODUCT_MISMATCH', '产品标识无效。');
    }
    return undefined;
  }

  async #page<T>(
    request: StandInRequest,
    kind: 'points' | 'words',
    code: string,
    all: readonly T[],
    version: string,
    head: Record<string, unknown>,
  ): Promise<ScriptedAnswer> {
    const limit = Number(request.query.get('limit') ?? '100');
    if (!Number.isInteger(limit) || limit < 1 || limit > 500) {
      return this.#fail(400, 'INVALID_LIMIT', '分页大小无效。');
    }
    const cursor = request.query.get('cursor');
    let offset = 0;
    if (cursor !== null) {
      const decoded = decodeCursor(cursor);
      if (decoded === undefined) return this.#fail(400, 'INVALID_CURSOR', '分页位置无效。');
      offset = decoded;
    }
    const pageNumber = Math.floor(offset / limit) + 1;
    const failing = this.faults.failPagesOnce.get(`${kind}:${code}`);
    const at = failing?.indexOf(pageNumber) ?? -1;
    if (failing !== undefined && at >= 0) {
      failing.splice(at, 1);
      return this.#fail(500, 'INTERNAL_ERROR', '资源服务暂时不可用。');
    }
    const items: unknown[] = all.slice(offset, offset + limit);
    if (this.faults.bareTextItem) items.push('bare text');
    const more = offset + limit < all.length;
    let nextCursor: string | null = more ? encodeCursor(offset + limit, version) : null;
    if (more && this.faults.cursor === 'missing') nextCursor = null;
    if (more && this.faults.cursor === 'repeated') nextCursor = cursor;
    const answer = this.#ok({
      ...head,
      items,
      nextCursor,
      hasMore: more && this.faults.hasMoreAsOne ? 1 : more,
    });
    if (this.faults.pageDelayMs > 0) answer.delayMs = this.faults.pageDelayMs;
    return answer;
  }

  #pronunciationFault(): ScriptedAnswer | undefined {
    const failure = this.faults.pronunciationFailure;
    if (failure === null) return undefined;
    if (failure.times !== undefined) {
      if (failure.times <= 0) return undefined;
      failure.times--;
    }
    if (failure.kind === 'drop') return { drop: true };
    if (failure.kind === 'html') {
      return {
        status: failure.status ?? 502,
        headers: { 'Content-Type': 'text/html' },
        body: '<html><body>502 Bad Gateway</body></html>',
      };
    }
    return this.#fail(failure.status ?? 503, failure.code ?? 'SERVICE_BUSY', '发音服务繁忙，请稍后重试。');
  }

  #pronunciations(request: StandInRequest): ScriptedAnswer {
    const body = request.json as Record<string, unknown> | undefined;
    const voiceIds = body?.['voiceIds'];
    const words = body?.['words'];
    if (
      body?.['contentType'] !== 'word' ||
      typeof body['resourceVersion'] !== 'string' ||
      !Array.isArray(voiceIds) ||
      !Array.isArray(words) ||
      !voiceIds.every((v) => typeof v === 'string' && (STAND_IN_VOICES as readonly string[]).includes(v)) ||
      !words.every((w) => typeof w === 'string')
    ) {
      return this.#fail(400, 'INVALID_REQUEST', '发音请求无效。');
    }
    if (words.length > 64) return this.#fail(400, 'BATCH_TOO_LARGE', '每批最多64个单词。');
    const repeat = this.faults.repeatAnswers;
    const answered = (repeat ? words.slice(0, 1) : words.slice(0, this.faults.wordsPerAnswer)) as string[];
    const remainingWords = repeat ? [...words] : words.slice(answered.length);
    if (this.faults.padRemaining && remainingWords.length > 0) {
      while (remainingWords.length < words.length)
        remainingWords.push(remainingWords[remainingWords.length - 1]!);
    }
    if (this.faults.extraRemainingWord !== null) remainingWords.push(this.faults.extraRemainingWord);
    const items: unknown[] = [];
    const missing: string[] = [];
    for (const word of answered) {
      const key = standInWordKey(word);
      if (this.faults.withheldWords.has(key)) {
        missing.push(word);
        continue;
      }
      for (const voiceId of voiceIds as string[]) {
        const clip = this.clipMaker?.(voiceId, word) ?? standInClip(voiceId, word, this.clipSize);
        const fault = this.faults.clipFaults.get(key);
        items.push({
          cacheKey:
            this.faults.foreignKeyWord === key
              ? standInCacheKey(voiceId, `${word}-foreign`)
              : standInCacheKey(voiceId, word),
          text: word,
          contentType: 'word',
          provider: 'stand-in-voices',
          voiceId,
          audioFormat: 'mp3',
          byteLength: fault === 'length' ? clip.length + 1 : clip.length,
          sha256: createHash('sha256')
            .update(fault === 'digest' ? Buffer.concat([clip, Buffer.from([0])]) : clip)
            .digest('hex')
            [fault === 'upperDigest' ? 'toUpperCase' : 'toLowerCase'](),
          audioBase64: fault === 'base64' ? `${clip.toString('base64')}*` : clip.toString('base64'),
          attribution: {
            word: key,
            fileTitle: `${key}-${voiceId}.mp3`,
            author: 'Quorvel 演示音色',
            license: 'CC0-1.0',
            licenseUrl: 'https://creativecommons.org/publicdomain/zero/1.0/',
            sourceUrl: '',
          },
        });
      }
    }
    return this.#ok({ items, missing, remainingWords });
  }

  #routes(): void {
    const server = this.#server;
    const P = RESOURCE_STAND_IN_PREFIX;
    server.route('GET', `${P}/knowledge/grades`, (request) => {
      return (
        this.#checkProduct(request) ??
        this.#ok({
          items: this.grades.map((g) => ({
            stageCode: g.stageCode,
            gradeCode: g.gradeCode,
            gradeName: g.gradeName,
            pointCount: g.pointCount ?? g.points.length,
            version: g.version,
            sortOrder: g.sortOrder,
          })),
        })
      );
    });
    server.route('GET', `${P}/knowledge/grades/:grade/points`, async (request) => {
      const refused = this.#checkProduct(request);
      if (refused) return refused;
      const grade = this.grades.find((g) => g.gradeCode === request.params['grade']);
      if (grade === undefined) return this.#fail(404, 'GRADE_NOT_FOUND', '年级不存在。');
      const items = grade.points.map((p, index) => ({ ...p, sortOrder: index + 1 }));
      const head = {
        grade: { gradeCode: grade.gradeCode, pointCount: grade.pointCount ?? grade.points.length },
      };
      return this.#page(request, 'points', grade.gradeCode, items, grade.version, head);
    });
    server.route('GET', `${P}/vocabulary/books`, (request) => {
      return (
        this.#checkProduct(request) ??
        this.#ok({
          items: this.books.map((b) => ({
            code: b.code,
            name: b.name,
            stageCode: b.stageCode,
            gradeCode: b.gradeCode,
            wordCount: b.wordCount ?? b.words.length,
            version: b.version,
            sortOrder: b.sortOrder,
          })),
        })
      );
    });
    server.route('GET', `${P}/vocabulary/books/:book/words`, async (request) => {
      const refused = this.#checkProduct(request);
      if (refused) return refused;
      const book = this.books.find((b) => b.code === request.params['book']);
      if (book === undefined) return this.#fail(404, 'BOOK_NOT_FOUND', '词书不存在。');
      const head = { book: { code: book.code, wordCount: book.wordCount ?? book.words.length } };
      return this.#page(request, 'words', book.code, book.words, book.version, head);
    });
    server.route('GET', `${P}/manifest`, (request) => {
      return (
        this.#checkProduct(request) ??
        this.#ok({
          vocabularyVersion: this.versions.vocabulary,
          knowledgeVersion: this.versions.knowledge,
          pronunciationVersion: this.versions.pronunciation,
        })
      );
    });
    server.route('POST', `${P}/pronunciations/batch`, async (request) => {
      const refused = this.#checkProduct(request);
      if (refused) return refused;
      this.pronunciationsInFlight++;
      this.maxPronunciationsInFlight = Math.max(this.maxPronunciationsInFlight, this.pronunciationsInFlight);
      try {
        if (this.faults.batchDelayMs > 0) await new Promise((r) => setTimeout(r, this.faults.batchDelayMs));
        return this.#pronunciationFault() ?? this.#pronunciations(request);
      } finally {
        this.pronunciationsInFlight--;
      }
    });
  }

  #controls(): void {
    const server = this.#server;
    const done = { body: { ok: true } };
    const json = (request: StandInRequest): Record<string, unknown> =>
      request.json !== null && typeof request.json === 'object'
        ? (request.json as Record<string, unknown>)
        : {};
    server.route('POST', `${CONTROL}/reset`, () => {
      this.reset();
      return done;
    });
    server.route('POST', `${CONTROL}/seed-demo`, () => {
      this.seedDemoCatalogue();
      return done;
    });
    server.route('GET', `${CONTROL}/log`, () => ({ body: this.requests() }));
    server.route('POST', `${CONTROL}/bump-version`, (request) => {
      const { kind, code } = json(request);
      if (kind !== 'grade' && kind !== 'book' && kind !== 'pronunciation') {
        return { status: 400, body: { error: 'kind must be grade, book or pronunciation' } };
      }
      return { body: { version: this.bumpVersion(kind, typeof code === 'string' ? code : '') } };
    });
    server.route('POST', `${CONTROL}/faults`, (request) => {
      const given = json(request);
      const f = this.faults;
      if (typeof given['pageDelayMs'] === 'number') f.pageDelayMs = given['pageDelayMs'];
      if (typeof given['hasMoreAsOne'] === 'boolean') f.hasMoreAsOne = given['hasMoreAsOne'];
      if (given['cursor'] === 'ok' || given['cursor'] === 'missing' || given['cursor'] === 'repeated')
        f.cursor = given['cursor'];
      if (typeof given['bareTextItem'] === 'boolean') f.bareTextItem = given['bareTextItem'];
      if (typeof given['wordsPerAnswer'] === 'number') f.wordsPerAnswer = given['wordsPerAnswer'];
      if (typeof given['padRemaining'] === 'boolean') f.padRemaining = given['padRemaining'];
      if (typeof given['extraRemainingWord'] === 'string' || given['extraRemainingWord'] === null)
        f.extraRemainingWord = given['extraRemainingWord'];
      if (Array.isArray(given['withheldWords']))
        f.withheldWords = new Set(given['withheldWords'].map((w) => standInWordKey(String(w))));
      if (given['clipFaults'] !== null && typeof given['clipFaults'] === 'object')
        f.clipFaults = new Map(
          Object.entries(given['clipFaults'] as Record<string, ClipFault>).map(([w, k]) => [
            standInWordKey(w),
            k,
          ]),
        );
      if (given['failPagesOnce'] !== null && typeof given['failPagesOnce'] === 'object')
        f.failPagesOnce = new Map(Object.entries(given['failPagesOnce'] as Record<string, number[]>));
      return done;
    });
  }
}
