import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';

/** A row of `users`. */
export interface UserRow {
  id: number;
  phone: string;
  name: string;
  email: string;
  new_email: string | null;
  email_token: string | null;
  email_sent_at: number | null;
  password_hash: string | null;
  api_key: string;
  ref_code: string;
  lang: string;
  company_id: number | null;
  phone_confirmed: number;
  created_at: string;
  updated_at: string;
}

/** What a push message carries; also what is stored as the user's notification. */
export interface NotificationPayload {
  type?: string | number | null;
  priority?: string | number | null;
  title?: string | null;
  text?: string | null;
  event_id?: string | number | null;
  token?: string | null;
}

/** A stored notification, as the notification endpoints answer it. */
export interface NotificationRow {
  id: number;
  user_id: number | null;
  cordova_uuid: string | null;
  type: string;
  priority: string;
  title: string;
  text: string;
  event_id: string | null;
  token: string | null;
  is_read: number;
  created_at: string;
}

/**
 * Adds fields to the user record that `getuser` answers (for instance `calls`,
 * `car_devices`). Runs after the core fields are set; may overwrite them.
 */
export type UserRecordContributor = (user: UserRow, record: Record<string, unknown>) => void;

export interface ServerContext {
  db: Database;
  config: ServerConfig;
  log: FastifyBaseLogger;
  /** The server's clock (ms since the epoch); Date.now, so fake timers move it in tests. */
  now(): number;

  auth: {
    /** The user named by the request's session cookie, or null. */
    userFromRequest(req: FastifyRequest): UserRow | null;
    /** The user with this id when `apiKey` is its key (constant-time compare); null otherwise. */
    userByKey(id: unknown, apiKey: unknown): UserRow | null;
    userById(id: number): UserRow | null;
  };

  notifications: {
    /**
     * Stores a notification for a user (and, when given, the device it went to) and
     * returns it. A push sent to a user is stored through this, so that the
     * notification pages and the unread count see it.
     */
    store(userId: number | null, payload: NotificationPayload, opts?: { cordovaUuid?: string | null }): NotificationRow;
    /** The device ids (cordova_uuid) registered to a user. */
    devicesOf(userId: number): string[];
    /** The user a device is registered to, or null. */
    userOfDevice(uuid: string): number | null;
  };

  services: {
    isActive(userId: number, serviceId: number): boolean;
    /** Activates a service (2 also opens the car-security subscription); idempotent. */
    activate(userId: number, serviceId: number): void;
    /** Records an activation request; `details` is kept as JSON. Idempotent per service. */
    requestActivation(userId: number, serviceId: number, details?: Record<string, unknown>): void;
  };

  billing: {
    /** The debt of the user's payment account in UAH (0 without an account). */
    debtOf(userId: number): number;
  };

  userRecord: {
    /** Registers a contributor to the `getuser` record. */
    addContributor(fn: UserRecordContributor): void;
    /** The whole user record, as `getuser` answers it. */
    build(user: UserRow): Record<string, unknown>;
  };

  dev: {
    /**
     * preHandler for development routes: refuses with 404 when development mode is off and
     * with 403 when the request does not come from the loopback address.
     */
    guard(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  };
}
