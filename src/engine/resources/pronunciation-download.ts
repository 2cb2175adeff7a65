// The audio phase of a standard-book download: find the words that lack a voice in the
// pronunciation cache, fetch them in batches of at most 64 with up to four workers, split or
// retry a batch that fails for a passing reason, check every clip against its announced length
// and digest, and write each answer's clips in one transaction. An answer's decoding, its checks
// and its writes are steps of a few milliseconds, each in a turn of the event loop of its own,
// shared by the four workers: no two answers' work ever runs in one stretch.
import { createHash } from 'node:crypto';
import { systemClock, type Clock } from '../../common/clock';
import { isStrictBase64 } from '../../common/base64';
import { ResourceError, ResourceMessages, isRetryableResourceError } from '../../common/resource-error';
import { percentText } from '../../common/resource-progress';
import { Turns, nextTurn } from '../kit/turns';
import type { JsonValue, PronunciationResource } from '../../common/resource-records';
import {
  SpeechContentType,
  normalizeSpeechText,
  speechCacheKey,
  type AudioAttribution,
} from '../../common/speech';
import type {
  PronunciationAudioRow,
  PronunciationAudioStore,
} from '../services/speech/pronunciation-audio-store';
import type { ResourceApiClient } from './resource-api-client';
import {
  VOICES,
  type PronunciationPhase,
  type PronunciationPhaseState,
  type PronunciationRequestBatch,
  type ResourceController,
} from './resource-controller';

const BATCH_WORDS = 64;
const SPLIT_ABOVE = 8;
const MAX_ATTEMPT = 3;
const RETRY_STEP_MS = 500;
/** Clips of an answer checked in one turn (Base64, length, digest). */
const CHECK_SLICE_ITEMS = 16;

export type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The cache key of a word clip: the same rule as the speech service's. */
export function wordCacheKey(wordKey: string, voiceId: string): string {
  return speechCacheKey(wordKey, voiceId, SpeechContentType.word);
}

function checkFailed(text: string): ResourceError {
  return new ResourceError('RESOURCE_CHECKSUM_MISMATCH', `“${text}”的发音校验失败，未写入本地。`);
}

