import { PLURAL_SECTION } from '../../app/plural';
import { getIfExists } from '../../app/guards';
import { createRateSelector, isSaved } from '../pay/rateSelector';
import { sameId, type Tariff } from '../pay/tariffs';
import { onReady, type ScreenContext } from '../screen';

export const PAY_CHANGE_PATH = '/api/v1/clientapp/pay/change';

/**
 * The change of tariff of a paying client: the current tariff is not offered, and the choice
 * takes effect at the end of the paid period.
 */
export function createProfileRateController(ctx: ScreenContext) {
  const { body, services } = ctx;
  let left = false;

  const selector = createRateSelector(ctx, {
    offered(rates) {
      const current = getIfExists(body.state.user, 'client_tariff', 'tariff_id');
      const at = rates.findIndex((rate) => sameId(rate.id, current));
      return at < 0 ? rates : rates.filter((_, i) => i !== at);
    },
    save(tariff, done) {
      const request = services.ajax(PAY_CHANGE_PATH, false);
      request.data = { tariff: tariff.id };
      request.success = (answer) => {
        done();
        if (isSaved(answer) && !left) services.nav.go('/profile/account');
      };
      request.send();
    },
  });

  selector.resetDrag();
  body.getUserData();
  selector.getRates();
  onReady(ctx, () => {
    body.loadLanguage('rate');
    body.loadLanguage(PLURAL_SECTION);
  });

  return {
    ...selector,
    t: body.t,
    isShowPromo: () => false,
    isShowDiscount: () => false,
    /** No discount badge on a change of tariff. */
    discountBadge: (_rate: Tariff) => '',
    leave() {
      left = true;
    },
  };
}
