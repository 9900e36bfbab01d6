import type { ScreenContext } from '../screen';
import { storeCredentials } from './credentials';

export const LOGOUT_PATH = '/api/v1/clientapp/logout';

/**
 * Sign-out, sent as soon as the screen is made: once the server has answered, whatever it
 * says, the stored credentials are emptied and the record fetched again, which leaves a guest.
 */
export function createLogoutController(ctx: ScreenContext) {
  const { body, services } = ctx;
  function logout(): void {
    const request = services.ajax(LOGOUT_PATH);
    request.success = () => {
      void storeCredentials(services.platform.credentials, '', '').finally(() => body.getUserData());
    };
    request.send();
  }
  logout();
  return { logout };
}
