// A local speech provider: the client-credentials token request and the short-text synthesis
// form. Audio is either an echo of the request ("per|tex" as UTF-8, so tests can tell the clips
// apart) or the small real MP3 of test/fixtures for browsers and the demo.
import { readFileSync } from 'node:fs';
import { SPEECH_CLIP_FILE } from '../fixtures/mp3-frames';
import {
  StandInServer,
  type ScriptedAnswer,
  type StandInReply,
  type StandInRequest,
} from './stand-in-server';

export const SPEECH_TOKEN_PATH = '/oauth/2.0/token';
export const SPEECH_SYNTHESIS_PATH = '/text2audio';

/** Fake credentials the stand-in accepts (the shapes the deployment settings ask for). */
export const SPEECH_STAND_IN_APP_ID = '1234567';
export const SPEECH_STAND_IN_API_KEY = 'StandInSpeechApiKey00001';
export const SPEECH_STAND_IN_SECRET_KEY = 'StandInSpeechSecretKey0000000001';

export type SpeechAudioMode = 'echo' | 'mp3';

/** The MP3 of the fixture folder. */
export function speechClipMp3(): Buffer {
  return readFileSync(SPEECH_CLIP_FILE);
}

/** Ready-made faults for `failNextSynthesis` / `failNextToken`. */
export const SpeechFaults = {
  status: (status: number, body: unknown = { error: 'stand-in fault' }): ScriptedAnswer => ({ status, body }),
  /** The provider's usual error: status 200 with a JSON body. */
  jsonError: (errMsg = 'stand-in error', errNo = 502): ScriptedAnswer => ({
    status: 200,
    body: { err_no: errNo, err_msg: errMsg },
  }),
  emptyAudio: (): ScriptedAnswer => ({
    status: 200,
    headers: { 'Content-Type': 'audio/mp3' },
    body: Buffer.alloc(0),
  }),
  /** Answers normally, but only after the delay. */
  delay: (delayMs: number): ScriptedAnswer => ({ delayMs }),
  hang: (): ScriptedAnswer => ({ hang: true }),
  drop: (): ScriptedAnswer => ({ drop: true }),
} as const;

interface Synthesis {
  /** The form as received, for checks of field order and escaping. */
  raw: string;
  form: URLSearchParams;
}

export class SpeechStandIn extends StandInServer {
  appId = SPEECH_STAND_IN_APP_ID;
  apiKey = SPEECH_STAND_IN_API_KEY;
  secretKey = SPEECH_STAND_IN_SECRET_KEY;
  /** Sent as "expires_in"; any JSON value (a number, a text such as "3.5"), or undefined for none. */
  expiresIn: unknown = 2_592_000;
  audio: SpeechAudioMode;
  tokenCalls = 0;
  readonly syntheses: Synthesis[] = [];
  readonly #tokens = new Set<string>();
  #tokenFaults: ScriptedAnswer[] = [];
  #synthesisFaults: ScriptedAnswer[] = [];
  #issued = 0;

