import type { ConnectionScope } from './connection-scope';
import type { FileTransfers } from '../kit/file-transfers';
import type { DeploymentSettings } from '../kit/deployment-settings';
import type { ServerClock } from '../kit/server-clock';
import type { TableChangeHub } from '../kit/table-changes';

/**
 * What every procedure can reach: the engine's own parts here, and the services of the areas,
 * which each area's router adds to this interface (`declare module './context'`) for what
 * its procedures read. The composition root fills them in once start-up has made them (absent
 * before, and in tests that mount a bare router).
 */
export interface EngineServices {
  clock: ServerClock;
  tableChanges: TableChangeHub;
  /** The deployment's settings; absent only in tests that mount a bare router. */
  settings?: DeploymentSettings;
  /** Whole-file downloads and uploads of the window (backups). */
  fileTransfers?: FileTransfers;
}

export interface ApiContext {
  services: EngineServices;
  /** The window connection the call came over; absent for in-process callers. */
  connection?: ConnectionScope | undefined;
}
