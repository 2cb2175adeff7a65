import type { AccountController } from '../account/account-controller';
import type { ServerClock } from '../shell/server-clock';
import type { TableChangeHub } from '../shell/table-changes';

/** What every procedure can reach. Grows into the service container as areas arrive. */
export interface EngineServices {
  clock: ServerClock;
  tableChanges: TableChangeHub;
  accountController?: AccountController;
}

export interface ApiContext {
  services: EngineServices;
}
