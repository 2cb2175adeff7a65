// A cached word's clip from a pronunciation table of 20,000 clips of ~10 KB: 1,000 look-ups
// through `synthesizeSpeech`, none of which may reach the provider. Run with
//   npm run bench -- speech-cache
import { randomBytes } from 'node:crypto';
import { SpeechContentType, speechCacheKey } from '../../src/common/speech';
import { UsageRecorder } from '../../src/engine/services/ai/usage-recorder';
import { PronunciationAudioStore, SpeechService } from '../../src/engine/services/speech';
import { lazyPronunciationDatabase } from '../../src/engine/storage/pronunciation-database';
import { makeVocabularyInstall } from '../../test/fixtures/vocabulary-install';
import {
  SPEECH_STAND_IN_API_KEY,
  SPEECH_STAND_IN_APP_ID,
  SPEECH_STAND_IN_SECRET_KEY,
  SpeechStandIn,
} from '../../test/stand-ins/speech-stand-in';

const ROWS = 20_000;
const CLIP_BYTES = 10_000;
const LOOKUPS = 1_000;
const TARGET_MS = 5;

const install = await makeVocabularyInstall();
const standIn = await new SpeechStandIn().start();
const store = new PronunciationAudioStore(
  lazyPronunciationDatabase({ executor: install.db.executor, documentsDirectory: () => install.documents }),
  install.clock,
);
try {
  const db = await store.connection();
  const clip = randomBytes(CLIP_BYTES);
  await db.run((connection) => {
    const insert = connection.prepare(
      `INSERT INTO pronunciation_audios (cache_key, text_content, content_type, provider, voice_id, audio_format,
         audio_bytes, attribution_json, created_at, updated_at)
       VALUES (?, ?, 'word', 'baidu-short-text-tts', '0', 'mp3', ?, '{}', '2025-01-01T00:00:00.000', '2025-01-01T00:00:00.000')`,
    );
    // One transaction for all the rows; without it each insert would commit on its own.
    connection.exec('BEGIN IMMEDIATE');
    for (let i = 0; i < ROWS; i++) {
      // The key's voice, '0', must be the one the service is given below, or no look-up would find
      // its row.
      insert.run(speechCacheKey(`word${i}`, '0', SpeechContentType.word), `word${i}`, clip);
    }
    connection.exec('COMMIT');
  });
  const speech = new SpeechService({
    apiKey: SPEECH_STAND_IN_API_KEY,
    appId: SPEECH_STAND_IN_APP_ID,
    voice: '0',
    usage: new UsageRecorder(install.db).record,
    secretKey: SPEECH_STAND_IN_SECRET_KEY,
    rate: 1,
    pronunciationStore: store,
    tokenUrl: standIn.tokenUrl,
    synthesisUrl: standIn.synthesisUrl,
    attributionUrl: 'https://speech.example.com',
  });
  const times: number[] = [];
  for (let i = 0; i < LOOKUPS; i++) {
    // 7919 shares no factor with 20,000, so the 1,000 look-ups hit 1,000 different rows, scattered
    // over the table: 0, 7919, 15838, 3757, … The capital W differs from the stored spelling, so a
    // hit also needs a key that ignores case.
    const word = `Word${(i * 7919) % ROWS}`;
    const started = performance.now();
    const found = await speech.synthesizeSpeech(word, SpeechContentType.word);
    times.push(performance.now() - started);
    if (found.length !== CLIP_BYTES) throw new Error(`clip of ${found.length} bytes for ${word}`);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const requests = standIn.requests().length;
  console.log(
    `synthesizeSpeech of a cached word, ${ROWS} rows of ${CLIP_BYTES} B: median ${median.toFixed(3)} ms, ` +
      `p99 ${times[Math.floor(times.length * 0.99)]!.toFixed(3)} ms over ${LOOKUPS} (target < ${TARGET_MS} ms); ` +
      `requests to the provider: ${requests}`,
  );
  // Setting `exitCode` instead of calling `process.exit` lets the `finally` block still close and
  // remove everything.
  if (median >= TARGET_MS || requests !== 0) process.exitCode = 1;
} finally {
  await store.close();
  install.db.executor.close();
  await standIn.stop();
  install.remove();
}
