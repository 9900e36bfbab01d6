/*
 * Loads the `auth` texts once ready and exposes only the lookup `t`.
 */
import { onReady, type ScreenContext } from '../screen';

/** Asks before signing out. */
export function createLogoutQuestionController(ctx: ScreenContext) {
  const { body } = ctx;
  onReady(ctx, () => body.loadLanguage('auth'));
  return { t: body.t };
}
