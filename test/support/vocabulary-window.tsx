// Vocabulary views against a real installation and the chat stand-in, in process: the tRPC client
// calls the engine's router directly; the language-model client talks HTTP to the stand-in.
import type { ReactNode } from 'react';
import { systemClock } from '../../src/common/clock';
import type { EngineServices } from '../../src/engine/api/context';
import { AiClient } from '../../src/engine/services/ai/ai-client';
import { ServerClock } from '../../src/engine/kit/server-clock';
import { TableChangeHub } from '../../src/engine/kit/table-changes';
import { ExamStore } from '../../src/engine/exam/exam-store';
import { examSessionsOf, practiceSessionsOf } from '../../src/engine/exam/router';
import { BookStore } from '../../src/engine/vocabulary/book-store';
import { ReviewStore } from '../../src/engine/vocabulary/review-store';
import { SettingsStore } from '../../src/engine/vocabulary/settings-store';
import { makeVocabularyInstall, type VocabularyInstall } from '../fixtures/vocabulary-install';
import { CHAT_STAND_IN_KEY, ChatStandIn } from '../stand-ins/chat-stand-in';
import { engineFetch } from './account-window';
import { windowProviders } from './window-providers';

export interface VocabularyWindow {
  install: VocabularyInstall;
  chat: ChatStandIn;
  services: EngineServices;
  wrap(page: ReactNode): ReactNode;
  /** How many times the window sent the mutation at `path` ("exam.submit"). */
  sent(path: string): number;
  /** What the engine does to a window that stayed away longer than it waits: its pages' sessions end. */
  forgetSessions(): void;
  /** The window's socket comes back: its subscriptions start again. */
  reconnect(): Promise<void>;
  close(): Promise<void>;
}

export async function startVocabularyWindow(): Promise<VocabularyWindow> {
  const install = await makeVocabularyInstall();
  const chat = await new ChatStandIn().start();
  const services: EngineServices = {
    clock: new ServerClock(systemClock),
    tableChanges: new TableChangeHub(),
    bookStore: new BookStore(install.db, install.newUuid, install.clock),
    settingsStore: new SettingsStore(install.db, install.newUuid, install.clock),
    reviewStore: new ReviewStore(install.db, install.newUuid, install.clock),
    examStore: new ExamStore(install.db, install.newUuid, install.clock),
    aiClient: new AiClient(CHAT_STAND_IN_KEY, async () => {}, { baseUrl: chat.baseUrl, fetch: engineFetch }),
  };
  const providers = windowProviders(services);
  return {
    install,
    chat,
    services,
    wrap: providers.wrap,
    sent: providers.sent,
    reconnect: providers.reconnect,
    forgetSessions() {
      for (const sessions of [
        services.reviewSessions,
        services.studySessions,
        examSessionsOf(services),
        practiceSessionsOf(services),
      ])
        sessions?.disposeAll();
    },
    async close() {
      providers.clear();
      services.clock.dispose();
      await chat.stop();
      install.remove();
    },
  };
}
