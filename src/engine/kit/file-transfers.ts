// Whole files between the engine and its window over plain HTTP, under /files/: a download is
// offered once under a random id and answers its byte count once the window says it received
// every byte (bytes handed to the socket may still be lost on the way); an upload is written,
// capped, into the private temporary folder and taken once by its id. The server admits these
// requests only with the launch cookie, our own Host and (for uploads) our Origin.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';

export const FILES_PATH = '/files/';
/** The largest upload taken: four databases of up to 4 GiB each, deflated. */
export const MAX_UPLOAD_BYTES = 16 * 1024 * 1024 * 1024;

/** An uploaded file, kept until it is taken or discarded (a killed process leaves it). */
export function isUploadPart(fileName: string): boolean {
  return /^upload-[\w-]+\.part$/.test(fileName);
}

interface Offer {
  file: string;
  fileName: string;
  /** Taken by its one request. */
  fetched: boolean;
  /** The size of the file, once it is being sent. */
  size?: number;
  /** Breaks the sending off while it runs. */
  stop?: () => void;
  settle: (received: number | null) => void;
}

export interface OfferedDownload {
  /** The address the window fetches, relative to its origin. */
  url: string;
  fileName: string;
  /**
   * The file's size once the window reported it received every byte; null when the download broke
   * off, the window got less, or the offer was withdrawn.
   */
  done: Promise<number | null>;
  /** What the window reports it received of the file: its byte count, or null when it failed. */
  received(bytes: number | null): void;
  withdraw(): void;
}

function contentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

export class FileTransfers {
  readonly #folder: () => Promise<string>;
  readonly #offers = new Map<string, Offer>();
  readonly #uploads = new Map<string, string>();

  /** `folder` gives the private temporary folder (made on demand). */
  constructor(folder: () => Promise<string>) {
    this.#folder = folder;
  }

  offerDownload(file: string, fileName: string): OfferedDownload {
    const id = randomBytes(24).toString('base64url');
    let resolve!: (received: number | null) => void;
    const done = new Promise<number | null>((r) => {
      resolve = r;
    });
    const offer: Offer = {
      file,
      fileName,
      fetched: false,
      settle: (received) => {
        if (this.#offers.delete(id)) resolve(received);
      },
    };
    this.#offers.set(id, offer);
    return {
      url: `${FILES_PATH}download/${id}`,
      fileName,
      done,
      received: (bytes) => offer.settle(bytes !== null && bytes === offer.size ? bytes : null),
      withdraw: () => {
        offer.stop?.();
        offer.settle(null);
      },
    };
  }

  /** The uploaded file of an id, kept until `discardUpload`; undefined when unknown. */
  uploadPath(id: string): string | undefined {
    return this.#uploads.get(id);
  }

  async discardUpload(id: string): Promise<void> {
    const file = this.#uploads.get(id);
    this.#uploads.delete(id);
    if (file !== undefined) await rm(file, { force: true });
  }

  async close(): Promise<void> {
    for (const offer of [...this.#offers.values()]) {
      offer.stop?.();
      offer.settle(null);
    }
    for (const id of [...this.#uploads.keys()]) await this.discardUpload(id);
  }

  /** Answers a request under /files/ that the server has already admitted. */
  async handle(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
    const rest = pathname.slice(FILES_PATH.length);
    if (req.method === 'GET' && rest.startsWith('download/')) return this.#download(res, rest.slice(9));
    if (req.method === 'POST' && rest === 'upload') return this.#upload(req, res);
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  }

  async #download(res: http.ServerResponse, id: string): Promise<void> {
    const offer = this.#offers.get(id);
    if (offer === undefined || offer.fetched) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      return void res.end('Not found');
    }
    offer.fetched = true; // one use
    const info = await stat(offer.file).catch(() => undefined);
    if (info === undefined) {
      offer.settle(null);
      res.writeHead(410);
      return void res.end();
    }
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': info.size,
      'Content-Disposition': contentDisposition(offer.fileName),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    offer.size = info.size;
    offer.stop = () => res.destroy();
    // Sent whole, it still counts only once the window says it received every byte.
    pipeline(createReadStream(offer.file), res, (error) => {
      delete offer.stop;
      if (error) offer.settle(null);
    });
  }

  async #upload(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (!Number.isFinite(declared) || declared > MAX_UPLOAD_BYTES) {
      res.writeHead(413, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      return void res.end('Too large');
    }
    const id = randomBytes(24).toString('base64url');
    const file = path.join(await this.#folder(), `upload-${id}.part`);
    const out = createWriteStream(file, { mode: 0o600 });
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > declared && !refused) {
        refused = true;
        req.destroy();
      }
    });
    try {
      await new Promise<void>((resolve, reject) => {
        req.pipe(out);
        out.on('finish', () => resolve());
        out.on('error', reject);
        req.on('error', reject);
        req.on('aborted', () => reject(new Error('aborted')));
      });
    } catch {
      out.destroy();
      await rm(file, { force: true });
      if (!res.headersSent) res.writeHead(400);
      return void res.end();
    }
    this.#uploads.set(id, file);
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify({ id }));
  }
}
