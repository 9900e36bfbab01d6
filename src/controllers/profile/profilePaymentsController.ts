/*
 * Loads the client's orders into reactive state once the screen is ready, and hands out the same
 * loader so that the list can be fetched again.
 */
import { reactive } from 'vue';
import { isRecord } from '../../app/guards';
import { readOrders, type OrderRow } from '../pay/accountRules';
import { ORDER_DATA_PATH } from '../pay/payController';
import { onReady, type ScreenContext } from '../screen';

/** The payment history: every order of the client with its date, name, amount and state. */
export function createProfilePaymentsController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const state: { orders: OrderRow[] } = reactive({ orders: [] });

  function getOrders(): void {
    const request = services.ajax(ORDER_DATA_PATH, false);
    request.success = (answer) => {
      // An answer that is not a record passes undefined to `readOrders`; the list is replaced
      // whole, not appended to.
      state.orders = readOrders(isRecord(answer) ? answer.data : undefined);
    };
    request.send();
  }

  onReady(ctx, () => body.push.grantPermission());
  onReady(ctx, () => {
    body.loadLanguage('account');
    getOrders();
  });

  return { state, t: body.t, getOrders };
}
