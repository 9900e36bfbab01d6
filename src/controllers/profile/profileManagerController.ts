import type { ScreenContext } from '../screen';
import { getProfilePhoto } from './profileRules';

/** The outer controller of the profile screens: the photo's address. */
export function createProfileManagerController(ctx: ScreenContext) {
  return {
    getProfilePhoto: (): string | null => getProfilePhoto(ctx.body.state.user, ctx.services.config.serverUrl),
  };
}
