// Starts the built engine on a fresh data folder and a browser to look at it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { type Browser, type BrowserContext, type Locator, type Page, chromium } from 'playwright-core';
import type { AppRouter } from '../../src/engine/shell/app-router';
import { AccountStandIn, DEMO_LEARNER_PHONE, DEMO_SMS_CODE } from '../stand-ins/account-stand-in';
import { CHAT_STAND_IN_KEY, ChatStandIn } from '../stand-ins/chat-stand-in';
import { RESOURCE_STAND_IN_PREFIX } from '../stand-ins/resource-stand-in';
import { connectEngine, knownCookies, loginCookie } from '../support/engine-client';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface RunningApp {
  launchUrl: string;
  url: string;
  port: number;
  home: string;
  child: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

export function freshHome(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
}

/** `open`: the engine opens its own window (with the browser of QUORVEL_BROWSER) and prints no token. */
export async function startApp(
  env: Record<string, string> = {},
  home = freshHome(),
  { open = false }: { open?: boolean } = {},
): Promise<RunningApp> {
  const args = open ? [] : ['--no-open'];
  const child = spawn(process.execPath, [path.join(root, 'dist/engine/main.js'), ...args], {
    env: { ...process.env, QUORVEL_HOME: home, QUORVEL_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const launchUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`engine did not start:\n${output}`)), 30_000);
    const check = () => {
      const match = /Quorvel running at (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', check);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`engine exited with ${code}:\n${output}`));
    });
  });
  const url = new URL(launchUrl);
  // The launch token is spent by its first use: exchange it here, and give its cookie to every
  // page the browser opens, so a test can go to the launch URL as often as it likes.
  if (!open) await loginCookie(launchUrl);
  return {
    launchUrl,
    url: url.origin + '/',
    port: Number(url.port),
    home,
    child,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export function chromiumPath(): string {
  if (process.env.QUORVEL_BROWSER) return process.env.QUORVEL_BROWSER;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next
    }
  }
  throw new Error('chromium was not found on PATH (install it, or set QUORVEL_BROWSER)');
}

async function withCookies(context: BrowserContext): Promise<void> {
  await context.addCookies(knownCookies());
}

/** `extraArgs` go after the usual switches (e.g. an autoplay policy for sound tests). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await withCookies(context);
    return context;
  };
  browser.newPage = async (options) => {
    const page = await newPage(options);
    await withCookies(page.context());
    return page;
  };
  return browser;
}

export type EngineConnection = Awaited<ReturnType<typeof connectEngine<AppRouter>>>;

/**
 * Runs `check` until it stops throwing, or throws its last error after `timeoutMs`. The benches
 * start apps through this file too, and `vi.waitFor` works only under vitest.
 */
export async function retryUntil<T>(
  check: () => Promise<T>,
  timeoutMs: number,
  intervalMs = 100,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
  }
}

/**
 * Waits until the engine's start-up steps are done (the account exists then). A failed answer
 * while it starts counts as still starting.
 */
export async function whenStarted(engine: EngineConnection): Promise<void> {
  await retryUntil(async () => {
    if ((await engine.client.account.snapshot.query()).isStarting) throw new Error('still starting');
  }, 20_000);
}

/** Connects to a started app and waits until its start-up steps are done. */
export async function connectStarted(app: RunningApp): Promise<EngineConnection> {
  const engine = await connectEngine<AppRouter>(app.url, app.launchUrl);
  await whenStarted(engine);
  return engine;
}

/** Signs the stand-in's demo learner in through the API, as the sign-in page would. */
export async function signInDemoLearner(engine: EngineConnection): Promise<void> {
  await engine.client.account.sendSmsCode.mutate({ phone: DEMO_LEARNER_PHONE, purpose: 'login' });
  const signedIn = await engine.client.account.signInWithCode.mutate({
    phone: DEMO_LEARNER_PHONE,
    code: DEMO_SMS_CODE,
  });
  if (signedIn.error !== null) throw new Error(`sign-in failed: ${JSON.stringify(signedIn.error)}`);
}

