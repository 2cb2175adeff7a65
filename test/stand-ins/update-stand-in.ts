// A stand-in for the maker's update service on the account stand-in's server (the maker's
// routers share one origin): the check at "/api/app-updates/product-4b7d1e90a2c35f68", echoing
// the query, and the package at "/api/downloads/product-4b7d1e90a2c35f68", its bytes made here.
//
// Faults are fields of `faults`; the base's route scripts cover any other answer. Controls answer
// under /__update-stand-in/:
//   POST /__update-stand-in/release   { versionName, versionCode?, sizeBytes?, fileName?, releaseNotes? } or null
//   POST /__update-stand-in/faults    { check?: UpdateCheckFaults, download?: UpdateDownloadFaults }
//   POST /__update-stand-in/reset     no release, no faults
import { createHash } from 'node:crypto';
import type { ScriptedAnswer, StandInServer } from './stand-in-server';

export const UPDATE_STAND_IN_PRODUCT = 'product-4b7d1e90a2c35f68';
const CHECK_PATH = `/api/app-updates/${UPDATE_STAND_IN_PRODUCT}`;
const DOWNLOAD_PATH = `/api/downloads/${UPDATE_STAND_IN_PRODUCT}`;
const CONTROL = '/__update-stand-in';

export interface StandInRelease {
  versionName: string;
  versionCode: number;
  fileName: string;
  sizeBytes: number;
  releaseNotes: string;
  publishedAt: string;
}

export interface UpdateCheckFaults {
  /** Answer with this status and {success:false, message, requestId}. */
  refusal?: { status: number; message?: string; requestId?: string };
  /** Answer with an HTML page instead of JSON. */
  html?: boolean;
  delayMs?: number;
  /** Replace fields of "data" (null removes one). */
  echo?: Record<string, unknown>;
  /** Replace fields of the release (null removes one). */
  release?: Record<string, unknown>;
}

export interface UpdateDownloadFaults {
  status?: number;
  html?: boolean;
  /** Send this many bytes fewer, or more, than the release's size. */
  shortBy?: number;
  longBy?: number;
  /** Flip one byte, so the digest differs. */
  wrongDigest?: boolean;
  /** Drop, or stall, after this many bytes. */
  dropAfter?: number;
  stallAfter?: number;
  /** A slow body: this wait before every chunk of `chunkBytes`. */
  delayMs?: number;
  chunkBytes?: number;
}

/** The package's bytes, the same for the same size: a repeating pattern no file type starts with. */
export function standInPackageBytes(sizeBytes: number): Buffer {
  const bytes = Buffer.alloc(sizeBytes);
  for (let i = 0; i < sizeBytes; i++) bytes[i] = (i * 31 + 7) % 251;
  return bytes;
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex').toUpperCase();
}

function withOverrides(object: Record<string, unknown>, overrides: Record<string, unknown> | undefined) {
  const result = { ...object };
  for (const [key, value] of Object.entries(overrides ?? {})) {
    if (value === null) delete result[key];
    else result[key] = value;
  }
  return result;
}

export class UpdateStandIn {
  readonly #server: StandInServer;
  release: StandInRelease | null = null;
  faults: { check?: UpdateCheckFaults; download?: UpdateDownloadFaults } = {};

  constructor(server: StandInServer) {
    this.#server = server;
    this.#routes();
    this.#controls();
  }

  /** Offers a release; its package is `sizeBytes` bytes made by `standInPackageBytes`. */
  setRelease(fields: Partial<StandInRelease> & { versionName: string }): StandInRelease {
    this.release = {
      versionCode: 200,
      fileName: `Quorvel-${fields.versionName}.apk`,
      sizeBytes: 256 * 1024,
      releaseNotes: '',
      publishedAt: '2026-03-01T08:00:00Z',
      ...fields,
    };
    return this.release;
  }

  reset(): void {
    this.release = null;
    this.faults = {};
  }

