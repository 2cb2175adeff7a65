/*
 * Calls the exam procedures through a connected client of a served engine, backed by one database
 * that both tests share. The setup order matters: the database and its two-word book come first,
 * then the stores over them, then the server that is given those services. One test checks what
 * the procedures answer, the other how long a session lives, for which it also looks into the
 * session registry on the engine's side.
 */
import type { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { systemClock } from '../../common/clock';
import { connectEngine } from '../../../test/support/engine-client';
import { serveEngine } from '../../../test/support/engine-server';
import {
  insertStandardBook,
  makeVocabularyInstall,
  type VocabularyInstall,
} from '../../../test/fixtures/vocabulary-install';
import type { AppRouter } from '../shell/app-router';
import type { EngineServices } from '../api/context';
import { AiClient } from '../services/ai/ai-client';
import { ServerClock } from '../kit/server-clock';
import type { EngineServer } from '../shell/server';
import { TableChangeHub } from '../kit/table-changes';
import { BookStore } from '../vocabulary/book-store';
import { ExamStore } from './exam-store';
import { examSessionsOf } from './router';

let install: VocabularyInstall;
let server: EngineServer;
let services: EngineServices;

beforeAll(async () => {
  install = await makeVocabularyInstall();
  await insertStandardBook(install.db, {
    code: 'cet4',
    name: '四级',
    createdAt: 1,
    words: ['apple', 'pear'],
  });
  // Keep this very object: examSessionsOf finds the registry by the identity of the services, so a
  // copy would yield a new, empty registry.
  services = {
    clock: new ServerClock(systemClock),
    tableChanges: new TableChangeHub(),
    bookStore: new BookStore(install.db, install.newUuid, install.clock),
    examStore: new ExamStore(install.db, install.newUuid, install.clock),
    aiClient: new AiClient('', async () => undefined, { baseUrl: '' }),
  };
  server = await serveEngine(services);
});
afterAll(async () => {
  await server.close();
  install.remove();
});

it('refuses an empty question-type choice and counts the wrong-answer book', async () => {
  const api = await connectEngine<AppRouter>(server.url, server.launchUrl);
  try {
    // The catch turns the rejection into a value. Should the call succeed, the array it gives has
    // no data.app and the match below fails.
    const failure = await api.client.exam.saveQuestionTypes
      .mutate({ bookCode: 'cet4', types: [] })
      .catch((e: unknown) => e);
    expect((failure as TRPCClientError<AppRouter>).data?.app).toMatchObject({
      kind: 'FormatError',
      textForm: 'FormatException: 至少选择一种考试题型。',
    });
    // Sent cloze first, returned cloze second: the procedure loads the types again after saving,
    // so the order is the store's and not the caller's.
    expect(
      await api.client.exam.saveQuestionTypes.mutate({
        bookCode: 'cet4',
        types: ['contextCloze', 'englishToChinese'],
      }),
    ).toEqual(['englishToChinese', 'contextCloze']);
    expect(
      await api.client.exam.wrongAnswers.query({ kinds: ['vocabulary', 'grammar'], bookId: 'standard_cet4' }),
    ).toEqual({
      total: 0,
      vocabulary: 0,
      grammar: 0,
    });
  } finally {
    api.close();
  }
});

it('runs a session by id and disposes it when its window connection closes', async () => {
  const api = await connectEngine<AppRouter>(server.url, server.launchUrl);
  const { sessionId } = await api.client.exam.open.mutate({ bookCode: 'cet4' });
  // With manualWordCount false the blank count texts are accepted, and the total of 2 is the
  // book's two words.
  const started = await api.client.exam.start.mutate({
    sessionId,
    mode: 'vocabulary',
    grade: '初中一年级',
    levels: [0],
    questionTypes: ['englishToChinese'],
    manualWordCount: false,
    wordCountText: '',
    countText: '',
  });
  expect(started).toMatchObject({ sessionActive: true, total: 2, question: { kind: 'choice' } });
  // The correct answer of the question shown never crosses.
  expect(JSON.stringify(started)).not.toContain('correctAnswer');
  // Seeing 1 here gives the later 0 its meaning: the session was registered and then removed.
  expect(examSessionsOf(services).size).toBe(1);
  api.close();
  // No dispose call is made, and the engine learns of the closed connection only after close()
  // returns, hence the polling.
  await vi.waitFor(() => expect(examSessionsOf(services).size).toBe(0));
});
