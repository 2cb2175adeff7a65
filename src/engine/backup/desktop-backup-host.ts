// The host side of backups on the desktop. Automatic backups go to a folder from the deployment
// settings (none: they are off), five newest kept. An export is offered to the window as one
// download and counts as saved once the window reports it received every byte.
import { copyFile, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FileTransfers } from '../kit/file-transfers';
import { AUTOMATIC_PREFIX, BACKUP_EXTENSION } from './backup-archive';
import type { BackupHost } from './database-backup-service';

export const AUTOMATIC_BACKUPS_KEPT = 5;
/** An export the window has not reported wholly received by then is withdrawn. */
export const DOWNLOAD_WAIT_MS = 10 * 60_000;

/** Only a plain last component of the name given: the host writes inside its own folder. */
function ownFileName(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  if (base === '' || base === '.' || base === '..' || base.includes('\0'))
    throw new Error('bad backup file name');
  return base;
}

export interface DownloadOffer {
  url: string;
  fileName: string;
  /** The window's report of what it received: the byte count, or null when the download failed. */
  received(bytes: number | null): void;
}

export class DesktopBackupHost implements BackupHost {
  readonly #folder: string;
  readonly #transfers: FileTransfers | undefined;
  readonly #waitMs: number;
  #offerListener: ((offer: DownloadOffer) => void) | undefined;

  constructor(options: { automaticFolder: string; transfers?: FileTransfers; downloadWaitMs?: number }) {
    this.#folder = options.automaticFolder.trim();
    this.#transfers = options.transfers;
    this.#waitMs = options.downloadWaitMs ?? DOWNLOAD_WAIT_MS;
  }

  async getAutomaticBackupFolder(): Promise<string | null> {
    return this.#folder === '' ? null : this.#folder;
  }

  async saveAutomaticBackup(sourcePath: string, fileName: string): Promise<number | null> {
    if (this.#folder === '') return null;
    await mkdir(this.#folder, { recursive: true, mode: 0o700 });
    const target = path.join(this.#folder, ownFileName(fileName));
    const partial = `${target}.partial`;
    await copyFile(sourcePath, partial);
    await rename(partial, target);
    const kept = (await readdir(this.#folder))
      .filter((name) => name.startsWith(AUTOMATIC_PREFIX) && name.endsWith(BACKUP_EXTENSION))
      .sort()
      .reverse();
    for (const old of kept.slice(AUTOMATIC_BACKUPS_KEPT))
      await rm(path.join(this.#folder, old), { force: true });
    return (await stat(target)).size;
  }

  /** The next export's download goes to this listener (the window's export call). */
  onNextOffer(listener: (offer: DownloadOffer) => void): () => void {
    this.#offerListener = listener;
    return () => {
      if (this.#offerListener === listener) this.#offerListener = undefined;
    };
  }

  async saveBackup(sourcePath: string, fileName: string): Promise<number | null> {
    const listener = this.#offerListener;
    this.#offerListener = undefined;
    if (this.#transfers === undefined || listener === undefined) return null;
    const offer = this.#transfers.offerDownload(sourcePath, ownFileName(fileName));
    const timer = setTimeout(() => offer.withdraw(), this.#waitMs);
    listener({ url: offer.url, fileName: offer.fileName, received: offer.received });
    try {
      return await offer.done;
    } finally {
      clearTimeout(timer);
    }
  }
}
