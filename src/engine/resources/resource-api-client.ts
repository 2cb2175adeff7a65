import { ResourceError, ResourceMessages } from '../../common/resource-error';
import type {
  BookCatalogueEntry,
  BookWordPage,
  KnowledgeGradeEntry,
  KnowledgePointPage,
  PronunciationBatch,
  ResourceManifest,
} from '../../common/resource-records';
import { decodeAnswer } from '../account/response-text';
import { AnswerTooLargeError, parseAnswerJson, readBodyWithin } from '../kit/answer-bounds';
import {
  isJsonObject,
  readBookCatalogue,
  readBookWordPage,
  readKnowledgeGrades,
  readKnowledgePointPage,
  readManifest,
  readPronunciationBatch,
  type JsonObject,
} from './resource-records-reader';
import { FormatError } from '../../common/errors';

export const RESOURCE_PRODUCT_CODE = 'product-4b7d1e90a2c35f68';
export const RESOURCE_PREFIX = `/api/app-resources/${RESOURCE_PRODUCT_CODE}`;
export const POINT_PAGE_SIZE = '100';
export const WORD_PAGE_SIZE = '200';
export const MAX_PRONUNCIATION_WORDS = 64;
/** A page of 100 points or 200 words, a catalogue or the manifest, texts and all: far below this. */
export const MAX_RESOURCE_PAGE_BYTES = 16 * 1024 * 1024;
/** 64 words in two voices, each clip in Base64 (up to 128 KiB of MP3 for a word), with their fields. */
export const MAX_PRONUNCIATION_BATCH_BYTES = 24 * 1024 * 1024;

export interface ResourceApiClientOptions {
  /** The maker's service origin (a deployment setting). */
  baseUrl: string;
  /** The application's version name at the moment of each request. */
  appVersion: () => string;
  fetch?: typeof fetch;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Every clip's digest comes over this channel, so only HTTPS leaves the machine. */
function checkBaseUrl(baseUrl: string): string {
  if (baseUrl.trim() === '') return '';
  const url = new URL(baseUrl);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new Error(`The resource service address must use https: ${url.origin}`);
  }
  return baseUrl.replace(/\/+$/, '');
}

/** One path segment in UTF-8 percent-encoding: only letters, digits and "-._~" stay bare. */
export function encodePathSegment(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** No answer came: the connection failed, was refused or dropped. The transport's own text (fetch
 * failed, a socket code) stays with the cause; the learner reads one sentence. */
export class ResourceTransportError extends Error {
  constructor(error: unknown) {
    super('无法连接资源服务，请检查网络后重试。', { cause: error });
    this.name = 'ResourceTransportError';
  }
}

type Query = Record<string, string>;

/** The one client of the maker's resource service; it keeps no state between requests. */
export class ResourceApiClient {
  readonly #baseUrl: string;
  readonly #appVersion: () => string;
  readonly #fetch: typeof fetch;

  constructor(options: ResourceApiClientOptions) {
    this.#baseUrl = checkBaseUrl(options.baseUrl);
    this.#appVersion = options.appVersion;
    this.#fetch = options.fetch ?? fetch;
  }

