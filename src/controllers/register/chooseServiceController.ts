import { isRecord, listOf } from '../../app/guards';
import { onReady, type ScreenContext } from '../screen';

/** Whether the user record lists an open activation request for the service (2 and "2" alike). */
export function hasActivationRequest(user: unknown, serviceId: number): boolean {
  if (!isRecord(user)) return false;
  return listOf(user.service_activation_requests).some((id) => (typeof id === 'number' || (typeof id === 'string' && id.trim() !== '')) && Number(id) === serviceId);
}

/** The service choice of a new user: the personal service, or a request for car security. */
export function createChooseServiceController(ctx: ScreenContext) {
  const { body, services } = ctx;
  body.loadLanguage('services');
  onReady(ctx, () => body.getUserData());
  return {
    t: body.t,
    choosePersonal: () => services.nav.go('/rate'),
    chooseCar: () => services.nav.go(hasActivationRequest(body.state.user, 2) ? '/carServiceActivationRequestSent' : '/submitcarservice'),
  };
}
