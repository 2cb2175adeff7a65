/*
 * Drives the running app end to end, through a real Chromium and through raw HTTP and WebSocket
 * requests where single headers matter. One app and one browser are shared through the suite's
 * variables. Tests that alter databases, send signals or need other settings start an app of their
 * own and stop it themselves. Several tests follow one rule: the launch URL lets a browser in
 * once, and from then on the plain address works for that browser alone.
 */
import { chmodSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginCookie, rawRequest, upgradeStatus } from '../support/engine-client';
import {
  type RunningApp,
  chromiumPath,
  freshHome,
  launchBrowser,
  retryUntil,
  shutDown,
  startApp,
} from './harness';

function setUserVersion(file: string, version: number): void {
  const db = new Database(file);
  db.pragma(`user_version = ${version}`);
  db.close();
}

describe('the window', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  afterAll(() => shutDown(browser, app));

  it('loads through the launch URL, drops the token from the address and gets past the splash', async () => {
    const page = await browser.newPage();
    await page.goto(app.launchUrl);
    // The whole address is compared, so a leftover query or fragment would fail too.
    expect(page.url()).toBe(app.url);
    await page.getByTestId('startup-splash').waitFor({ state: 'detached' });
    expect(await page.getByTestId('startup-failure').count()).toBe(0);
    // Past the splash means on the sign-in page, not on a blank one.
    await page.getByTestId('auth_phone_field').waitFor();
    // This reload asks for the address without a token, so it works only if the browser kept its
    // access from the first load.
    await page.reload();
    await page.getByTestId('startup-splash').waitFor({ state: 'detached' });
    expect(await page.getByTestId('startup-failure').count()).toBe(0);
    await page.getByTestId('auth_phone_field').waitFor();
    await page.close();
  });

  it('shows the start-up failure with its full text and starts again on 重新加载 once mended', async () => {
    // A first start seeds the files; then business.sqlite is moved to a version we don't support.
    const home = freshHome();
    const first = await startApp({}, home);
    // The engine is stopped before its database is edited from outside; the second start then
    // meets the changed version when it opens the file.
    await first.stop();
    const business = path.join(home, 'databases', 'business.sqlite');
    setUserVersion(business, 26);
    // An unsupported database doesn't reject the start: the engine still serves the page, which
    // shows the error. An invalid setting, in the last test, does reject it.
    const broken = await startApp({}, home);
    const page = await browser.newPage();
    try {
      await page.goto(broken.launchUrl);
      await page.getByTestId('startup-failure').waitFor();
      expect(await page.getByTestId('startup-error-text').textContent()).toBe(
        'Bad state: 不支持的数据库版本：business=26, vocabulary=25。',
      );
      expect(await page.getByText('应用数据初始化失败').count()).toBe(1);
      await page.getByRole('button', { name: '重新加载' }).click();
      await page.getByTestId('startup-failure').waitFor();
      // The version is put back while the same process runs, so the next click must read the file
      // anew without a restart.
      setUserVersion(business, 25);
      await page.getByRole('button', { name: '重新加载' }).click();
      await page.getByTestId('startup-failure').waitFor({ state: 'detached' });
      await page.getByTestId('startup-splash').waitFor({ state: 'detached' });
    } finally {
      await page.close();
      await broken.stop();
    }
  });

  it('refuses a browser that never had the launch URL', async () => {
    // A new context has its own cookie jar and shares nothing with pages that went through the
    // launch URL.
    const context = await browser.newContext();
    await context.clearCookies();
    const page = await context.newPage();
    const response = await page.goto(app.url);
    expect(response?.status()).toBe(403);
    await context.close();
  });

  it('answers 403 to a missing token, a foreign Host and a foreign WebSocket Origin', async () => {
    const host = `127.0.0.1:${app.port}`;
    // Each case differs from an accepted request in one thing. Here only the cookie is lacking;
    // the 200 below proves that host and cookie together are enough.
    expect((await rawRequest(app.port, { headers: { host } })).status).toBe(403);
    const cookie = await loginCookie(app.launchUrl);
    expect((await rawRequest(app.port, { headers: { host, cookie } })).status).toBe(200);
    expect(
      (await rawRequest(app.port, { headers: { host: `rebind.example:${app.port}`, cookie } })).status,
    ).toBe(403);
    const ws = `ws://${host}/trpc`;
    // 101 is a completed WebSocket handshake. Browsers let any site open a socket to this port, so
    // the engine has to check the Origin itself.
    expect(await upgradeStatus(ws, { cookie, origin: `http://${host}` })).toBe(101);
    expect(await upgradeStatus(ws, { cookie, origin: 'http://evil.example' })).toBe(403);
  });

  it('opens its own window with no token on its command line, and the launch file gone once it is in', async () => {
    const home = freshHome();
    // The engine's launcher starts Chromium through this script: headless, with a debugging port
    // to look at the window through, and its process id noted.
    const script = path.join(home, 'browser.sh');
    // `exec` replaces the shell but keeps its process id, so the number written from `$$` is
    // Chromium's own afterwards.
    writeFileSync(
      script,
      `#!/bin/sh\necho $$ > "$0.pid"\nexec "${chromiumPath()}" --headless --disable-gpu --remote-debugging-port=0 "$@"\n`,
    );
    chmodSync(script, 0o755);
    const own = await startApp({ QUORVEL_BROWSER: script }, home, { open: true });
    let pid = 0;
    let window: Browser | undefined;
    try {
      // An empty file gives Number('') = 0 and a missing one throws; both count as not yet and are
      // tried again.
      pid = await retryUntil(
        async () => Number(readFileSync(`${script}.pid`, 'utf8')) || Promise.reject(),
        30_000,
      );
      // Read once the script has become Chromium: every local account can read this.
      const commandLine = await retryUntil(async () => {
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        if (!args.includes('--headless')) throw new Error('not Chromium yet');
        return args;
      }, 30_000);
      const app = commandLine.find((arg) => arg.startsWith('--app='));
      expect(app).toMatch(new RegExp(`^--app=file://${home}/window-launch/launch-[0-9a-f]+\\.html$`));
      // The launch file's name is tested as well: "launch-" and its hex digits together must stay
      // under 43 characters.
      expect(commandLine.filter((arg) => /token|[\w-]{43}/.test(arg))).toEqual([]);

      const port = await retryUntil(
        async () =>
          readFileSync(path.join(home, 'window-profile', 'DevToolsActivePort'), 'utf8').split('\n')[0]!,
        30_000,
      );
      // The first context is the browser's default one, where the launched window lives; a new
      // context would not contain it.
      window = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const browserContext = window.contexts()[0]!;
      const page = await retryUntil(async () => {
        const found = browserContext.pages().find((p) => p.url() === own.url);
        if (!found) throw new Error('the window is not on the engine yet');
        return found;
      }, 30_000);
      await page.getByTestId('auth_phone_field').waitFor();
      expect(readdirSync(path.join(home, 'window-launch'))).toEqual([]);
      // The launch post's answer took the root as its address: a reload asks for the page and
      // posts nothing again.
      await page.reload();
      await page.getByTestId('auth_phone_field').waitFor();
      expect(page.url()).toBe(own.url);
    } finally {
      await window?.close();
      try {
        // An id of 0 would signal the test's whole process group, hence the check.
        if (pid > 0) process.kill(pid);
      } catch {
        // Ours, by its id, and already gone with the connection.
      }
      await own.stop();
    }
  });

  it('stops cleanly on SIGTERM', async () => {
    const other = await startApp();
    // The listener is in place before the signal, so the exit can't be missed. A process ended by
    // the signal itself reports null; 0 means it handled SIGTERM and left by itself.
    const exited = new Promise<number | null>((resolve) => other.child.once('exit', (code) => resolve(code)));
    other.child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('refuses to start on an invalid setting and names it', async () => {
    await expect(startApp({ QUORVEL_AI_BASE_URL: 'not a url' })).rejects.toThrow(
      /Quorvel cannot start: Invalid setting QUORVEL_AI_BASE_URL/,
    );
  });
});