  /** Sends one request and reads its envelope; gives the envelope's `data` object. */
  async resourceRequest(
    path: string,
    options: {
      query?: Query;
      body?: unknown;
      method?: string;
      maxBytes?: number;
      /** Awaited once the body is in, before it is decoded (a large answer decodes in a turn of its own). */
      beforeDecoding?: () => Promise<void>;
    } = {},
  ): Promise<JsonObject> {
    let url = this.#baseUrl + path;
    if (options.query !== undefined) url += `?${new URLSearchParams(options.query).toString()}`;
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['X-Product-Code', RESOURCE_PRODUCT_CODE],
      ['X-App-Version', this.#appVersion()],
    ];
    const init: RequestInit = { method: options.method ?? 'GET', headers };
    if (options.body !== undefined) {
      headers.push(['Content-Type', 'application/json']);
      init.body = Buffer.from(JSON.stringify(options.body), 'utf8');
    }

    let envelope: JsonObject;
    const invalid = () =>
      new ResourceError('INVALID_SERVER_RESPONSE', ResourceMessages.invalidServerResponse, '', null);
    let status: number;
    let bytes: Uint8Array;
    let contentType: string | null;
    try {
      const response = await this.#fetch(url, init);
      status = response.status;
      contentType = response.headers.get('content-type');
      bytes = await readBodyWithin(response, options.maxBytes ?? MAX_RESOURCE_PAGE_BYTES);
    } catch (error) {
      if (error instanceof AnswerTooLargeError) throw invalid();
      throw new ResourceTransportError(error);
    }
    await options.beforeDecoding?.();

    let textBody: string;
    try {
      textBody = decodeAnswer(bytes, contentType);
    } catch {
      throw invalid();
    }
    if (textBody === '') {
      envelope = { success: status < 400, data: {} };
    } else {
      let parsed: unknown;
      try {
        parsed = parseAnswerJson(textBody);
      } catch {
        throw invalid();
      }
      if (!isJsonObject(parsed)) throw invalid();
      envelope = parsed;
    }

    if (status < 400 && envelope['success'] === true) {
      const data = envelope['data'];
      if (data === undefined || data === null) return {};
      if (!isJsonObject(data)) throw new FormatError('资源数据格式无效：data 应为对象。');
      return data;
    }
    const field = (key: string, fallback: string): string => {
      const value = envelope[key];
      if (value === undefined || value === null) return fallback;
      return typeof value === 'string' ? value : JSON.stringify(value);
    };
    throw new ResourceError(
      field('code', 'HTTP_ERROR'),
      field('message', ResourceMessages.requestFailed),
      field('requestId', ''),
      status,
    );
  }

  getJson(path: string, query?: Query): Promise<JsonObject> {
    return this.resourceRequest(path, query === undefined ? {} : { query });
  }

  postJson(
    path: string,
    body: unknown,
    options: { maxBytes?: number; beforeDecoding?: () => Promise<void> } = {},
  ): Promise<JsonObject> {
    return this.resourceRequest(path, { method: 'POST', body, ...options });
  }

  async fetchKnowledgeGrades(): Promise<KnowledgeGradeEntry[]> {
    return readKnowledgeGrades(await this.getJson(`${RESOURCE_PREFIX}/knowledge/grades`));
  }

  async fetchKnowledgePoints(gradeCode: string, cursor?: string | null): Promise<KnowledgePointPage> {
    const path = `${RESOURCE_PREFIX}/knowledge/grades/${encodePathSegment(gradeCode)}/points`;
    return readKnowledgePointPage(await this.getJson(path, pageQuery(POINT_PAGE_SIZE, cursor)));
  }

  async fetchBookCatalogue(): Promise<BookCatalogueEntry[]> {
    return readBookCatalogue(await this.getJson(`${RESOURCE_PREFIX}/vocabulary/books`));
  }

  async fetchBookWords(bookCode: string, cursor?: string | null): Promise<BookWordPage> {
    const path = `${RESOURCE_PREFIX}/vocabulary/books/${encodePathSegment(bookCode)}/words`;
    return readBookWordPage(await this.getJson(path, pageQuery(WORD_PAGE_SIZE, cursor)));
  }

  async fetchManifest(): Promise<ResourceManifest> {
    return readManifest(await this.getJson(`${RESOURCE_PREFIX}/manifest`));
  }

  /** `beforeDecoding` is awaited between the answer's arrival and its decoding. */
  async fetchPronunciations(
    resourceVersion: string,
    voiceIds: readonly string[],
    words: readonly string[],
    beforeDecoding?: () => Promise<void>,
  ): Promise<PronunciationBatch> {
    if (words.length > MAX_PRONUNCIATION_WORDS) {
      throw new ResourceError('RESOURCE_BATCH_TOO_LARGE', ResourceMessages.batchTooLarge);
    }
    const body = { resourceVersion, contentType: 'word', voiceIds: [...voiceIds], words: [...words] };
    const path = `${RESOURCE_PREFIX}/pronunciations/batch`;
    return readPronunciationBatch(
      await this.postJson(path, body, {
        maxBytes: MAX_PRONUNCIATION_BATCH_BYTES,
        ...(beforeDecoding && { beforeDecoding }),
      }),
    );
  }
}

function pageQuery(limit: string, cursor: string | null | undefined): Query {
  return cursor === undefined || cursor === null || cursor === '' ? { limit } : { limit, cursor };
}
