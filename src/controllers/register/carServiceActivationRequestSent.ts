import { createCarCurrentStatusController } from '../car/carCurrentStatusController';
import type { ScreenContext } from '../screen';

/**
 * The request-sent screen: a still copy of the car screen under the request-sent notice. It
 * reads the stored pending requests but clears none, polls nothing and takes no holds.
 */
export function createCarServiceActivationRequestSent(ctx: ScreenContext) {
  ctx.body.resizeWindow();
  return createCarCurrentStatusController(ctx, { still: true });
}
