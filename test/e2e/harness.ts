// Starts the built engine on a fresh data folder and a browser to look at it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { knownCookies, loginCookie } from '../support/engine-client';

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

export async function startApp(env: Record<string, string> = {}, home = freshHome()): Promise<RunningApp> {
  const child = spawn(process.execPath, [path.join(root, 'dist/engine/main.js'), '--no-open'], {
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
  await loginCookie(launchUrl);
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
  await context.addCookies(
    knownCookies().map((c) => ({ ...c, httpOnly: true, sameSite: 'Strict' as const })),
  );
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