  constructor(options: { audio?: SpeechAudioMode } = {}) {
    super('speech');
    this.audio = options.audio ?? 'echo';
    this.route('POST', SPEECH_TOKEN_PATH, (request) => this.#token(request));
    this.route('POST', SPEECH_SYNTHESIS_PATH, (request) => this.#synthesize(request));
  }

  get tokenUrl(): string {
    return this.origin + SPEECH_TOKEN_PATH;
  }

  get synthesisUrl(): string {
    return this.origin + SPEECH_SYNTHESIS_PATH;
  }

  /** The deployment settings that point an engine at this stand-in with its credentials. */
  get env(): Record<string, string> {
    return {
      QUORVEL_SPEECH_TOKEN_URL: this.tokenUrl,
      QUORVEL_SPEECH_SYNTHESIS_URL: this.synthesisUrl,
      QUORVEL_SPEECH_ATTRIBUTION_URL: this.origin,
      QUORVEL_SPEECH_APP_ID: SPEECH_STAND_IN_APP_ID,
      QUORVEL_SPEECH_API_KEY: SPEECH_STAND_IN_API_KEY,
      QUORVEL_SPEECH_SECRET_KEY: SPEECH_STAND_IN_SECRET_KEY,
    };
  }

  /** The next synthesis answers: a fault each, used once in order (the form is logged first). */
  failNextSynthesis(...faults: ScriptedAnswer[]): this {
    this.#synthesisFaults.push(...faults);
    return this;
  }

  failNextToken(...faults: ScriptedAnswer[]): this {
    this.#tokenFaults.push(...faults);
    return this;
  }

  /** Tokens issued so far stop being accepted. */
  revokeTokens(): void {
    this.#tokens.clear();
  }

  override reset(): void {
    super.reset();
    this.tokenCalls = 0;
    this.syntheses.length = 0;
    this.#tokenFaults = [];
    this.#synthesisFaults = [];
    this.#tokens.clear();
    this.#issued = 0;
  }

  protected override control(method: string, path: string, json: unknown): StandInReply | undefined {
    if (method === 'GET' && path === '/speech') {
      return {
        body: {
          tokenCalls: this.tokenCalls,
          syntheses: this.syntheses.map((s) => Object.fromEntries(s.form)),
        },
      };
    }
    if (method === 'POST' && path === '/speech') {
      const spec = (json ?? {}) as { audio?: unknown; expiresIn?: unknown; synthesisFaults?: unknown };
      if (spec.audio === 'echo' || spec.audio === 'mp3') this.audio = spec.audio;
      if ('expiresIn' in spec) this.expiresIn = spec.expiresIn;
      if (Array.isArray(spec.synthesisFaults))
        this.failNextSynthesis(...(spec.synthesisFaults as ScriptedAnswer[]));
      return { body: { ok: true } };
    }
    return undefined;
  }

  #withFault(faults: ScriptedAnswer[], answer: () => ScriptedAnswer): ScriptedAnswer {
    const fault = faults.shift();
    if (fault === undefined) return answer();
    if (fault.status === undefined && fault.body === undefined && !fault.hang && !fault.drop) {
      return { ...answer(), ...(fault.delayMs !== undefined ? { delayMs: fault.delayMs } : {}) };
    }
    return fault;
  }

  #token(request: StandInRequest): ScriptedAnswer {
    this.tokenCalls++;
    return this.#withFault(this.#tokenFaults, () => {
      const q = request.query;
      if (q.get('grant_type') !== 'client_credentials') {
        return {
          status: 400,
          body: { error: 'unsupported_grant_type', error_description: 'grant type not supported' },
        };
      }
      if (q.get('client_id') !== this.apiKey || q.get('client_secret') !== this.secretKey) {
        return { status: 401, body: { error: 'invalid_client', error_description: 'unknown client id' } };
      }
      const token = `stand-in-token-${++this.#issued}`;
      this.#tokens.add(token);
      const body: Record<string, unknown> = {
        access_token: token,
        scope: 'audio_tts_post',
        session_key: 'stand-in',
      };
      if (this.expiresIn !== undefined) body['expires_in'] = this.expiresIn;
      return { body };
    });
  }

  #synthesize(request: StandInRequest): ScriptedAnswer {
    const form = new URLSearchParams(request.text);
    this.syntheses.push({ raw: request.text, form });
    return this.#withFault(this.#synthesisFaults, () => {
      if (!this.#tokens.has(form.get('tok') ?? '')) {
        return { status: 200, body: { err_no: 502, err_msg: 'access token invalid or no longer valid' } };
      }
      const audio =
        this.audio === 'mp3'
          ? speechClipMp3()
          : Buffer.from(`${form.get('per') ?? ''}|${form.get('tex') ?? ''}`, 'utf8');
      return { status: 200, headers: { 'Content-Type': 'audio/mp3' }, body: audio };
    });
  }
}
