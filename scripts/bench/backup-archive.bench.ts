// writeBackupArchive over about 200 MB of databases (mostly ~10 KB clips in pronunciation.sqlite)
// against what a careful user would do by hand on the same files: the sqlite3 CLI's ".backup"
// of each database, then "zip -1" of the copies. Target: within 1.3x of that, in one run; and
// validating the archive under 2 s. Also shown: the whole check of a restore (the databases
// unpacked into a private folder, each opened read-only and checked). Run with
//   npm run bench -- backup-archive
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { backupServiceOf } from '../../test/fixtures/backup-service';
import { scanBackupArchive } from '../../src/engine/backup/backup-archive';
import { makeVocabularyInstall } from '../../test/fixtures/vocabulary-install';

const CLIPS = 19_000;
const CLIP_BYTES = 10_000;
const NAMES = ['business.sqlite', 'vocabulary.sqlite', 'knowledge.sqlite', 'pronunciation.sqlite'];

const install = await makeVocabularyInstall();
const folder = path.join(install.documents, 'databases');
const pronunciation = new Database(path.join(folder, 'pronunciation.sqlite'), { timeout: 0 });
const insert = pronunciation.prepare(
  `INSERT INTO pronunciation_audios (cache_key, text_content, content_type, provider, voice_id, audio_format,
     audio_bytes, attribution_json, created_at, updated_at) VALUES (?, ?, 'word', 'bench', ?, 'mp3', ?, '{}', 'x', 'x')`,
);
pronunciation.transaction(() => {
  for (let i = 0; i < CLIPS; i++)
    insert.run(
      `baidu-short-text-tts-v1-word-${i % 2 ? 3 : 0}-w${i}`,
      `w${i}`,
      i % 2 ? '3' : '0',
      randomBytes(CLIP_BYTES),
    );
})();
pronunciation.close();
const total = NAMES.reduce((sum, name) => sum + statSync(path.join(folder, name)).size, 0);
console.log(`databases: ${(total / 1e6).toFixed(0)} MB`);

const service = backupServiceOf(install);
await install.db.customStatement('SELECT 1');

let started = performance.now();
const archive = await service.writeBackupArchive();
const ours = performance.now() - started;
console.log(
  `writeBackupArchive: ${ours.toFixed(0)} ms (${(statSync(archive).size / 1e6).toFixed(0)} MB archive)`,
);

started = performance.now();
await scanBackupArchive(archive);
const validation = performance.now() - started;
console.log(`validating the archive: ${validation.toFixed(0)} ms (target < 2000 ms)`);

started = performance.now();
await service.pickRestoreBackup(archive);
console.log(`checking it for a restore: ${(performance.now() - started).toFixed(0)} ms`);

const has = (tool: string) => spawnSync('which', [tool]).status === 0;
if (!has('sqlite3') || !has('zip')) {
  console.log('sqlite3 or zip is missing: no comparison by hand, the absolute figures only.');
} else {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quorvel-by-hand-'));
  started = performance.now();
  for (const name of NAMES)
    execFileSync('sqlite3', [path.join(folder, name), `.backup '${path.join(work, name)}'`]);
  execFileSync('zip', [
    '-1',
    '-j',
    '-q',
    path.join(work, 'by-hand.zip'),
    ...NAMES.map((n) => path.join(work, n)),
  ]);
  const byHand = performance.now() - started;
  rmSync(work, { recursive: true, force: true });
  console.log(
    `by hand (sqlite3 .backup + zip -1): ${byHand.toFixed(0)} ms; ours is ${(ours / byHand).toFixed(2)}x (target <= 1.30x)`,
  );
}
rmSync(archive, { force: true });
install.remove();
