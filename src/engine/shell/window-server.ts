import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { ENGINE_HEADER, ENGINE_META, LAUNCH_PATH } from '../../common/window-socket';
import { FILES_PATH } from '../kit/file-transfers';

// The listener needs nothing of the API, so the engine can listen and open the window before it
// has loaded the rest of itself: requests for the API wait until it is there.

export const API_PATH = '/trpc';
export { LAUNCH_PATH };
const TOKEN_PARAM = 'token';
/** A launch form is one field of 43 characters; anything much longer is not one. */
const LAUNCH_FORM_LIMIT = 1024;

export interface WindowServerOptions {
  /** 0 takes a free port. */
  port: number;
  /** The built window (index.html and its assets). */
  windowDir: string;
}

/** What the API answers: whole files, and the WebSocket upgrades that passed every check. */
export interface ApiHandlers {
  /** Under `FILES_PATH`; without it such requests are refused. */
  files?: (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => Promise<void>;
  upgrade: (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;
}

export interface EngineServer {
  port: number;
  /** This run's own id: the window's page carries it, and each socket names the run it belongs to. */
  engineId: string;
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

export interface WindowServer extends EngineServer {
  /**
   * A single-use launch token for a launch file to post to `LAUNCH_PATH`; `onSpent` hears when a
   * browser has spent it.
   */
  newLaunchToken(onSpent?: () => void): string;
  /** Hands the API its requests, those that came before included. */
  serve(handlers: ApiHandlers): void;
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

/** The fields of a small form body; none when it is larger than `limit` bytes. */
function readForm(req: http.IncomingMessage, limit: number): Promise<URLSearchParams | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else resolve(undefined);
    });
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', () => resolve(undefined));
  });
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
 * The engine's one listener on 127.0.0.1: the built window as static files, and the way in to the
 * API (one WebSocket, and whole files). Every request must name our own host (DNS rebinding), and
 * carry the per-launch token in its cookie; WebSockets must also come from our own origin.
 */
export async function listenWindowServer(options: WindowServerOptions): Promise<WindowServer> {
  // A launch token may pass through an address that others get to see: its first exchange spends
  // it, and the cookie carries a different secret that never leaves the browser's cookie store.
  const launchTokens = new Map<string, (() => void) | undefined>();
  const mintLaunchToken = (onSpent?: () => void) => {
    const fresh = randomBytes(32).toString('base64url');
    launchTokens.set(fresh, onSpent);
    return fresh;
  };
  const cookieSecret = randomBytes(32).toString('base64url');
  const engineId = randomBytes(16).toString('hex');
  const spendLaunchToken = (offered: string): boolean => {
    for (const [candidate, onSpent] of launchTokens) {
      if (sameSecret(offered, candidate)) {
        launchTokens.delete(candidate);
        try {
          onSpent?.();
        } catch {
          // What the launch left behind is also cleared at shutdown.
        }
        return true;
      }
    }
    return false;
  };
  const setCookie = () => `${cookieName()}=${cookieSecret}; HttpOnly; SameSite=Strict; Path=/`;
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
    // The page names this run in its meta tag, for the window that starts from it.
    const page = isPage
      ? Buffer.from(
          (await readFile(file, 'utf8')).replace(
            `<meta name="${ENGINE_META}" content="" />`,
            `<meta name="${ENGINE_META}" content="${engineId}" />`,
          ),
        )
      : undefined;
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': page?.length ?? info.size,
      'Cache-Control': isPage ? 'no-store' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      ...(isPage
        ? {
            [ENGINE_HEADER]: engineId,
            // blob: scripts for the microphone's audio worklet, which the window makes itself.
            'Content-Security-Policy':
              "default-src 'self'; script-src 'self' blob:; connect-src 'self' ws://127.0.0.1:* ws://localhost:*; img-src 'self' data: blob:; " +
              "media-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; font-src 'self' data:; frame-ancestors 'none'",
          }
        : {}),
    });
    if (req.method === 'HEAD') return res.end();
    if (page !== undefined) return res.end(page);
    createReadStream(file).pipe(res);
  };

  let handlers: ApiHandlers | undefined;
  let handlersReady: (handlers: ApiHandlers) => void = () => {};
  const whenServed = new Promise<ApiHandlers>((resolve) => (handlersReady = resolve));
  const apiHandlers = () => (handlers ? Promise.resolve(handlers) : whenServed);
  // Sockets that passed the checks before the API was there: dropped if the engine closes first.
  const waiting = new Set<Duplex>();

  const server = http.createServer((req, res) => {
    if (!hostAllowed(req.headers.host)) return forbid(res);
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (url.pathname.startsWith(FILES_PATH)) {
      // Whole files: the cookie always; our own Origin on an upload, and on a download when sent.
      const origin = req.headers.origin;
      if (
        !sameSecret(readCookie(req.headers.cookie, cookieName()), cookieSecret) ||
        (origin !== undefined && origin !== `http://${req.headers.host}`) ||
        (req.method !== 'GET' && origin === undefined)
      ) {
        return forbid(res);
      }
      apiHandlers()
        .then(({ files }) => (files ? files(req, res, url.pathname) : forbid(res)))
        .catch(() => {
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
      return;
    }
    if (req.method === 'POST' && url.pathname === LAUNCH_PATH) {
      void readForm(req, LAUNCH_FORM_LIMIT).then((form) => {
        const offered = form?.get(TOKEN_PARAM);
        if (!offered || !spendLaunchToken(offered)) {
          res.once('finish', () => req.destroy());
          return forbid(res);
        }
        // The post came from the launch file's page: a redirect would keep that page as the
        // navigation's initiator, and the Strict cookie would stay behind. The answer is the
        // window's page itself, which puts its own address in the post's place.
        res.setHeader('Set-Cookie', setCookie());
        serveFile(req, res, '/').catch(() => {
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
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
        ...(spent ? { 'Set-Cookie': setCookie() } : {}),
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
    if (handlers) return handlers.upgrade(req, socket, head);
    waiting.add(socket);
    socket.once('close', () => waiting.delete(socket));
    void whenServed.then((api) => {
      if (!waiting.delete(socket)) return;
      api.upgrade(req, socket, head);
    });
  });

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
    engineId,
    url,
    get launchUrl() {
      return (firstLaunchUrl ??= newLaunchUrl());
    },
    newLaunchUrl,
    newLaunchToken: mintLaunchToken,
    serve(api) {
      handlers = api;
      handlersReady(api);
    },
    async close() {
      for (const socket of waiting) socket.destroy();
      waiting.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
