import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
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

/**
 * The window's own browser profile (cookies, history), owner-only: the data folder may be an
 * existing one that others can list.
 */
export function windowProfileFolder(dataDir: string): string {
  const profileDir = path.join(dataDir, 'window-profile');
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  chmodSync(profileDir, 0o700);
  return profileDir;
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
