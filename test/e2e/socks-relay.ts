// A SOCKS5 relay the browser reaches the engine through, so a test can drop every one of the
// browser's TCP connections at once, as a network does, with no kernel support for killing another
// process's sockets. Only what the browser needs: no authentication, CONNECT, IPv4 or a name.
import net from 'node:net';

export interface SocksRelay {
  /** Chromium's arguments for sending everything, the loopback address too, through the relay. */
  browserArgs: string[];
  /** Resets every connection passing through (both its halves); new ones go through as before. */
  cutAll(): void;
  /**
   * Arms one cut in transit: the next request whose text holds `request` gets `bytes` of its
   * answer (head included), then the browser's side is reset. The engine's side is read to its end
   * and left open, so the engine sees every byte taken.
   */
  cutAnswerOf(request: string, bytes: number): void;
  /**
   * Cuts every connection, then keeps the engine out of reach for new ones until `unblock`:
   * `hold` leaves them unanswered (an engine that answers nothing), `refuse` refuses them
   * (nothing listening).
   */
  block(mode: 'hold' | 'refuse'): void;
  /** New connections go through again; the held ones are dropped, for the browser to try anew. */
  unblock(): void;
  /**
   * From now on nothing the engine sends reaches the browser over the open connections, and new
   * ones are refused: the engine still gets the browser's calls, their answers are lost.
   */
  deafen(): void;
  /** New connections go through again (the deafened ones stay deaf until cut). */
  undeafen(): void;
  close(): Promise<void>;
}

const REPLY_OK = Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
const REPLY_REFUSED = Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0]);
const REPLY_UNSUPPORTED = Buffer.from([5, 7, 0, 1, 0, 0, 0, 0, 0, 0]);

/** The host and port of a CONNECT request; undefined while incomplete, null when not one we serve. */
function targetOf(request: Buffer): { host: string; port: number; length: number } | null | undefined {
  if (request.length < 5) return undefined;
  if (request[0] !== 5 || request[1] !== 1) return null;
  let host: string;
  let at: number;
  if (request[3] === 1) {
    at = 8;
    if (request.length < at + 2) return undefined;
    host = [...request.subarray(4, 8)].join('.');
  } else if (request[3] === 3) {
    at = 5 + request[4]!;
    if (request.length < at + 2) return undefined;
    host = request.subarray(5, at).toString('latin1');
  } else {
    return null;
  }
  return { host, port: request.readUInt16BE(at), length: at + 2 };
}

export async function startSocksRelay(): Promise<SocksRelay> {
  const open = new Set<net.Socket>();
  let armed: { request: string; bytes: number } | undefined;
  const held = new Set<net.Socket>();
  let blocked: 'hold' | 'refuse' | undefined;
  /** The open pairs' flags: a deaf one carries nothing more from the engine to the browser. */
  const pairs = new Set<{ deaf: boolean }>();
  let deaf = false;
  const track = (socket: net.Socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => {});
  };
  const server = net.createServer((client) => {
    track(client);
    if (deaf) return client.destroy();
    let pending = Buffer.alloc(0);
    let greeted = false;
    const onData = (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      if (!greeted) {
        if (pending.length < 2 || pending.length < 2 + pending[1]!) return;
        if (pending[0] !== 5) return client.destroy();
        pending = pending.subarray(2 + pending[1]!);
        greeted = true;
        client.write(Buffer.from([5, 0]));
      }
      const target = targetOf(pending);
      if (target === undefined) return;
      client.off('data', onData);
      if (target === null) return client.end(REPLY_UNSUPPORTED);
      if (blocked === 'refuse') return client.end(REPLY_REFUSED);
      if (blocked === 'hold') {
        held.add(client);
        client.on('close', () => held.delete(client));
        return;
      }
      const rest = pending.subarray(target.length);
      const upstream = net.connect(target.port, target.host);
      track(upstream);
      let connected = false;
      upstream.once('error', () => {
        if (!connected) client.end(REPLY_REFUSED);
      });
      upstream.once('connect', () => {
        connected = true;
        client.write(REPLY_OK);
        // Answer bytes still to pass before the armed cut; undefined while none is armed here.
        let passing: number | undefined;
        let cut = false;
        const look = (chunk: Buffer) => {
          if (armed !== undefined && chunk.includes(armed.request)) {
            passing = armed.bytes;
            armed = undefined;
          }
        };
        look(rest);
        if (rest.length > 0) upstream.write(rest);
        client.on('data', look);
        client.pipe(upstream);
        const pair = { deaf: false };
        pairs.add(pair);
        upstream.on('data', (chunk: Buffer) => {
          if (cut || pair.deaf) return;
          if (passing === undefined || chunk.length < passing) {
            if (passing !== undefined) passing -= chunk.length;
            if (!client.write(chunk)) {
              upstream.pause();
              client.once('drain', () => upstream.resume());
            }
            return;
          }
          cut = true;
          upstream.resume();
          client.write(chunk.subarray(0, passing), () => client.resetAndDestroy());
        });
        upstream.on('close', () => {
          pairs.delete(pair);
          client.destroy();
        });
        client.on('close', () => {
          if (!cut) upstream.destroy();
        });
      });
    };
    client.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const cutAll = () => {
    for (const socket of [...open]) {
      if (socket.connecting || socket.destroyed) socket.destroy();
      else socket.resetAndDestroy();
    }
  };
  return {
    browserArgs: [`--proxy-server=socks5://127.0.0.1:${port}`, '--proxy-bypass-list=<-loopback>'],
    cutAnswerOf(request, bytes) {
      armed = { request, bytes };
    },
    cutAll,
    block(mode) {
      blocked = mode;
      cutAll();
    },
    unblock() {
      blocked = undefined;
      for (const socket of [...held]) socket.destroy();
    },
    deafen() {
      deaf = true;
      for (const pair of pairs) pair.deaf = true;
    },
    undeafen() {
      deaf = false;
    },
    async close() {
      for (const socket of [...open]) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
