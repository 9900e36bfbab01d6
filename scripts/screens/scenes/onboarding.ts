/*
 * Drives the sign-up, sign-in and e-mail confirmation screens into the states to be pictured. The
 * guest scenes work through the forms themselves: `typePhone` enters the number, and `toNameEntry`
 * builds on it to carry a number through the SMS step. The scenes with a stored account wait for
 * the screen they land on, then `signedInOn` moves them to their own by way of `go`. Scenes that
 * submit a phone number use one that no other scene or language here uses, since they share the
 * sign-up path.
 */
import type { Page } from 'playwright-core';
import type { DevServer } from '../../../e2e/support/devServer';
import type { Lang, Scene } from '../scene';

/**
 * The digit ends the phone number that `phoneFor` builds, so the three must differ. The `Record`
 * type makes the compiler ask for a digit when a language is added to `Lang`.
 */
const LANG_DIGIT: Record<Lang, string> = { eng: '1', rus: '2', ukr: '3' };

/** A phone number of the scene's own for each language, so that the three runs do not meet. */
const phoneFor = (base: string, lang: Lang) => `050${base}${LANG_DIGIT[lang]}`;
/**
 * The local number already starts with the 0 of the country code, so only +38 goes in front:
 * 0501234567 becomes +380501234567.
 */
const e164 = (digits: string) => `+38${digits}`;

async function go(page: Page, route: string, screen: string): Promise<void> {
  // Changing the hash moves the app to the route without loading the document again. The route is
  // handed over as an argument because the function runs in the browser, where the variables of
  // this module do not exist.
  await page.evaluate((r) => (location.hash = `#!${r}`), route);
  await page.locator(`[data-screen="${screen}"]`).waitFor();
}

async function typePhone(page: Page, digits: string): Promise<void> {
  const field = page.locator('input.cst_phone');
  await field.click();
  // Keys are pressed one by one, so the field's own key and input handling runs for each digit;
  // `fill` would set the whole value in one step.
  await field.pressSequentially(digits);
}

/** Through phone and SMS code to the name entry. */
async function toNameEntry(page: Page, server: DevServer, digits: string): Promise<void> {
  await typePhone(page, digits);
  await page.locator('.button_main').click();
  await page.locator('[data-screen="confirmSms"]').waitFor();
  let code: string | null = null;
  // The outbox may not hold the code yet when the screen appears, so it is asked up to 50 times,
  // stopping at the first code found.
  for (let i = 0; i < 50 && !code; i++) code = await server.smsCode(e164(digits));
  // There is no button to press after the code: typing it is what leads on to the name entry. If
  // no code was found, 0000 is typed instead, and the wait below decides whether the scene goes
  // on.
  await page.locator('input.sms_input').pressSequentially(code ?? '0000');
  await page.locator('[data-screen="registerName"]').waitFor();
}

const signedInOn = (route: string, screen: string) => async ({ page }: { page: Page }) => {
  // Lets the landing screen finish its requests before the hash changes. A network that does not
  // fall quiet in time is not an error here: the rejection is swallowed and the scene moves on.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await go(page, route, screen);
};

