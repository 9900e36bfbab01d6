import type { Database } from 'better-sqlite3';
import type { UserRecordContributor, UserRow } from '../context';

/** Builds the user record that `getuser` answers; other modules add their own fields. */
export function createUserRecord(db: Database, parts: { activeServices(userId: number): number[]; requested(userId: number): number[] }) {
  const contributors: UserRecordContributor[] = [];

  function build(user: UserRow): Record<string, unknown> {
    const record: Record<string, unknown> = {
      id: user.id,
      api_key: user.api_key,
      name: user.name,
      phone: user.phone,
      email: user.email,
      new_email: user.new_email ?? false,
      refCode: user.ref_code,
      lang: user.lang,
      services: parts.activeServices(user.id).map((id) => ({ id })),
      service_activation_requests: parts.requested(user.id),
      calls: [],
      car_devices: [],
    };
    for (const fn of contributors) fn(user, record);
    return record;
  }

  return {
    addContributor(fn: UserRecordContributor) {
      contributors.push(fn);
    },
    build,
    db,
  };
}
