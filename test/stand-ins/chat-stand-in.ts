// A local OpenAI-compatible chat-completions service. It checks the bearer key, answers with
// scripted replies (in order, once each) and otherwise with a deterministic demo reply, and keeps
// the raw text of every request so tests can assert on the exact body the engine wrote.
import type { IncomingHttpHeaders } from 'node:http';
import {
  StandInServer,
  type ScriptedAnswer,
  type StandInRequest,
  type StandInReply,
} from './stand-in-server';
import { demoReply, type DemoReply } from './chat-demo';

/** The stand-in's base address path; the engine's base setting is origin + this. */
export const CHAT_BASE_PATH = '/compatible-mode/v1/';
export const CHAT_COMPLETIONS_PATH = '/compatible-mode/v1/chat/completions';

/** A test key; any key a test passes in `keys` is accepted as well. */
export const CHAT_STAND_IN_KEY = 'sk-stand-in-chat-key';

export const INVALID_KEY_BODY = {
  error: {
    message: 'Incorrect API key provided.',
    type: 'invalid_request_error',
    param: null,
    code: 'invalid_api_key',
  },
};

/**
 * One scripted reply. `content` gives a successful completion with that content; otherwise
 * `status`, `body` (object as JSON, text or raw bytes) and `headers` are sent as given. `delayMs`,
 * `hang` and `drop` are faults. Scripted replies skip the key check.
 */
export interface ChatReply extends ScriptedAnswer {
  content?: string;
}

export interface ChatRequestRecord {
  headers: IncomingHttpHeaders;
  /** The body exactly as received (as UTF-8 text). */
  raw: string;
  /** The body parsed as JSON, when it is JSON. */
  json: unknown;
}

/** What the demo reply is made from: the request's messages and whether it asked for JSON. */
export interface ChatDemoInput {
  messages: { role: string; content: string }[];
  jsonMode: boolean;
}

/** A completion envelope carrying one assistant message. */
export function chatCompletionBody(content: string, id = 'chatcmpl-stand-in'): Record<string, unknown> {
  return {
    id,
    object: 'chat.completion',
    created: 1_700_000_000,
    model: 'qwen3.7-flash',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  };
}

/** The same answer for the same request (see chat-demo/). */
export const defaultDemoReply: (input: ChatDemoInput) => DemoReply = demoReply;

function toScripted(reply: ChatReply): ScriptedAnswer {
  const { content, ...rest } = reply;
  if (content === undefined) return rest;
  return { ...rest, body: chatCompletionBody(content) };
}

function readMessages(json: unknown): ChatDemoInput['messages'] | undefined {
  const messages = (json as { messages?: unknown } | undefined)?.messages;
  if (!Array.isArray(messages)) return undefined;
  return messages.map((m) => ({
    role: String((m as { role?: unknown }).role ?? ''),
    content: String((m as { content?: unknown }).content ?? ''),
  }));
}

export interface ChatStandInOptions {
  /** Accepted bearer keys; `CHAT_STAND_IN_KEY` when not given. */
  keys?: readonly string[];
  demoReply?: (input: ChatDemoInput) => DemoReply;
}

export class ChatStandIn extends StandInServer {
  readonly #keys: Set<string>;
  readonly #demoReply: (input: ChatDemoInput) => DemoReply;
  #answered = 0;
  #matching: { accepts: (input: ChatDemoInput) => boolean; answers: ScriptedAnswer[] }[] = [];

  constructor(options: ChatStandInOptions = {}) {
    super('chat');
    this.#keys = new Set(options.keys ?? [CHAT_STAND_IN_KEY]);
    this.#demoReply = options.demoReply ?? defaultDemoReply;
    this.route('POST', CHAT_COMPLETIONS_PATH, (request) => this.#answer(request));
  }

  /** The base address to configure the engine with, ending in "compatible-mode/v1/". */
  get baseUrl(): string {
    return this.origin + CHAT_BASE_PATH;
  }

  /**
   * Queues replies for the next requests whose system message contains `systemIncludes` (or that
   * `match` accepts), used once each in order (the plain queue of `reply` still answers first).
   */
  replyTo(match: string | ((input: ChatDemoInput) => boolean), ...replies: ChatReply[]): this {
    const accepts =
      typeof match === 'string'
        ? (input: ChatDemoInput) =>
            (input.messages.find((m) => m.role === 'system')?.content ?? '').includes(match)
        : match;
    this.#matching.push({ accepts, answers: replies.map(toScripted) });
    return this;
  }

  /**
   * Queues replies for the next requests whose system message begins with `prefix`, so a
   * background request of another kind never takes them.
   */
  replyToSystemStart(prefix: string, ...replies: ChatReply[]): this {
    return this.replyTo(
      (input) => (input.messages.find((m) => m.role === 'system')?.content ?? '').startsWith(prefix),
      ...replies,
    );
  }

  /** Queues replies for the next requests, used once each in order. */
  reply(...replies: ChatReply[]): this {
    return this.script('POST', CHAT_COMPLETIONS_PATH, ...replies.map(toScripted));
  }

  /** Requests to the chat-completions route, oldest first. */
  chatRequests(): ChatRequestRecord[] {
    return this.requests({ method: 'POST', path: CHAT_COMPLETIONS_PATH }).map((r) => ({
      headers: r.headers,
      raw: r.text,
      json: r.json,
    }));
  }

  override reset(): void {
    super.reset();
    this.#answered = 0;
    this.#matching = [];
  }

  protected override control(method: string, path: string, json: unknown): StandInReply | undefined {
    if (method !== 'POST' || path !== '/reply-to') return undefined;
    const spec = json as
      { systemIncludes?: unknown; systemStartsWith?: unknown; replies?: unknown } | undefined;
    if (!Array.isArray(spec?.replies))
      return { status: 400, body: { error: 'expected {systemIncludes or systemStartsWith, replies[]}' } };
    const replies = spec.replies as ChatReply[];
    if (typeof spec.systemStartsWith === 'string') this.replyToSystemStart(spec.systemStartsWith, ...replies);
    else if (typeof spec.systemIncludes === 'string') this.replyTo(spec.systemIncludes, ...replies);
    else return { status: 400, body: { error: 'expected {systemIncludes or systemStartsWith, replies[]}' } };
    return { body: { ok: true } };
  }

  #answer(request: StandInRequest): ScriptedAnswer {
    const auth = String(request.headers.authorization ?? '');
    const key = auth.startsWith('Bearer ') ? auth.slice('Bearer '.length) : '';
    if (!this.#keys.has(key)) return { status: 401, body: INVALID_KEY_BODY };
    const messages = readMessages(request.json);
    if (messages === undefined) {
      return {
        status: 400,
        body: {
          error: { message: 'The request body must be JSON with "messages".', type: 'invalid_request_error' },
        },
      };
    }
    const jsonMode =
      (request.json as { response_format?: { type?: unknown } }).response_format?.type === 'json_object';
    const input = { messages, jsonMode };
    const matched = this.#matching.find((m) => m.answers.length > 0 && m.accepts(input));
    if (matched) return matched.answers.shift()!;
    this.#answered += 1;
    const reply = this.#demoReply(input);
    if (typeof reply !== 'string') return { status: reply.status, body: { message: reply.message } };
    return { body: chatCompletionBody(reply, `chatcmpl-stand-in-${this.#answered}`) };
  }
}
