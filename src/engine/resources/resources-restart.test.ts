/*
 * Proves that a killed engine loses no stored download progress. A child process starts a grade
 * and a book download against a local server and is killed once each has asked for a second page.
 * A new engine then starts in this process on the same data folder and downloads both again. The
 * server's request log shows whether it resumed from a cursor, and the database files show whether
 * every row arrived exactly once.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AccountStandIn } from '../../../test/stand-ins/account-stand-in';
import { MemorySecureStore } from '../secure/memory-secure-store';
import { bootstrapServices } from '../shell/bootstrap';
import { loadDeploymentSettings } from '../kit/deployment-settings';

const CHILD = path.resolve(import.meta.dirname, '../../../test/fixtures/resource-download-child.ts');

let maker: AccountStandIn;
beforeEach(async () => {
  maker = await new AccountStandIn().start();
  maker.resources.seedDemoCatalogue(); // junior_1 has 120 points; demo_junior_core over 200 words
});
afterEach(() => maker.stop());

const pages = (suffix: string) => maker.resources.requests().filter((r) => r.path.endsWith(suffix));

/**
 * Checks every 10 ms until the deadline. The closing `expect` turns a timeout into a test failure
 * instead of letting the test run on.
 */
async function until(check: () => boolean, ms = 40_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

/**
 * Reads the file through its own read-only connection. With a timeout of 0 a locked database fails
 * at once instead of waiting. The SQL has to name its result `n`.
 */
function count(file: string, sql: string): number {
  const db = new Database(file, { readonly: true, timeout: 0 });
  try {
    return (db.prepare(sql).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

it('resumes both downloads from their stored cursors after the engine is killed amid them', async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-restart-'));
  // Small pages would need many more words; a delay on every page keeps both downloads open.
  maker.resources.faults.pageDelayMs = 150;
  // A separate process is needed because SIGKILL would otherwise end the test runner too. Its
  // stderr is inherited, so errors in the child show up in the test output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CHILD, home, maker.origin, 'junior_1', 'demo_junior_core'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Listens before the kill, so the exit event cannot be missed.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  // The second page of each has been asked: the first one's progress is stored.
  await until(() => pages('/points').length >= 2 && pages('/words').length >= 2);
  // SIGKILL cannot be caught, so the child gets no chance to save or close anything on its way
  // out.
  child.kill('SIGKILL');
  await exited;
  maker.resources.faults.pageDelayMs = 0;
  // Read only after the child has exited, so the log from this index on belongs to the second
  // engine.
  const asked = maker.resources.requests().length;

  const run = await bootstrapServices({
    dataDir: home,
    settings: loadDeploymentSettings({ QUORVEL_MAKER_BASE_URL: maker.origin }, home),
    secureStore: new MemorySecureStore(),
  });
  try {
    const controller = run.container.resourceController;
    // Stored progress alone does not put a download back under way: both are idle until asked for
    // again.
    expect(controller.progressOf('knowledge', 'junior_1').phase).toBe('idle');
    expect(controller.progressOf('vocabulary', 'demo_junior_core').phase).toBe('idle');
    await controller.downloadKnowledgeGrade('junior_1');
    // A rejection is ignored here; the word and link counts at the end decide whether the words
    // arrived.
    await controller.downloadBookResources('demo_junior_core').catch(() => undefined);
    const after = maker.resources.requests().slice(asked);
    // The first page asked for after the restart matters: without a cursor it would mean starting
    // over.
    const firstPoints = after.find((r) => r.path.endsWith('/points'))!;
    const firstWords = after.find((r) => r.path.endsWith('/words'))!;
    expect(firstPoints.url).toContain('cursor=');
    expect(firstWords.url).toContain('cursor=');
    expect(controller.progressOf('knowledge', 'junior_1').label).toBe('已下载');
  } finally {
    await run.dispose();
  }
  const folder = path.join(home, 'databases');
  const words = maker.resources.book('demo_junior_core').words.length;
  // Exact numbers catch both faults of a bad resume: a skipped page gives fewer than 120, a page
  // stored twice as new rows gives more.
  expect(
    count(
      path.join(folder, 'knowledge.sqlite'),
      "SELECT COUNT(*) AS n FROM knowledge_points WHERE point_type = 'system'",
    ),
  ).toBe(120);
  expect(
    count(
      path.join(folder, 'knowledge.sqlite'),
      "SELECT COUNT(*) AS n FROM knowledge_point_categories WHERE category_id = 'system_grade_junior_1'",
    ),
  ).toBe(120);
  expect(count(path.join(folder, 'vocabulary.sqlite'), 'SELECT COUNT(*) AS n FROM vocabulary_words')).toBe(
    words,
  );
  expect(
    count(
      path.join(folder, 'vocabulary.sqlite'),
      "SELECT COUNT(*) AS n FROM vocabulary_books_words WHERE book_id = 'standard_demo_junior_core'",
    ),
  ).toBe(words);
}, 90_000);
