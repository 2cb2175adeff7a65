// The application update as both halves see it: versions, releases, check results, the two
// failures that cross the API, the comparison of version names and the package size's text.

export const UPDATE_PRODUCT_ID = 'product-4b7d1e90a2c35f68';
export const UPDATE_PLATFORM = 'ANDROID';

export interface AppVersion {
  readonly versionName: string;
  /** The build number as a decimal integer, 0 when it is not one. */
  readonly versionCode: number;
}

export interface AppRelease {
  readonly versionName: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  /** 64 hexadecimal digits, upper case. */
  readonly sha256: string;
  readonly releaseNotes: string;
  readonly downloadUrl: URL;
}

export interface UpdateCheckResult {
  readonly current: AppVersion;
  readonly hasUpdate: boolean;
  readonly latestRelease: AppRelease | null;
}

/** What the window sees of a release: no address, no file name. */
export interface AppReleaseView {
  readonly versionName: string;
  readonly sizeBytes: number;
  readonly releaseNotes: string;
}

/** A check result as it crosses to the window; the engine keeps the whole result under `checkId`. */
export interface UpdateCheckView {
  readonly checkId: string;
  readonly current: AppVersion;
  readonly hasUpdate: boolean;
  readonly latestRelease: AppReleaseView | null;
}

export type AppUpdateInstallResult = 'installerOpened' | 'installPermissionRequested';

/** A download as the card follows it: progress while it runs, then its outcome. */
export type UpdateDownloadState =
  | { readonly status: 'downloading'; readonly progress: number }
  | { readonly status: 'installed'; readonly progress: number; readonly result: AppUpdateInstallResult }
  | { readonly status: 'failed'; readonly progress: number; readonly error: UpdateFailureView };

/** A failed download's error as the card shows it. */
export interface UpdateFailureView {
  readonly kind: string;
  readonly text: string;
}

/** A failure of the update service or of the package; its text adds the detail in brackets. */
export class AppUpdateError extends Error {
  readonly kind = 'AppUpdateError' as const;
  readonly detail: string;

  constructor(message: string, detail = '', options?: ErrorOptions) {
    super(message, options);
    this.name = 'AppUpdateError';
    this.detail = detail;
  }

  get fields(): { detail: string } {
    return { detail: this.detail };
  }

  override toString(): string {
    return this.detail === '' ? this.message : `${this.message}（${this.detail}）`;
  }
}

export const UPDATE_CANCELLED_TEXT = '下载已取消。';

export class UpdateDownloadCancelled extends Error {
  readonly kind = 'UpdateDownloadCancelled' as const;

  constructor() {
    super(UPDATE_CANCELLED_TEXT);
    this.name = 'UpdateDownloadCancelled';
  }

  override toString(): string {
    return UPDATE_CANCELLED_TEXT;
  }
}

/** Our own wording for a version name the comparison cannot read. */
export const UNREADABLE_VERSION_TEXT = '无法识别的版本号：';

function versionPieces(name: string): bigint[] {
  const pieces = name.split('.');
  if (pieces.length < 3) throw new AppUpdateError(`${UNREADABLE_VERSION_TEXT}${name}`);
  return pieces.slice(0, 3).map((piece) => {
    // Only ASCII digits: Number("") and Number(" 1") would read as numbers.
    if (!/^[0-9]+$/.test(piece)) throw new AppUpdateError(`${UNREADABLE_VERSION_TEXT}${name}`);
    return BigInt(piece);
  });
}

/** Negative, 0 or positive, by the first three numbers of each name, at any length. */
export function compareVersionNames(a: string, b: string): number {
  const left = versionPieces(a);
  const right = versionPieces(b);
  for (let i = 0; i < 3; i++) {
    const x = left[i] as bigint;
    const y = right[i] as bigint;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** sizeBytes in MB: one decimal below 100, none from 100 on. */
export function formatPackageSize(release: { readonly sizeBytes: number }): string {
  const mb = release.sizeBytes / 1024 / 1024;
  return `${mb < 100 ? mb.toFixed(1) : mb.toFixed(0)} MB`;
}
