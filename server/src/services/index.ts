/*
 * Names the types of the server's own services in one interface, with type-only imports, so
 * loading this module runs none of their code.
 */
import type { Accounts } from './accounts';
import type { Auth } from './auth';
import type { Billing } from './billing';
import type { Devices } from './devices';
import type { Notifications } from './notifications';
import type { createOutbox } from './outbox';
import type { Profile } from './profile';
import type { createServices } from './services';

/** The server's own services, beside the context that every route module gets. */
export interface CoreServices {
  sessions: Auth;
  accounts: Accounts;
  billing: Billing;
  profile: Profile;
  devices: Devices;
  notifications: Notifications;
  /**
   * Taken from the factory, so it follows whatever createOutbox returns.
   */
  outbox: ReturnType<typeof createOutbox>;
  services: ReturnType<typeof createServices>;
}
