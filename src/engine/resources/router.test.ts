/*
 * Drives the resource routes through a real server and client connection, with a controller on an
 * installed database and a local catalogue server behind it. The setup is shared by the whole
 * file, and the test depends on its order of calls: a download is refused while the catalogue is
 * empty, then succeeds after a refresh.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { systemClock } from '../../common/clock';
import type { ResourceSnapshot } from '../../common/resource-progress';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { serveEngine } from '../../../test/support/engine-server';
import { AccountStandIn } from '../../../test/stand-ins/account-stand-in';
import { connectEngine } from '../../../test/support/engine-client';
import type { AppRouter } from '../shell/app-router';
import { ServerClock } from '../kit/server-clock';
import type { EngineServer } from '../shell/server';
import { TableChangeHub } from '../kit/table-changes';
import { BookStore } from '../vocabulary/book-store';
import { ResourceApiClient } from './resource-api-client';
import { ResourceController } from './resource-controller';
import { KnowledgeStore } from '../knowledge/knowledge-store';

let maker: AccountStandIn;
let install: VocabularyInstall;
let controller: ResourceController;
let server: EngineServer;
let api: Awaited<ReturnType<typeof connectEngine<AppRouter>>>;

beforeAll(async () => {
  maker = await new AccountStandIn().start();
  maker.resources.seedDemoCatalogue();
  install = await makeVocabularyInstall();
  // Both stores and the controller share `install.db`, so what a download writes is what the
  // controller reads back.
  controller = new ResourceController({
    client: new ResourceApiClient({ baseUrl: maker.origin, appVersion: () => '1.0.0' }),
    bookStore: new BookStore(install.db, install.newUuid, install.clock),
    knowledgeStore: new KnowledgeStore(install.db, install.newUuid, install.clock),
    database: install.db,
  });
  server = await serveEngine({
    clock: new ServerClock(systemClock),
    tableChanges: new TableChangeHub(),
    resourceController: controller,
  });
  api = await connectEngine(server.url, server.launchUrl);
});
afterAll(async () => {
  // Taken down from the client inwards. The install goes last because the controller and its
  // stores work on its database.
  api.close();
  controller.dispose();
  await server.close();
  await maker.stop();
  install.remove();
});

it('streams snapshots and answers each action with the state after it and its failure', async () => {
  const seen: ResourceSnapshot[] = [];
  const subscription = api.client.resources.state.subscribe(undefined, {
    onData: (e) => seen.push(e.snapshot),
  });
  // No catalogue has been fetched yet, so the download fails. The call still resolves: the failure
  // comes back in `error`, beside the snapshot, and not as a rejected promise.
  const refused = await api.client.resources.downloadKnowledgeGrade.mutate({ code: 'junior_1' });
  expect(refused.error).toMatchObject({
    kind: 'ResourceError',
    textForm: '本地暂无知识点目录，请先刷新知识点目录。',
    fields: { code: 'LOCAL_CATALOG_EMPTY', requestId: '', httpStatus: null },
  });
  const refreshed = await api.client.resources.refreshKnowledgeCatalogue.mutate();
  expect(refreshed.error).toBeNull();
  expect(refreshed.snapshot.grades.length).toBeGreaterThanOrEqual(4);
  const done = await api.client.resources.downloadKnowledgeGrade.mutate({ code: 'junior_1' });
  expect(done.snapshot.progress['knowledge:junior_1']).toMatchObject({ phase: 'completed', label: '已下载' });
  // Snapshots reach the subscription separately from the mutation's answer, so the last one may
  // still be on its way when `done` is there.
  await vi.waitFor(() => expect(seen.at(-1)?.progress['knowledge:junior_1']?.phase).toBe('completed'));
  subscription.unsubscribe();
});
