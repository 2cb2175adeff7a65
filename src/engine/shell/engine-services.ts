import path from 'node:path';
import type { EngineServices } from '../api/context';
import { TEMPORARY_FOLDER, privateTemporaryFolder } from '../backup/database-backup-service';
import { closeProcessRecognizers } from '../services/speech/recognizer/on-device-recognizer';
import { AppUpdateService, appVersionOf } from '../update/app-update-service';
import { desktopUpdateChannel } from '../update/install-channel';
import { UpdateCenter } from '../update/update-center';
import { type ServiceContainer, bootstrapServices } from './bootstrap';
import type { DeploymentSettings } from '../kit/deployment-settings';
import { FileTransfers } from '../kit/file-transfers';
import { APP_BUILD_NUMBER, APP_VERSION_NAME } from './package-info';
import { ServerClock } from '../kit/server-clock';
import { type EngineServer, serveApi } from './server';
import { Startup } from './startup';
import { startupCauseText } from './startup-cause';
import { UPDATES_FOLDER, removeTemporaryLeftovers } from './temporary-leftovers';
import { TableChangeHub } from '../kit/table-changes';
import type { WindowServer } from './window-server';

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

export interface EngineServiceOptions {
  settings: DeploymentSettings;
  dataDir: string;
  onWindowCount: (count: number) => void;
}

export interface ServedEngine {
  server: EngineServer;
  services: EngineServices;
  /** Closes the API and the window server, then what start-up built. */
  close(): Promise<void>;
}

/** What the engine serves: its services, the API on the listening window server, and start-up begun. */
export async function serveEngine(
  window: WindowServer,
  options: EngineServiceOptions,
): Promise<ServedEngine> {
  // Before the API can take an upload and before any backup or import can start: until it is
  // served, the listener holds the window's requests for it.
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
  const server = serveApi(window, {
    services,
    onWindowCount: options.onWindowCount,
    // A window with no socket left is the application's "detached": its backup runs now, while
    // its scope still waits for it (a crashed browser may never come back).
    onWindowLeft: () => void services.databaseBackupService?.runAutomaticBackupIfEnabled(),
  });
  void startup.start();
  const closers: (() => Promise<void> | void)[] = [
    () => server.close(),
    // Shutting down is the application's "detached": one more automatic backup, waited for.
    () => services.databaseBackupService?.runAutomaticBackupIfEnabled(),
    () => startup.close(),
    () => services.clock.dispose(),
    () => fileTransfers.close(),
    () => closeProcessRecognizers(),
  ];
  return {
    server,
    services,
    async close() {
      for (const close of closers) await close();
    },
  };
}
