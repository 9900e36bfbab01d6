import type { Shell } from '../shell';

export const REQUEST_SENT_ROUTE = '/carServiceActivationRequestSent';

/** The notice over the request-sent screen, inviting the user to the emergency service meanwhile. */
export function createCarServiceActivationRequestSentStub(shell: Shell) {
  const { body, services } = shell;
  return {
    isShown: () => services.nav.address().includes(REQUEST_SENT_ROUTE),
    text: (key: string) => body.state.menuLanguageItems[key] ?? '',
    toRate: () => services.nav.go('/rate'),
  };
}
