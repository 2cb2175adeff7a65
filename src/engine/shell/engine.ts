import type { EngineServices } from '../api/context';
import type { DeploymentSettings } from '../kit/deployment-settings';
import { type LaunchFile, openWindow, removeLaunchFiles, writeLaunchFile } from './launcher';
import { LAUNCH_PATH, listenWindowServer } from './window-server';

export interface EngineOptions {
  settings: DeploymentSettings;
  dataDir: string;
  windowDir: string;
  /** Open a window and quit when none has been left for a while. */
  open: boolean;
  /** How long the engine waits without a window before it quits (when it opened one). */
  idleMs?: number;
  /** The first wait, which also covers the browser's start. */
  firstIdleMs?: number;
  /** Hears the learner's text when the window could not be opened; printed when not given. */
  onWindowFailed?: (text: string) => void;
}

/** What the learner reads when the window could not be opened: the engine keeps running. */
export function windowFailureText(reason: string, launchUrl: string): string {
  return (
    `无法打开应用窗口（${reason}）。Quorvel 仍在运行：请在浏览器中打开 ${launchUrl}\n` +
    `The window could not be opened (${reason}). Quorvel keeps running: open ${launchUrl} in a browser ` +
    '(or start with --no-open to skip the window).'
  );
}

export interface RunningEngine {
  /**
   * What start prints: a launch address when no window is opened. The engine's own window gets a
   * token of its own in its launch file, so then only the plain address is printed.
   */
  address: string;
  url: string;
  port: number;
  services: EngineServices;
  /** Called once no window has been connected for the idle time (only when the engine opened one). */
  onIdle: (() => void) | undefined;
  close(): Promise<void>;
}

/**
 * Listens, opens the window, and only then loads the rest of the engine and begins start-up: the
 * browser takes longer to start than the engine takes to load, so the two overlap. The window
 * shows its splash until start-up is done.
 */
export async function startEngine(options: EngineOptions): Promise<RunningEngine> {
  const window = await listenWindowServer({ port: options.settings.port, windowDir: options.windowDir });
  const idleMs = options.idleMs ?? 10_000;
  let idleTimer: NodeJS.Timeout | undefined;
  let windowSeen = false;
  let windowFailed = false;
  let onIdle: (() => void) | undefined;
  const armIdle = (ms: number) => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => onIdle?.(), ms);
  };
  removeLaunchFiles(options.dataDir);
  let launchFile: LaunchFile | undefined;
  if (options.open) {
    // The window's token travels in a file only this account can read, gone once it is spent.
    const token = window.newLaunchToken(() => launchFile?.remove());
    launchFile = writeLaunchFile(options.dataDir, new URL(LAUNCH_PATH, window.url).href, token);
    openWindow(launchFile.url, options.dataDir, options.settings.browser, (reason) => {
      if (windowSeen) return;
      // Without a window nobody would ever connect: stay up for a browser the learner opens.
      windowFailed = true;
      clearTimeout(idleTimer);
      const text = windowFailureText(reason, window.newLaunchUrl());
      if (options.onWindowFailed) options.onWindowFailed(text);
      else console.error(text);
    });
  }

  let served;
  try {
    const { serveEngine } = await import('./engine-services');
    served = await serveEngine(window, {
      settings: options.settings,
      dataDir: options.dataDir,
      onWindowCount: (count) => {
        if (!options.open) return;
        if (count > 0) windowSeen = true;
        if (count > 0) clearTimeout(idleTimer);
        else armIdle(idleMs);
      },
    });
  } catch (error) {
    clearTimeout(idleTimer);
    launchFile?.remove();
    await window.close();
    throw error;
  }
  // The first wait runs from when the API is there, so loading the rest never eats into it.
  if (options.open && !windowSeen && !windowFailed) armIdle(options.firstIdleMs ?? 30_000);

  const { server, services } = served;
  return {
    address: options.open ? server.url : server.launchUrl,
    url: server.url,
    port: server.port,
    services,
    get onIdle() {
      return onIdle;
    },
    set onIdle(listener) {
      onIdle = listener;
    },
    async close() {
      clearTimeout(idleTimer);
      await served.close();
      launchFile?.remove();
    },
  };
}
