import { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { systemClock } from '../../common/clock';
import { connectEngine } from '../../../test/support/engine-client';
import { serveEngine } from '../../../test/support/engine-server';
import {
  insertStandardBook,
  makeVocabularyInstall,
  type VocabularyInstall,
} from '../../../test/fixtures/vocabulary-install';
import { CHAT_STAND_IN_KEY, ChatStandIn } from '../../../test/stand-ins/chat-stand-in';
import type { AppRouter } from '../shell/app-router';
import { AiClient } from '../services/ai/ai-client';
import { ServerClock } from '../kit/server-clock';
import type { EngineServer } from '../shell/server';
import { TableChangeHub } from '../kit/table-changes';
import { BookStore } from './book-store';
import { SettingsStore } from './settings-store';

let install: VocabularyInstall;
let server: EngineServer;
let api: Awaited<ReturnType<typeof connectEngine<AppRouter>>>;
let stopFeed: () => void;
let chat: ChatStandIn;

beforeAll(async () => {
  install = await makeVocabularyInstall();
  chat = await new ChatStandIn().start();
  const bookStore = new BookStore(install.db, install.newUuid, install.clock);
  await insertStandardBook(install.db, { code: 'cet4', name: '四级', createdAt: 1, words: ['apple'] });
  await bookStore.ensureDefaultCustomBook();
  const tableChanges = new TableChangeHub();
  // Database writes reach the server's hub only through this hook; without it the push awaited in
  // the first test would not arrive.
  stopFeed = install.db.executor.onTablesChanged((tables) => tableChanges.publish(tables));
  server = await serveEngine({
    clock: new ServerClock(systemClock),
    tableChanges,
    bookStore,
    settingsStore: new SettingsStore(install.db, install.newUuid, install.clock),
    aiClient: new AiClient(CHAT_STAND_IN_KEY, async () => {}, { baseUrl: chat.baseUrl }),
  });
  api = await connectEngine(server.url, server.launchUrl);
});
// Teardown runs from the client inwards, and the install goes last because the server and the
// change hook work on its database.
afterAll(async () => {
  api.close();
  await server.close();
  stopFeed();
  await chat.stop();
  install.remove();
});

it('lists the books and the current book, and makes another book current with a table push', async () => {
  const books = await api.client.vocabulary.books.query();
  // A custom book's code has a generated tail, so it is folded to `custom` before comparing;
  // `cet4` does not match the pattern and passes unchanged.
  expect(books.map((b) => [b.code.replace(/^custom_.*/, 'custom'), b.name, b.bookType, b.wordCount])).toEqual(
    [
      ['cet4', '四级', 'standard', 1],
      ['custom', '我的词书', 'custom', 0],
    ],
  );
  const mine = books[1]!;
  expect(await api.client.vocabulary.currentBook.query()).toEqual({ defaultBookCode: mine.code, book: mine });

  const pushes: string[][] = [];
  const feed = api.client.system.tablesChanged.subscribe(undefined, { onData: (t) => pushes.push(t) });
  // `subscribe` returns before the server has taken up the subscription, so this pause lets it
  // settle before the mutation causes a push.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await api.client.vocabulary.setDefaultBook.mutate({ code: 'cet4' });
  await vi.waitFor(() => expect(pushes).toContainEqual(['vocabulary_settings']));
  feed.unsubscribe();
  expect(await api.client.vocabulary.currentBook.query()).toEqual({
    defaultBookCode: 'cet4',
    book: books[0],
  });
});

it('refuses an unknown book with the learner’s sentence and keeps the current one', async () => {
  // The rejection is turned into a value to inspect; had the call succeeded, its result would fail
  // the instance check below.
  const failure = await api.client.vocabulary.setDefaultBook
    .mutate({ code: 'nope' })
    .catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(TRPCClientError);
  expect((failure as TRPCClientError<AppRouter>).data?.app).toMatchObject({
    kind: 'FormatError',
    message: '找不到要设为默认的词书。',
    textForm: 'FormatException: 找不到要设为默认的词书。',
  });
  expect((await api.client.vocabulary.currentBook.query()).defaultBookCode).toBe('cet4');
});

it('looks a word up for the window; a query the rules refuse gets their sentence, not the validation text', async () => {
  const lookup = await api.client.vocabulary.lookupWord.mutate({ query: 'apple' });
  expect(lookup.examples).toHaveLength(3);
  expect(lookup.examples.every((e) => e.english.includes('apple'))).toBe(true);
  // At 121 characters the query is well inside the router's bound of 10,000, so the refusal comes
  // from the lookup's own check and carries its sentence.
  const failure = await api.client.vocabulary.lookupWord
    .mutate({ query: 'a'.repeat(121) })
    .catch((e: unknown) => e);
  expect((failure as TRPCClientError<AppRouter>).data?.app).toMatchObject({
    kind: 'FormatError',
    message: '请输入有效的英文单词或短语。',
  });
  expect(chat.chatRequests()).toHaveLength(1);
  const examples = await api.client.vocabulary.generateWordExamples.mutate({ word: 'apple', details: '' });
  expect(examples).toHaveLength(3);
  const answer = await api.client.vocabulary.answerWordQuestion.mutate({
    word: 'apple',
    details: '',
    history: '',
    question: '怎么用？',
  });
  expect(answer).toContain('苹果');
});
