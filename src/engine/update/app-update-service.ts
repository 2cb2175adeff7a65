// The update check against the maker's update service and the package download: streamed to an
// owner-only folder of ours, checked for size and SHA-256 on the way, renamed into place only
// once both checks passed, then handed to the install channel.
import { createHash, randomBytes } from 'node:crypto';
import { chmod, mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import {
  type AppRelease,
  AppUpdateError,
  type AppUpdateInstallResult,
  type AppVersion,
  UPDATE_PLATFORM,
  UPDATE_PRODUCT_ID,
  UpdateDownloadCancelled,
  type UpdateCheckResult,
  compareVersionNames,
} from '../../common/app-update';
import { AnswerTooLargeError, readBodyWithin } from '../kit/answer-bounds';
import type { PlatformChannel } from './install-channel';
import {
  UpdateTexts,
  decodeUpdateBody,
  decodeUpdateResponse,
  localPackageName,
  parseAppRelease,
  requireJsonObject,
  textOf,
} from './update-response';

/** The file a download streams into until its size and digest are checked. */
export function partialPackageName(name: string): string {
  return `${name}.${randomBytes(6).toString('hex')}.part`;
}

/** A package download cut short (a killed process leaves it). */
export function isPartialPackage(fileName: string): boolean {
  return /\.[0-9a-f]{12}\.part$/.test(fileName);
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** Set once by the card; the download reads it before each chunk and stops its transfer at once. */
export class UpdateCancelToken {
  #cancelled = false;
  readonly #listeners = new Set<() => void>();

  get cancelled(): boolean {
    return this.#cancelled;
  }

  cancel(): void {
    if (this.#cancelled) return;
    this.#cancelled = true;
    for (const listener of [...this.#listeners]) listener();
  }

  onCancel(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export interface AppUpdateLimits {
  /** The whole check, body included. */
  checkTimeoutMs: number;
  /** The download's response head. */
  headTimeoutMs: number;
  /** The check's body; a longer one is not an answer we can read. */
  maxCheckBodyBytes: number;
}

export const DEFAULT_UPDATE_LIMITS: AppUpdateLimits = Object.freeze({
  checkTimeoutMs: 15_000,
  headTimeoutMs: 30_000,
  maxCheckBodyBytes: 1024 * 1024,
});

export interface AppUpdateOptions {
  /** The maker service's base address (https, or http on this machine only). */
  baseUrl: string;
  /** The running version. */
  version: () => AppVersion;
  /** Owner-only folder of the downloaded packages. */
  updatesFolder: string;
  channel: PlatformChannel;
  fetch?: typeof fetch;
  limits?: Partial<AppUpdateLimits>;
}

/** The base address without trailing "/"; refused unless https or plain http on loopback. */
function checkedBase(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl.trim());
  } catch {
    throw new AppUpdateError(UpdateTexts.unavailable);
  }
  // Size and digest come with the release: only HTTPS vouches that they are the maker's.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new AppUpdateError('更新服务的地址必须使用 HTTPS。');
  }
  return url.href.replace(/\/+$/, '');
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/**
 * A transfer that failed before an answer was read, in the learner's words: the service did not
 * answer in time, or could not be reached (refused, dropped, no network). A cancelled download
 * keeps its own failure.
 */
function transferFailure(error: unknown, token?: UpdateCancelToken): unknown {
  if (error instanceof AppUpdateError || error instanceof UpdateDownloadCancelled) return error;
  if (token?.cancelled) return error;
  return new AppUpdateError(isAbort(error) ? UpdateTexts.timedOut : UpdateTexts.unreachable, '', {
    cause: error,
  });
}

/** Each chunk of a body; a failure of the transfer itself comes out as `transferFailure`. */
async function* chunksOf(
  body: ReadableStream<Uint8Array>,
  token?: UpdateCancelToken,
): AsyncGenerator<Uint8Array> {
  const iterator = body[Symbol.asyncIterator]();
  try {
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await iterator.next();
      } catch (error) {
        throw transferFailure(error, token);
      }
      if (next.done) return;
      yield next.value;
    }
  } finally {
    // Leaving early (a check failed, a cancellation) releases the body; a failed one has gone.
    await Promise.resolve(iterator.return?.()).catch(() => undefined);
  }
}

export class AppUpdateDownloader {
  readonly #options: AppUpdateOptions;
  readonly #limits: AppUpdateLimits;

  constructor(options: AppUpdateOptions) {
    this.#options = options;
    this.#limits = { ...DEFAULT_UPDATE_LIMITS, ...options.limits };
  }

  async downloadAndInstallUpdate(
    release: AppRelease,
    token: UpdateCancelToken,
    onProgress: (fraction: number) => void,
  ): Promise<AppUpdateInstallResult> {
    const folder = this.#options.updatesFolder;
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await chmod(folder, 0o700);
    const target = path.join(folder, localPackageName(release.fileName));
    await rm(target, { force: true });

    // "取消下载" stops the transfer itself, so a stalled body ends at once.
    const transfer = new AbortController();
    const stopListening = token.onCancel(() => transfer.abort());
    const headTimer = setTimeout(
      () => transfer.abort(new DOMException('The download did not answer in time', 'TimeoutError')),
      this.#limits.headTimeoutMs,
    );
    try {
      let response: Response;
      try {
        response = await (this.#options.fetch ?? fetch)(release.downloadUrl, { signal: transfer.signal });
      } catch (error) {
        throw transferFailure(error, token);
      } finally {
        clearTimeout(headTimer);
      }
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new AppUpdateError(UpdateTexts.downloadStatus(response.status));
      }
      const verified = await this.#receive(
        response,
        release,
        token,
        folder,
        path.basename(target),
        onProgress,
      );
      await rename(verified, target).catch(async (error: unknown) => {
        await rm(verified, { force: true });
        throw error;
      });
    } catch (error) {
      if (token.cancelled && (isAbort(error) || error instanceof UpdateDownloadCancelled)) {
        throw new UpdateDownloadCancelled();
      }
      throw error;
    } finally {
      stopListening();
    }
    const answer = await this.#options.channel.invoke('installApk', { path: target });
    if (answer === 'installer_opened') return 'installerOpened';
    if (answer === 'permission_requested') return 'installPermissionRequested';
    throw new AppUpdateError(UpdateTexts.installerFailed);
  }

  /** Streams the body into a part file of its own; its path once size and digest match. */
  async #receive(
    response: Response,
    release: AppRelease,
    token: UpdateCancelToken,
    folder: string,
    name: string,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    // A name of its own per download: a second download of the same release never mixes in.
    const part = path.join(folder, partialPackageName(name));
    const handle = await open(part, 'wx', 0o600);
    let count = 0;
    const digest = createHash('sha256');
    try {
      try {
        if (response.body !== null) {
          for await (const chunk of chunksOf(response.body, token)) {
            if (token.cancelled) throw new UpdateDownloadCancelled();
            // Past the announced size the download has failed already: count, write no more.
            if (count + chunk.length <= release.sizeBytes) {
              await handle.write(chunk);
              digest.update(chunk);
            }
            count += chunk.length;
            onProgress(Math.min(1, Math.max(0, count / release.sizeBytes)));
          }
        }
        await handle.sync();
        if (token.cancelled) throw new UpdateDownloadCancelled();
      } finally {
        await handle.close();
      }
      if (count !== release.sizeBytes)
        throw new AppUpdateError(UpdateTexts.sizeMismatch(release.sizeBytes, count));
      if (digest.digest('hex').toUpperCase() !== release.sha256)
        throw new AppUpdateError(UpdateTexts.digestMismatch);
      return part;
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
  }
}

export class AppUpdateService {
  readonly #options: AppUpdateOptions;
  readonly #limits: AppUpdateLimits;
  readonly #downloader: AppUpdateDownloader;

  constructor(options: AppUpdateOptions) {
    this.#options = options;
    this.#limits = { ...DEFAULT_UPDATE_LIMITS, ...options.limits };
    this.#downloader = new AppUpdateDownloader(options);
  }

  async currentVersion(): Promise<AppVersion> {
    return this.#options.version();
  }

  async checkForUpdate(): Promise<UpdateCheckResult> {
    const current = await this.currentVersion();
    const base = checkedBase(this.#options.baseUrl);
    const url = new URL(`${base}/api/app-updates/${UPDATE_PRODUCT_ID}`);
    url.search = new URLSearchParams([
      ['platform', UPDATE_PLATFORM],
      ['currentVersionCode', String(current.versionCode)],
      ['currentVersionName', current.versionName],
    ]).toString();
    const signal = AbortSignal.timeout(this.#limits.checkTimeoutMs);
    let response: Response;
    try {
      response = await (this.#options.fetch ?? fetch)(url, { signal });
    } catch (error) {
      throw transferFailure(error);
    }
    let bytes: Uint8Array;
    try {
      // The fetch's signal bounds the time, this the size.
      bytes = await readBodyWithin(response, this.#limits.maxCheckBodyBytes);
    } catch (error) {
      throw error instanceof AnswerTooLargeError
        ? new AppUpdateError(UpdateTexts.unreadable)
        : transferFailure(error);
    }
    const envelope = decodeUpdateResponse(decodeUpdateBody(bytes, response.headers.get('content-type')));
    if (response.status >= 400 || envelope['success'] !== true) {
      const message = envelope['message'];
      throw new AppUpdateError(
        message === undefined || message === null ? UpdateTexts.unavailable : textOf(envelope, 'message'),
        textOf(envelope, 'requestId'),
      );
    }
    const data = requireJsonObject(envelope['data'], '版本信息');
    const echoed =
      textOf(data, 'productCode') === UPDATE_PRODUCT_ID &&
      textOf(data, 'platform') === UPDATE_PLATFORM &&
      typeof data['currentVersionCode'] === 'number' &&
      data['currentVersionCode'] === current.versionCode &&
      (!('currentVersionName' in data) || data['currentVersionName'] === current.versionName);
    if (!echoed) throw new AppUpdateError(UpdateTexts.mismatch);
    const raw = data['latestRelease'];
    const latestRelease =
      raw === undefined || raw === null ? null : parseAppRelease(requireJsonObject(raw, '最新版本'), base);
    const hasUpdate =
      latestRelease !== null && compareVersionNames(latestRelease.versionName, current.versionName) > 0;
    return { current, hasUpdate, latestRelease };
  }

  downloadUpdate(
    result: UpdateCheckResult,
    token: UpdateCancelToken,
    onProgress: (fraction: number) => void,
  ): Promise<AppUpdateInstallResult> {
    if (!result.hasUpdate || result.latestRelease === null) {
      return Promise.reject(new AppUpdateError(UpdateTexts.noNewRelease));
    }
    return this.#downloader.downloadAndInstallUpdate(result.latestRelease, token, onProgress);
  }
}

/** The running version: the package's version name and its build number (0 when not a number). */
export function appVersionOf(versionName: string, buildNumber: string): AppVersion {
  const code = /^[0-9]+$/.test(buildNumber.trim()) ? Number(buildNumber.trim()) : 0;
  return { versionName, versionCode: Number.isSafeInteger(code) ? code : 0 };
}
