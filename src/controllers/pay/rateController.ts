import { PLURAL_SECTION } from '../../app/plural';
import { isPromoOffered } from '../../app/accessRules';
import { onReady, type ScreenContext } from '../screen';
import { createRateSelector, isSaved } from './rateSelector';
import type { Tariff } from './tariffs';

export const TARIFF_CHANGE_PATH = '/api/v1/clientapp/tariff/change';


/** The choice of a first tariff: saving it tells the server and leads to payment. */
export function createRateController(ctx: ScreenContext) {
  const { body, services } = ctx;
  let left = false;

  const selector = createRateSelector(ctx, {
    save(tariff, done) {
      const request = services.ajax(TARIFF_CHANGE_PATH);
      request.data = { tariff: tariff.id };
      request.success = (answer) => {
        if (!isSaved(answer) || left) {
          done();
          return;
        }
        body.getUserData(() => {
          done();
          if (!left) services.nav.go('/pay');
        });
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
    body.getUserData();
  });

  return {
    ...selector,
    t: body.t,
    /** The promo button, offered while the account carries no promo code. */
    isShowPromo: () => isPromoOffered(body.state.user),
    isShowDiscount: () => true,
    /** The card's discount badge; empty when it has none. */
    discountBadge: (rate: Tariff) => selector.discountText(rate),
    /** When the screen is left. */
    leave() {
      left = true;
    },
  };
}

export type RateScreen = ReturnType<typeof createRateController>;
