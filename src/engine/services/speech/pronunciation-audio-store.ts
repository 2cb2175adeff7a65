// Synthesized and downloaded clips in pronunciation.sqlite, by cache key, over the speech cache's
// own connection (opened at first use, the opening and any failure of it kept).
import { systemClock, type Clock } from '../../../common/clock';
import { attributionJson, type AudioAttribution } from '../../../common/speech';
import type { DateTime } from '../../../common/date-time';
import { nextTurn } from '../../kit/turns';
import type { PronunciationDatabase } from '../../storage/pronunciation-database';

/** One downloaded clip as it is written. */
export interface PronunciationAudioRow {
  cacheKey: string;
  text: string;
  contentType: string;
  provider: string;
  voiceId: string;
  audioFormat: string;
  bytes: Uint8Array;
  attribution: AudioAttribution;
  /** When its answer was processed (UTC). */
  createdAt: DateTime;
}

const FIND_AUDIO = 'SELECT audio_bytes FROM pronunciation_audios WHERE cache_key = ? LIMIT 1';

// Whether clips are there, by key: typeof and length read the stored value's header only, so no
// clip is loaded. Only a non-empty BLOB counts, as for `find`.
const STORED_KEYS = `SELECT cache_key FROM pronunciation_audios
WHERE typeof(audio_bytes) = 'blob' AND length(audio_bytes) > 0 AND cache_key IN`;

// Every column but cache_key and created_at follows the newest write.
const SAVE_AUDIO = `INSERT INTO pronunciation_audios (cache_key, text_content, content_type, provider, voice_id,
  audio_format, audio_bytes, attribution_json, created_at, updated_at)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
ON CONFLICT(cache_key) DO UPDATE SET text_content = excluded.text_content,
  content_type = excluded.content_type, provider = excluded.provider, voice_id = excluded.voice_id,
  audio_format = excluded.audio_format, audio_bytes = excluded.audio_bytes,
  attribution_json = excluded.attribution_json, updated_at = excluded.updated_at`;

/** Rows written in one turn of the event loop: a whole answer's 128 clips hold it too long. */
export const WRITE_SLICE_ROWS = 32;

function asBytes(value: unknown): Uint8Array | undefined {
  if (!(value instanceof Uint8Array) || value.length === 0) return undefined;
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

export class PronunciationAudioStore {
  readonly #open: () => Promise<PronunciationDatabase>;
  readonly #clock: Clock;
  #opened: Promise<PronunciationDatabase> | undefined;

  /** No I/O here: `open` runs at the first lookup or write. */
  constructor(open: () => Promise<PronunciationDatabase>, clock: Clock = systemClock) {
    this.#open = open;
    this.#clock = clock;
  }

  /** The one connection; downloads run their batch writes on it. */
  connection(): Promise<PronunciationDatabase> {
    this.#opened = this.#open();
    return this.#opened;
  }

  /** Closes the connection when one was opened (the end of a start-up run). */
  async close(): Promise<void> {
    const opened = await this.#opened?.catch(() => undefined);
    if (opened !== undefined) await opened.run((connection) => connection.close());
  }

  /** The clip under the key; none for a missing row or one with empty audio. */
  async find(cacheKey: string): Promise<Uint8Array | undefined> {
    const rows = await (await this.connection()).select(FIND_AUDIO, [cacheKey]);
    return asBytes(rows[0]?.['audio_bytes']);
  }

  /** The keys among `cacheKeys` whose clip `find` would give, tested without reading a clip. */
  async storedKeys(cacheKeys: readonly string[]): Promise<Set<string>> {
    const distinct = [...new Set(cacheKeys)];
    if (distinct.length === 0) return new Set();
    const rows = await (
      await this.connection()
    ).select(`${STORED_KEYS} (${distinct.map(() => '?').join(', ')})`, distinct);
    return new Set(rows.map((row) => String(row['cache_key'])));
  }

  /** Inserts or replaces the row of the key (keeping its first created_at); gives the clip back. */
  async save(
    cacheKey: string,
    bytes: Uint8Array,
    attribution: AudioAttribution,
    contentType: string,
    audioFormat: string,
    provider: string,
    voiceId: string,
  ): Promise<Uint8Array> {
    const now = this.#clock.now().toLocal().toIso8601String();
    await (
      await this.connection()
    ).execute(SAVE_AUDIO, [
      cacheKey,
      attribution.word,
      contentType,
      provider,
      voiceId,
      audioFormat,
      bytes,
      attributionJson(attribution),
      now,
      now,
    ]);
    return bytes;
  }

  /**
   * Writes downloaded clips in one transaction, all or none, a slice of rows at a time with
   * `between` awaited between slices. Everything else on either connection waits until it ends,
   * so writers sharing the connection never interleave.
   */
  async writeAudios(
    rows: readonly PronunciationAudioRow[],
    between: () => Promise<void> = nextTurn,
  ): Promise<void> {
    if (rows.length === 0) return;
    const db = await this.connection();
    const now = this.#clock.now().toUtc().toIso8601String();
    await db.hold(async (connection) => {
      const upsert = connection.prepare(SAVE_AUDIO);
      connection.exec('BEGIN IMMEDIATE');
      try {
        for (let at = 0; at < rows.length; at += WRITE_SLICE_ROWS) {
          // Also before the first: the hold may begin as another ends, inside that one's turn.
          await between();
          for (const row of rows.slice(at, at + WRITE_SLICE_ROWS)) {
            upsert.run(
              row.cacheKey,
              row.text,
              row.contentType,
              row.provider,
              row.voiceId,
              row.audioFormat,
              row.bytes,
              attributionJson(row.attribution),
              row.createdAt.toUtc().toIso8601String(),
              now,
            );
          }
        }
        connection.exec('COMMIT');
      } catch (error) {
        if (connection.inTransaction) connection.exec('ROLLBACK');
        throw error;
      }
    });
  }
}
