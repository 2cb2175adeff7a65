// Connects to a running engine the way its window does: launch URL, cookie, same-origin WebSocket.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import type { AnyRouter } from '@trpc/server';
import WebSocket from 'ws';
import { transformer } from '../../src/common/transformer';
import type { AppRouter } from '../../src/engine/shell/app-router';
import { WINDOW_PARAM } from '../../src/common/window-socket';
import {
  ConnectionMonitor,
  newWindowId,
  probeEngine,
  reconnectingLink,
  watchedSockets,
} from '../../src/ui/platform/connection';

// A launch URL lets one browser in only once: the cookie its exchange gave is kept per URL, so a
// test can connect again (and hand the cookie to its browser pages, see `knownCookies`).
const cookies = new Map<string, { origin: string; cookie: string }>();

/** The address and token a launch file posts, read as the window's browser reads the file. */
export function launchFileForm(fileUrl: string): { action: string; token: string } {
  const page = readFileSync(fileURLToPath(fileUrl), 'utf8');
  const action = /<form method="post" action="([^"]+)">/.exec(page)?.[1];
  const token = /name="token" value="([^"]+)"/.exec(page)?.[1];
  if (action === undefined || token === undefined) throw new Error(`not a launch file: ${page}`);
  return { action, token };
}

/**
 * Exchanges a launch URL (or the launch file the engine gave its own window) once and returns
 * the session cookie it set ("name=value").
 */
export async function loginCookie(launchUrl: string): Promise<string> {
  const known = cookies.get(launchUrl);
  if (known !== undefined) return known.cookie;
  const file = launchUrl.startsWith('file:') ? launchFileForm(launchUrl) : undefined;
  const res = file
    ? await fetch(file.action, { method: 'POST', body: new URLSearchParams({ token: file.token }) })
    : await fetch(launchUrl, { redirect: 'manual' });
  const setCookie = res.headers.get('set-cookie');
  // A launch post is answered with the window's page, which an engine without a built window
  // lacks (503); the cookie comes either way.
  const answered = file ? res.status === 200 || res.status === 503 : res.status === 302;
  if (!answered || !setCookie) throw new Error(`launch URL answered ${res.status}`);
  const cookie = setCookie.split(';')[0]!;
  cookies.set(launchUrl, { origin: new URL(file?.action ?? launchUrl).origin, cookie });
  return cookie;
}

/** A session cookie as a browser page is given it: for its origin, out of scripts' reach. */
export interface BrowserCookie {
  readonly url: string;
  readonly name: string;
  readonly value: string;
  readonly httpOnly: true;
  readonly sameSite: 'Strict';
}

function browserCookie({ origin, cookie }: { origin: string; cookie: string }): BrowserCookie {
  const at = cookie.indexOf('=');
  return {
    url: origin,
    name: cookie.slice(0, at),
    value: cookie.slice(at + 1),
    httpOnly: true,
    sameSite: 'Strict',
  };
}

/** The cookies of every launch URL exchanged so far, with the origin each belongs to. */
export function knownCookies(): BrowserCookie[] {
  return [...cookies.values()].map(browserCookie);
}

/** The cookie of one launch URL, exchanging it first if no test has yet. */
export async function browserCookieOf(launchUrl: string): Promise<BrowserCookie> {
  await loginCookie(launchUrl);
  return browserCookie(cookies.get(launchUrl)!);
}

export function wsClass(headers: Record<string, string>): typeof globalThis.WebSocket {
  return class extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols, { headers });
    }
  } as unknown as typeof globalThis.WebSocket;
}

export async function connectEngine<R extends AnyRouter = AppRouter>(url: string, launchUrl: string) {
  const cookie = await loginCookie(launchUrl);
  const origin = new URL(url).origin;
  const wsClient = createWSClient({
    url: `${origin.replace('http', 'ws')}/trpc`,
    WebSocket: wsClass({ cookie, origin }),
    retryDelayMs: () => 100,
  });
  const client = createTRPCClient<R>({ links: [wsLink({ client: wsClient, transformer })] });
  return { client, cookie, close: () => wsClient.close() };
}

/**
 * Connects the way the window does, with a window id, the engine run its page named, the
 * window's looks at the engine and its reconnecting link; `cut` drops every socket it has open, as
 * a network blip would; `deafen` makes its open sockets carry nothing more to it (a relay that
 * drops frames); `hold` keeps the engine out of its reach (looks get no answer) until `release`.
 */
export async function connectWindow<R extends AnyRouter = AppRouter>(
  url: string,
  launchUrl: string,
  { windowId = newWindowId() }: { windowId?: string } = {},
) {
  const cookie = await loginCookie(launchUrl);
  const origin = new URL(url).origin;
  const sockets: { deaf: boolean; readyState: number; terminate(): void }[] = [];
  const look = probeEngine(origin, { cookie });
  const page = await look();
  let held = false;
  const monitor = new ConnectionMonitor({
    engine: typeof page === 'object' ? page.engine : undefined,
    probe: async () => (held ? 'silent' : look()),
  });
  const Base = watchedSockets(monitor, wsClass({ cookie, origin })) as unknown as typeof WebSocket;
  class Tracked extends Base {
    deaf = false;
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols);
      sockets.push(this);
    }
    override addEventListener(...[type, listener, options]: Parameters<WebSocket['addEventListener']>): void {
      // A deaf socket's frames never reach the socket client, as if a relay had dropped them.
      const hear = listener as (event: unknown) => void;
      const heard = type === 'message' ? (event: unknown) => this.deaf || hear(event) : hear;
      super.addEventListener(type, heard as typeof listener, options);
    }
  }
  const base = `${origin.replace('http', 'ws')}/trpc?${WINDOW_PARAM}=${windowId}`;
  const wsClient = createWSClient({
    url: () => monitor.socketUrl(base),
    WebSocket: Tracked as unknown as typeof globalThis.WebSocket,
    retryDelayMs: () => 0,
  });
  const states = wsClient.connectionState.subscribe({ next: (state) => monitor.follow(state) });
  const client = createTRPCClient<R>({
    links: [reconnectingLink(monitor), wsLink({ client: wsClient, transformer })],
  });
  return {
    client,
    monitor,
    windowId,
    cookie,
    cut: () => {
      for (const socket of sockets) if (socket.readyState === WebSocket.OPEN) socket.terminate();
    },
    deafen: () => {
      for (const socket of sockets) socket.deaf = true;
    },
    hold: () => {
      held = true;
    },
    release: () => {
      held = false;
    },
    close: () => {
      states.unsubscribe();
      monitor.dispose();
      return wsClient.close();
    },
  };
}

/** One plain HTTP request to the engine on 127.0.0.1, with whatever headers a test forges. */
export function rawRequest(
  port: number,
  options: http.RequestOptions,
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, ...options }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The status a WebSocket upgrade gets: 101 when it opens, else the refusal's status (-1 on no answer). */
export function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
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
