// The engine's HTTP and WebSocket server over a test's services, in process, with a stand-in
// window folder (an empty index.html): what the router tests connect to.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { EngineServices } from '../../src/engine/api/context';
import { type EngineServer, startEngineServer } from '../../src/engine/shell/server';

/** Starts the server on a free port; its `close` also removes the window folder. */
export async function serveEngine(services: EngineServices): Promise<EngineServer> {
  const windowDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-window-'));
  writeFileSync(path.join(windowDir, 'index.html'), '<!doctype html>');
  const server = await startEngineServer({ port: 0, windowDir, services });
  return {
    port: server.port,
    engineId: server.engineId,
    url: server.url,
    launchUrl: server.launchUrl,
    newLaunchUrl: () => server.newLaunchUrl(),
    async close() {
      await server.close();
      rmSync(windowDir, { recursive: true, force: true });
    },
  };
}
