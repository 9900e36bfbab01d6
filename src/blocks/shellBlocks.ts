import type { ScreenContext } from '../controllers/context';
import { requestedServiceIsNotAvailable } from './serviceRules';

/** The address part of the request-sent screen, over which its notice lies. */
export const REQUEST_SENT_ROUTE = '/carServiceActivationRequestSent';

/**
 * When the blocks that show only on an event or on a few screens are put in place. Their code
 * comes in chunks of its own: fetched once the first screen is up, or at the latest when a block
 * is put in place. Each block still decides by itself whether it shows.
 */
export function createShellBlocks(ctx: ScreenContext) {
  const { body, services } = ctx;
  const notifications = body.notifications.state;
  return {
    isNotificationModalPlaced: () => notifications.modal.shown,
    isBottomSheetPlaced: () => notifications.sheet.shown,
    /** The service-not-active notice, over a screen of a service the signed-in user does not have. */
    isServiceNoticePlaced: () => requestedServiceIsNotAvailable(services.nav.address(), body.state.user),
    isRequestSentNoticePlaced: () => services.nav.address().includes(REQUEST_SENT_ROUTE),
  };
}
