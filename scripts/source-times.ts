import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The newest modification time of the files at or below `entry` (0 when it is missing). Folder
 * times are left out: a draft made and removed inside a folder (the seed builder's) changes the
 * folder's time without changing any source.
 */
export function newestFileMtime(entry: string): number {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const child of readdirSync(entry)) newest = Math.max(newest, newestFileMtime(path.join(entry, child)));
  return newest;
}
