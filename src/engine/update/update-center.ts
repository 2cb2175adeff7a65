// What the window reaches of the update: check results kept here by id (no address or file name
// leaves the engine) and the downloads they start, each observed until its outcome.
import { randomUUID } from 'node:crypto';
import {
  AppUpdateError,
  type AppVersion,
  type UpdateCheckResult,
  type UpdateCheckView,
  type UpdateDownloadState,
} from '../../common/app-update';
import { textForm } from '../../common/errors';
import { ChangeNotifier } from '../kit/change-notifier';
import type { AppUpdateService } from './app-update-service';
import { UpdateCancelToken } from './app-update-service';
import { UpdateTexts } from './update-response';

const KEPT = 20;

/** One download: its progress while it runs, then how it ended. */
export class UpdateDownload extends ChangeNotifier {
  readonly token = new UpdateCancelToken();
  #state: UpdateDownloadState = { status: 'downloading', progress: 0 };

  get state(): UpdateDownloadState {
    return this.#state;
  }

  progress(fraction: number): void {
    if (this.#state.status !== 'downloading') return;
    // The card shows whole percents: one notification per percent is enough.
    const shown = Math.floor(this.#state.progress * 100);
    this.#state = { status: 'downloading', progress: fraction };
    if (Math.floor(fraction * 100) !== shown) this.notifyListeners();
  }

  finish(state: UpdateDownloadState): void {
    this.#state = state;
    this.notifyListeners();
  }
}

function remember<T>(map: Map<string, T>, id: string, value: T): void {
  map.set(id, value);
  while (map.size > KEPT) map.delete(map.keys().next().value as string);
}

export class UpdateCenter {
  readonly #makeService: () => AppUpdateService;
  readonly #newId: () => string;
  readonly #checks = new Map<string, { service: AppUpdateService; result: UpdateCheckResult }>();
  readonly #downloads = new Map<string, UpdateDownload>();

  constructor(makeService: () => AppUpdateService, newId: () => string = randomUUID) {
    this.#makeService = makeService;
    this.#newId = newId;
  }

  currentVersion(): Promise<AppVersion> {
    return this.#makeService().currentVersion();
  }

  async check(): Promise<UpdateCheckView> {
    const service = this.#makeService();
    const result = await service.checkForUpdate();
    const checkId = this.#newId();
    remember(this.#checks, checkId, { service, result });
    const release = result.latestRelease;
    return {
      checkId,
      current: result.current,
      hasUpdate: result.hasUpdate,
      latestRelease:
        release === null
          ? null
          : {
              versionName: release.versionName,
              sizeBytes: release.sizeBytes,
              releaseNotes: release.releaseNotes,
            },
    };
  }

  /** Starts the download of a check's release in the engine; it goes on when the window goes. */
  startDownload(checkId: string): string {
    const check = this.#checks.get(checkId);
    if (check === undefined) throw new AppUpdateError(UpdateTexts.noNewRelease);
    const downloadId = this.#newId();
    const download = new UpdateDownload();
    remember(this.#downloads, downloadId, download);
    check.service
      .downloadUpdate(check.result, download.token, (f) => download.progress(f))
      .then(
        (result) => download.finish({ status: 'installed', progress: download.state.progress, result }),
        (error: unknown) =>
          download.finish({
            status: 'failed',
            progress: download.state.progress,
            error: { kind: (error as { kind?: string }).kind ?? 'InternalError', text: textForm(error) },
          }),
      );
    return downloadId;
  }

  download(downloadId: string): UpdateDownload | undefined {
    return this.#downloads.get(downloadId);
  }

  cancelDownload(downloadId: string): void {
    this.#downloads.get(downloadId)?.token.cancel();
  }
}
