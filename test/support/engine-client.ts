// Connects to a running engine the way its window does: launch URL, cookie, same-origin WebSocket.
import http from 'node:http';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import type { AnyRouter } from '@trpc/server';
import WebSocket from 'ws';
import { transformer } from '../../src/common/transformer';
import type { AppRouter } from '../../src/engine/api/router';

/** Follows the launch URL once and returns the session cookie it sets. */
export async function loginCookie(launchUrl: string): Promise<string> {
  const res = await fetch(launchUrl, { redirect: 'manual' });
  const setCookie = res.headers.get('set-cookie');
  if (res.status !== 302 || !setCookie) throw new Error(`launch URL answered ${res.status}`);
  return setCookie.split(';')[0]!;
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

/** One plain HTTP request to the engine on 127.0.0.1, with whatever headers a test forges. */
export function rawRequest(
  port: number,
  options: http.RequestOptions,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, ...options }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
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
