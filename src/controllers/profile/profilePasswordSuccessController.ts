/*
 * Supplies the fixed texts of a confirmation screen and one action, which goes on to
 * `/profile/more`.
 */
import type { ScreenContext } from '../screen';

/** The password-changed confirmation, fixed in Russian. */
export function createProfilePasswordSuccessController(ctx: ScreenContext) {
  return {
    title: 'Изменение пароля',
    text: 'Пароль успешно изменен',
    next: 'Далее',
    goOn: () => ctx.services.nav.go('/profile/more'),
  };
}
