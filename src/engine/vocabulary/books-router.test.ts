/*
 * Drives the books router through a real engine server and a connected client, so each call passes
 * the input schemas, the book store and the error encoding. One install, one server and one client
 * are set up before the tests and shared by both. The state carries over: the first test leaves
 * its custom book behind, and the second deletes the default custom book made during set-up.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { systemClock } from '../../common/clock';
import { connectEngine } from '../../../test/support/engine-client';
import {
  insertStandardBook,
  makeVocabularyInstall,
  type VocabularyInstall,
} from '../../../test/fixtures/vocabulary-install';
import type { AppRouter } from '../api/router';
import { ServerClock } from '../shell/server-clock';
import { type EngineServer, startEngineServer } from '../shell/server';
import { TableChangeHub } from '../shell/table-changes';
import { BookStore } from './book-store';

let install: VocabularyInstall;
let server: EngineServer;
let windowDir: string;
let api: Awaited<ReturnType<typeof connectEngine<AppRouter>>>;

beforeAll(async () => {
  install = await makeVocabularyInstall();
  const bookStore = new BookStore(install.db, install.newUuid, install.clock);
  await insertStandardBook(install.db, {
    code: 'cet4',
    name: '四级',
    createdAt: 1,
    words: ['apple', 'pear'],
  });
  // Makes the book the second test finds by name and expects to be the current one.
  await bookStore.ensureDefaultCustomBook();
  windowDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-window-'));
  writeFileSync(path.join(windowDir, 'index.html'), '<!doctype html>');
  // Port 0 lets the system pick a free port, so the client must take its address from the started
  // server.
  server = await startEngineServer({
    port: 0,
    windowDir,
    services: { clock: new ServerClock(systemClock), tableChanges: new TableChangeHub(), bookStore },
  });
  api = await connectEngine(server.url, server.launchUrl);
});
afterAll(async () => {
  // Client and server close before the install and the window folder they were started on are
  // removed.
  api.close();
  await server.close();
  install.remove();
  rmSync(windowDir, { recursive: true, force: true });
});

const words = (code: string, keyword = '') =>
  api.client.books.words.query({ code, keyword, proficiency: null, studiedTodayOnly: false });

it('creates a book, stores words in it and lists them without details; one word opens with them', async () => {
  const book = await api.client.books.createCustomBook.mutate({ name: ' A ' });
  expect(book).toMatchObject({ name: 'A', bookType: 'custom', wordCount: 0 });
  await api.client.books.addWord.mutate({
    code: book.code,
    input: { spelling: ' Apple ', phonetic: '/ˈæp.əl/', meaning: 'n. 苹果', details: '例句：\n1. a | b' },
  });
  const fields = { phonetic: '', meaning: '梨', details: 'd' };
  // "pear" and "Pear " count as one spelling once trimmed and compared without case, so three
  // inputs store two words.
  expect(
    await api.client.books.addWords.mutate({
      code: book.code,
      inputs: [
        { spelling: 'pear', ...fields },
        { spelling: 'Pear ', ...fields },
        { spelling: 'kiwi', ...fields },
      ],
    }),
  ).toBe(2);
  // The upper-case keyword still finds "apple". The saved details come back empty here because the
  // list query asks for rows without them.
  const rows = await words(book.code, 'APP');
  expect(rows).toEqual([
    {
      id: 'word_apple',
      spelling: 'apple',
      phonetic: '/ˈæp.əl/',
      meaning: 'n. 苹果',
      details: '',
      proficiency: 0,
      studiedToday: false,
    },
  ]);
  expect((await api.client.books.word.query({ code: book.code, wordId: 'word_apple' }))?.details).toBe(
    '例句：\n1. a | b',
  );
  // Adding " Apple " linked the word the standard book already had, so it still counts as
  // standard; "kiwi" was in no standard book.
  expect(await api.client.books.isStandardWord.query({ wordId: 'word_apple' })).toBe(true);
  const kiwi = (await words(book.code, 'kiwi'))[0]!;
  expect(await api.client.books.isStandardWord.query({ wordId: kiwi.id })).toBe(false);

  await api.client.books.removeWordFromBook.mutate({ code: book.code, wordId: 'word_apple' });
  expect((await words(book.code)).map((w) => w.spelling)).toEqual(['kiwi', 'pear']);
  expect(await api.client.books.word.query({ code: book.code, wordId: 'word_apple' })).toBeNull();
  // The word stays, in its standard book.
  expect((await words('cet4')).map((w) => w.spelling)).toEqual(['apple', 'pear']);

  // The book holds kiwi and pear at this point, and the source has apple and pear, so apple is the
  // one new link.
  expect(
    await api.client.books.syncStandardSources.mutate({
      code: book.code,
      selectedIds: ['standard_cet4'],
      removedIds: [],
    }),
  ).toBe(1);
});

it('deletes the current custom book and answers the new current code; refusals carry the store’s sentence', async () => {
  const mine = (await api.client.vocabulary.books.query()).find((b) => b.name === '我的词书')!;
  expect(await api.client.books.defaultBookCode.query()).toBe(mine.code);
  expect(await api.client.books.deleteCustomBook.mutate({ code: mine.code })).toEqual({
    defaultBookCode: 'cet4',
  });
  // Two blanks pass the schema, which sets no minimum length, so the refusal comes from the store.
  // The catch turns the rejection into a value; had the call succeeded, there would be no
  // `data.app` to match.
  const failure = await api.client.books.createCustomBook.mutate({ name: '  ' }).catch((e: unknown) => e);
  expect((failure as TRPCClientError<AppRouter>).data?.app).toMatchObject({
    textForm: 'FormatException: 词书名称不能为空。',
  });
  const refused = await api.client.books.addWord
    .mutate({ code: 'cet4', input: { spelling: 'plum', phonetic: '', meaning: '', details: '' } })
    .catch((e: unknown) => e);
  expect((refused as TRPCClientError<AppRouter>).data?.app).toMatchObject({
    message: '只能向“我的词书”添加单词。',
  });
});