function attributionText(value: JsonValue | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export interface PronunciationDownloadOptions {
  controller: ResourceController;
  client: ResourceApiClient;
  audioStore: PronunciationAudioStore;
  clock?: Clock;
  sleep?: Sleep;
}

export class PronunciationDownload implements PronunciationPhase {
  readonly #controller: ResourceController;
  readonly #client: ResourceApiClient;
  readonly #audio: PronunciationAudioStore;
  readonly #clock: Clock;
  readonly #sleep: Sleep;
  readonly #turns = new Turns();
  readonly #turn = (): Promise<void> => this.#turns.next();

  constructor(options: PronunciationDownloadOptions) {
    this.#controller = options.controller;
    this.#client = options.client;
    this.#audio = options.audioStore;
    this.#clock = options.clock ?? systemClock;
    this.#sleep = options.sleep ?? realSleep;
  }

  /** The word keys of a group of spellings ('' for a blank one) and which of their clips are stored. */
  async #groupOf(spellings: readonly string[]): Promise<{ keys: string[]; stored: Set<string> }> {
    // A large book is many groups: other work gets its turn between them.
    await nextTurn();
    const keys = spellings.map(normalizeSpeechText);
    const stored = await this.#audio.storedKeys(
      keys.filter((key) => key !== '').flatMap((key) => VOICES.map((voice) => wordCacheKey(key, voice))),
    );
    return { keys, stored };
  }

  /** How many of the spellings have both voices stored, tested by key, 64 spellings at a time. */
  async countWordsWithFullAudio(spellings: readonly string[]): Promise<number> {
    let count = 0;
    for (let at = 0; at < spellings.length; at += BATCH_WORDS) {
      const { keys, stored } = await this.#groupOf(spellings.slice(at, at + BATCH_WORDS));
      for (const key of keys) {
        if (key !== '' && VOICES.every((voice) => stored.has(wordCacheKey(key, voice)))) count++;
      }
    }
    return count;
  }

  /** The words lacking a voice, grouped by the voices they lack, in batches of at most 64. */
  async findMissingPronunciations(spellings: readonly string[]): Promise<PronunciationRequestBatch[]> {
    const groups = new Map<string, string[]>();
    for (let at = 0; at < spellings.length; at += BATCH_WORDS) {
      const { keys, stored } = await this.#groupOf(spellings.slice(at, at + BATCH_WORDS));
      for (const key of keys) {
        if (key === '') continue;
        const missing = VOICES.filter((voice) => !stored.has(wordCacheKey(key, voice)));
        if (missing.length === 0) continue;
        const name = missing.join(',');
        const words = groups.get(name) ?? [];
        words.push(key);
        groups.set(name, words);
      }
    }
    const batches: PronunciationRequestBatch[] = [];
    for (const [name, words] of groups) {
      const voiceIds = name.split(',');
      for (let at = 0; at < words.length; at += BATCH_WORDS) {
        batches.push({ words: words.slice(at, at + BATCH_WORDS), voiceIds });
      }
    }
    return batches;
  }

  /** Takes batches until none is left; a failure ends this worker only. */
  async runPronunciationWorker(state: PronunciationPhaseState): Promise<void> {
    const code = state.key.slice(state.key.indexOf(':') + 1);
    for (;;) {
      const index = state.nextIndex++;
      const batch = state.batches[index];
      if (batch === undefined) return;
      const downloaded = await this.downloadPronunciationBatch(
        batch.words,
        batch.voiceIds,
        state.resourceVersion,
        0,
      );
      state.downloadedClips += downloaded;
      const full = await this.countWordsWithFullAudio(batch.words);
      const installed = this.#controller.installedWords;
      installed.set(code, Math.min(Math.max((installed.get(code) ?? 0) + full, 0), state.wordCount));
      const done = Math.min(
        Math.max(state.wordsDone + state.presentClips + state.downloadedClips, 0),
        state.total,
      );
      this.#controller.setProgress(
        state.key,
        'downloadingAudio',
        done,
        state.total,
        percentText(done, state.total),
      );
    }
  }

  /** Fetches one batch (splitting or retrying as needed); the number of clips it counts. */
  async downloadPronunciationBatch(
    words: readonly string[],
    voiceIds: readonly string[],
    resourceVersion: string,
    attempt: number,
  ): Promise<number> {
    let clips = 0;
    let pending = [...words];
    const seen = new Set<string>();
    while (pending.length > 0) {
      let answer;
      try {
        answer = await this.#client.fetchPronunciations(resourceVersion, voiceIds, pending, this.#turn);
      } catch (error) {
        if (!isRetryableResourceError(error)) throw error;
        if (pending.length > SPLIT_ABOVE) {
          const half = Math.floor(pending.length / 2);
          const first = await this.downloadPronunciationBatch(
            pending.slice(0, half),
            voiceIds,
            resourceVersion,
            attempt + 1,
          );
          const second = await this.downloadPronunciationBatch(
            pending.slice(half),
            voiceIds,
            resourceVersion,
            attempt + 1,
          );
          return clips + first + second;
        }
        if (attempt >= MAX_ATTEMPT) throw error;
        await this.#sleep((attempt + 1) * RETRY_STEP_MS);
        return (
          clips + (await this.downloadPronunciationBatch(pending, voiceIds, resourceVersion, attempt + 1))
        );
      }
      // The remaining words steer the next request: only words of this one may come back, and
      // the loop's progress is the set of them (a list padded with repeats shrinks nothing).
      const asked = new Set(pending);
      const foreign = answer.remainingWords.find((word) => !asked.has(word));
      if (foreign !== undefined) throw checkFailed(foreign);
      const remaining = [...new Set(answer.remainingWords)];
      const allowed = new Map<string, string>();
      for (const word of pending) for (const voice of voiceIds) allowed.set(wordCacheKey(word, voice), voice);
      const createdAt = this.#clock.now().toUtc();
      const rows: PronunciationAudioRow[] = [];
      for (let at = 0; at < answer.items.length; at += CHECK_SLICE_ITEMS) {
        await this.#turn();
        for (const item of answer.items.slice(at, at + CHECK_SLICE_ITEMS)) {
          rows.push(this.#row(item, allowed, createdAt));
        }
      }
      const shortened = remaining.length < asked.size;
      if (remaining.length > 0 && !shortened) {
        // Nothing written and nothing new means the next round would ask the same again.
        const bringsNew = rows.some((row) => !seen.has(row.cacheKey));
        if (rows.length === 0 || !bringsNew) {
          throw new ResourceError('RESOURCE_RESPONSE_LIMIT', ResourceMessages.responseLimit);
        }
      }
      await this.#audio.writeAudios(rows, this.#turn);
      for (const row of rows) seen.add(row.cacheKey);
      clips += (pending.length - remaining.length) * voiceIds.length;
      pending = remaining;
    }
    return clips;
  }

  #row(
    item: PronunciationResource,
    allowed: Map<string, string>,
    createdAt: PronunciationAudioRow['createdAt'],
  ): PronunciationAudioRow {
    // Checked first: Node's decoder skips what it does not know instead of failing.
    if (!isStrictBase64(item.audioBase64)) throw checkFailed(item.text);
    const decoded = Buffer.from(item.audioBase64, 'base64');
    const bytes = new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength);
    const digest = createHash('sha256').update(bytes).digest('hex');
    if (bytes.length !== item.byteLength || digest !== item.sha256.toLowerCase())
      throw checkFailed(item.text);
    // The key becomes the row's key: only a clip of a word and voice asked for may be written.
    if (!allowed.has(item.cacheKey)) throw checkFailed(item.text);
    const a = item.attribution;
    const attribution: AudioAttribution = {
      word: item.text,
      fileTitle: attributionText(a['fileTitle'], `百度在线短文本语音 / ${item.voiceId}`),
      author: attributionText(a['author'], '百度智能云'),
      license: attributionText(a['license'], '商业云服务生成音频'),
      licenseUrl: attributionText(a['licenseUrl'], ''),
      sourceUrl: attributionText(a['sourceUrl'], ''),
    };
    return {
      cacheKey: item.cacheKey,
      text: item.text,
      contentType: item.contentType,
      provider: item.provider,
      voiceId: item.voiceId,
      audioFormat: item.audioFormat,
      bytes,
      attribution,
      createdAt,
    };
  }
}
