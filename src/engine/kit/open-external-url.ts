// Opens a web address in the system's browser. Other areas pass addresses taken from
// downloaded data, so only http and https go out, and never through a shell.
import { type ChildProcess, spawn } from 'node:child_process';
import { environmentWithoutSecrets } from './deployment-settings';

export type Spawner = (command: string, args: readonly string[]) => ChildProcess;

/**
 * Starts a program with an argument list, never through a shell, detached from the engine, and
 * without the engine's secrets in its environment.
 */
export const defaultSpawner: Spawner = (command, args) =>
  spawn(command, args, {
    stdio: 'ignore',
    detached: true,
    shell: false,
    windowsHide: true,
    env: environmentWithoutSecrets(),
  });

/** The handler that opens an address on this platform, as a command and its arguments. */
export function openerCommand(url: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  // rundll32 takes the address as one argument; `cmd /c start` would reparse it (& ^ %).
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  if (platform === 'darwin') return ['open', [url]];
  return ['xdg-open', [url]];
}

/** The address in its normal form when it is an http or https address, else undefined. */
export function safeWebAddress(text: string): string | undefined {
  // Control characters and blanks never belong in an address handed to another program.
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code <= 0x20 || code === 0x7f) return undefined;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (!url.hostname) return undefined;
  return url.href;
}

export interface OpenExternalUrlOptions {
  spawner?: Spawner;
  platform?: NodeJS.Platform;
  /** How long a handler that is still running counts as having taken the address. */
  settleMs?: number;
}

/**
 * Asks the platform to open the address outside the application. True when the handler took
 * it (exited with 0, or is still running after `settleMs`); false for a refused address, a
 * missing handler or one that failed.
 */
export function openExternalUrl(address: string, options: OpenExternalUrlOptions = {}): Promise<boolean> {
  const href = safeWebAddress(address);
  if (href === undefined) return Promise.resolve(false);
  const [command, args] = openerCommand(href, options.platform);
  const child = (options.spawner ?? defaultSpawner)(command, args);
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const finish = (opened: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.unref();
      resolve(opened);
    };
    // Some handlers stay in the foreground as long as the browser they started.
    const timer = setTimeout(() => finish(true), options.settleMs ?? 3000);
    child.once('error', () => finish(false));
    child.once('exit', (code) => finish(code === 0));
  });
}
