import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectEngine } from '../../../test/support/engine-client';
import { loadDeploymentSettings } from './deployment-settings';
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
      firstIdleMs: 300,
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
});
