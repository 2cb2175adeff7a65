import http from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RunningApp, launchBrowser, startApp } from './harness';

function get(port: number, headers: Record<string, string>, path = '/'): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

function upgrade(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

describe('the window', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('loads through the launch URL, drops the token from the address and talks to the engine', async () => {
    const page = await browser.newPage();
    await page.goto(app.launchUrl);
    expect(page.url()).toBe(app.url);
    await expect.poll(() => page.getByTestId('engine-status').textContent()).toBe('已连接学习引擎');
    await expect
      .poll(() => page.getByTestId('server-clock').textContent())
      .toMatch(/^引擎时间 \d\d:\d\d:\d\d$/);
    await page.reload();
    await expect.poll(() => page.getByTestId('engine-status').textContent()).toBe('已连接学习引擎');
    await page.close();
  });

  it('refuses a browser that never had the launch URL', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const response = await page.goto(app.url);
    expect(response?.status()).toBe(403);
    await context.close();
  });

  it('answers 403 to a missing token, a foreign Host and a foreign WebSocket Origin', async () => {
    const host = `127.0.0.1:${app.port}`;
    expect(await get(app.port, { host })).toBe(403);
    const cookieRes = await fetch(app.launchUrl, { redirect: 'manual' });
    const cookie = cookieRes.headers.get('set-cookie')!.split(';')[0]!;
    expect(await get(app.port, { host, cookie })).toBe(200);
    expect(await get(app.port, { host: `rebind.example:${app.port}`, cookie })).toBe(403);
    const ws = `ws://${host}/trpc`;
    expect(await upgrade(ws, { cookie, origin: `http://${host}` })).toBe(101);
    expect(await upgrade(ws, { cookie, origin: 'http://evil.example' })).toBe(403);
  });

  it('stops cleanly on SIGTERM', async () => {
    const other = await startApp();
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