  /** The update requests received, oldest first. */
  requests() {
    return this.#server
      .requests()
      .filter((r) => r.path.startsWith(CHECK_PATH) || r.path.startsWith(DOWNLOAD_PATH));
  }

  #releaseJson(release: StandInRelease): Record<string, unknown> {
    return withOverrides(
      {
        productCode: UPDATE_STAND_IN_PRODUCT,
        platform: 'ANDROID',
        versionName: release.versionName,
        versionCode: release.versionCode,
        fileName: release.fileName,
        sizeBytes: release.sizeBytes,
        sha256: sha256Hex(standInPackageBytes(release.sizeBytes)),
        downloadUrl: `${this.#server.origin}${DOWNLOAD_PATH}?platform=ANDROID`,
        publishedAt: release.publishedAt,
        releaseNotes: release.releaseNotes,
      },
      this.faults.check?.release,
    );
  }

  #routes(): void {
    this.#server.route('GET', '/api/app-updates/:product', (request): ScriptedAnswer => {
      const faults = this.faults.check ?? {};
      const delay = faults.delayMs === undefined ? {} : { delayMs: faults.delayMs };
      if (faults.html) {
        return {
          ...delay,
          headers: { 'Content-Type': 'text/html' },
          body: '<html><body>502 Bad Gateway</body></html>',
        };
      }
      if (faults.refusal) {
        return {
          ...delay,
          status: faults.refusal.status,
          body: {
            success: false,
            message: faults.refusal.message ?? null,
            requestId: faults.refusal.requestId ?? null,
          },
        };
      }
      const data = withOverrides(
        {
          productCode: request.params['product'],
          platform: request.query.get('platform'),
          currentVersionCode: Number(request.query.get('currentVersionCode')),
          currentVersionName: request.query.get('currentVersionName'),
          latestRelease: this.release === null ? null : this.#releaseJson(this.release),
        },
        faults.echo,
      );
      return { ...delay, body: { success: true, data } };
    });

    this.#server.route('GET', '/api/downloads/:product', (): ScriptedAnswer => {
      const faults = this.faults.download ?? {};
      if (this.release === null) return { status: 404, body: { success: false, message: '没有安装包' } };
      if (faults.html) return { headers: { 'Content-Type': 'text/html' }, body: '<html>登录已过期</html>' };
      if (faults.status !== undefined && faults.status !== 200) return { status: faults.status, body: '' };
      let body = standInPackageBytes(this.release.sizeBytes);
      if (faults.wrongDigest) {
        body = Buffer.from(body);
        body[0] = (body[0]! + 1) % 256;
      }
      if (faults.shortBy) body = body.subarray(0, Math.max(0, body.length - faults.shortBy));
      if (faults.longBy) body = Buffer.concat([body, Buffer.alloc(faults.longBy, 0x20)]);
      return {
        headers: { 'Content-Type': 'application/vnd.android.package-archive' },
        stream: {
          body,
          declaredLength: null,
          ...(faults.chunkBytes === undefined ? {} : { chunkBytes: faults.chunkBytes }),
          ...(faults.delayMs === undefined ? {} : { delayMs: faults.delayMs }),
          ...(faults.dropAfter === undefined ? {} : { dropAfter: faults.dropAfter }),
          ...(faults.stallAfter === undefined ? {} : { stallAfter: faults.stallAfter }),
        },
      };
    });
  }

  #controls(): void {
    const json = (value: unknown): Record<string, unknown> =>
      value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    this.#server.route('POST', `${CONTROL}/release`, (request) => {
      if (request.json === null) this.release = null;
      else this.setRelease(json(request.json) as Partial<StandInRelease> & { versionName: string });
      return { body: { ok: true } };
    });
    this.#server.route('POST', `${CONTROL}/faults`, (request) => {
      this.faults = json(request.json) as UpdateStandIn['faults'];
      return { body: { ok: true } };
    });
    this.#server.route('POST', `${CONTROL}/reset`, () => {
      this.reset();
      return { body: { ok: true } };
    });
  }
}
