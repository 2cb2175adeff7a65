// Knowledge pages against the real router and store, in process: the tRPC client calls the
// engine's router directly, over a fresh installation.
import type { ReactNode } from 'react';
import { systemClock } from '../../src/common/clock';
import type { EngineServices } from '../../src/engine/api/context';
import { ServerClock } from '../../src/engine/kit/server-clock';
import { TableChangeHub } from '../../src/engine/kit/table-changes';
import { makeKnowledgeInstall, type KnowledgeInstall } from '../fixtures/knowledge-install';
import { windowProviders } from './window-providers';

export interface KnowledgeWindow {
  install: KnowledgeInstall;
  services: EngineServices;
  /** The window's providers (query cache, API, theme, snack bar, route stack) around `page`. */
  wrap(page: ReactNode): ReactNode;
  close(): void;
}

export async function startKnowledgeWindow(): Promise<KnowledgeWindow> {
  const install = await makeKnowledgeInstall();
  const services: EngineServices = {
    clock: new ServerClock(systemClock),
    tableChanges: new TableChangeHub(),
    knowledgeStore: install.store,
  };
  // The knowledge pages have always been tried here without the baseline styles.
  const providers = windowProviders(services, { baseline: false });
  return {
    install,
    services,
    wrap: providers.wrap,
    close() {
      providers.clear();
      services.clock.dispose();
      install.remove();
    },
  };
}
