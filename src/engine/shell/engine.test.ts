import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectEngine } from '../../../test/support/engine-client';
import { loadDeploymentSettings } from '../kit/deployment-settings';
import { startEngine } from './engine';

describe('startEngine with a window of its own', () => {
  it('quits once no window has been connected for the idle time, and not while one is', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-engine-'));
    // `true` stands in for the browser: it starts and leaves at once, so no window ever connects by itself.
    const settings = { ...loadDeploymentSettings({}, dataDir), browser: 'true' };
    const engine = await startEngine({
      settings,
      dataDir,
      windowDir: dataDir,
      open: true,
      // Long enough for a loaded machine to connect the window before the first wait ends.
      firstIdleMs: 3000,
      idleMs: 150,
    });
    let idleAt = 0;
    engine.onIdle = () => (idleAt = Date.now());
    try {
      const window = await connectEngine(engine.url, engine.launchUrl);
      await window.client.system.ping.query();
      await new Promise((r) => setTimeout(r, 450));
      expect(idleAt).toBe(0);
      const closedAt = Date.now();
      window.close();
      await expect.poll(() => idleAt, { timeout: 2000 }).toBeGreaterThan(0);
      expect(idleAt - closedAt).toBeGreaterThanOrEqual(140);
    } finally {
      await engine.close();
    }
  });

  it('keeps running and tells the learner where to go when the browser cannot open a window', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-engine-'));
    // `false` stands in for a browser that finds no display and exits with a failure.
    const settings = { ...loadDeploymentSettings({}, dataDir), browser: 'false' };
    const told: string[] = [];
    const engine = await startEngine({
      settings,
      dataDir,
      windowDir: dataDir,
      open: true,
      firstIdleMs: 200,
      idleMs: 100,
      onWindowFailed: (text) => told.push(text),
    });
    let idle = false;
    engine.onIdle = () => (idle = true);
    try {
      await expect.poll(() => told.length, { timeout: 2000 }).toBe(1);
      expect(told[0]).toMatch(
        /^无法打开应用窗口（false exited with status 1）。Quorvel 仍在运行：请在浏览器中打开 http:\/\/127\.0\.0\.1:\d+\/\?token=/,
      );
      await new Promise((r) => setTimeout(r, 400));
      expect(idle).toBe(false);
      const launchUrl = /(http:\S+)/.exec(told[0]!)![1]!;
      const window = await connectEngine(engine.url, launchUrl);
      await window.client.system.ping.query();
      window.close();
    } finally {
      await engine.close();
    }
  });
});
