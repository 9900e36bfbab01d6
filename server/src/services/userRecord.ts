/*
 * Assembles one plain object describing a user from the user's row, billing data, profile data and
 * registered contributors. A build settles billing first, then reads the tariff and profile, and
 * lets the contributors change the finished object last. The contributor list lives in the
 * closure, so a function added later affects only the builds that follow.
 */
import type { UserRecordContributor, UserRow } from '../context';
import type { Billing } from './billing';
import type { Profile } from './profile';

interface Parts {
  billing: Billing;
  profile: Profile;
  activeServices(userId: number): number[];
  requested(userId: number): number[];
}

/**
 * A service id without an entry here still appears in the record, with an empty name.
 */
const SERVICE_NAMES: Record<number, string> = { 1: 'Тревожная кнопка', 2: 'Автоохрана' };

/** Builds the user record that `getuser` answers; other modules add their own fields. */
export function createUserRecord(parts: Parts) {
  const contributors: UserRecordContributor[] = [];

  function build(user: UserRow): Record<string, unknown> {
    const { billing, profile } = parts;
    // Runs ahead of the billing reads below, so whatever it changes is already reflected in them.
    billing.settle(user.id);
    const ct = billing.clientTariff(user.id);
    const clientTariff = billing.clientTariffRecord(user.id, ct);
    const paid = billing.isPaid(ct) ? 1 : 0;
    const photos = profile.photos(user.id);
    // The last photo in the list becomes the avatar; an empty list gives null.
    const avatar = photos.length > 0 ? photos[photos.length - 1] : null;
    const record: Record<string, unknown> = {
      id: user.id,
      api_key: user.api_key,
      name: user.name,
      phone: user.phone,
      email: user.email,
      new_email: user.new_email ? user.new_email : false,
      refCode: user.ref_code,
      lang: user.lang,
      company_id: user.company_id,
      paid,
      payment_account: billing.paymentAccountRecord(user.id),
      client_tariff: clientTariff,
      car_client_tariff: billing.carTariffRecord(user.id),
      services: parts.activeServices(user.id).map((id) => ({ id, name: SERVICE_NAMES[id] ?? '' })),
      service_activation_requests: parts.requested(user.id),
      files: photos.map(profile.photoRecord),
      avatar: avatar ? { name: avatar.file_name, resized: { '526x': avatar.file_name } } : null,
      client_profile: profile.profileRecord(user.id),
      client_addresses: profile.addresses(user.id).map(profile.addressRecord),
      client_relatives: profile.relatives(user.id).map(profile.relativeRecord),
      calls: [],
      car_devices: [],
    };
    // Contributors mutate `record` in place, in registration order, so a later one wins on a
    // shared key.
    for (const fn of contributors) fn(user, record);
    return record;
  }

  return {
    addContributor(fn: UserRecordContributor) {
      contributors.push(fn);
    },
    build,
  };
}
