import { getIfExists } from '../../app/guards';
import { addressText } from '../register/registerCongratulationController';
import { onReady, type ScreenContext } from '../screen';

/** The address was changed and a letter sent; the record is shown as last fetched. */
export function createEmailChangedSuccessController(ctx: ScreenContext) {
  const { body } = ctx;
  onReady(ctx, () => {});
  return {
    email: () => addressText(getIfExists(body.state.user, 'email')),
  };
}
