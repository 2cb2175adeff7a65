// The audio phase of a 5,000-word book on a fresh install (10,000 clips of ~8 KB in 79 batches,
// loopback, no delays), the stand-in in its own process: median of three under 4 s; again with
// every clip stored, under 1 s; the longest event-loop stall under 100 ms; and the count of the
// book's words with both voices, which the book operations run, with every clip stored. Run with
//   npm run bench -- pronunciation-download
import { spawn } from 'node:child_process';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { PronunciationDownload } from '../../src/engine/resources/pronunciation-download';
import { ResourceApiClient } from '../../src/engine/resources/resource-api-client';
import { ResourceController } from '../../src/engine/resources/resource-controller';
import { KnowledgeStore } from '../../src/engine/knowledge/knowledge-store';
import { PronunciationAudioStore } from '../../src/engine/services/speech/pronunciation-audio-store';
import { lazyPronunciationDatabase } from '../../src/engine/storage/pronunciation-database';
import { BookStore } from '../../src/engine/vocabulary/book-store';
import { makeVocabularyInstall } from '../../test/fixtures/vocabulary-install';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = 3;

const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(here, 'pronunciation-stand-in.ts'), '5000', '8000'],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const origin = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const match = /ORIGIN (\S+)/.exec(out);
    if (match) resolve(match[1]!);
  });
  // An exit before the origin arrives fails the bench instead of leaving it waiting. Once the
  // promise has resolved, this rejection has no effect, so the kill at the end does not raise an
  // error.
  child.on('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
});

interface Round {
  audioMs: number;
  storedMs: number;
  stallMs: number;
  countMs: number;
}

async function round(): Promise<Round> {
  const install = await makeVocabularyInstall();
  const audio = new PronunciationAudioStore(
    lazyPronunciationDatabase({ executor: install.db.executor, documentsDirectory: () => install.documents }),
  );
  const client = new ResourceApiClient({ baseUrl: origin, appVersion: () => '1.0.0' });
  const bookStore = new BookStore(install.db, install.newUuid, install.clock);
  const controller = new ResourceController({
    client,
    bookStore,
    knowledgeStore: new KnowledgeStore(install.db, install.newUuid, install.clock),
    database: install.db,
  });
  // The phase takes the controller as an argument, so it can only be attached once the controller
  // exists. It has to be in place before the first download.
  controller.usePronunciationPhase(new PronunciationDownload({ controller, client, audioStore: audio }));
  try {
    await bookStore.ensureDefaultCustomBook();
    await controller.refreshBookCatalogue();
    // Only the audio phase counts: from its first progress to the end of the download.
    let audioStarted = 0;
    // Samples the loop about every 5 ms and records in nanoseconds. It counts nothing until
    // `enable()` is called, so the setup above and the words phase of the first download stay out
    // of the stall figure.
    const stalls = monitorEventLoopDelay({ resolution: 5 });
    controller.addListener(() => {
      // The listener runs on every notification, and the zero check lets only the first one in the
      // audio phase start the clock. Without it, later progress would keep moving the start
      // forward and shorten the result.
      if (audioStarted === 0 && controller.progressOf('vocabulary', 'bench').phase === 'downloadingAudio') {
        audioStarted = performance.now();
        stalls.enable();
      }
    });
    // Clears the start before each download, so the second run is timed from its own first audio
    // progress and not from that of the first run.
    const phase = async () => {
      audioStarted = 0;
      await controller.downloadBookResources('bench');
      stalls.disable();
      return performance.now() - audioStarted;
    };
    const audioMs = await phase();
    // Read before `reset()` wipes the histogram. The division turns nanoseconds into milliseconds:
    // 12,000,000 becomes 12.
    const firstStall = stalls.max / 1e6;
    stalls.reset();
    // The same book on the same install, so this run finds the clips of the first one already
    // stored.
    const storedMs = await phase();
    const stallMs = Math.max(firstStall, stalls.max / 1e6);
    const clips = (
      await (await audio.connection()).select('SELECT COUNT(*) AS n FROM pronunciation_audios')
    )[0]?.['n'];
    // 5,000 words with two voices each make 10,000 rows. Counting after both runs also shows that
    // the second one added no rows.
    if (clips !== 10_000) throw new Error(`${String(clips)} clips stored`);
    const spellings = await bookStore.spellingsOfBook('bench');
    const counted = performance.now();
    const full = await controller.countWordsWithFullAudio(spellings);
    const countMs = performance.now() - counted;
    if (full !== 5_000) throw new Error(`${full} words with both voices`);
    return { audioMs, storedMs, stallMs, countMs };
  } finally {
    // Runs after a failed round too. The controller goes first, then the audio store and the
    // database it worked on, and the install is removed last.
    controller.dispose();
    await audio.close();
    install.db.executor.close();
    install.remove();
  }
}

try {
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round());
  // Sorts a copy, so the caller's array keeps its order. With three rounds the index is floor(3 /
  // 2) = 1, the middle value.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const audioMs = median(rounds.map((r) => r.audioMs));
  const storedMs = median(rounds.map((r) => r.storedMs));
  // The worst of the rounds and not the median: a single long stall in one round is enough to miss
  // the target.
  const stallMs = Math.max(...rounds.map((r) => r.stallMs));
  const countMs = median(rounds.map((r) => r.countMs));
  console.log(
    `pronunciation phase, 5,000 words (10,000 clips of 8 KB): median ${audioMs.toFixed(0)} ms (target < 4000); ` +
      `all stored: median ${storedMs.toFixed(0)} ms (target < 1000); longest event-loop stall ${stallMs.toFixed(1)} ms (target < 100)`,
  );
  console.log(`words with both voices among 5,000, all stored: median ${countMs.toFixed(1)} ms`);
  // Sets the exit code instead of calling `process.exit`, which would skip the `finally` and leave
  // the child running. The count of words has no target and cannot fail the bench.
  if (audioMs >= 4000 || storedMs >= 1000 || stallMs >= 100) process.exitCode = 1;
} finally {
  child.kill();
}
