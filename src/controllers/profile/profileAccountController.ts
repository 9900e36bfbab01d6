/*
 * Holds the logic of the account screen. Once the app is ready it asks for the user record, the
 * payment cards and the changed tariff; the returned getters read whatever has arrived at the
 * moment they are called. The renewal state, worked out from the user record and today's date,
 * picks both the status line and the buttons. Actions send their request and then fetch the record
 * or the cards again, so the server's version replaces what the screen assumed.
 */
import { reactive } from 'vue';
import { formatLocalDay } from '../../app/accessRules';
import { getIfExists, isRecord } from '../../app/guards';
import { balanceText, dayText, readCards, renewalState, type Card, type RenewalState } from '../pay/accountRules';
import { countWord, PLURAL_SECTION } from '../../app/plural';
import { daysText, getDays, readTariff, shown, type Tariff } from '../pay/tariffs';
import { onReady, type ScreenContext } from '../screen';

export const CARD_DATA_PATH = '/api/v1/clientapp/card/data';
export const CARD_SET_DEFAULT_PATH = '/api/v1/clientapp/card/setdefault';
export const PAY_SUSPEND_PATH = '/api/v1/clientapp/pay/suspend';
export const PAY_CANCEL_SUSPEND_PATH = '/api/v1/clientapp/pay/cancel-suspend';
export const TARIFF_CHANGED_PATH = '/api/v1/clientapp/tariff/changed';
export const CARD_ADD_PAGE_PATH = '/api/card/gotoadd/';

/**
 * Both fields are null until their answers arrive. `changedRate` also goes back to null when an
 * answer carries no record with a usable id.
 */
export interface AccountState {
  cards: Card[] | null;
  changedRate: Tariff | null;
}

/** A renewal button: an action on this screen, or a link to another. */
export type RenewalButton = { label: string; run: 'suspend' | 'cancelSuspend' } | { label: string; href: string };

/**
 * Typed by `RenewalState`, so a new state does not compile until it has its buttons here. Labels
 * are dictionary keys, and three states share `cancelSuspend` under different labels.
 */
const BUTTONS: Record<RenewalState, RenewalButton[]> = {
  renewing: [
    { label: 'account_status_cancel_Label', run: 'suspend' },
    { label: 'account_tariff_change_Label', href: '#!/profile/rate' },
  ],
  changePending: [{ label: 'account_tariff_cancel_Label', run: 'cancelSuspend' }],
  paused: [{ label: 'account_status_cancel2_Label', run: 'cancelSuspend' }],
  stopped: [{ label: 'account_status_start_Label', run: 'cancelSuspend' }],
};

/** The account screen: tariff and paid period, renewal, balance and the payment cards. */
export function createProfileAccountController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const state: AccountState = reactive({ cards: null, changedRate: null });
  const user = () => body.state.user;
  // Read from the user record at each call, so a refreshed record shows without copying anything
  // into `state`.
  const clientTariff = (name: string) => getIfExists(user(), 'client_tariff', name);
  const paymentTariff = (name: string) => getIfExists(user(), 'payment_account', 'payment_tariff', name);

  function getUserCards(): void {
    const request = services.ajax(CARD_DATA_PATH, false);
    request.success = (answer) => {
      state.cards = readCards(isRecord(answer) ? answer.data : undefined);
    };
    request.send();
  }

  function getChangedTariff(): void {
    const request = services.ajax(TARIFF_CHANGED_PATH);
    request.success = (answer) => {
      // An answer that is no record is read as undefined, which `readTariff` turns into null,
      // clearing an earlier tariff.
      state.changedRate = readTariff(isRecord(answer) ? answer.data : undefined);
    };
    request.send();
  }

  /** Sends a renewal wish; whatever the answer, the refreshed record shows the server's state. */
  function sendRenewal(path: string): void {
    const request = services.ajax(path);
    request.success = () => body.getUserData();
    request.send();
  }

  function setDefault(card: Card): void {
    if (card.is_main === 1) {
      // The main card stays main until another one is made main.
      card.is_main = 1;
      return;
    }
    // The mark moves before the server answers. Every card is cleared first because `card` is
    // normally one of them: with A main and B chosen, both become 0 and then B becomes 1; the
    // reverse order would wipe B's mark too.
    for (const other of state.cards ?? []) other.is_main = 0;
    card.is_main = 1;
    const request = services.ajax(CARD_SET_DEFAULT_PATH);
    request.data = { card_id: card.id };
    // The answer is not examined: the list fetched next shows which card the server holds as main.
    request.success = () => getUserCards();
    request.send();
  }

  function addCard(): void {
    const id = getIfExists(user(), 'id');
    // Without a user id there is no page address to build, so nothing opens.
    if (id === null) return;
    // Closing the page fetches the user record again by itself.
    body.browseInApp(CARD_ADD_PAGE_PATH + encodeURIComponent(String(id)), () => getUserCards());
  }

  // Computed from the clock at each call, so the state can change at midnight with the same user
  // record.
  const renewal = () => renewalState(user(), formatLocalDay(services.now()));

  onReady(ctx, () => {
    body.loadLanguage('account');
    // `daysLabel` takes its word forms through `countWord`, which is why the plural section is
    // loaded beside the screen's own texts.
    body.loadLanguage(PLURAL_SECTION);
    body.getUserData();
    getUserCards();
    getChangedTariff();
  });

  return {
    state,
    t: body.t,
    getUserCards,
    getChangedTariff,
    setDefault,
    addCard,
    suspend: () => sendRenewal(PAY_SUSPEND_PATH),
    cancelSuspend: () => sendRenewal(PAY_CANCEL_SUSPEND_PATH),
    renewal,
    tariffName: () => shown(paymentTariff('name')),
    // A duration of "P1M" reads as "30"; one that cannot be read shows a dash.
    tariffDays: () => daysText(paymentTariff('duration')),
    daysLabel: () => countWord(body.t, body.currentLanguage(), 'account_days_Label', getDays(paymentTariff('duration'))),
    dateStart: () => dayText(clientTariff('date_start')),
    dateEnd: () => dayText(clientTariff('date_end')),
    /**
     * The status line for the renewal state. The dictionary's texts put the state in straight
     * quotes, opened in one text and closed in another; the line reads without them.
     */
    statusLine(): string {
      const t = (key: string) => body.t(key).replace(/"/g, '');
      const current = renewal();
      if (current === 'stopped') return t('account_status_inactive_Label');
      // The three states below share this beginning, which ends in a comma and a space for the
      // reason that follows.
      const active = `${t('account_status_active_Label')} ${dayText(clientTariff('date_end'))}, `;
      if (current === 'renewing') return active + t('account_tariff_info3_Label');
      if (current === 'paused') return active + t('account_tariff_info2_Label');
      // What remains here is `changePending`, the one state that names the tariff being changed
      // to.
      return `${active}${t('account_tariff_info_Label')} ${shown(state.changedRate?.name)}`;
    },
    renewalButtons: () => BUTTONS[renewal()],
    runButton(button: RenewalButton): void {
      // Link buttons carry `href` and no `run`, so there is nothing to send for them.
      if (!('run' in button)) return;
      if (button.run === 'suspend') sendRenewal(PAY_SUSPEND_PATH);
      else sendRenewal(PAY_CANCEL_SUSPEND_PATH);
    },
    balance: () => balanceText(user()),
    cards: () => state.cards ?? [],
    // Gives a dictionary key, not translated text.
    cardLabel: (card: Card) => (card.is_main === 1 ? 'account_card_main_Label' : 'account_card_pan_Label'),
    isMain: (card: Card) => card.is_main === 1,
  };
}
