import type { AccountController } from '../account/account-controller';
import type { ExamStore } from '../exam/exam-store';
import type { AiClient } from '../services/ai';
import type { WindowConnection } from './window-sessions';
import type { ServiceContainer } from '../shell/bootstrap';
import type { DeploymentSettings } from '../shell/deployment-settings';
import type { ServerClock } from '../shell/server-clock';
import type { Startup } from '../shell/startup';
import type { TableChangeHub } from '../shell/table-changes';
import type { BookStore } from '../vocabulary/book-store';
import type { SettingsStore } from '../vocabulary/settings-store';

/** What every procedure can reach. Grows into the service container as areas arrive. */
export interface EngineServices {
  clock: ServerClock;
  tableChanges: TableChangeHub;
  /** The deployment's settings; absent only in tests that mount a bare router. */
  settings?: DeploymentSettings;
  /** Absent only in tests that mount a bare router. */
  startup?: Startup<ServiceContainer>;
  accountController?: AccountController;
  bookStore?: BookStore;
  settingsStore?: SettingsStore;
  examStore?: ExamStore;
  aiClient?: AiClient;
}

export interface ApiContext {
  services: EngineServices;
  /** The window connection the call came over; absent in tests that call a router directly. */
  connection?: WindowConnection | undefined;
}
