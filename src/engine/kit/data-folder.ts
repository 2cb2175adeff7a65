/*
 * Works out where the engine keeps its data and, as a separate step, creates that folder;
 * resolving alone never touches the disk.
 */
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const APP_FOLDER = 'Quorvel';

/** The documents directory: QUORVEL_HOME, else the platform's per-user data folder. */
export function resolveDataFolder(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): string {
  // A blank value trims to an empty string and counts as unset.
  const explicit = env.QUORVEL_HOME?.trim();
  if (explicit) return path.resolve(explicit);
  const home = os.homedir();
  switch (platform) {
    case 'win32':
      return path.join(env.APPDATA?.trim() || path.join(home, 'AppData', 'Roaming'), APP_FOLDER);
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', APP_FOLDER);
    default:
      return path.join(env.XDG_DATA_HOME?.trim() || path.join(home, '.local', 'share'), APP_FOLDER);
  }
}

export function ensureDataFolder(dir: string): string {
  // The mode applies only to folders made here; an existing one is accepted and keeps its
  // permissions.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}
