/*
 * Checks when the engine fetches its catalogues: bootstrapping loads the local status without any
 * request, and signing in triggers one refresh of each catalogue. The local server's request log
 * is the evidence, so each test gets a new server.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AccountStandIn, DEMO_LEARNER_PHONE, DEMO_SMS_CODE } from '../../../test/stand-ins/account-stand-in';
import { MemorySecureStore } from '../secure/memory-secure-store';
import { bootstrapServices } from '../shell/bootstrap';
import { loadDeploymentSettings } from '../kit/deployment-settings';

let maker: AccountStandIn;
beforeEach(async () => {
  maker = await new AccountStandIn().start();
  maker.seedDemoLearner();
  maker.resources.seedDemoCatalogue();
});
afterEach(() => maker.stop());

/**
 * Gives up after 200 waits of 10 ms, about two seconds, and then fails through the `expect`.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

it('refreshes both catalogues after a sign-in, and not at a start without one', async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-resources-'));
  const run = await bootstrapServices({
    dataDir: home,
    settings: loadDeploymentSettings({ QUORVEL_MAKER_BASE_URL: maker.origin }, home),
    secureStore: new MemorySecureStore(),
  });
  try {
    const { accountController, resourceController } = run.container;
    expect(resourceController.loaded).toBe(true);
    expect(maker.resources.requests()).toHaveLength(0);
    await accountController.sendSmsCode(DEMO_LEARNER_PHONE, 'login');
    await accountController.signInWithCode(DEMO_LEARNER_PHONE, DEMO_SMS_CODE);
    await until(() => resourceController.grades.length > 0 && resourceController.books.length > 0);
    // Filled lists do not yet prove that the refreshes have ended, so the flags are awaited before
    // the log is read.
    await until(() => !resourceController.refreshingBooks && !resourceController.refreshingKnowledge);
    const paths = maker.resources.requests().map((r) => r.path.split('/').slice(-2).join('/'));
    // Sorted because the two requests may arrive in either order. The exact match also rules out a
    // repeated or additional request.
    expect(paths.sort()).toEqual(['knowledge/grades', 'vocabulary/books']);
    expect(maker.resources.requests()[0]!.headers['x-app-version']).toBe(accountController.appVersion);
  } finally {
    await run.dispose();
  }
});
