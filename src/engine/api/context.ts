import type { ReviewSession } from '../vocabulary/review-session';
import type { StudySession } from '../vocabulary/study-session';
import type { ConnectionScope } from './connection-scope';
import type { SessionRegistry } from './session-registry';
import type { FileTransfers } from '../shell/file-transfers';
import type { ServiceContainer } from '../shell/bootstrap';
import type { DeploymentSettings } from '../shell/deployment-settings';
import type { ServerClock } from '../shell/server-clock';
import type { Startup } from '../shell/startup';
import type { TableChangeHub } from '../shell/table-changes';
import type { UpdateCenter } from '../update/update-center';

/**
 * What every procedure can reach: the engine's own parts, and the service container's services
 * once start-up has made them (absent before, and in tests that mount a bare router).
 */
export interface EngineServices extends Partial<ServiceContainer> {
  clock: ServerClock;
  tableChanges: TableChangeHub;
  /** The deployment's settings; absent only in tests that mount a bare router. */
  settings?: DeploymentSettings;
  /** Absent only in tests that mount a bare router. */
  startup?: Startup<ServiceContainer>;
  /** The open review pages' sessions. */
  reviewSessions?: SessionRegistry<ReviewSession>;
  /** The open study pages' sessions. */
  studySessions?: SessionRegistry<StudySession>;
  /** Whole-file downloads and uploads of the window (backups). */
  fileTransfers?: FileTransfers;
  /** The application update; absent only in tests that mount a bare router. */
  appUpdates?: UpdateCenter;
}

export interface ApiContext {
  services: EngineServices;
  /** The window connection the call came over; absent for in-process callers. */
  connection?: ConnectionScope | undefined;
}
