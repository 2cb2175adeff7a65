// Area pages (statistics, conversation partners) against a real installation, in process: the tRPC client calls the engine's
// router directly over a real SQLite install, with a fixed clock and chart widths from a stub.
import type { ReactNode } from 'react';
import { ManualClock, systemClock } from '../../src/common/clock';
import type { DateTime } from '../../src/common/date-time';
import type { EngineServices } from '../../src/engine/api/context';
import { ServerClock } from '../../src/engine/kit/server-clock';
import { TableChangeHub } from '../../src/engine/kit/table-changes';
import { StatisticsStore } from '../../src/engine/statistics/statistics-store';
import { ConversationStore, type VoiceRecognizer } from '../../src/engine/conversation/conversation-store';
import { AiClient, UsageRecorder } from '../../src/engine/services/ai';
import type { SpeechService } from '../../src/engine/services/speech';
import { CHAT_STAND_IN_KEY } from '../stand-ins/chat-stand-in';
import { engineFetch } from './account-window';
import { BookStore } from '../../src/engine/vocabulary/book-store';
import { makeVocabularyInstall, type VocabularyInstall } from '../fixtures/vocabulary-install';
import { windowProviders } from './window-providers';

/** Every observed element reports this width (happy-dom lays nothing out). */
export function stubResizeObserver(width: number): () => void {
  // Kept so the returned function can put it back. Stubs that overlap must be undone last first:
  // after a stub of 400 and then one of 800, undoing the 400 first would let the second undo bring
  // the 400 class back.
  const previous = globalThis.ResizeObserver;
  class FixedWidthObserver {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(target: Element) {
      // Reports at once, inside `observe`, so with a width of 600 the callback has run with 600 by
      // 0 before `observe` returns. The entry holds just `target` and `contentRect`; code that
      // reads another size field, such as `borderBoxSize`, gets undefined.
      this.callback(
        [{ target, contentRect: { width, height: 0 } } as unknown as ResizeObserverEntry],
        this as never,
      );
    }
    /**
     * Nothing to stop: each `observe` reports once and keeps no record of the element.
     */
    unobserve() {}
    disconnect() {}
  }
  globalThis.ResizeObserver = FixedWidthObserver as unknown as typeof ResizeObserver;
  return () => {
    globalThis.ResizeObserver = previous;
  };
}

export interface StatisticsWindow {
  install: VocabularyInstall;
  services: EngineServices;
  wrap(page: ReactNode): ReactNode;
  close(): void;
}

export interface WindowOptions {
  /** A chat stand-in the engine's language-model client talks to. */
  chatBaseUrl?: string;
  /**
   * Goes to the conversation store; when left out, the store's options lack the key instead of
   * holding undefined.
   */
  recognizer?: VoiceRecognizer;
  /** Synthesis for turn audio. */
  synthesize?: (text: string, voiceId: string) => Promise<Uint8Array[]>;
}

export async function startStatisticsWindow(
  now: DateTime,
  options: WindowOptions = {},
): Promise<StatisticsWindow> {
  const install = await makeVocabularyInstall();
  // `now` reaches the statistics store alone. The book and conversation stores run on the
  // installation's clock, and the server clock on the system's, so a test that counts days must
  // line its rows up with `now` itself.
  const services: EngineServices = {
    clock: new ServerClock(systemClock),
    tableChanges: new TableChangeHub(),
    bookStore: new BookStore(install.db, install.newUuid, install.clock),
    statisticsStore: new StatisticsStore(install.db, new ManualClock(now)),
    conversationStore: new ConversationStore(install.db, install.clock, install.newUuid, {
      ...(options.recognizer ? { recognizer: options.recognizer } : {}),
    }),
  };
  // Without a base URL `aiClient` stays unset.
  if (options.chatBaseUrl !== undefined) {
    const usage = new UsageRecorder(install.db, install.newUuid, install.clock);
    services.aiClient = new AiClient(CHAT_STAND_IN_KEY, usage.record, {
      baseUrl: options.chatBaseUrl,
      fetch: engineFetch,
    });
  }
  const synthesize = options.synthesize;
  if (synthesize !== undefined) {
    // The cast hides that these two members are all there is: a page path that needs more of the
    // speech service finds undefined.
    services.speechService = { synthesizeChunks: synthesize, rate: 1 } as unknown as SpeechService;
  }
  const providers = windowProviders(services);
  return {
    install,
    services,
    wrap: providers.wrap,
    close() {
      services.clock.dispose();
      install.remove();
    },
  };
}