/**
 * Starts the app and signs the demo learner in, unless the data folder's session still holds
 * (a restart on the same folder).
 */
export async function startSignedInApp(
  env: Record<string, string>,
  home = freshHome(),
): Promise<{ app: RunningApp; engine: EngineConnection }> {
  const app = await startApp(env, home);
  const engine = await connectStarted(app);
  if ((await engine.client.account.snapshot.query()).user === null) await signInDemoLearner(engine);
  return { app, engine };
}

/**
 * Waits until the catalogue refresh that follows a sign-in has stored its answer. The stand-in
 * lists no standard book, so a book written into the files before then is soft-deleted by it.
 */
export async function signInRefreshSettled(
  engine: EngineConnection,
  accounts: AccountStandIn,
): Promise<void> {
  const asked = (route: string) =>
    accounts.resources
      .requests()
      .some((r) => r.method === 'GET' && r.path === `${RESOURCE_STAND_IN_PREFIX}${route}`);
  await retryUntil(
    async () => {
      if (!asked('/vocabulary/books') || !asked('/knowledge/grades')) throw new Error('not asked yet');
      const { snapshot } = await engine.client.resources.loadLocalStatus.mutate();
      if (snapshot.refreshingBooks || snapshot.refreshingKnowledge) throw new Error('still refreshing');
    },
    10_000,
    50,
  );
}

/**
 * The account and chat stand-ins and a signed-in app on them, once its sign-in refresh has stored
 * its catalogue: a book written into the files from then on stays.
 */
export async function startVocabularyApp(env: Record<string, string> = {}): Promise<{
  accounts: AccountStandIn;
  chat: ChatStandIn;
  app: RunningApp;
  engine: EngineConnection;
}> {
  const accounts = await startDemoAccounts();
  const chat = await new ChatStandIn().start();
  const { app, engine } = await startSignedInApp({
    QUORVEL_MAKER_BASE_URL: accounts.origin,
    ...chatEnv(chat),
    ...env,
  });
  await signInRefreshSettled(engine, accounts);
  return { accounts, chat, app, engine };
}

/** A standard book whose words (meaning "<spelling>的释义") stand at the given proficiency levels. */
export function writeLevelledBook(
  home: string,
  code: string,
  name: string,
  words: Record<string, number>,
): void {
  const write = (sql: string, ...params: unknown[]) => writeInstallation(home, sql, ...params);
  write(
    `INSERT INTO vocabulary_store.vocabulary_books (id, code, name, stage_code, grade_code, source, content_version, word_count, sort_order, created_at, updated_at, is_deleted)
     VALUES (?, ?, ?, '', NULL, 'resource_download', '', ?, 0, 1, 1, 0)`,
    `standard_${code}`,
    code,
    name,
    Object.keys(words).length,
  );
  for (const [spelling, level] of Object.entries(words)) {
    write(
      `INSERT INTO vocabulary_store.vocabulary_words (id, spelling, meaning, source, created_at, updated_at) VALUES (?, ?, ?, 'official', 1, 1)`,
      `w_${code}_${spelling}`,
      spelling,
      `${spelling}的释义`,
    );
    write(
      'INSERT INTO vocabulary_store.vocabulary_books_words (book_id, word_id, sort_order, added_at) VALUES (?, ?, 0, 1)',
      `standard_${code}`,
      `w_${code}_${spelling}`,
    );
    write(
      'INSERT INTO word_learning_states (word_id, proficiency, accumulated_seconds, updated_at) VALUES (?, ?, 0, 1)',
      `w_${code}_${spelling}`,
      level,
    );
  }
}

/** The rail, or the bottom bar below 600 px: whichever the window shows. */
export const navigation = (page: Page): Locator =>
  page.locator('[data-testid="adaptive-navigation-rail"], nav.MuiBottomNavigation-root');

/** Opens an area from the navigation. */
export async function openArea(page: Page, label: string): Promise<void> {
  await navigation(page).getByText(label, { exact: true }).first().click();
}

