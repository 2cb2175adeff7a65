import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, chmodSync, constants, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { environmentWithoutSecrets } from '../kit/deployment-settings';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function findOnPath(names: readonly string[], envPath = process.env.PATH ?? ''): string | undefined {
  const extensions = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      for (const ext of extensions) {
        const candidate = path.join(dir, name + ext);
        try {
          accessSync(candidate, constants.X_OK);
          return candidate;
        } catch {
          // not here
        }
      }
    }
  }
  return undefined;
}

/** The browser that will show the window: the setting, else Chromium from PATH. */
export function findChromium(setting: string): string | undefined {
  if (setting) return setting.includes(path.sep) ? setting : (findOnPath([setting]) ?? setting);
  return findOnPath(CHROMIUM_NAMES);
}

/** Flags that make Chromium an application window with its own profile and no traffic of its own. */
export function chromiumArguments(url: string, profileDir: string, isRoot: boolean): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--lang=en-US',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // Chromium refuses to start as root without this; ordinary users keep the sandbox.
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
}

/** A folder of the data folder that only this account may enter: others may list the data folder. */
function privateFolder(dataDir: string, name: string): string {
  const folder = path.join(dataDir, name);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  return folder;
}

/** The window's own browser profile (cookies, history), owner-only. */
export function windowProfileFolder(dataDir: string): string {
  return privateFolder(dataDir, 'window-profile');
}

export const LAUNCH_FOLDER = 'window-launch';
const LAUNCH_FILE_PREFIX = 'launch-';

/** The page that hands the browser its launch token: it posts the token to the engine at once. */
function launchPage(launchAddress: string, token: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Quorvel</title>' +
    `<form method="post" action="${launchAddress}"><input type="hidden" name="token" value="${token}">` +
    '<noscript><button type="submit">打开 Quorvel</button></noscript></form>' +
    '<script>document.forms[0].submit()</script></html>'
  );
}

export interface LaunchFile {
  /** The file's address, for the browser's command line. */
  readonly url: string;
  readonly path: string;
  remove(): void;
}

/** Removes the launch files an earlier engine left unspent (one that was killed, say). */
export function removeLaunchFiles(dataDir: string): void {
  const folder = path.join(dataDir, LAUNCH_FOLDER);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return; // no window was ever opened from this data folder
  }
  for (const name of names) {
    if (name.startsWith(LAUNCH_FILE_PREFIX)) rmSync(path.join(folder, name), { force: true });
  }
}

/**
 * Writes the launch page into a file only this account can read, so the token never stands in
 * the browser's command line, which every local account can read.
 */
export function writeLaunchFile(dataDir: string, launchAddress: string, token: string): LaunchFile {
  const folder = privateFolder(dataDir, LAUNCH_FOLDER);
  const file = path.join(folder, `${LAUNCH_FILE_PREFIX}${randomBytes(8).toString('hex')}.html`);
  writeFileSync(file, launchPage(launchAddress, token), { mode: 0o600, flag: 'wx' });
  return { url: pathToFileURL(file).href, path: file, remove: () => rmSync(file, { force: true }) };
}

export interface OpenedWindow {
  how: 'chromium' | 'default-browser';
}

/** Reports a browser that could not start or left with a failure (no display, say). */
function watchBrowser(
  child: ChildProcess,
  name: string,
  onFailed: ((reason: string) => void) | undefined,
): void {
  let reported = false;
  const fail = (reason: string) => {
    if (reported) return;
    reported = true;
    if (onFailed) onFailed(reason);
    else console.error(reason);
  };
  child.on('error', (error) => fail(`${name} could not be started: ${error.message}`));
  child.on('exit', (code, signal) => {
    if (signal !== null) fail(`${name} was stopped by ${signal}`);
    else if (code !== 0) fail(`${name} exited with status ${code}`);
  });
  child.unref();
}

/**
 * Opens the window for `url`: Chromium in app mode where there is one, else the default browser.
 * `onFailed` hears of a browser that could not start or left with a failure.
 */
export function openWindow(
  url: string,
  dataDir: string,
  browserSetting: string,
  onFailed?: (reason: string) => void,
): OpenedWindow {
  const chromium = findChromium(browserSetting);
  if (chromium) {
    const profileDir = windowProfileFolder(dataDir);
    const child = spawn(chromium, chromiumArguments(url, profileDir, process.getuid?.() === 0), {
      stdio: 'ignore',
      detached: true,
      env: environmentWithoutSecrets(),
    });
    watchBrowser(child, path.basename(chromium), onFailed);
    return { how: 'chromium' };
  }
  const [command, args] =
    process.platform === 'win32'
      ? ['cmd', ['/c', 'start', '""', url]]
      : process.platform === 'darwin'
        ? ['open', [url]]
        : ['xdg-open', [url]];
  const child = spawn(command, args as string[], {
    stdio: 'ignore',
    detached: true,
    env: environmentWithoutSecrets(),
  });
  watchBrowser(child, command, onFailed);
  return { how: 'default-browser' };
}
