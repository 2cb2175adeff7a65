import type { AnyRouter } from '@trpc/server';
import { applyWSSHandler } from '@trpc/server/adapters/ws';
import { WebSocketServer } from 'ws';
import { connectionScopeOf } from '../api/connection-scope';
import type { EngineServices } from '../api/context';
import { appRouter } from '../api/router';
import { type EngineServer, type WindowServer, listenWindowServer } from './window-server';

export type { EngineServer } from './window-server';

/** Large enough for the recogniser's 55 s of 16 kHz PCM as base64 (about 7 MB) in one call. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;
export const MAX_CALLS_PER_MESSAGE = 100;

export interface EngineApiOptions {
  services: EngineServices;
  /** The API; tests mount their own. */
  router?: AnyRouter;
  /** Tells how many windows are connected, after each change. */
  onWindowCount?: (count: number) => void;
}

export interface EngineServerOptions extends EngineApiOptions {
  /** 0 takes a free port. */
  port: number;
  /** The built window (index.html and its assets). */
  windowDir: string;
}

/** The API over one WebSocket per window, on a listening window server; closing closes both. */
export function serveApi(window: WindowServer, options: EngineApiOptions): EngineServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  let windows = 0;
  wss.on('connection', (ws) => {
    options.onWindowCount?.(++windows);
    ws.on('close', () => {
      connectionScopeOf(ws).close();
      options.onWindowCount?.(--windows);
    });
  });

  const handler = applyWSSHandler({
    wss,
    router: options.router ?? appRouter,
    createContext: ({ res }) => ({ services: options.services, connection: connectionScopeOf(res) }),
    maxBatchSize: MAX_CALLS_PER_MESSAGE,
    keepAlive: { enabled: true, pingMs: 30_000, pongWaitMs: 10_000 },
  });

  window.serve({
    ...(options.services.fileTransfers
      ? { files: options.services.fileTransfers.handle.bind(options.services.fileTransfers) }
      : {}),
    upgrade: (req, socket, head) =>
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req)),
  });

  return {
    port: window.port,
    url: window.url,
    launchUrl: window.launchUrl,
    newLaunchUrl: () => window.newLaunchUrl(),
    async close() {
      handler.broadcastReconnectNotification();
      for (const client of wss.clients) client.terminate();
      wss.close();
      await window.close();
    },
  };
}

/** The window server with the API on it, listening. */
export async function startEngineServer(options: EngineServerOptions): Promise<EngineServer> {
  return serveApi(await listenWindowServer(options), options);
}
