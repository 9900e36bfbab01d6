import { serverFileAddress } from '../../app/serverAddress';
import { to_trusted } from '../../app/trusted';
import { onReady, type ScreenContext } from '../screen';

export const COMPANY_PAGE_URL = 'registerCongratulationCompany';

/** The company's welcome page after a sign-up with its promo code; its markup is only rendered. */
export function createRegisterCongratulationCompanyController(ctx: ScreenContext) {
  const { body, services } = ctx;
  onReady(ctx, () => {
    body.loadLanguage('registerCompany');
    services.customPages.getAll();
  });
  return {
    t: body.t,
    /** The custom pages of this screen, in list order, ready to draw. */
    pages: () =>
      services.customPages.data
        .filter((p) => p.url === COMPANY_PAGE_URL)
        .map((p) => ({
          logo: serverFileAddress(services.config.serverUrl, p.logo_url),
          title: to_trusted(p.title),
          content: to_trusted(p.content),
        })),
    next: () => services.nav.go('/rate'),
  };
}
