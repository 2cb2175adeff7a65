// The shared base of the local stand-ins for outside services. A stand-in registers its routes;
// a test (or, over HTTP under /__stand-in/, a browser test or the demo) scripts the next answers
// of a route and reads the request log.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInRequest {
  method: string;
  /** Path with query, as received. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
  /** The body parsed as JSON, when it is JSON. */
  json: unknown;
  /** The body parsed as a form, when it is one. */
  form: URLSearchParams | undefined;
  /** Path parameters of the matched route (":name" segments). */
  params: Record<string, string>;
}

export interface StandInReply {
  status?: number;
  headers?: Record<string, string>;
  /** An object or array is sent as JSON; a Buffer or text as it is. */
  body?: unknown;
}

/** A scripted answer: a reply, or a fault. */
export interface ScriptedAnswer extends StandInReply {
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the connection stays open until the client gives up or the server closes). */
  hang?: boolean;
  /** Drop the connection without an answer. */
  drop?: boolean;
  /** Send `status` and `headers`, then this body piece by piece (downloads, progress, faults). */
  stream?: StreamedBody;
}

/** A body sent in chunks, with the faults a download meets on the way. */
export interface StreamedBody {
  body: Buffer;
  /** Bytes per chunk; 16 KiB when not given. */
  chunkBytes?: number;
  /** Wait this long before each chunk. */
  delayMs?: number;
  /** After this many bytes, send nothing more and keep the connection open. */
  stallAfter?: number;
  /** After this many bytes, drop the connection. */
  dropAfter?: number;
  /** The Content-Length to declare: the body's length by default, null for none (chunked). */
  declaredLength?: number | null;
  /** Send the body this many times over (a huge answer from a small buffer), as fast as it is read. */
  repeat?: number;
}

