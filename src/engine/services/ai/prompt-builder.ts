import { FormatError } from '../../../common/errors';
import { jsonTextForm as textFormOf } from '../../../common/json-text';
import { AnswerTooLargeError, parseAnswerJson, readBodyWithin } from '../../kit/answer-bounds';
import { UsageType, type UsageCallback } from './usage-recorder';

export const CHAT_MODEL = 'qwen3.7-flash';

/** One prior turn sent before the user text; the caller chooses the roles. */
export interface ChatMessage {
  role: string;
  content: string;
}

export type JsonObject = Record<string, unknown>;

export interface ChatOptions {
  maxTokens: number;
  /** Left out of the messages when undefined; an empty text is still sent. */
  userText: string | undefined;
  systemText: string;
  temperature: number;
  usageType?: string;
  history?: readonly ChatMessage[];
}

export interface ChatJsonOptions {
  userText: string;
  systemText: string;
  temperature: number;
  usageType?: string;
  /** 1000 when not given. */
  maxTokens?: number;
}

/** What a prompt builder copies from its `AiClient`. */
export interface PromptBuilderSetup {
  fetch: typeof fetch;
  apiKey: string;
  /** The chat-completions address, or an error to raise when the service has no usable address. */
  address: URL | Error;
  usage: UsageCallback;
  timeoutMs: number;
  seed: { next(): number };
}

/** A failure to reach the service or to finish the exchange in time; no usage was recorded. */
export class AiTransportError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'AiTransportError';
  }
}

// The fallback key sets of a JSON answer that does not decode, tried in this order.
const FIELD_KEY_SETS: readonly (readonly string[])[] = [
  ['english', 'translation'],
  ['corrections', 'naturalExpression', 'explanation'],
  ['answer'],
  ['translation'],
];

/** A reply of at most 12000 tokens (six bytes each as escaped JSON text) in its envelope: far below this. */
export const MAX_REPLY_BYTES = 1024 * 1024;
/** What the learner reads of a reply past that bound, or one nested or packed beyond any real reply. */
export const UNREADABLE_REPLY_TEXT = '千问返回的数据格式无效。';

// A proxy's error page can be large; the learner sees its first part only.
const MAX_BODY_DETAIL = 300;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON.parse with its syntax error (and a shape past the bounds) raised as a format error. */
function decodeJson(text: string): unknown {
  try {
    return parseAnswerJson(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new FormatError(error.message);
    if (error instanceof AnswerTooLargeError) throw new FormatError(UNREADABLE_REPLY_TEXT);
    throw error;
  }
}

/** A JSON number that always carries a fraction, so 1 is written 1.0. */
function jsonReal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Temperature must be a finite number: ${value}`);
  const text = JSON.stringify(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function cutText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max).join('')}…`;
}

/** One request's worth of the client: key, address, usage callback. Holds no other state. */
export class PromptBuilder {
  readonly #fetch: typeof fetch;
  readonly #apiKey: string;
  readonly #address: URL | Error;
  readonly #usage: UsageCallback;
  readonly #timeoutMs: number;
  readonly #seed: { next(): number };

  constructor(setup: PromptBuilderSetup) {
    this.#fetch = setup.fetch;
    this.#apiKey = setup.apiKey.trim();
    this.#address = setup.address;
    this.#usage = setup.usage;
    this.#timeoutMs = setup.timeoutMs;
    this.#seed = setup.seed;
  }