const scenes: Scene[] = [
  {
    name: 'onboarding-register',
    title: 'Phone registration, a number typed',
    account: 'guest',
    route: '/register',
    waitFor: '[data-screen="register"]',
    // The number is typed but not submitted, so all languages can use the same one.
    act: async ({ page }) => typePhone(page, '0501234567'),
  },
  {
    name: 'onboarding-register-error',
    title: 'Phone registration, the number refused',
    account: 'guest',
    route: '/register',
    waitFor: '[data-screen="register"]',
    act: async ({ page }) => {
      // Three digits are too few for a number, which is what brings up the refusal.
      await typePhone(page, '050');
      await page.locator('.button_main').click();
      // The `:not(:empty)` part passes over an error element that has no text yet, so the wait
      // ends only once a message is shown.
      await page.locator('.field-error:not(:empty)').waitFor();
    },
  },
  {
    name: 'onboarding-confirm-sms',
    title: 'SMS confirmation, counting down',
    account: 'guest',
    route: '/register',
    waitFor: '[data-screen="register"]',
    act: async ({ page, lang }) => {
      await typePhone(page, phoneFor('71000', lang));
      await page.locator('.button_main').click();
      await page.locator('[data-screen="confirmSms"]').waitFor();
      // Moves the page's clock on by 12 s, firing the timers due on the way, so the countdown has
      // visibly run without a real wait.
      await page.clock.runFor(12_000);
    },
  },
  {
    name: 'onboarding-confirm-sms-resend',
    title: 'SMS confirmation, a wrong code, and the resend offered after 60 s',
    account: 'guest',
    route: '/register',
    waitFor: '[data-screen="register"]',
    act: async ({ page, lang }) => {
      await typePhone(page, phoneFor('72000', lang));
      await page.locator('.button_main').click();
      await page.locator('[data-screen="confirmSms"]').waitFor();
      // A wrong code on purpose; unlike in `toNameEntry`, the outbox is not asked.
      await page.locator('input.sms_input').pressSequentially('0000');
      await page.locator('.field-error:not(:empty)').waitFor();
      // One second past the 60 s of the countdown. The refusal is awaited first, so the picture
      // holds both the message and the resend offer.
      await page.clock.runFor(61_000);
      await page.locator('.resend_sms:not(.hidden)').waitFor();
    },
  },
  {
    name: 'onboarding-register-name',
    title: 'Name entry with the promo code field shown and the offer accepted',
    account: 'guest',
    route: '/register',
    waitFor: '[data-screen="register"]',
    act: async ({ page, server, lang }) => {
      await toNameEntry(page, server, phoneFor('73000', lang));
      // Opens the promo code field, which has to be visible before `fill` can write into it.
      await page.locator('.button-baloon').click();
      await page.locator('input[name="promo_code"]').fill('WELCOME');
      await page.locator('input[name="name"]').fill('Марта');
      // `check` leaves a switch that is already on as it is, where a click would turn it off. The
      // form is not sent in this scene.
      await page.getByRole('switch').check();
    },
  },
  {
    name: 'onboarding-register-name-errors',
    title: 'Name entry refused: no name, the offer not accepted, an unknown promo code',
    account: 'guest',
    route: '/register',
    waitFor: '[data-screen="register"]',
    act: async ({ page, server, lang }) => {
      await toNameEntry(page, server, phoneFor('74000', lang));
      await page.locator('.button-baloon').click();
      await page.locator('input[name="promo_code"]').fill('NO-SUCH');
      await page.locator('.button_main').click();
      // The name is left empty and the switch untouched, so one press can bring several messages.
      // `first()` is needed because a locator that matches more than one element makes `waitFor`
      // throw.
      await page.locator('.field-error:not(:empty)').first().waitFor();
    },
  },
  {
    name: 'onboarding-company',
    title: 'Company welcome after a sign-up with a company promo code',
    account: 'guest',
    route: '/register',
    waitFor: '[data-screen="register"]',
    act: async ({ page, server, lang }) => {
      await toNameEntry(page, server, phoneFor('75000', lang));
      await page.locator('.button-baloon').click();
      await page.locator('input[name="promo_code"]').fill('PARTNER');
      await page.locator('input[name="name"]').fill('Олена');
      await page.getByRole('switch').check();
      // This scene sends the form and so completes a registration, with the promo code that leads
      // to the company page.
      await page.locator('.button_main').click();
      await page.locator('.company').waitFor();
      // The name field's keyboard scrolling is left behind; show the page from its top.
      await page.evaluate(() => document.querySelector('.body')?.scrollTo(0, 0));
    },
  },
  {
    name: 'onboarding-congratulation',
    title: 'Registration welcome (fixed Russian text)',
    account: 'emailPending',
    waitFor: '[data-screen="hello"]',
    act: signedInOn('/registerCongratulation', 'registerCongratulation'),
  },
  {
    name: 'onboarding-login',
    title: 'Sign-in by e-mail, the password shown in clear',
    account: 'guest',
    route: '/login',
    waitFor: '[data-screen="login"]',
    act: async ({ page }) => {
      await page.locator('input[name="email"]').fill('client@halvenor.test');
      await page.locator('input[name="password"]').fill('halvenor');
      // Turning the switch on shows the password as plain text. Nothing is submitted, so the page
      // stays on the form.
      await page.getByRole('switch').check();
    },
  },
  {
    name: 'onboarding-login-error',
    title: 'Sign-in refused',
    account: 'guest',
    route: '/login',
    waitFor: '[data-screen="login"]',
    act: async ({ page }) => {
      await page.locator('input[name="email"]').fill('client@halvenor.test');
      // The e-mail is the one used in the scene above; only the password differs.
      await page.locator('input[name="password"]').fill('wrong');
      await page.locator('.button_main').click();
      await page.locator('.field-error:not(:empty)').waitFor();
    },
  },
  {
    name: 'onboarding-logout-question',
    title: 'The sign-out question',
    account: 'client',
    waitFor: '[data-screen="button"]',
    act: signedInOn('/logoutQuestion', 'logoutQuestion'),
  },
  {
    name: 'onboarding-email-not-confirmed',
    title: 'E-mail not confirmed (fixed Russian text)',
    account: 'emailPending',
    waitFor: '[data-screen="hello"]',
    act: signedInOn('/emailNotConfirmed', 'emailNotConfirmed'),
  },
  {
    name: 'onboarding-email-resend-refused',
    title: 'E-mail not confirmed: a resend refused as too soon keeps the first text',
    account: 'emailPending',
    waitFor: '[data-screen="hello"]',
    serverEnv: { SMS_RESEND_MS: '3600000' },
    act: async ({ page }) => {
      // `signedInOn` returns an action, which is called at once here so that the scene can go on
      // after it.
      await signedInOn('/emailNotConfirmed', 'emailNotConfirmed')({ page });
      // This screen's text is Russian in every language, so one button name serves all three runs.
      // The server is started with a resend interval of 3,600,000 ms, which is one hour, so the
      // press comes too soon and is refused.
      await page.getByRole('button', { name: 'Повторить' }).click();
      await page.locator('.field-error:not(:empty)').waitFor();
    },
  },
  {
    name: 'onboarding-email-change-back',
    title: 'E-mail change: its back link below the sign-out button, both in view',
    account: 'emailPending',
    waitFor: '[data-screen="hello"]',
    act: signedInOn('/emailChange', 'emailChange'),
  },
  {
    name: 'onboarding-email-change',
    title: 'E-mail change, the address refused',
    account: 'emailPending',
    waitFor: '[data-screen="hello"]',
    act: async ({ page }) => {
      await signedInOn('/emailChange', 'emailChange')({ page });
      // With spaces and no @ sign, this text cannot pass as an address.
      await page.locator('input[name="email"]').fill('not an address');
      await page.locator('.button_main').click();
      await page.locator('.field-error:not(:empty)').waitFor();
    },
  },
  {
    name: 'onboarding-email-changed',
    title: 'E-mail changed',
    account: 'emailPending',
    waitFor: '[data-screen="hello"]',
    act: async ({ page, lang }) => {
      await signedInOn('/emailChange', 'emailChange')({ page });
      // The language is part of the address, so each run changes to an address of its own.
      await page.locator('input[name="email"]').fill(`sergii.${lang}@halvenor.test`);
      await page.locator('.button_main').click();
      await page.locator('[data-screen="emailChangedSuccess"]').waitFor();
    },
  },
];

export default scenes;
