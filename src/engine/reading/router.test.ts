import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { systemClock } from '../../common/clock';
import type { ReadingFollowUpEvent } from '../../common/reading';
import { connectEngine } from '../../../test/support/engine-client';
import { serveEngine } from '../../../test/support/engine-server';
import { ChatStandIn } from '../../../test/stand-ins/chat-stand-in';
import type { AppRouter } from '../shell/app-router';
import { ServerClock } from '../kit/server-clock';
import type { EngineServer } from '../shell/server';
import { TableChangeHub } from '../kit/table-changes';
import { makeReadingRig, type ReadingRig } from './reading-fixture.test-support';
import { ReadingService } from './reading-service';
import { ReadingStore } from './reading-store';

let rig: ReadingRig;
let chat: ChatStandIn;
let server: EngineServer;
let service: ReadingService;

beforeAll(async () => {
  chat = await new ChatStandIn().start();
  rig = await makeReadingRig(chat);
  service = new ReadingService({
    store: new ReadingStore(rig.install.db, rig.install.newUuid, rig.clock),
    aiClient: rig.client,
    clock: rig.clock,
  });
  server = await serveEngine({
    clock: new ServerClock(systemClock),
    tableChanges: new TableChangeHub(),
    readingService: service,
  });
});
afterAll(async () => {
  await server.close();
  service.dispose();
  await chat.stop();
  rig.install.remove();
});

const request = {
  difficulty: 'juniorTwo',
  topic: '科学',
  customTheme: '',
  wordCount: 250,
  includeQuestions: false,
} as const;

it('generates over the socket and pushes the follow-ups as they end', async () => {
  const api = await connectEngine<AppRouter>(server.url, server.launchUrl);
  try {
    const events: ReadingFollowUpEvent[] = [];
    const feed = api.client.reading.followUps.subscribe(undefined, { onData: (e) => events.push(e) });
    // subscribe returns before the server has attached its listener. This subscription names no
    // last event, so nothing earlier would be replayed, and a follow-up that ended before the
    // listener was there would be lost.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const { pageId, entries } = await api.client.reading.openPage.mutate();
    expect(entries).toEqual([]);
    const { generated, error } = await api.client.reading.generate.mutate({ pageId, ...request });
    expect(error).toBeNull();
    await vi.waitFor(() => expect(events.map((e) => e.kind)).toEqual(['translated']));
    expect(events[0]!.entry.generationId).toBe(generated!.entry.generationId);
    expect(events[0]!.entry.article.titleTranslation).not.toBe('');
    feed.unsubscribe();
    // Two layers refuse a bad word count. 79 passes the router's schema, which allows 0 to
    // 1,000,000, and comes back as an error inside the result; -1 breaks the schema, so the call
    // itself rejects.
    const refused = await api.client.reading.generate.mutate({ pageId, ...request, wordCount: 79 });
    expect(refused.error?.message).toBe('文章字数必须在 80 至 2000 词之间。');
    await expect(api.client.reading.generate.mutate({ pageId, ...request, wordCount: -1 })).rejects.toThrow(
      '提交的内容格式不正确，请检查后重试。',
    );
  } finally {
    api.close();
  }
});

it('closes a page with its connection', async () => {
  const first = await connectEngine<AppRouter>(server.url, server.launchUrl);
  const { pageId } = await first.client.reading.openPage.mutate();
  first.close();
  const second = await connectEngine<AppRouter>(server.url, server.launchUrl);
  try {
    // The server handles the closed connection in its own time. Until then the page still counts
    // as open and a call may return an article, so the check is repeated until both fields are
    // null, the answer for a closed page.
    await vi.waitFor(async () => {
      const outcome = await second.client.reading.generate.mutate({ pageId, ...request });
      expect(outcome).toEqual({ generated: null, error: null });
    });
  } finally {
    second.close();
  }
});
