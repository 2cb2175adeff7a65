import { StateError } from '../../../common/errors';
import { isValidWordQuery, normalizeWordText, parseExamples } from '../../../common/word-lookup';
import { PromptBuilder } from './prompt-builder';
import { processRequestSeed } from './request-seed';
import type { UsageCallback } from './usage-recorder';

/** The deployment setting that names the service's base address. */
export const AI_BASE_URL_SETTING = 'QUORVEL_AI_BASE_URL';

/** The whole exchange, up to the last byte of the answer. */
export const DEFAULT_AI_REQUEST_TIMEOUT_MS = 180_000;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

export class AiBaseAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AiBaseAddressError';
  }
}

/**
 * The chat-completions address of a base address: one trailing "/" removed, then
 * "/chat/completions". The key travels as a bearer token, so plain http is refused except on
 * this machine.
 */
export function chatCompletionsAddress(baseAddress: string): URL {
  let base: URL;
  try {
    base = new URL(baseAddress.trim());
  } catch {
    throw new AiBaseAddressError(`${AI_BASE_URL_SETTING} is not a valid address.`);
  }
  const loopback = LOOPBACK_HOSTS.has(base.hostname.toLowerCase());
  if (base.protocol !== 'https:' && !(base.protocol === 'http:' && loopback)) {
    throw new AiBaseAddressError(
      `${AI_BASE_URL_SETTING} must be an https address (plain http only for 127.0.0.1, ::1 or localhost): the API key is sent with every request.`,
    );
  }
  const text = base.href.endsWith('/') ? base.href.slice(0, -1) : base.href;
  return new URL(`${text}/chat/completions`);
}

export interface AiClientOptions {
  /** The base address of the OpenAI-compatible interface, ending in "compatible-mode/v1/". */
  baseUrl: string;
  requestTimeoutMs?: number;
  fetch?: typeof fetch;
  /** The seed counter; the process-wide one when not given. */
  seed?: { next(): number };
}

/**
 * The long-lived facade of the language-model service. It knows no area: each area's requests are
 * functions of the area that take this client and build their prompts on `newPromptBuilder()`.
 */
export class AiClient {
  readonly #fetch: typeof fetch;
  readonly #address: URL | Error;
  readonly #usage: UsageCallback;
  readonly #timeoutMs: number;
  readonly #seed: { next(): number };
  #apiKey: string;

  /**
   * An unset base address still gives a client (start-up must not fail on it); its requests fail
   * naming the setting. An address that is set but unusable fails here.
   */
  constructor(apiKey: string, usage: UsageCallback, options: AiClientOptions) {
    this.#apiKey = apiKey.trim();
    this.#usage = usage;
    this.#fetch = options.fetch ?? globalThis.fetch;
    this.#timeoutMs = options.requestTimeoutMs ?? DEFAULT_AI_REQUEST_TIMEOUT_MS;
    this.#seed = options.seed ?? processRequestSeed;
    this.#address =
      options.baseUrl.trim() === ''
        ? new AiBaseAddressError(
            `${AI_BASE_URL_SETTING} is not set: the language-model service has no address.`,
          )
        : chatCompletionsAddress(options.baseUrl);
  }

  /** Later prompt builders use the new key; a request already built keeps its own. */
  readonly updateApiKey = (key: string): void => {
    this.#apiKey = key.trim();
  };

  ensureConfigured(): void {
    if (this.#apiKey === '') {
      throw new StateError('千问尚未配置。请到“更多 → 千问 AI 连接”保存 API Key。');
    }
  }

  static readonly normalizeWordText = normalizeWordText;
  static readonly isValidWordQuery = isValidWordQuery;
  static readonly parseExamples = parseExamples;

  newPromptBuilder(): PromptBuilder {
    return new PromptBuilder({
      fetch: this.#fetch,
      apiKey: this.#apiKey,
      address: this.#address,
      usage: this.#usage,
      timeoutMs: this.#timeoutMs,
      seed: this.#seed,
    });
  }
}