/**
 * Opens an accordion section unless it is open, then waits for its opening to end. Its state is
 * read only once the section is drawn: a section that opens by itself is not closed again by a
 * click meant to open it.
 */
export async function openSection(section: Locator): Promise<void> {
  const summary = section.locator('.MuiAccordionSummary-root');
  if ((await summary.getAttribute('aria-expanded')) !== 'true') await summary.click();
  await section.locator('.MuiAccordionSummary-root[aria-expanded="true"]').waitFor();
  await section.locator(':scope > .MuiCollapse-entered').waitFor();
}

/** Fills the sign-in page's fields that are given, ticks the agreement and submits. */
export async function signInOnPage(
  page: Page,
  form: { phone?: string; password?: string; code?: string },
): Promise<void> {
  if (form.phone !== undefined) await page.getByTestId('auth_phone_field').fill(form.phone);
  if (form.password !== undefined) await page.getByTestId('auth_password_field').fill(form.password);
  if (form.code !== undefined) await page.getByTestId('auth_code_field').fill(form.code);
  await page.getByTestId('auth_agreement_checkbox').check();
  await page.getByTestId('auth_submit_button').click();
}

/** The snack bar showing `text`. */
export const snackBar = (page: Page, text: string): Locator =>
  page.locator('.MuiSnackbar-root', { hasText: text });

/** Waits for the snack bar showing `text`. */
export const waitForSnack = (page: Page, text: string, timeout?: number): Promise<void> =>
  snackBar(page, text).waitFor(timeout === undefined ? {} : { timeout });

/** The texts of every snack bar shown now. */
export const snackTexts = (page: Page): Promise<string[]> =>
  page.locator('.MuiSnackbarContent-message').allTextContents();

/**
 * Reads one of the installation's files while its engine may be writing. It reads a copy, so it
 * takes no lock: the engine writes without a busy wait, so a reader's shared lock at the moment
 * of its commit would make that write fail. A copy taken mid-commit may not open: it is taken
 * again.
 */
export function readStored<T>(home: string, file: string, read: (db: Database.Database) => T): T {
  for (let attempt = 1; ; attempt++) {
    let db: Database.Database | undefined;
    try {
      db = new Database(readFileSync(path.join(home, 'databases', file)));
      return read(db);
    } catch (error) {
      if (attempt === 5) throw error;
    } finally {
      db?.close();
    }
  }
}

/** The installation's stored settings (the `vocabulary_settings` table), key to value. */
export function readSettings(home: string): Record<string, string> {
  const rows = readStored(
    home,
    'business.sqlite',
    (db) =>
      db.prepare('SELECT setting_key AS k, setting_value AS v FROM vocabulary_settings').all() as {
        k: string;
        v: string;
      }[],
  );
  return Object.fromEntries(rows.map((r) => [r.k, r.v]));
}

/** Runs one statement on the installation's files (the vocabulary file attached), as another tool might. */
export function writeInstallation(home: string, sql: string, ...params: unknown[]): void {
  const db = new Database(path.join(home, 'databases', 'business.sqlite'));
  try {
    db.exec(`ATTACH DATABASE '${path.join(home, 'databases', 'vocabulary.sqlite')}' AS vocabulary_store`);
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/** The account stand-in, started, with its demo learner (the one `signInDemoLearner` signs in). */
export async function startDemoAccounts(): Promise<AccountStandIn> {
  const accounts = await new AccountStandIn().start();
  accounts.seedDemoLearner();
  return accounts;
}

/** The settings that point the app's language-model client at the chat stand-in. */
export const chatEnv = (chat: ChatStandIn): Record<string, string> => ({
  QUORVEL_AI_BASE_URL: chat.baseUrl,
  QUORVEL_AI_DEFAULT_KEY: CHAT_STAND_IN_KEY,
});

/** Stops or closes each part in order; a part a failed set-up never made is passed over. */
export async function shutDown(
  ...parts: ({ stop(): unknown } | { close(): unknown } | undefined)[]
): Promise<void> {
  for (const part of parts) {
    if (part === undefined) continue;
    await ('stop' in part ? part.stop() : part.close());
  }
}
