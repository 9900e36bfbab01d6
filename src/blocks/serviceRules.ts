import { isRecord, readInteger } from '../app/guards';

// Which screens belong to a service the signed-in user may not have. The shell places the
// service-not-active notice by this rule, so it is small and kept apart from the notice itself.

export const BUTTON_SERVICE_ID = 1;
export const CAR_SERVICE_ID = 2;

/** Whether a list of the record's services holds the service; ids read as integers (2 and "2" alike). */
export const hasService = (services: unknown[], id: number) => services.some((s) => isRecord(s) && readInteger(s.id) === id);

/** Whether the screen shown belongs to a service that the signed-in user does not have. */
export function requestedServiceIsNotAvailable(route: string, user: unknown): boolean {
  if (!isRecord(user)) return false;
  if (!Array.isArray(user.services)) return true;
  if (route === '/alarm/button' && !hasService(user.services, BUTTON_SERVICE_ID)) return true;
  if (route === '/car/currentStatus' && !hasService(user.services, CAR_SERVICE_ID)) return true;
  return false;
}
