import path from 'node:path';
import type { EngineServices } from '../api/context';
import { type ServiceContainer, bootstrapServices } from './bootstrap';
import type { DeploymentSettings } from '../kit/deployment-settings';
import { TEMPORARY_FOLDER, privateTemporaryFolder } from '../backup/database-backup-service';
import { FileTransfers } from '../kit/file-transfers';
import { openWindow } from './launcher';
import { ServerClock } from '../kit/server-clock';
import { startEngineServer } from './server';
import { Startup } from './startup';
import { startupCauseText } from './startup-cause';
import { TableChangeHub } from '../kit/table-changes';
import { UPDATES_FOLDER, removeTemporaryLeftovers } from './temporary-leftovers';
import { closeProcessRecognizers } from '../services/speech/recognizer/on-device-recognizer';
import { AppUpdateService, appVersionOf } from '../update/app-update-service';
import { desktopUpdateChannel } from '../update/install-channel';
import { UpdateCenter } from '../update/update-center';
import { APP_BUILD_NUMBER, APP_VERSION_NAME } from './package-info';

export interface EngineOptions {
  settings: DeploymentSettings;
  dataDir: string;
  windowDir: string;
  /** Open a window and quit when none has been connected for a while. */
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
   * token of its own, so then only the plain address is printed and no other token exists.
   */
  address: string;
  url: string;
  port: number;
  services: EngineServices;
  /** Called once no window has been connected for the idle time (only when the engine opened one). */
  onIdle: (() => void) | undefined;
  close(): Promise<void>;
}

/** The update, with its packages in an owner-only folder of the data folder, never the shared temp. */
export function makeUpdateCenter(settings: DeploymentSettings, dataDir: string): UpdateCenter {
  const updatesFolder = path.join(dataDir, TEMPORARY_FOLDER, UPDATES_FOLDER);
  const channel = desktopUpdateChannel({ updatesFolder, installer: settings.installer });
  return new UpdateCenter(
    () =>
      new AppUpdateService({
        baseUrl: settings.makerBaseUrl,
        version: () => appVersionOf(APP_VERSION_NAME, APP_BUILD_NUMBER),
        updatesFolder,
        channel,
      }),
  );
}

export async function startEngine(options: EngineOptions): Promise<RunningEngine> {
  // Before the server can take an upload and before any backup or import can start.
  await removeTemporaryLeftovers(options.dataDir);
  const tableChanges = new TableChangeHub();
  const fileTransfers = new FileTransfers(() => privateTemporaryFolder(options.dataDir));
  const services: EngineServices = {
    clock: new ServerClock(),
    tableChanges,
    settings: options.settings,
    fileTransfers,
  };
  const startup = new Startup<ServiceContainer>(
    () =>
      bootstrapServices({
        dataDir: options.dataDir,
        settings: options.settings,
        onTablesChanged: (tables) => tableChanges.publish(tables),
        fileTransfers,
      }),
    (container) => {
      Object.assign(services, container satisfies Partial<EngineServices>);
    },
    (error) => startupCauseText(error, options.dataDir),
  );
  services.startup = startup;
  services.appUpdates = makeUpdateCenter(options.settings, options.dataDir);
  const closers: (() => Promise<void> | void)[] = [
    // Shutting down is the application's "detached": one more automatic backup, waited for.
    () => services.databaseBackupService?.runAutomaticBackupIfEnabled(),
    () => startup.close(),
    () => services.clock.dispose(),
    () => fileTransfers.close(),
    () => closeProcessRecognizers(),
  ];
  const idleMs = options.idleMs ?? 10_000;
  let idleTimer: NodeJS.Timeout | undefined;
  let windowSeen = false;
  const armIdle = (ms: number) => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => engine.onIdle?.(), ms);
  };

  const server = await startEngineServer({
    port: options.settings.port,
    windowDir: options.windowDir,
    services,
    onWindowCount: (count) => {
      // No window connected is the application's "detached".
      if (count === 0) void services.databaseBackupService?.runAutomaticBackupIfEnabled();
      if (!options.open) return;
      if (count > 0) windowSeen = true;
      if (count > 0) clearTimeout(idleTimer);
      else armIdle(idleMs);
    },
  });
  closers.unshift(() => server.close());

  const engine: RunningEngine = {
    address: options.open ? server.url : server.launchUrl,
    url: server.url,
    port: server.port,
    services,
    onIdle: undefined,
    async close() {
      clearTimeout(idleTimer);
      for (const close of closers) await close();
    },
  };
  void startup.start();
  if (options.open) {
    // The window gets a launch token of its own: it stands in the browser's command line.
    openWindow(server.newLaunchUrl(), options.dataDir, options.settings.browser, (reason) => {
      if (windowSeen) return;
      // Without a window nobody would ever connect: stay up for a browser the learner opens.
      clearTimeout(idleTimer);
      const text = windowFailureText(reason, server.newLaunchUrl());
      if (options.onWindowFailed) options.onWindowFailed(text);
      else console.error(text);
    });
    armIdle(options.firstIdleMs ?? 30_000);
  }
  return engine;
}
