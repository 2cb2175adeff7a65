import { existsSync, mkdtempSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { wordInput } from '../../common/vocabulary-books';
import { AUTH_KEY } from '../account/account-secure-store';
import { MemorySecureStore } from '../secure/memory-secure-store';
import { AccountStandIn } from '../../../test/stand-ins/account-stand-in';
import {
  SPEECH_STAND_IN_API_KEY,
  SPEECH_STAND_IN_APP_ID,
  SPEECH_STAND_IN_SECRET_KEY,
  SpeechStandIn,
} from '../../../test/stand-ins/speech-stand-in';
import {
  LEGACY_SPEECH_API_KEY_ENTRY,
  SPEECH_MASTER_KEY_ENTRY,
  SPEECH_PAYLOAD_ENTRY,
  decryptCredentialPayload,
} from '../services/speech';
import { type BootstrapOptions, bootstrapServices } from './bootstrap';
import { loadDeploymentSettings } from '../kit/deployment-settings';
import { Startup } from './startup';

/** The rows of `table` in `file`, read on a connection of its own. */
function readStoredCount(file: string, table: string): number {
  // A separate connection sees only committed rows. With a timeout of 0 a locked file throws at
  // once instead of blocking the thread, which the writer under test also runs on.
  const db = new Database(file, { readonly: true, timeout: 0 });
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

const freshHome = () => mkdtempSync(path.join(os.tmpdir(), 'quorvel-start-'));

/**
 * Each call makes a new secure store, so two calls with the same folder share the databases but no
 * stored credentials.
 */
function optionsFor(dataDir: string, env: Record<string, string> = {}): BootstrapOptions {
  return { dataDir, settings: loadDeploymentSettings(env, dataDir), secureStore: new MemorySecureStore() };
}

/** The open file descriptors of this process that point at a file below `folder`. */
function openFilesBelow(folder: string): string[] {
  // Where the system has no such folder the result is empty, and the checks for an empty list hold
  // without looking at anything.
  if (!existsSync('/proc/self/fd')) return [];
  return readdirSync('/proc/self/fd')
    .map((fd) => {
      // A descriptor can be gone by the time its link is read, for instance the one that listed
      // this folder. Such an entry must not fail the test; the filter below drops it.
      try {
        return readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        return '';
      }
    })
    .filter((target) => target.startsWith(folder));
}

describe('bootstrapServices', () => {
  it('seeds a first installation, creates the default custom book and ends signed out', async () => {
    const home = freshHome();
    const run = await bootstrapServices(optionsFor(home));
    try {
      for (const file of [
        'business.sqlite',
        'vocabulary.sqlite',
        'knowledge.sqlite',
        'pronunciation.sqlite',
      ]) {
        expect(existsSync(path.join(home, 'databases', file))).toBe(true);
      }
      const { bookStore, accountController } = run.container;
      expect((await bookStore.listBooks()).map((b) => [b.name, b.bookType])).toEqual([
        ['我的词书', 'custom'],
      ]);
      // Checked without waiting: the account's start-up has to be settled by the time
      // bootstrapServices resolves.
      expect(accountController.isStarting).toBe(false);
      expect(accountController.snapshot().user).toBeNull();
      // The comparison includes order, so adding, removing or moving a service in the container
      // means changing this list too.
      expect(Object.keys(run.container)).toEqual([
        'bookStore',
        'settingsStore',
        'reviewStore',
        'examStore',
        'statisticsStore',
        'knowledgeStore',
        'readingStore',
        'readingService',
        'conversationStore',
        'aiClient',
        'speechService',
        'aiKeySettings',
        'speechCredentials',
        'accountController',
        'databaseBackupService',
        'resourceController',
      ]);
    } finally {
      await run.dispose();
    }
  });

  it('tells the window of each change of the books once, after it has committed', async () => {
    const home = freshHome();
    const batches: { tables: readonly string[]; words: number }[] = [];
    // What another connection finds in the file when the batch arrives.
    const committedWords = () =>
      readStoredCount(path.join(home, 'databases', 'vocabulary.sqlite'), 'vocabulary_words');
    const run = await bootstrapServices({
      ...optionsFor(home),
      // The count is taken inside the callback, at the moment of delivery. A batch sent before its
      // commit would record 0 words for the first word added, not 1.
      onTablesChanged: (tables) => batches.push({ tables, words: committedWords() }),
    });
    try {
      const { bookStore } = run.container;
      const [mine] = await bookStore.listBooks();
      const told = async (write: () => Promise<unknown>) => {
        // Emptied in place because the callback holds this same array; this also drops whatever
        // start-up reported.
        batches.length = 0;
        await write();
        // Gives a notification that is delivered after the write one turn of the event loop to
        // arrive. A second batch for the same write would show up here as a second inner list.
        await new Promise((resolve) => setImmediate(resolve));
        return batches.map((b) => b.tables);
      };
      // In a transaction of its own, and a single statement.
      expect(await told(() => bookStore.addWord(mine!.code, wordInput({ spelling: 'apple' })))).toEqual([
        ['vocabulary_settings'],
      ]);
      // `told` clears the list only when it next starts, so the batch of the added word is still
      // here.
      expect(batches[0]?.words).toBe(1);
      expect(await told(() => bookStore.createCustomBook('另一本'))).toEqual([['vocabulary_settings']]);
    } finally {
      await run.dispose();
    }
  });

  it('fails on an unsupported version with its text, and fails the same way on retry', async () => {
    const home = freshHome();
    // A complete first run creates the files at their current versions, and disposing it frees
    // them for the edit below.
    await (await bootstrapServices(optionsFor(home))).dispose();
    const business = new Database(path.join(home, 'databases', 'business.sqlite'));
    // One above the 25 that the expected text gives for the vocabulary database.
    business.pragma('user_version = 26');
    business.close();

    // The factory runs again for each attempt, with new options but the same folder, so the retry
    // meets the same version 26.
    const startup = new Startup(() => bootstrapServices(optionsFor(home)));
    await startup.start();
    const failed = startup.snapshot;
    expect(failed).toEqual({
      status: 'failed',
      errorText: 'Bad state: 不支持的数据库版本：business=26, vocabulary=25。',
    });
    await startup.retry();
    expect(startup.snapshot).toEqual(failed);
    await startup.close();
  });

  it('closes the database connection of an attempt that failed after opening it', async () => {
    const home = freshHome();
    const failingStore = new MemorySecureStore();
    // Replaced on this instance only, so start-up fails at its first read of a stored entry.
    failingStore.read = () => Promise.reject(new Error('钥匙串不可用。'));
    await expect(bootstrapServices({ ...optionsFor(home), secureStore: failingStore })).rejects.toThrow(
      '钥匙串不可用。',
    );
    // A rejected start returns nothing to dispose, so bootstrapServices itself has to close what
    // it opened.
    expect(openFilesBelow(path.join(home, 'databases'))).toEqual([]);
  });

  it('ends ready and signed out when the account service cannot be reached', async () => {
    const home = freshHome();
    const standIn = await new AccountStandIn().start();
    const origin = standIn.origin;
    await standIn.stop();
    // A stored session, so that start-up really asks the service to renew it.
    const secureStore = new MemorySecureStore();
    secureStore.entries.set(AUTH_KEY, JSON.stringify({ refreshToken: 'rt-stored' }));
    const run = await bootstrapServices({
      ...optionsFor(home, { QUORVEL_MAKER_BASE_URL: origin }),
      secureStore,
    });
    try {
      expect(run.container.accountController.snapshot()).toMatchObject({
        isStarting: false,
        user: null,
        errorText: '网络连接失败，请稍后重试。',
      });
      // Failing to reach the service is not a refusal of the session: the stored token has to
      // survive for a later start.
      expect(secureStore.entries.has(AUTH_KEY)).toBe(true);
    } finally {
      await run.dispose();
    }
  });

  it('fails with the file named when the secure store is damaged', async () => {
    const home = freshHome();
    const settings = loadDeploymentSettings({}, home);
    // No secure store is passed here, so bootstrapServices uses its own, kept in a file. This
    // first run also creates the `secure` folder that the next write needs.
    await (await bootstrapServices({ dataDir: home, settings })).dispose();
    writeFileSync(path.join(home, 'secure', 'secure-store.bin'), Buffer.from('not an encrypted store'));
    await expect(bootstrapServices({ dataDir: home, settings })).rejects.toThrow(/secure-store\.bin/);
  });

  it('gives the speech service each empty credential from its own default, storing none of them', async () => {
    const home = freshHome();
    const speech = await new SpeechStandIn().start();
    speech.apiKey = 'LearnerOwnKey';
    // The spaces around the key are deliberate: the payload checked below holds it trimmed.
    const secureStore = new MemorySecureStore({ [LEGACY_SPEECH_API_KEY_ENTRY]: ' LearnerOwnKey ' });
    const run = await bootstrapServices({
      ...optionsFor(home, {
        QUORVEL_SPEECH_TOKEN_URL: speech.tokenUrl,
        QUORVEL_SPEECH_SYNTHESIS_URL: speech.synthesisUrl,
        QUORVEL_SPEECH_APP_ID: SPEECH_STAND_IN_APP_ID,
        QUORVEL_SPEECH_API_KEY: SPEECH_STAND_IN_API_KEY,
        QUORVEL_SPEECH_SECRET_KEY: SPEECH_STAND_IN_SECRET_KEY,
      }),
      secureStore,
    });
    try {
      const { speechService, speechCredentials } = run.container;
      expect(Buffer.from(await speechService.synthesizeSpeech('Apple', 'word')).toString()).toBe('0|Apple');
      // The learner stored no app id, so the one in the request must come from the settings.
      expect(speech.syntheses[0]?.form.get('cuid')).toBe(`quorvel-app-${SPEECH_STAND_IN_APP_ID}`);
      const stored = decryptCredentialPayload(
        secureStore.entries.get(SPEECH_PAYLOAD_ENTRY)!,
        Buffer.from(secureStore.entries.get(SPEECH_MASTER_KEY_ENTRY)!, 'base64'),
      );
      // Compared as exact text, field order included. The two blanks show that the defaults reach
      // the service without being written to the store.
      expect(stored).toBe('{"appId":"","apiKey":"LearnerOwnKey","secretKey":""}');
      // Functions are compared by identity, which works because `updateCredentials` is one bound
      // function per service and not a new one at each access.
      expect(speechCredentials.credentialListeners).toEqual([speechService.updateCredentials]);
      // Calling the listener directly passes the blanks straight to the service, which fills in no
      // defaults, so `isConfigured` turns false.
      speechCredentials.credentialListeners[0]!('', '', '');
      expect(speechService.isConfigured()).toBe(false);
    } finally {
      await run.dispose();
      await speech.stop();
    }
    // Looked at only after `dispose`, since the databases stay open while the container is in use.
    expect(openFilesBelow(path.join(home, 'databases'))).toEqual([]);
  });
});