/** A handler answers like a script may: a reply, or a fault (delay, hang, drop). */
export type RouteHandler = (request: StandInRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

interface Route {
  method: string;
  pattern: string;
  match: (path: string) => Record<string, string> | undefined;
  handler: RouteHandler;
}

export interface LoggedRequest {
  method: string;
  url: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: unknown;
}

function compile(pattern: string): Route['match'] {
  const parts = pattern.split('/');
  return (path) => {
    const given = path.split('/');
    if (given.length !== parts.length) return undefined;
    const params: Record<string, string> = {};
    for (let i = 0; i < parts.length; i++) {
      const want = parts[i]!;
      const got = given[i]!;
      if (want.startsWith(':')) params[want.slice(1)] = decodeURIComponent(got);
      else if (want !== got) return undefined;
    }
    return params;
  };
}

const CONTROL = '/__stand-in';

export class StandInServer {
  readonly #routes: Route[] = [];
  readonly #scripts = new Map<string, ScriptedAnswer[]>();
  readonly #log: LoggedRequest[] = [];
  readonly #server: http.Server;
  readonly #hanging = new Set<http.ServerResponse>();
  #port = 0;

  constructor(readonly name: string) {
    this.#server = http.createServer((req, res) => {
      this.#handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end(String(error));
      });
    });
  }

  get port(): number {
    return this.#port;
  }

  /** The origin, e.g. http://127.0.0.1:4321 (no trailing slash). */
  get origin(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  route(method: string, pattern: string, handler: RouteHandler): this {
    this.#routes.push({ method: method.toUpperCase(), pattern, match: compile(pattern), handler });
    return this;
  }

  /** The next answers of a route, used once each in order before its handler answers again. */
  script(method: string, pattern: string, ...answers: ScriptedAnswer[]): this {
    const key = `${method.toUpperCase()} ${pattern}`;
    this.#scripts.set(key, [...(this.#scripts.get(key) ?? []), ...answers]);
    return this;
  }

  /** Requests received so far (control requests excluded), oldest first. */
  requests(filter?: { method?: string; path?: string }): LoggedRequest[] {
    return this.#log.filter(
      (r) =>
        (filter?.method === undefined || r.method === filter.method.toUpperCase()) &&
        (filter?.path === undefined || r.path === filter.path),
    );
  }

  /** Forgets scripts and the log; stand-ins reset their own state by overriding this. */
  reset(): void {
    this.#scripts.clear();
    this.#log.length = 0;
  }

  async start(port = 0): Promise<this> {
    await new Promise<void>((resolve, reject) => {
      this.#server.once('error', reject);
      this.#server.listen(port, '127.0.0.1', () => resolve());
    });
    this.#port = (this.#server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const res of this.#hanging) res.destroy();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  async #handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', this.origin);
    const method = (req.method ?? 'GET').toUpperCase();
    const text = body.toString('utf8');
    const contentType = String(req.headers['content-type'] ?? '');
    let json: unknown;
    if (contentType.includes('json') && text !== '') {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }
    const form = contentType.includes('application/x-www-form-urlencoded')
      ? new URLSearchParams(text)
      : undefined;

    if (url.pathname.startsWith(CONTROL + '/'))
      return this.#control(method, url.pathname.slice(CONTROL.length), json, res);

    this.#log.push({ method, url: req.url ?? '/', path: url.pathname, headers: req.headers, text, json });
    const route = this.#routes.find((r) => r.method === method && r.match(url.pathname));
    const scripted = route ? this.#scripts.get(`${method} ${route.pattern}`)?.shift() : undefined;
    if (scripted) return this.#answerScripted(scripted, res);
    if (!route) return this.#send(res, { status: 404, body: { error: 'no such route' } });
    const request: StandInRequest = {
      method,
      url: req.url ?? '/',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      text,
      json,
      form,
      params: route.match(url.pathname) ?? {},
    };
    await this.#answerScripted(await route.handler(request), res);
  }

  async #answerScripted(answer: ScriptedAnswer, res: http.ServerResponse): Promise<void> {
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (answer.drop) {
      res.socket?.destroy();
      return;
    }
    if (answer.hang) {
      this.#hanging.add(res);
      res.on('close', () => this.#hanging.delete(res));
      return;
    }
    if (answer.stream) return this.#stream(res, answer, answer.stream);
    this.#send(res, answer);
  }

  async #stream(res: http.ServerResponse, reply: StandInReply, stream: StreamedBody): Promise<void> {
    const headers: Record<string, string> = { ...reply.headers };
    const total = stream.body.length * (stream.repeat ?? 1);
    const declared = stream.declaredLength === undefined ? total : stream.declaredLength;
    if (declared !== null) headers['Content-Length'] = String(declared);
    res.writeHead(reply.status ?? 200, headers);
    this.#hanging.add(res);
    res.on('close', () => this.#hanging.delete(res));
    const size = stream.chunkBytes ?? 16 * 1024;
    let sent = 0;
    while (sent < total) {
      if (stream.delayMs) await new Promise((resolve) => setTimeout(resolve, stream.delayMs));
      if (res.destroyed) return;
      const at = sent % stream.body.length;
      let end = sent + Math.min(size, stream.body.length - at);
      for (const limit of [stream.stallAfter, stream.dropAfter]) {
        if (limit !== undefined && sent < limit && end > limit) end = limit;
      }
      const more = end > sent ? res.write(stream.body.subarray(at, at + end - sent)) : true;
      sent = end;
      // A repeated body waits for the reader, or a huge one would sit in this process's memory.
      if (!more && stream.repeat !== undefined) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done).off('close', done);
            resolve();
          };
          res.on('drain', done).on('close', done);
        });
      }
      if (stream.dropAfter !== undefined && sent >= stream.dropAfter) {
        // Let the bytes already written leave before the connection goes.
        await new Promise((resolve) => setTimeout(resolve, 20));
        res.socket?.destroy();
        return;
      }
      if (stream.stallAfter !== undefined && sent >= stream.stallAfter) return;
    }
    // A declared length above what was sent: the connection closes short.
    if (declared !== null && declared > total) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      res.socket?.destroy();
      return;
    }
    res.end();
  }

  #send(res: http.ServerResponse, reply: StandInReply): void {
    const headers: Record<string, string> = { ...reply.headers };
    let payload: Buffer;
    if (reply.body === undefined) payload = Buffer.alloc(0);
    else if (Buffer.isBuffer(reply.body)) payload = reply.body;
    else if (reply.body instanceof Uint8Array) payload = Buffer.from(reply.body);
    else if (typeof reply.body === 'string') payload = Buffer.from(reply.body, 'utf8');
    else {
      payload = Buffer.from(JSON.stringify(reply.body), 'utf8');
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    }
    headers['Content-Length'] = String(payload.length);
    res.writeHead(reply.status ?? 200, headers);
    res.end(payload);
  }

  #control(method: string, path: string, json: unknown, res: http.ServerResponse): void {
    if (method === 'GET' && path === '/log') return this.#send(res, { body: this.#log });
    if (method === 'POST' && path === '/reset') {
      this.reset();
      return this.#send(res, { body: { ok: true } });
    }
    if (method === 'POST' && path === '/script') {
      const spec = json as { method?: unknown; path?: unknown; answers?: unknown } | undefined;
      if (typeof spec?.method !== 'string' || typeof spec.path !== 'string' || !Array.isArray(spec.answers)) {
        return this.#send(res, { status: 400, body: { error: 'expected {method, path, answers[]}' } });
      }
      this.script(spec.method, spec.path, ...(spec.answers as ScriptedAnswer[]));
      return this.#send(res, { body: { ok: true } });
    }
    const own = this.control(method, path, json);
    if (own) return this.#send(res, own);
    this.#send(res, { status: 404, body: { error: 'no such control' } });
  }

  /** A stand-in's own controls under /__stand-in/; undefined when it has none of that name. */
  protected control(_method: string, _path: string, _json: unknown): StandInReply | undefined {
    return undefined;
  }
}
