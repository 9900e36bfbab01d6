import { asNumber, isRecord, listOf } from '../../app/guards';

/**
 * Where a returning client goes once the SMS code is taken and the record has arrived: the car
 * screen for a car security client, the profile with an active tariff, payment with an inactive
 * one, the tariff choice with none.
 */
export function returningClientRoute(user: unknown, userTariff: unknown): string {
  const services = isRecord(user) ? listOf(user.services) : [];
  if (services.some((s) => isRecord(s) && asNumber(s.id) === 2)) return '/car/currentStatus';
  if (userTariff === undefined || userTariff === null || userTariff === false) return '/rate';
  return isRecord(userTariff) && asNumber(userTariff.is_active) === 1 ? '/profile/profile' : '/pay';
}

/**
 * Where a new client goes once the name is taken: the company welcome screen after a promo code,
 * the service choice without a tariff, the profile with an active one, payment otherwise.
 */
export function registeredClientRoute(answer: Record<string, unknown>): string {
  const promo = answer.promo_code;
  if (promo !== undefined && promo !== null && promo !== '' && promo !== false) return '/registerCongratulationCompany';
  if (answer.user_tariff === null) return '/chooseService';
  if (isRecord(answer.user_tariff) && asNumber(answer.user_tariff.is_active) === 1) return '/profile/profile';
  return '/pay';
}
