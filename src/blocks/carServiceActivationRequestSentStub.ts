import type { ScreenContext } from '../controllers/context';

import { REQUEST_SENT_ROUTE } from './shellBlocks';


/** The notice over the request-sent screen, inviting the user to the emergency service meanwhile. */
export function createCarServiceActivationRequestSentStub(shell: ScreenContext) {
  const { body, services } = shell;
  return {
    isShown: () => services.nav.address().includes(REQUEST_SENT_ROUTE),
    text: (key: string) => body.state.menuLanguageItems[key] ?? '',
    toRate: () => services.nav.go('/rate'),
  };
}
