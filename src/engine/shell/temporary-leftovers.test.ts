/*
 * Checks which files a start of the engine clears away after a killed process, and which it must
 * leave. The first case lets child processes die by SIGKILL in a scratch home, adds hand-made
 * download and backup files, then starts the engine on that home and looks at the folders and
 * databases. The second calls removeTemporaryLeftovers directly on names that have to survive.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildLegacyBackup } from '../../../test/fixtures/legacy-135';
import { BACKUP_DATABASE_NAMES } from '../backup/backup-archive';
import { PENDING_RESTORE_FILE } from '../backup/database-backup-service';
import { RESTORE_MARKER_FILE, RESTORE_WRITING_FOLDER } from '../backup/pending-restore';
import { loadDeploymentSettings } from '../kit/deployment-settings';
import { startEngine } from './engine';
import { removeTemporaryLeftovers } from './temporary-leftovers';

const fixture = (name: string) => path.resolve(import.meta.dirname, '../../../test/fixtures', name);

/**
 * Blocks until the child has ended, so its leftovers no longer change when the test reads the
 * folder. The result's signal tells a kill from an ordinary exit, where it is null.
 */
function child(name: string, ...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', fixture(name), ...args], { encoding: 'utf8' });
}

describe('leftovers of a killed process', () => {
  it('are gone from the temporary folder once the engine has started again', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-leftovers-'));
    const temporary = path.join(home, 'temporary');

    const backup = child('backup-child.ts', home);
    expect(backup.signal, backup.stderr).toBe('SIGKILL');
    const afterBackup = readdirSync(temporary);
    // Proves the leftovers exist before the engine starts; otherwise the later check for their
    // absence could pass with nothing to remove.
    expect(afterBackup.some((name) => /^quorvel-backup-\d+$/.test(name))).toBe(true);
    expect(afterBackup.some((name) => /^\d+\.qvbackup$/.test(name))).toBe(true);

    // The import reads an uploaded file, as the window's upload leaves it.
    const upload = path.join(temporary, 'upload-AbC_d-1.part');
    await buildLegacyBackup(path.join(home, 'legacy.qvbackup'));
    copyFileSync(path.join(home, 'legacy.qvbackup'), upload);
    const legacy = child('legacy-import-child.ts', home, upload);
    expect(legacy.signal, legacy.stderr).toBe('SIGKILL');
    expect(readdirSync(temporary).some((name) => /^legacy-four-\d+$/.test(name))).toBe(true);

    // A package download cut short beside one handed to the installer, and finished backups of
    // the automatic folder, which stay.
    const updates = path.join(temporary, 'updates');
    mkdirSync(updates);
    // Differs from the finished package beside it only by the suffix after '.apk': this one must
    // go, the other must stay.
    writeFileSync(path.join(updates, 'Quorvel-1.2.0.apk.0a1b2c3d4e5f.part'), 'part');
    writeFileSync(path.join(updates, 'Quorvel-1.2.0.apk'), 'verified');
    const automatic = path.join(home, 'auto');
    mkdirSync(automatic);
    writeFileSync(path.join(automatic, 'Quorvel-自动备份-20250301-080509.qvbackup'), 'finished');

    const engine = await startEngine({
      settings: { ...loadDeploymentSettings({}, home), autoBackupDir: automatic },
      dataDir: home,
      windowDir: home,
      open: false,
    });
    try {
      // Read before start() is awaited, so the clearing has to be finished by the time startEngine
      // resolves.
      expect(readdirSync(temporary)).toEqual(['updates']);
      expect(readdirSync(updates)).toEqual(['Quorvel-1.2.0.apk']);
      expect(readdirSync(automatic)).toEqual(['Quorvel-自动备份-20250301-080509.qvbackup']);
      await engine.services.startup!.start();
      expect(engine.services.startup!.snapshot.status).toBe('ready');
    } finally {
      await engine.close();
    }
    // Opened only after the engine has closed; with timeout 0 a lock still held fails at once
    // instead of being waited for. A sound database answers quick_check with the single row 'ok'.
    for (const name of BACKUP_DATABASE_NAMES) {
      const db = new Database(path.join(home, 'databases', name), { readonly: true, timeout: 0 });
      expect(db.prepare('PRAGMA quick_check').pluck().all(), name).toEqual(['ok']);
      db.close();
    }
    expect(existsSync(path.join(home, 'legacy.qvbackup'))).toBe(true);
  }, 60_000);

  it('keeps a staged restore, finished backups and files of names not of its own making', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-leftovers-'));
    // Several names narrowly miss the patterns of real leftovers: 'quorvel-backup-12a' ends in a
    // letter where the first case expects digits only, and 'upload-.part' has nothing between the
    // dash and the extension.
    const kept = [
      PENDING_RESTORE_FILE,
      `${RESTORE_WRITING_FOLDER}/business.sqlite`,
      RESTORE_MARKER_FILE,
      'databases/business.sqlite.pre-restore',
      'backups/Quorvel-备份-20250301-080509.qvbackup',
      'temporary/quorvel-backup-12a',
      'temporary/restore-check-',
      'temporary/upload-.part',
      'temporary/notes.qvbackup',
      'temporary/updates/Quorvel-1.2.0.apk',
    ];
    for (const name of kept) {
      mkdirSync(path.dirname(path.join(home, name)), { recursive: true });
      writeFileSync(path.join(home, name), 'kept');
    }
    await removeTemporaryLeftovers(home);
    // Compares the list of missing names with an empty one, so a failure shows which files were
    // removed.
    expect(kept.filter((name) => !existsSync(path.join(home, name)))).toEqual([]);
  });
});
