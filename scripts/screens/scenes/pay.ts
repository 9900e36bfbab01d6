/*
 * Pictures the tariff choice, promo code, payment and account screens. Which state is shown
 * depends on the account a scene signs in with and, for some, on a `setup` that has the server
 * change the subscription. `goTo` and `promoScene` build the repeated paths: the first goes by
 * address from the alarm button, the second by clicks from the tariff choice.
 */
import type { Scene } from '../scene';

/** A setup that changes the seeded client's subscription through the operator's action. */
const subscription =
  (change: { ends_in_days?: number; is_suspend?: boolean; replace_tariff_id?: number }): Scene['setup'] =>
  async ({ server, account }) => {
    // Only the fields a scene names are sent. With `ends_in_days: -3` the paid period ended three
    // days ago.
    await server.devApi('POST', `/dev/api/users/${account?.id}/subscription`, change);
  };

/**
 * A signed-in client starts on the alarm button (sign-in by key goes through the start screens);
 * from there the scene moves on to the screen it shows, and waits for `ready` on it.
 */
const goTo = (route: string, ready: string, then?: Scene['act']): Scene['act'] =>
  async (ctx) => {
    const { page } = ctx;
    // Setting the hash while the start screens are still moving on could be undone by their own
    // navigation, so the alarm button's address is awaited first. The `undefined` fills the place
    // of the page function's argument, which comes before the options.
    await page.waitForFunction(() => location.hash === '#!/alarm/button', undefined, { timeout: 15_000 });
    await page.evaluate((r) => {
      location.hash = `#!${r}`;
    }, route);
    // `first()` allows a selector with several matches, such as the rows of the payment history.
    await page.locator(ready).first().waitFor({ timeout: 15_000 });
    await then?.(ctx);
  };

/** The promo code screen, reached by the tariff choice's promo button, with a code confirmed when one is given. */
function promoScene(name: string, title: string, code: string | null, ready: string): Scene {
  return {
    name,
    title,
    account: 'noTariff',
    route: '/rate',
    waitFor: '.rate-promo',
    async act({ page }) {
      await page.locator('.rate-promo').click();
      // A null code leaves the promo screen as it opened. With a code, `ready` names what its
      // answer leads to: the tariff choice again, or the field marked as wrong.
      if (code !== null) {
        await page.locator('#promo').fill(code);
        await page.locator('.promo-form__confirm').click();
      }
      await page.locator(ready).first().waitFor();
    },
  };
}

/**
 * The overdue scene has neither route nor action: with the subscription changed by its `setup`,
 * the app shows that screen on its own.
 */
const scenes: Scene[] = [
  { name: 'pay-rate', title: 'Tariff choice', account: 'noTariff', route: '/rate', waitFor: '.rate' },
  {
    name: 'pay-rate-swiped',
    title: 'Tariff choice, the third card brought to the middle by its dot',
    account: 'noTariff',
    route: '/rate',
    waitFor: '.rate',
    async act({ page }) {
      // `nth` counts from zero, so 2 is the third dot.
      await page.locator('.rate-switch__dot').nth(2).click();
      // Runs the page's timers for 400 ms, so that those set off by the click have fired before
      // the picture.
      await page.clock.runFor(400);
    },
  },
  promoScene('pay-rate-promo-prices', 'Tariff choice after a promo code: promo prices, no promo button', 'WELCOME', '[data-screen="rate"] .rate'),
  promoScene('pay-promo', 'Promo code', null, '[data-screen="promo"] .title'),
  promoScene('pay-promo-refused', 'Promo code refused', 'NOPE', '.field.input_error'),
  { name: 'pay-pay', title: 'Payment: a tariff chosen, not paid', account: 'unpaid', route: '/pay', waitFor: '.pay-submit' },
  {
    name: 'pay-pay-progress',
    title: 'Payment in progress (the payment page is open)',
    account: 'unpaid',
    route: '/pay',
    waitFor: '.pay-submit',
    async act({ page }) {
      // The wait for the popup starts before the click; started after it, it could miss the event.
      const popup = page.waitForEvent('popup');
      await page.locator('.pay-submit').click();
      await popup;
      // Five seconds on the page's clock fire the timers that are due while the payment page is
      // open.
      await page.clock.runFor(5000);
      await page.locator('.pay-process').waitFor();
    },
  },
  {
    name: 'pay-pay-overdue',
    title: 'Payment: the paid period has run out',
    account: 'client',
    setup: subscription({ ends_in_days: -3, is_suspend: true }),
    waitFor: '.pay-text_overdue',
  },
  { name: 'pay-account', title: 'Account: renewing', account: 'client', act: goTo('/profile/account', '.account-card') },
  {
    name: 'pay-account-cards',
    title: 'Account: balance and cards (scrolled)',
    account: 'client',
    act: goTo('/profile/account', '.account-card', async ({ page }) => {
      // Scrolls only if the history is not in view already.
      await page.locator('.account-history').scrollIntoViewIfNeeded();
    }),
  },
  {
    name: 'pay-account-paused',
    title: 'Account: renewal paused',
    account: 'client',
    setup: subscription({ is_suspend: true }),
    act: goTo('/profile/account', '.account-tariff__status_paused'),
  },
  {
    name: 'pay-account-change',
    title: 'Account: a change of tariff pending',
    account: 'client',
    setup: subscription({ replace_tariff_id: 4 }),
    act: goTo('/profile/account', '.account-tariff__status_changePending'),
  },
  { name: 'pay-profile-rate', title: 'Change of tariff (the current one left out)', account: 'client', act: goTo('/profile/rate', '.rate') },
  { name: 'pay-payments', title: 'Payment history', account: 'client', act: goTo('/profile/payments', '.payments__row') },
];

export default scenes;
