// Whole files between the engine and its window over plain HTTP, under /files/: a download is
// offered once under a random id and answers its byte count once every byte was sent; an upload
// is written, capped, into the private temporary folder and taken once by its id. The server
// admits these requests only with the launch cookie, our own Host and (for uploads) our Origin.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';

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
  settle: (sent: number | null) => void;
}

export interface OfferedDownload {
  /** The address the window fetches, relative to its origin. */
  url: string;
  fileName: string;
  /** The bytes sent once the download finished; null when it broke off or was withdrawn. */
  done: Promise<number | null>;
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
    let settle!: (sent: number | null) => void;
    const done = new Promise<number | null>((resolve) => {
      settle = resolve;
    });
    this.#offers.set(id, { file, fileName, settle });
    return {
      url: `${FILES_PATH}download/${id}`,
      fileName,
      done,
      withdraw: () => {
        if (this.#offers.delete(id)) settle(null);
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
    for (const offer of this.#offers.values()) offer.settle(null);
    this.#offers.clear();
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
    this.#offers.delete(id); // one use
    if (offer === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      return void res.end('Not found');
    }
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
    const stream = createReadStream(offer.file);
    stream.pipe(res);
    res.on('finish', () => offer.settle(info.size));
    res.on('close', () => {
      if (!res.writableFinished) offer.settle(null);
      stream.destroy();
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
