/*
 * Tracks which services a user has active and which ones they have asked for. A request waits in
 * its own table until activate adds the service and drops the request in one transaction. The car
 * service also has a tariff row, which is switched on and off together with it.
 */
import type { Database } from 'better-sqlite3';
import { dateTimeText } from './time';

export const SERVICE_BUTTON = 1;
export const SERVICE_CAR = 2;

/** Active services of users and their activation requests. */
export function createServices(db: Database, now: () => number) {
  const activeStmt = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM user_services WHERE user_id = ? AND service_id = ?',
  );
  // Activating a service again keeps the first activated_at.
  const activateStmt = db.prepare(
    'INSERT OR IGNORE INTO user_services (user_id, service_id, activated_at) VALUES (?, ?, ?)',
  );
  const deactivateStmt = db.prepare('DELETE FROM user_services WHERE user_id = ? AND service_id = ?');
  const dropRequest = db.prepare('DELETE FROM service_activation_requests WHERE user_id = ? AND service_id = ?');
  // One request per user and service: a repeat replaces the details and the time.
  const requestStmt = db.prepare(
    `INSERT INTO service_activation_requests (user_id, service_id, details, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, service_id) DO UPDATE SET details = excluded.details, created_at = excluded.created_at`,
  );
  const requestedStmt = db.prepare<[number], { service_id: number }>(
    'SELECT service_id FROM service_activation_requests WHERE user_id = ? ORDER BY service_id',
  );
  const activeList = db.prepare<[number], { service_id: number }>(
    'SELECT service_id FROM user_services WHERE user_id = ? ORDER BY service_id',
  );
  // Reopening only sets is_active again, so the name and the original date_start stay.
  const openCarTariff = db.prepare(
    `INSERT INTO car_client_tariffs (user_id, name, date_start, is_active) VALUES (?, 'Car security', ?, 1)
     ON CONFLICT (user_id) DO UPDATE SET is_active = 1`,
  );
  const closeCarTariff = db.prepare('UPDATE car_client_tariffs SET is_active = 0 WHERE user_id = ?');

  const knownService = (serviceId: number) => serviceId === SERVICE_BUTTON || serviceId === SERVICE_CAR;

  function isActive(userId: number, serviceId: number): boolean {
    return activeStmt.get(userId, serviceId) !== undefined;
  }

  const activate = db.transaction((userId: number, serviceId: number) => {
    // Thrown before any write, so an unknown id changes nothing.
    if (!knownService(serviceId)) throw new RangeError(`unknown service ${serviceId}`);
    const at = dateTimeText(now());
    activateStmt.run(userId, serviceId, at);
    dropRequest.run(userId, serviceId);
    // The first ten characters are the date: '2024-05-17 08:30:00' gives '2024-05-17'.
    if (serviceId === SERVICE_CAR) openCarTariff.run(userId, at.slice(0, 10));
  });

  // Accepts any id; one that is not active deletes nothing. The tariff row is kept, marked
  // inactive, for a later activation.
  const deactivate = db.transaction((userId: number, serviceId: number) => {
    deactivateStmt.run(userId, serviceId);
    if (serviceId === SERVICE_CAR) closeCarTariff.run(userId);
  });

  // Only records the wish; isActive stays as it was until activate runs.
  function requestActivation(userId: number, serviceId: number, details: Record<string, unknown> = {}): void {
    if (!knownService(serviceId)) throw new RangeError(`unknown service ${serviceId}`);
    requestStmt.run(userId, serviceId, JSON.stringify(details), dateTimeText(now()));
  }

  function requestedIds(userId: number): number[] {
    return requestedStmt.all(userId).map((r) => r.service_id);
  }

  function activeIds(userId: number): number[] {
    return activeList.all(userId).map((r) => r.service_id);
  }

  return { isActive, activate: (u: number, s: number) => activate(u, s), deactivate: (u: number, s: number) => deactivate(u, s), requestActivation, requestedIds, activeIds };
}
