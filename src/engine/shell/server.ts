import type http from 'node:http';
import type { Duplex } from 'node:stream';
import type { AnyRouter } from '@trpc/server';
import { getWSConnectionHandler, jsonEncoder } from '@trpc/server/adapters/ws';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  ENGINE_PARAM,
  OTHER_ENGINE_CLOSE,
  RESUME_PARAM,
  SCOPE_ENDED_CLOSE,
  WINDOW_PARAM,
} from '../../common/window-socket';
import { type ScopeTiming, WINDOW_ID_PATTERN, WindowScopes } from '../api/connection-scope';
import type { EngineServices } from '../api/context';
import { appRouter } from './app-router';
import { type EngineServer, type WindowServer, listenWindowServer } from './window-server';

export type { EngineServer } from './window-server';

/** The close code of a page that goes away: its window has gone for good. */
const GOING_AWAY = 1001;
/** Large enough for the recogniser's 55 s of 16 kHz PCM as base64 (about 7 MB) in one call. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;
export const MAX_CALLS_PER_MESSAGE = 100;

export interface EngineApiOptions {
  services: EngineServices;
  /** The API; tests mount their own. */
  router?: AnyRouter;
  /** Tells how many windows have a scope (connected, or gone for less than the keep time), after each change. */
  onWindowCount?: (count: number) => void;
  /** Hears each time a window's last socket closed, whatever its close code (a crash sends none). */
  onWindowLeft?: () => void;
  /** How long a window's scope waits for it to connect again; tests pass their own timer. */
  windowTiming?: ScopeTiming;
}

export interface EngineServerOptions extends EngineApiOptions {
  /** 0 takes a free port. */
  port: number;
  /** The built window (index.html and its assets). */
  windowDir: string;
}

/**
 * Whether a message is a list of more than `cap` calls. Only the top level is counted (by its
 * commas outside strings), and the count stops at the first call too many: the message is never
 * parsed to find out.
 */
export function holdsMoreCallsThan(message: string, cap: number): boolean {
  let at = 0;
  while (at < message.length && message.charCodeAt(at) <= 0x20) at++;
  if (message.charCodeAt(at) !== 0x5b) return false;
  let depth = 0;
  let commas = 0;
  for (; at < message.length; at++) {
    const char = message.charCodeAt(at);
    if (char === 0x22) {
      // On to the string's closing quote: the first one after an even run of backslashes.
      for (;;) {
        at = message.indexOf('"', at + 1);
        if (at < 0) return false;
        let slashes = 0;
        while (message.charCodeAt(at - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
    } else if (char === 0x5b || char === 0x7b) {
      depth++;
    } else if (char === 0x5d || char === 0x7d) {
      depth--;
    } else if (char === 0x2c && depth === 1 && ++commas >= cap) {
      return true;
    }
  }
  return false;
}

/** The API over one WebSocket per window, on a listening window server; closing closes both. */
export function serveApi(window: WindowServer, options: EngineApiOptions): EngineServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const reject = (socket: Duplex) => {
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  };
  const paramsOf = (req: http.IncomingMessage) => new URL(req.url ?? '/', 'http://local').searchParams;
  const windowIdOf = (req: http.IncomingMessage) => paramsOf(req).get(WINDOW_PARAM) ?? undefined;

  // Sessions belong to the window, not to one socket: see WindowScopes.
  const windows = new WindowScopes(options.windowTiming, options.onWindowCount, options.onWindowLeft);
  wss.on('connection', (ws, req: http.IncomingMessage) => {
    // Told before any call is read: a window of another run must not have its calls run here,
    // and one coming back must not have them run again in a scope that starts from nothing.
    const params = paramsOf(req);
    const engine = params.get(ENGINE_PARAM);
    if (engine !== null && engine !== window.engineId) return ws.close(OTHER_ENGINE_CLOSE, 'Another engine');
    const windowId = windowIdOf(req);
    if (params.has(RESUME_PARAM) && (windowId === undefined || !windows.knows(windowId))) {
      return ws.close(SCOPE_ENDED_CLOSE, 'Window scope ended');
    }
    windows.attach(ws, windowId);
    ws.on('close', (code: number) => windows.detach(ws, code === GOING_AWAY));
    serveConnection(ws, req);
  });

  // The library answers each call of a batch over the cap with an error of its own, so one
  // message of 8 MiB could queue hundreds of megabytes of answers. A message of too many calls is
  // refused whole before it is parsed: the socket closes (policy), and none of its calls runs.
  const serveConnection = (ws: WebSocket, req: http.IncomingMessage) =>
    getWSConnectionHandler({
      wss,
      router: options.router ?? appRouter,
      createContext: ({ res }) => ({ services: options.services, connection: windows.scopeOf(res) }),
      keepAlive: { enabled: true, pingMs: 30_000, pongWaitMs: 10_000 },
      experimental_encoder: {
        encode: (data) => jsonEncoder.encode(data),
        decode(data) {
          if (typeof data === 'string' && holdsMoreCallsThan(data, MAX_CALLS_PER_MESSAGE)) {
            ws.close(1008, 'Too many calls in one message');
            throw new Error('Too many calls in one message');
          }
          return jsonEncoder.decode(data);
        },
      },
    })(ws, req);

  window.serve({
    ...(options.services.fileTransfers
      ? { files: options.services.fileTransfers.handle.bind(options.services.fileTransfers) }
      : {}),
    upgrade: (req, socket, head) => {
      const windowId = windowIdOf(req);
      if (windowId !== undefined && !WINDOW_ID_PATTERN.test(windowId)) return reject(socket);
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
  });

  return {
    port: window.port,
    engineId: window.engineId,
    url: window.url,
    get launchUrl() {
      return window.launchUrl;
    },
    newLaunchUrl: () => window.newLaunchUrl(),
    async close() {
      // Open windows reconnect by themselves (to the next engine) rather than wait on a dead socket.
      const reconnect = jsonEncoder.encode({ id: null, method: 'reconnect' });
      for (const client of wss.clients) if (client.readyState === client.OPEN) client.send(reconnect);
      for (const client of wss.clients) client.terminate();
      // Shutdown is every window's end: nobody will take its sessions back.
      windows.endAll();
      wss.close();
      await window.close();
    },
  };
}

/** The window server with the API on it, listening. */
export async function startEngineServer(options: EngineServerOptions): Promise<EngineServer> {
  return serveApi(await listenWindowServer(options), options);
}
