/*
 * Exercises the scriptable HTTP server over real loopback connections, with fetch as the client.
 * Each test gets its own server with a parameterised GET route and a JSON echo route. Scripted
 * answers are consumed before a route's handler runs, and the request log is read both in process
 * and through the HTTP controls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StandInServer } from './stand-in-server';

describe('StandInServer', () => {
  let server: StandInServer;
  beforeEach(async () => {
    // `start` listens on port 0 by default, so the system picks a free one; `origin` is usable
    // only after it resolves.
    server = await new StandInServer('probe')
      .route('GET', '/items/:id', (req) => ({ body: { id: req.params.id } }))
      .route('POST', '/echo', (req) => ({ body: { got: req.json } }))
      .start();
  });
  afterEach(() => server.stop());

  it('answers from its routes and logs each request', async () => {
    const res = await fetch(`${server.origin}/items/a%20b`);
    expect(await res.json()).toEqual({ id: 'a b' });
    await fetch(`${server.origin}/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ x: 1 }),
    });
    // The log keeps the path encoded, although the handler received the decoded `a b`.
    expect(server.requests().map((r) => `${r.method} ${r.path}`)).toEqual(['GET /items/a%20b', 'POST /echo']);
    expect(server.requests({ path: '/echo' })[0]?.json).toEqual({ x: 1 });
  });

  it('plays scripted answers once each, in order, then falls back to the route', async () => {
    // Scripts are keyed by method and route pattern, so queuing under `/items/1` would never
    // match.
    server.script(
      'GET',
      '/items/:id',
      { status: 503, body: { code: 'BUSY' } },
      { status: 200, body: 'plain' },
    );
    const first = await fetch(`${server.origin}/items/1`);
    expect([first.status, await first.json()]).toEqual([503, { code: 'BUSY' }]);
    expect(await (await fetch(`${server.origin}/items/1`)).text()).toBe('plain');
    expect(await (await fetch(`${server.origin}/items/1`)).json()).toEqual({ id: '1' });
  });

  it('delays, hangs and drops on request', async () => {
    server.script('GET', '/items/:id', { delayMs: 150, body: 'late' }, { hang: true }, { drop: true });
    const started = Date.now();
    expect(await (await fetch(`${server.origin}/items/1`)).text()).toBe('late');
    // The 10 ms of slack absorbs timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    await expect(fetch(`${server.origin}/items/1`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    await expect(fetch(`${server.origin}/items/1`)).rejects.toThrow();
  });

  it('offers the same controls over HTTP', async () => {
    const scripted = await fetch(`${server.origin}/__stand-in/script`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/items/:id', answers: [{ status: 418 }] }),
    });
    expect(scripted.status).toBe(200);
    expect((await fetch(`${server.origin}/items/9`)).status).toBe(418);
    const log = (await (await fetch(`${server.origin}/__stand-in/log`)).json()) as { path: string }[];
    // Control requests return before the logging step, so the script call is absent.
    expect(log.map((r) => r.path)).toEqual(['/items/9']);
    await fetch(`${server.origin}/__stand-in/reset`, { method: 'POST' });
    expect(server.requests()).toEqual([]);
    // Without a JSON content type the body is not parsed, so the control sees undefined and
    // answers 400.
    const bad = await fetch(`${server.origin}/__stand-in/script`, { method: 'POST', body: '{}' });
    expect(bad.status).toBe(400);
  });
});
