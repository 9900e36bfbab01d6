import { getIfExists, isRecord, listOf } from '../app/guards';
import type { ScreenContext } from '../controllers/context';
import { BUTTON_SERVICE_ID, CAR_SERVICE_ID, requestedServiceIsNotAvailable } from './serviceRules';

export { requestedServiceIsNotAvailable };

export const ACTIVATE_SERVICE_PATH = '/api/v1/clientapp/activateService';
/** Whether the user record lists an activation request for the service; 2 and "2" alike. */
export function isServiceRequested(user: unknown, serviceId: number): boolean {
  if (!isRecord(user)) return false;
  return listOf(user.service_activation_requests).some((id) => (typeof id === 'number' || (typeof id === 'string' && id.trim() !== '')) && Number(id) === serviceId);
}

export interface StubMessage {
  lines: string[];
  /** The service the button asks for; null when the notice has no button. */
  sendFor: number | null;
}

/** The notice's message and button for the route. */
export function stubMessage(route: string, user: unknown): StubMessage {
  if (route === '/alarm/button') {
    return isServiceRequested(user, BUTTON_SERVICE_ID)
      ? { lines: ['services_stub_button_request_sent_1', 'services_stub_button_request_sent_2', 'services_stub_button_request_sent_3'], sendFor: null }
      : { lines: ['services_stub_to_activate_button_1', 'services_stub_to_activate_button_2'], sendFor: BUTTON_SERVICE_ID };
  }
  if (route === '/car/currentStatus') {
    return isServiceRequested(user, CAR_SERVICE_ID)
      ? { lines: ['services_stub_car_request_sent_1', 'services_stub_car_request_sent_2', 'services_stub_car_request_sent_3'], sendFor: null }
      : { lines: ['services_stub_to_activate_car_1', 'services_stub_to_activate_car_2'], sendFor: CAR_SERVICE_ID };
  }
  return { lines: [], sendFor: null };
}

/** The notice over a screen whose service is not active, with its activation request. */
export function createServiceNotActiveStub(shell: ScreenContext) {
  const { body, services } = shell;
  const route = () => services.nav.address();

  function sendActivationRequest(serviceId: number): void {
    const request = services.ajax(ACTIVATE_SERVICE_PATH, false);
    request.data = { service_id: serviceId, user_id: getIfExists(body.state.user, 'id') ?? '' };
    request.success = () => body.getUserData();
    request.send();
  }

  return {
    isShown: () => requestedServiceIsNotAvailable(route(), body.state.user),
    message: () => stubMessage(route(), body.state.user),
    text: (key: string) => body.state.menuLanguageItems[key] ?? '',
    sendButtonServiceActivationRequest: () => sendActivationRequest(BUTTON_SERVICE_ID),
    sendCarServiceActivationRequest: () => sendActivationRequest(CAR_SERVICE_ID),
    /** Whether the notice offers the activation request (its service has none listed yet). */
    hasSendButton: () => stubMessage(route(), body.state.user).sendFor !== null,
    /** The button: the request for the service of the screen shown, while it offers one. */
    sendForScreen(): void {
      const serviceId = stubMessage(route(), body.state.user).sendFor;
      if (serviceId !== null) sendActivationRequest(serviceId);
    },
  };
}
