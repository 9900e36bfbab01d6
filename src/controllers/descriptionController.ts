/*
 * Loads the description texts once the screen is ready and offers two ways out, to the start
 * address and to registration.
 */
import { onReady, type ScreenContext } from './screen';

export function createDescriptionController(ctx: ScreenContext) {
  const { body, services } = ctx;
  onReady(ctx, () => body.loadLanguage('description'));
  return {
    t: body.t,
    back: () => services.nav.go('/'),
    signIn: () => services.nav.go('/register'),
  };
}
