// Window pages against a real account controller and router, in process: the tRPC client calls
// the engine's router directly, and the controller talks HTTP to the account stand-in.
import http from 'node:http';
import type { ReactNode } from 'react';
import { systemClock } from '../../src/common/clock';
import { AccountApiClient } from '../../src/engine/account/account-api-client';
import { AccountController } from '../../src/engine/account/account-controller';
import { AccountSecureStore } from '../../src/engine/account/account-secure-store';
import { MemorySettings, UserProfileStore } from '../../src/engine/account/user-profile-store';
import type { EngineServices } from '../../src/engine/api/context';
import { MemorySecureStore } from '../../src/engine/secure/memory-secure-store';
import type { DeploymentSettings } from '../../src/engine/kit/deployment-settings';
import { ServerClock } from '../../src/engine/kit/server-clock';
import { TableChangeHub } from '../../src/engine/kit/table-changes';
import {
  AccountStandIn,
  DEMO_LEARNER_PHONE,
  DEMO_SMS_CODE,
  type StandInUser,
} from '../stand-ins/account-stand-in';
import { windowProviders } from './window-providers';

/**
 * The engine's HTTP as Node does it. Under happy-dom the global fetch is the page's, which holds
 * requests to the page's origin and keeps its own connections; the engine is no page.
 */
export const engineFetch = ((input: string | URL, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    const request = http.request(
      String(input),
      {
        method: init.method ?? 'GET',
        headers: init.headers as Record<string, string>,
        agent: false,
        ...(init.signal ? { signal: init.signal } : {}),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: { get: (name: string) => String(response.headers[name.toLowerCase()] ?? '') || null },
            arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(init.body as Buffer | undefined);
  })) as unknown as typeof fetch;

export interface AccountWindow {
  standIn: AccountStandIn;
  learner: StandInUser;
  controller: AccountController;
  services: EngineServices;
  /** Signs the demo learner in through the controller, as the sign-in page would. */
  signIn(): Promise<void>;
  /** Providers of the window (query cache, API, theme, snack bar, route stack) around `page`. */
  wrap(page: ReactNode): ReactNode;
  close(): Promise<void>;
}

export async function startAccountWindow(settings: Partial<DeploymentSettings> = {}): Promise<AccountWindow> {
  const standIn = await new AccountStandIn().start();
  const learner = standIn.seedDemoLearner();
  const secureStore = new AccountSecureStore(new MemorySecureStore());
  const client = new AccountApiClient({
    baseUrl: standIn.origin,
    clock: systemClock,
    fetch: engineFetch,
    onSessionSaved: (session) => secureStore.saveSession(session),
  });
  const controller = new AccountController({
    client,
    secureStore,
    profileStore: new UserProfileStore(new MemorySettings()),
    readVersion: () => '1.0.0',
    // No hourly timer in tests; refreshes happen when asked.
    repeat: () => () => {},
  });
  await controller.start();
  const services: EngineServices = {
    clock: new ServerClock(systemClock),
    tableChanges: new TableChangeHub(),
    accountController: controller,
    settings: settings as DeploymentSettings,
  };
  const providers = windowProviders(services);

  return {
    standIn,
    learner,
    controller,
    services,
    async signIn() {
      await controller.sendSmsCode(DEMO_LEARNER_PHONE, 'login');
      await controller.signInWithCode(DEMO_LEARNER_PHONE, DEMO_SMS_CODE);
      // Signing in starts a silent refresh of the messages; let it land.
      while (controller.isRefreshingMessages) await new Promise((resolve) => setTimeout(resolve, 5));
    },
    wrap: providers.wrap,
    async close() {
      providers.clear();
      controller.dispose();
      services.clock.dispose();
      await standIn.stop();
    },
  };
}
