// What a process killed amid a backup, a restore check, a legacy import, an upload or an update
// download left in the private temporary folder; the next start removes it before any of these
// can run again. Only names of our own making go: a package handed to the installer stays, and
// the pending restore, its folders and finished backups lie elsewhere.
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { TEMPORARY_FOLDER, isBackupScratch } from '../backup/database-backup-service';
import { isPartialPackage } from '../update/app-update-service';
import { isUploadPart } from '../kit/file-transfers';

/** The update's package folder inside the temporary folder. */
export const UPDATES_FOLDER = 'updates';

async function namesIn(folder: string): Promise<string[]> {
  // A folder that is missing (or cannot be read) holds nothing to remove.
  return readdir(folder).catch(() => []);
}

export async function removeTemporaryLeftovers(dataDir: string): Promise<void> {
  const temporary = path.join(dataDir, TEMPORARY_FOLDER);
  for (const name of await namesIn(temporary)) {
    if (isBackupScratch(name) || isUploadPart(name)) {
      await rm(path.join(temporary, name), { recursive: true, force: true });
    }
  }
  const updates = path.join(temporary, UPDATES_FOLDER);
  for (const name of await namesIn(updates)) {
    if (isPartialPackage(name)) await rm(path.join(updates, name), { force: true });
  }
}
