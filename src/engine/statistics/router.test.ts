/*
 * Asks for the statistics report through a connected client and server, and checks what the
 * transport has to keep: dates with their local fields, and the text form of an error. One
 * installation, server and client are set up for both tests, which only read. The store runs on a
 * fixed clock, so the expected day can be written out.
 */
import { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ManualClock, systemClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { connectEngine } from '../../../test/support/engine-client';
import { serveEngine } from '../../../test/support/engine-server';
import {
  insertStandardBook,
  makeVocabularyInstall,
  type VocabularyInstall,
} from '../../../test/fixtures/vocabulary-install';
import type { AppRouter } from '../shell/app-router';
import { ServerClock } from '../kit/server-clock';
import type { EngineServer } from '../shell/server';
import { TableChangeHub } from '../kit/table-changes';
import { StatisticsStore } from './statistics-store';

let install: VocabularyInstall;
let server: EngineServer;
let api: Awaited<ReturnType<typeof connectEngine<AppRouter>>>;

beforeAll(async () => {
  install = await makeVocabularyInstall();
  await insertStandardBook(install.db, { code: 'cet4', createdAt: 1, words: ['apple'] });
  // The server's clock follows the system, while the store's own clock stands at 12 March 2025.
  server = await serveEngine({
    clock: new ServerClock(systemClock),
    tableChanges: new TableChangeHub(),
    statisticsStore: new StatisticsStore(install.db, new ManualClock(DateTime.local(2025, 3, 12, 15))),
  });
  api = await connectEngine(server.url, server.launchUrl);
});
// The client closes first, and the installation goes last, after the server that reads it has
// stopped.
afterAll(async () => {
  api.close();
  await server.close();
  install.remove();
});

it('answers the report with its times and day keys', async () => {
  const report = await api.client.statistics.report.query({ bookCode: 'cet4' });
  expect(report.wordCount).toBe(1);
  // Days run oldest first, so today is the last of the 90.
  const today = report.days[89]!;
  expect([today.dayKey, today.day.year, today.day.month, today.day.day, today.day.hour]).toEqual([
    '2025-03-12',
    2025,
    3,
    12,
    0,
  ]);
});

it('carries the missing book as its text form', async () => {
  const error = await api.client.statistics.report.query({ bookCode: 'nope' }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(TRPCClientError);
  expect((error as TRPCClientError<AppRouter>).data?.app?.textForm).toBe('FormatException: 找不到当前词书。');
});
