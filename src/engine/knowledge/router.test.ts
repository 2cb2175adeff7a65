/*
 * Runs the knowledge procedures through the app router against a store made anew for each test, so
 * the input schemas and the store's choice between absent and given fields are exercised together.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { systemClock } from '../../common/clock';
import { makeKnowledgeInstall, type KnowledgeInstall } from '../../../test/fixtures/knowledge-install';
import { appRouter } from '../shell/app-router';
import { createCallerFactory } from '../api/trpc';
import { ServerClock } from '../kit/server-clock';
import { TableChangeHub } from '../kit/table-changes';

let install: KnowledgeInstall;
let clock: ServerClock;

beforeEach(async () => {
  install = await makeKnowledgeInstall();
  clock = new ServerClock(systemClock);
});
afterEach(() => {
  clock.dispose();
  install.remove();
});

/**
 * A function, because `clock` and `install` are assigned only in `beforeEach`.
 */
const caller = () =>
  createCallerFactory(appRouter)({
    services: { clock, tableChanges: new TableChangeHub(), knowledgeStore: install.store },
  });

it('keeps an absent important flag and category list apart from false and []', async () => {
  const k = caller().knowledge;
  const saved = await k.savePoint({ input: { title: '冠词', content: '', tags: '', isImportant: true } });
  // With neither flag nor list, saving an existing point leaves its links alone, so the important
  // link survives.
  await k.savePoint({ input: { title: '冠词', content: '改', tags: '' }, pointId: saved.id });
  expect((await k.points({ searchText: '' }))[0]).toMatchObject({ content: '改', isImportant: true });
  // An explicit false reaches `setImportant`, which drops that link.
  await k.savePoint({
    input: { title: '冠词', content: '', tags: '', isImportant: false },
    pointId: saved.id,
  });
  expect((await k.points({ searchText: '' }))[0]?.isImportant).toBe(false);
  // An empty list still counts as given: it replaces the links, leaving uncategorized alone.
  await k.savePoint({ input: { title: '冠词', content: '', tags: '', categoryIds: [] }, pointId: saved.id });
  expect(await k.categoryIdsOfPoint({ pointId: saved.id })).toEqual(['system_uncategorized']);
});
