import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import type { AnyRouter } from '@trpc/server';
import { getWSConnectionHandler, jsonEncoder } from '@trpc/server/adapters/ws';
import { connectionScopeOf } from '../api/connection-scope';
import { type WebSocket, WebSocketServer } from 'ws';
import type { EngineServices } from '../api/context';
import { appRouter } from './app-router';
import { FILES_PATH } from '../kit/file-transfers';

export const API_PATH = '/trpc';
const TOKEN_PARAM = 'token';
/** Large enough for the recogniser's 55 s of 16 kHz PCM as base64 (about 7 MB) in one call. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;
export const MAX_CALLS_PER_MESSAGE = 100;

export interface EngineServerOptions {
  /** 0 takes a free port. */
  port: number;
  /** The built window (index.html and its assets). */
  windowDir: string;
  services: EngineServices;
  /** The API; tests mount their own. */
  router?: AnyRouter;
  /** Tells how many windows are connected, after each change. */
  onWindowCount?: (count: number) => void;
}

export interface EngineServer {
  port: number;
  /** The address of the window without the token. */
  url: string;
  /**
   * An address that lets one browser in: it carries a launch token, made when first asked for
   * and spent by its first use.
   */
  readonly launchUrl: string;
  /** Another single-use launch address, for a window opened later. */
  newLaunchUrl(): string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.map': 'application/json; charset=utf-8',
};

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

/** Where the window goes after the exchange: always a path of our own origin, never "//host". */
export function ownPath(pathname: string, search: string): string {
  return '/' + pathname.replace(/^[/\\]+/, '') + search;
}

function sameSecret(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * The engine's one listener on 127.0.0.1: the built window as static files and the API over one
 * WebSocket. Every request must name our own host (DNS rebinding), and carry the per-launch token
 * in its cookie; WebSockets must also come from our own origin.
 */
export async function startEngineServer(options: EngineServerOptions): Promise<EngineServer> {
  // A launch token stands in a command line other accounts can read: its first exchange spends
  // it, and the cookie carries a different secret that never leaves the browser's cookie store.
  const launchTokens = new Set<string>();
  const mintLaunchToken = () => {
    const fresh = randomBytes(32).toString('base64url');
    launchTokens.add(fresh);
    return fresh;
  };
  const cookieSecret = randomBytes(32).toString('base64url');
  const spendLaunchToken = (offered: string): boolean => {
    for (const candidate of launchTokens) {
      if (sameSecret(offered, candidate)) {
        launchTokens.delete(candidate);
        return true;
      }
    }
    return false;
  };
  const windowRoot = path.resolve(options.windowDir);
  let port = options.port;
  // Cookies ignore ports; naming ours by port keeps two engines on one machine apart.
  const cookieName = () => `quorvel_token_${port}`;
  const hostAllowed = (host: string | undefined) =>
    host === `127.0.0.1:${port}` || host === `localhost:${port}`;

  const forbid = (res: http.ServerResponse) => {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('Forbidden');
  };

  const serveFile = async (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return forbid(res);
    }
    if (relative.includes('\0')) return forbid(res);
    let file = path.resolve(windowRoot, '.' + path.posix.normalize('/' + relative));
    if (file !== windowRoot && !file.startsWith(windowRoot + path.sep)) return forbid(res);
    let info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) {
      // Routes of the window fall back to its page; a missing asset is a plain 404.
      if (path.extname(file) !== '') {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        return res.end('Not found');
      }
      file = path.join(windowRoot, 'index.html');
      info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) {
        res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
        return res.end('The window has not been built.');
      }
    }
    const isPage = file.endsWith('.html');
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control': isPage ? 'no-store' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      ...(isPage
        ? {
            // blob: scripts for the microphone's audio worklet, which the window makes itself.
            'Content-Security-Policy':
              "default-src 'self'; script-src 'self' blob:; connect-src 'self' ws://127.0.0.1:* ws://localhost:*; img-src 'self' data: blob:; " +
              "media-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; font-src 'self' data:; frame-ancestors 'none'",
          }
        : {}),
    });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file).pipe(res);
  };

  const server = http.createServer((req, res) => {
    if (!hostAllowed(req.headers.host)) return forbid(res);
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (url.pathname.startsWith(FILES_PATH)) {
      // Whole files: the cookie always; our own Origin on an upload, and on a download when sent.
      const origin = req.headers.origin;
      if (
        !sameSecret(readCookie(req.headers.cookie, cookieName()), cookieSecret) ||
        (origin !== undefined && origin !== `http://${req.headers.host}`) ||
        (req.method !== 'GET' && origin === undefined) ||
        options.services.fileTransfers === undefined
      ) {
        return forbid(res);
      }
      options.services.fileTransfers.handle(req, res, url.pathname).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return forbid(res);
    const offered = url.searchParams.get(TOKEN_PARAM);
    const hasCookie = sameSecret(readCookie(req.headers.cookie, cookieName()), cookieSecret);
    if (offered !== null) {
      // A spent token is still a way back for a browser that already holds the cookie.
      const spent = spendLaunchToken(offered);
      if (!spent && !hasCookie) return forbid(res);
      url.searchParams.delete(TOKEN_PARAM);
      res.writeHead(302, {
        ...(spent
          ? { 'Set-Cookie': `${cookieName()}=${cookieSecret}; HttpOnly; SameSite=Strict; Path=/` }
          : {}),
        Location: ownPath(url.pathname, url.search),
        'Cache-Control': 'no-store',
      });
      return res.end();
    }
    if (!hasCookie) return forbid(res);
    serveFile(req, res, url.pathname).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const reject = (socket: Duplex) => {
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  };
  server.on('upgrade', (req, socket, head) => {
    const host = req.headers.host;
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    if (
      !hostAllowed(host) ||
      req.headers.origin !== `http://${host}` ||
      pathname !== API_PATH ||
      !sameSecret(readCookie(req.headers.cookie, cookieName()), cookieSecret)
    ) {
      return reject(socket);
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  let windows = 0;
  wss.on('connection', (ws, req) => {
    serveConnection(ws, req);
    options.onWindowCount?.(++windows);
    ws.on('close', () => {
      connectionScopeOf(ws).close();
      options.onWindowCount?.(--windows);
    });
  });

  // The library answers each call of a batch over the cap with an error of its own, so one
  // message of 8 MiB could queue hundreds of megabytes of answers. A message of too many calls is
  // refused whole before it is parsed: the socket closes (policy), and none of its calls runs.
  const serveConnection = (ws: WebSocket, req: http.IncomingMessage) =>
    getWSConnectionHandler({
      wss,
      router: options.router ?? appRouter,
      createContext: ({ res }) => ({ services: options.services, connection: connectionScopeOf(res) }),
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

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/`;

  const newLaunchUrl = () => `${url}?${TOKEN_PARAM}=${mintLaunchToken()}`;
  let firstLaunchUrl: string | undefined;
  return {
    port,
    url,
    get launchUrl() {
      return (firstLaunchUrl ??= newLaunchUrl());
    },
    newLaunchUrl,
    async close() {
      // Open windows reconnect by themselves (to the next engine) rather than wait on a dead socket.
      const reconnect = jsonEncoder.encode({ id: null, method: 'reconnect' });
      for (const client of wss.clients) if (client.readyState === client.OPEN) client.send(reconnect);
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