  /** A plain-text request; the trimmed answer, never empty. */
  async chat(options: ChatOptions): Promise<string> {
    const messages: ChatMessage[] = [{ role: 'system', content: options.systemText }];
    for (const entry of options.history ?? []) messages.push({ role: entry.role, content: entry.content });
    if (options.userText !== undefined) messages.push({ role: 'user', content: options.userText });
    const answer = await this.#request(
      this.#body(messages, options.temperature, options.maxTokens, false),
      options.usageType ?? UsageType.general,
    );
    const trimmed = answer.trim();
    if (trimmed === '') throw new FormatError('千问没有返回回答。');
    return trimmed;
  }

  /** A JSON-mode request; the object cut from the first "{" to the last "}" of the answer. */
  async chatJson(options: ChatJsonOptions): Promise<JsonObject> {
    const messages: ChatMessage[] = [
      { role: 'system', content: options.systemText },
      { role: 'user', content: options.userText },
    ];
    const answer = await this.#request(
      this.#body(messages, options.temperature, options.maxTokens ?? 1000, true),
      options.usageType ?? UsageType.general,
    );
    const start = answer.indexOf('{');
    const end = answer.lastIndexOf('}');
    if (start < 0 || end < start) throw new FormatError('千问返回内容中没有有效 JSON。');
    const cut = answer.slice(start, end + 1);
    let decoded: unknown;
    try {
      decoded = decodeJson(cut);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      const fields = PromptBuilder.extractJsonFields(cut);
      if (fields === undefined) throw error;
      decoded = fields;
    }
    if (!isJsonObject(decoded)) throw new FormatError('千问返回的数据格式无效。');
    return decoded;
  }

  /**
   * The string members of a broken JSON answer, for the first key set found complete; undefined
   * when none is.
   */
  static extractJsonFields(text: string): Record<string, string> | undefined {
    for (const keys of FIELD_KEY_SETS) {
      const fields: Record<string, string> = {};
      for (const key of keys) {
        const found = new RegExp(`"${escapePattern(key)}"\\s*:\\s*("(?:\\\\.|[^"\\\\])*")`).exec(text);
        if (found === null) break;
        fields[key] = decodeJson(found[1]!) as string;
      }
      if (Object.keys(fields).length === keys.length) return fields;
    }
    return undefined;
  }

  /** The detail of a failed request: the body's "message", else its "error", else the body. */
  static describeError(body: string): string {
    const whole = cutText(body.trim(), MAX_BODY_DETAIL);
    let decoded: unknown;
    try {
      decoded = decodeJson(body);
    } catch (error) {
      if (error instanceof FormatError) return whole;
      throw error;
    }
    if (!isJsonObject(decoded)) return whole;
    const detail = decoded['message'] ?? decoded['error'];
    if (detail === undefined || detail === null) return whole;
    return textFormOf(detail).trim();
  }

  // The body is written by hand: the keys in this order, and a temperature with a fraction.
  #body(messages: ChatMessage[], temperature: number, maxTokens: number, jsonMode: boolean): string {
    if (!Number.isInteger(maxTokens)) throw new RangeError(`Max tokens must be an integer: ${maxTokens}`);
    const members = [
      `"model":${JSON.stringify(CHAT_MODEL)}`,
      `"messages":${JSON.stringify(messages)}`,
      `"temperature":${jsonReal(temperature)}`,
      `"seed":${this.#seed.next()}`,
      `"max_completion_tokens":${maxTokens}`,
      `"stream":false`,
      `"enable_thinking":false`,
    ];
    if (jsonMode) members.push(`"response_format":{"type":"json_object"}`);
    return `{${members.join(',')}}`;
  }

  /** Sends one request; the answer text ("" when the body holds no first choice's content). */
  async #request(body: string, usageType: string): Promise<string> {
    if (this.#address instanceof Error) throw this.#address;
    const signal = AbortSignal.timeout(this.#timeoutMs);
    let status: number;
    let bytes: Uint8Array;
    try {
      const response = await this.#fetch(this.#address, {
        method: 'POST',
        headers: { authorization: `Bearer ${this.#apiKey}`, 'content-type': 'application/json' },
        body,
        signal,
      });
      status = response.status;
      bytes = await readBodyWithin(response, MAX_REPLY_BYTES);
    } catch (error) {
      if (error instanceof AnswerTooLargeError) throw new FormatError(UNREADABLE_REPLY_TEXT);
      throw this.#transportError(error, signal);
    }
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch (error) {
      throw new FormatError((error as Error).message);
    }
    await this.#usage(usageType);
    if (status < 200 || status > 299) {
      throw new FormatError(`千问请求失败（${status}）：${PromptBuilder.describeError(text)}`);
    }
    return PromptBuilder.#answerText(decodeJson(text));
  }

  static #answerText(decoded: unknown): string {
    if (!isJsonObject(decoded)) return '';
    const choices = decoded['choices'];
    if (!Array.isArray(choices) || choices.length === 0) return '';
    const first: unknown = choices[0];
    if (!isJsonObject(first)) throw new TypeError('The first choice of the answer is not an object.');
    const message = first['message'];
    if (message === undefined || message === null) return '';
    if (!isJsonObject(message)) throw new TypeError('The message of the first choice is not an object.');
    const content = message['content'];
    if (content === undefined || content === null) return '';
    return textFormOf(content);
  }

  #transportError(error: unknown, signal: AbortSignal): Error {
    if (signal.aborted) {
      return new AiTransportError(`千问请求超时：${this.#timeoutMs / 1000} 秒内没有完成。`, { cause: error });
    }
    // The transport's own text (fetch failed, a socket code) stays with the cause.
    return new AiTransportError('无法连接千问服务，请检查网络后重试。', { cause: error });
  }
}
