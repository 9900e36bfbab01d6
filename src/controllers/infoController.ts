import { asNumber, getIfExists } from '../app/guards';
import { onReady, type ScreenContext } from './screen';

export const DEBT_PAGE_PATH = '/api/paymentaccount/gotodebt/';

/** The debt notice: the amount owed and a way to pay it on the service's page. */
export function createInfoController(ctx: ScreenContext) {
  const { body, services } = ctx;
  onReady(ctx, () => body.loadLanguage('info'));

  const debt = () => getIfExists(body.state.user, 'payment_account', 'debt');

  return {
    t: body.t,
    /** The debt as the server gives it. */
    debtText: () => {
      const value = debt();
      return value === null ? '' : String(value);
    },
    isShowPay: () => asNumber(debt()) > 0,
    payDebt() {
      const id = getIfExists(body.state.user, 'id');
      if (id === null) return;
      // Closing the page fetches the user record again by itself.
      body.browseInApp(`${DEBT_PAGE_PATH}${encodeURIComponent(String(id))}`, () => services.nav.go('/alarm/button'));
    },
  };
}
