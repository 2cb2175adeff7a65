// The reading page against a real installation and the chat stand-in, in process.
import type { ReactNode } from 'react';
import { systemClock } from '../../src/common/clock';
import type { EngineServices } from '../../src/engine/api/context';
import { ServerClock } from '../../src/engine/kit/server-clock';
import { TableChangeHub } from '../../src/engine/kit/table-changes';
import { type ReadingRig, makeReadingRig } from '../../src/engine/reading/reading-fixture.test-support';
import { ARTICLE_SYSTEM_TEXT } from '../../src/engine/reading/reading-requests';
import { ReadingService } from '../../src/engine/reading/reading-service';
import { ReadingStore } from '../../src/engine/reading/reading-store';
import { ChatStandIn } from '../stand-ins/chat-stand-in';
import { engineFetch } from './account-window';
import { windowProviders } from './window-providers';

export interface ReadingWindow {
  rig: ReadingRig;
  wrap(page: ReactNode): ReactNode;
  /** The next article the language model writes. */
  replyWithArticle(content: string): void;
  /** How many pages the window opened so far. */
  readonly pagesOpened: number;
  /** What the engine does to a window that stayed away longer than it waits: its pages end. */
  forgetPages(): void;
  close(): Promise<void>;
}

export async function startReadingWindow(): Promise<ReadingWindow> {
  const chat = await new ChatStandIn().start();
  const rig = await makeReadingRig(chat, undefined, engineFetch);
  const service = new ReadingService({
    store: new ReadingStore(rig.install.db, rig.install.newUuid, rig.clock),
    aiClient: rig.client,
    clock: rig.clock,
  });
  const pages: string[] = [];
  const openPage = service.openPage.bind(service);
  service.openPage = () => {
    const opened = openPage();
    pages.push(opened.pageId);
    return opened;
  };
  const services: EngineServices = {
    clock: new ServerClock(systemClock),
    tableChanges: new TableChangeHub(),
    readingService: service,
  };
  const providers = windowProviders(services);
  return {
    rig,
    wrap: providers.wrap,
    replyWithArticle: (content) => chat.replyTo(ARTICLE_SYSTEM_TEXT, { content }),
    get pagesOpened() {
      return pages.length;
    },
    forgetPages() {
      for (const id of pages) service.closePage(id);
    },
    async close() {
      providers.clear();
      service.dispose();
      services.clock.dispose();
      await chat.stop();
      rig.install.remove();
    },
  };
}
