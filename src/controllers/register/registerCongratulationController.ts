import { getIfExists } from '../../app/guards';
import { onReady, type ScreenContext } from '../screen';

/** The registration welcome: a fixed text naming the address the confirmation letter went to. */
export function createRegisterCongratulationController(ctx: ScreenContext) {
  const { body } = ctx;
  onReady(ctx, () => body.getUserData());
  return {
    newEmail: () => addressText(getIfExists(body.state.user, 'new_email')),
  };
}

/** An address from the user record as text; nothing for a missing or unset one. */
export function addressText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
