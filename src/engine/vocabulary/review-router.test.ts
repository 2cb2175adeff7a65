import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { systemClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { connectEngine } from '../../../test/support/engine-client';
import { serveEngine } from '../../../test/support/engine-server';
import {
  insertStandardBook,
  makeVocabularyInstall,
  type VocabularyInstall,
} from '../../../test/fixtures/vocabulary-install';
import { CHAT_STAND_IN_KEY, ChatStandIn } from '../../../test/stand-ins/chat-stand-in';
import type { EngineServices } from '../api/context';
import { AiClient } from '../services/ai/ai-client';
import { ServerClock } from '../kit/server-clock';
import type { EngineServer } from '../shell/server';
import { TableChangeHub } from '../kit/table-changes';
import { BookStore } from './book-store';
import { upsertWordState } from './book-views';
import { ReviewStore } from './review-store';
import { SettingsStore } from './settings-store';

let install: VocabularyInstall;
let chat: ChatStandIn;
let server: EngineServer;
let services: EngineServices;

beforeAll(async () => {
  install = await makeVocabularyInstall();
  chat = await new ChatStandIn().start();
  await insertStandardBook(install.db, {
    code: 'cet4',
    name: '四级',
    createdAt: 1,
    words: ['apple', 'pear'],
  });
  // Level 1 makes both words reviewable: the review order drops words whose level is outside 1 to
  // 5.
  for (const word of ['apple', 'pear'])
    await upsertWordState(install.db, `word_${word}`, 1, 0, DateTime.local(2025, 1, 1));
  // `servicesOf` throws if one of the three stores or the AI client is absent. `reviewSessions` is
  // left out because the router adds it on the first open.
  services = {
    clock: new ServerClock(systemClock),
    tableChanges: new TableChangeHub(),
    bookStore: new BookStore(install.db, install.newUuid, install.clock),
    settingsStore: new SettingsStore(install.db, install.newUuid, install.clock),
    reviewStore: new ReviewStore(install.db, install.newUuid, install.clock),
    aiClient: new AiClient(CHAT_STAND_IN_KEY, async () => {}, { baseUrl: chat.baseUrl }),
  };
  server = await serveEngine(services);
});
afterAll(async () => {
  await server.close();
  await chat.stop();
  install.remove();
});

it('runs a review over the connection and ends its session when the connection closes', async () => {
  const api = await connectEngine(server.url, server.launchUrl);
  const opened = await api.client.review.open.mutate({ bookCode: 'cet4' });
  expect([opened.loaded, opened.totals, opened.enabledTypes]).toEqual([
    true,
    { reviewSeconds: 0, reviewedCount: 0 },
    ['englishToChinese', 'chineseToEnglish', 'contextCloze', 'chineseToSpelling'],
  ]);
  const { sessionId } = opened;
  // With these three off, only englishToChinese is left, so the type picked at random is certain
  // and no question needs a look-up.
  await api.client.review.toggleType.mutate({ sessionId, type: 'contextCloze', enabled: false });
  await api.client.review.toggleType.mutate({ sessionId, type: 'chineseToSpelling', enabled: false });
  await api.client.review.toggleType.mutate({ sessionId, type: 'chineseToEnglish', enabled: false });
  await api.client.review.start.mutate({ sessionId });
  const shown = await api.client.review.question.query({ sessionId });
  expect(shown.current?.type).toBe('englishToChinese');
  // The answer and one distractor: the pool has two meanings, and the asked word's own is never
  // drawn as a distractor.
  expect(shown.current?.options).toHaveLength(2);
  expect(JSON.stringify(shown)).not.toContain('correctAnswer');
  // The fixture's meanings are the spelling plus 的释义, so the prompt `apple` is answered by
  // `apple的释义`.
  const answered = await api.client.review.answer.mutate({
    sessionId,
    index: 0,
    answer: `${shown.current!.prompt}的释义`,
  });
  expect(answered.feedback).toBe('回答正确，熟练度已提升为了解。');
  expect(services.reviewSessions?.size).toBe(1);
  // Opening tied the session to this connection. The server learns of the close some time after
  // this call, hence the polling.
  api.close();
  await vi.waitFor(() => expect(services.reviewSessions?.size).toBe(0));
});

it('refuses an unknown book with the learner’s sentence', async () => {
  const api = await connectEngine(server.url, server.launchUrl);
  await expect(api.client.review.open.mutate({ bookCode: 'nope' })).rejects.toThrow('找不到当前词书。');
  api.close();
});
