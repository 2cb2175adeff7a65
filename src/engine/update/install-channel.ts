// The platform channel "com.corvane.quorvel/app_update" and its desktop host. A desktop has no
// system installer for the package, so the host never runs or opens it: it shows the verified
// file in the file manager and answers "installer_opened" when that was taken. A deployment can
// name a program of its own (QUORVEL_INSTALLER) that gets the path as its one argument, none of
// the engine's secrets in its environment, and whose trimmed output is the answer.
import { execFile } from 'node:child_process';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { environmentWithoutSecrets } from '../kit/deployment-settings';
import { type Spawner, defaultSpawner } from '../kit/open-external-url';

export const APP_UPDATE_CHANNEL = 'com.corvane.quorvel/app_update';

/** A named channel to the host: a method and its arguments in, the host's answer (or none) out. */
export interface PlatformChannel {
  readonly name: string;
  invoke(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export interface DesktopUpdateHostOptions {
  /** The only folder whose files the host takes. */
  updatesFolder: string;
  /** A program that takes the package path and prints its answer; empty for the file manager. */
  installer?: string;
  spawner?: Spawner;
  platform?: NodeJS.Platform;
  /** How long a file manager that is still running counts as having taken the file. */
  settleMs?: number;
  /** How long the installer program may run. */
  installerTimeoutMs?: number;
}

/** The file manager's command showing `file` (its folder where it cannot select a file). */
export function revealCommand(
  file: string,
  platform: NodeJS.Platform = process.platform,
): [string, string[]] {
  if (platform === 'win32') return ['explorer', [`/select,${file}`]];
  if (platform === 'darwin') return ['open', ['-R', file]];
  return ['xdg-open', [path.dirname(file)]];
}

/** The path when it names an existing file directly inside the folder, links resolved. */
async function fileInFolder(given: unknown, folder: string): Promise<string | undefined> {
  if (typeof given !== 'string' || given === '' || given.includes('\0')) return undefined;
  try {
    const [file, root] = await Promise.all([realpath(given), realpath(folder)]);
    if (path.dirname(file) !== root) return undefined;
    return (await stat(file)).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

export function desktopUpdateChannel(options: DesktopUpdateHostOptions): PlatformChannel {
  const installer = options.installer?.trim() ?? '';
  const reveal = (file: string): Promise<string | undefined> => {
    const [command, args] = revealCommand(file, options.platform);
    const child = (options.spawner ?? defaultSpawner)(command, args);
    return new Promise((resolve) => {
      let settled = false;
      const finish = (taken: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        child.unref();
        resolve(taken ? 'installer_opened' : undefined);
      };
      const timer = setTimeout(() => finish(true), options.settleMs ?? 3000);
      child.once('error', () => finish(false));
      child.once('exit', (code) => finish(code === 0));
    });
  };
  const runInstaller = (file: string): Promise<string | undefined> =>
    new Promise((resolve) => {
      execFile(
        installer,
        [file],
        {
          timeout: options.installerTimeoutMs ?? 120_000,
          windowsHide: true,
          shell: false,
          env: environmentWithoutSecrets(),
        },
        (error, stdout) => resolve(error ? undefined : String(stdout).trim()),
      );
    });
  return {
    name: APP_UPDATE_CHANNEL,
    async invoke(method, args) {
      if (method !== 'installApk') return undefined;
      const file = await fileInFolder(args['path'], options.updatesFolder);
      if (file === undefined) return undefined;
      return installer === '' ? reveal(file) : runInstaller(file);
    },
  };
}
