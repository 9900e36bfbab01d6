/*
 * Drives the app in a real browser through sign-up, sign-in, sign-out and a change of e-mail
 * address, and checks each step by the route in the address bar, the text on the screen,
 * localStorage or the dev server's own records. Tests open a page through the suite, then type and
 * click as a client would. SMS codes are read back from the server, so a phone has to be submitted
 * before its code can be typed. Most tests share the suite's server; the e-mail test starts its
 * own because it needs another resend delay.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_PASSWORD, startDevServer, type DevServer, type OpenAppOptions } from './support/devServer';
import { useAppSuite } from './support/suite';

const suite = useAppSuite();

/**
 * The caller's options are spread last, so a test that passes lang, such as 'ukr', overrides the
 * English default.
 */
async function open(options: OpenAppOptions = {}): Promise<Page> {
  return (await suite.open({ lang: 'eng', ...options })).page;
}

/**
 * Gives the fragment as the browser holds it, still percent-encoded: the plus of a phone number
 * reads as %2B. It is read once per call, so a poll has to wrap it in a function.
 */
const hash = (page: Page) => new URL(page.url()).hash;
/**
 * Reads the page's own localStorage. A key that was never written gives null, while numbers come
 * back as text, which is why ids are compared through String().
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** From the phone field to the SMS screen; gives the user id in the route. */
async function registerPhone(page: Page, digits: string, paused = false): Promise<string> {
  await page.locator('[data-screen="register"]').waitFor();
  // The title is polled because its text may arrive after the screen element does. This expects
  // the English title, so the helper serves only pages opened in English.
  await expect.poll(() => page.locator('.title').textContent()).toBe('Sign in');
  expect(await page.locator('.country__name').textContent()).toBe('Україна');
  const field = page.locator('input.cst_phone');
  await field.click();
  // Focus alone puts the prefix into the field; the digits passed in therefore start at the 0
  // after +38.
  await expect.poll(() => field.inputValue()).toBe('+38(');
  // The caret is placed 1 ms after the focus.
  if (paused) await page.clock.runFor(10);
  // Position 4 is just behind the four characters of "+38(". Typing before the caret gets there
  // could put digits in the wrong place.
  await expect.poll(() => field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(4);
  await field.pressSequentially(digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator('[data-screen="confirmSms"]').waitFor();
  // Group 1 is the encoded phone and group 2 the user id. The null check comes first, so the
  // non-null assertion on the return holds.
  const match = /^#!\/confirmSms\/(%2B\d+)\/(\d+)$/.exec(hash(page));
  expect(match).not.toBeNull();
  return match![2];
}

/**
 * The phone must be in the full form the server keeps, such as +380509876543, not the ten digits
 * typed into the field.
 */
async function typeSmsCode(page: Page, phone: string): Promise<void> {
  let code: string | null = null;
  // The code may not exist yet when the screen appears. Each poll stores its answer in the outer
  // variable, so once the poll passes, code holds the value that was not null.
  await expect.poll(async () => (code = await suite.server.smsCode(phone))).not.toBeNull();
  await page.locator('input.sms_input').pressSequentially(code!);
}

describe('sign-up', () => {
  it('takes a new client from the slides through phone, SMS code and name to the service choice', async () => {
    const page = await open();
    await page.locator('[data-screen="hello"]').waitFor();
    await page.locator('.button_main').click();
    await page.locator('[data-screen="register"]').waitFor();
    const field = page.locator('input.cst_phone');
    await field.click();
    await field.pressSequentially('0509876543');
    // The ten typed digits are grouped 3-2-2-3 behind the prefix: 050, 98, 76, 543.
    expect(await field.inputValue()).toBe('+38(050) 98-76-543');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator('[data-screen="confirmSms"]').waitFor();
    // The id is taken from the end of the route here and compared later with the stored
    // credentials and the server's user record, so all of them must mean the same user.
    const [, userId] = /\/(\d+)$/.exec(hash(page))!;
    expect(hash(page)).toBe(`#!/confirmSms/%2B380509876543/${userId}`);
    await expect.poll(() => page.locator('.phone-number').textContent()).toBe('+38(050) 98-76-543');
    // The clock is running in this test, so the countdown may already have dropped from 01:00 by a
    // few seconds when it is read.
    await expect.poll(() => page.locator('.timer').textContent()).toMatch(/^00:5\d|01:00$/);

    await typeSmsCode(page, '+380509876543');
    await page.locator('[data-screen="registerName"]').waitFor();
    expect(hash(page)).toBe(`#!/registerName/${userId}`);
    // Nothing is stored before the name is taken.
    expect(await stored(page, 'credentials.id')).toBeNull();

    await expect.poll(() => page.locator('.title').textContent()).toBe('Registration');
    await page.getByPlaceholder('Name').fill('Марта');
    await page.getByRole('switch').check();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => hash(page)).toBe('#!/chooseService');
    // Only presence in the DOM is awaited here, not visibility, which waitFor would otherwise
    // require.
    await page.locator('[data-screen="chooseService"]').waitFor({ state: 'attached' });
    expect(await stored(page, 'credentials.id')).toBe(userId);
    const user = await suite.server.devApi<{ data: { name: string } }>('GET', `/dev/api/users/${userId}`);
    expect(user.data.name).toBe('Марта');
  });

  it('shows a wrong code under the field and stays', async () => {
    const page = await open({ route: '/register' });
    await registerPhone(page, '0507654321');
    const real = await suite.server.smsCode('+380507654321');
    // The real code is read first so that the typed one is sure to differ: 0000 normally, 1111 if
    // the real code happens to be 0000.
    const wrong = real === '0000' ? '1111' : '0000';
    await page.locator('input.sms_input').pressSequentially(wrong);
    await expect.poll(() => page.locator('#sms-code-error').textContent()).toBe('Неверный код');
    expect(hash(page)).toMatch(/^#!\/confirmSms\//);
    expect(await page.locator('input.sms_input').getAttribute('class')).toContain('input_error');
  });

  it('shows the resend button when the countdown runs out, and counts again after a resend', async () => {
    // With the clock paused the page's timers move only through runFor, which makes exact
    // countdown values testable. It is also why registerPhone gets true: its caret timer would
    // otherwise never fire.
    const page = await open({ clock: 'paused', route: '/register' });
    await page.clock.runFor(5100);
    await registerPhone(page, '0501231231', true);
    const timer = page.locator('.timer');
    await expect.poll(() => timer.textContent()).toBe('01:00');
    // 60 seconds less 45 leaves 00:15; the further 15 seconds below bring the countdown to its
    // end.
    await page.clock.runFor(45_000);
    await expect.poll(() => timer.textContent()).toBe('00:15');
    const resend = page.getByRole('button', { name: 'Send code again' });
    // isVisible answers at once without waiting, and is false for a missing element too.
    expect(await resend.isVisible()).toBe(false);
    await page.clock.runFor(15_000);
    await resend.waitFor();
    expect(await timer.isVisible()).toBe(false);
    expect(await page.locator('.resend_sms').textContent()).toBe("Didn't get the SMS from us?");
    await resend.click();
    await expect.poll(() => timer.textContent()).toBe('01:00');
    expect(await resend.isVisible()).toBe(false);
  });
});

describe('sign-up with a company promo code', () => {
  it('shows the company welcome page, its markup drawn, and goes on to the tariff choice', async () => {
    const page = await open({ route: '/register', lang: 'ukr' });
    await page.locator('[data-screen="register"]').waitFor();
    // registerPhone is not usable here, since it looks for English texts and this page is
    // Ukrainian. Fields and buttons are found by class or name instead.
    const field = page.locator('input.cst_phone');
    await field.click();
    await field.pressSequentially('0504445566');
    await page.locator('.button_main').click();
    await page.locator('[data-screen="confirmSms"]').waitFor();
    await typeSmsCode(page, '+380504445566');
    await page.locator('[data-screen="registerName"]').waitFor();
    await page.locator('.button-baloon').click();
    await page.locator('input[name="promo_code"]').fill('PARTNER');
    // Hidden again, the code is still sent.
    await page.locator('.button-baloon').click();
    await page.locator('input[name="name"]').fill('Олена');
    await page.getByRole('switch').check();
    await page.locator('.button_main').click();
    await expect.poll(() => hash(page)).toBe('#!/registerCongratulationCompany');
    // Finding a b element inside the title shows that the markup was rendered; escaped markup
    // would be plain text and match nothing.
    await expect.poll(() => page.locator('.company__title b').textContent()).toBe('Вітаємо в Halvenor!');
    expect(await page.locator('.company__content p').count()).toBe(2);
    expect(await page.locator('img.logo__image-company').getAttribute('src')).toBe(`${suite.server.origin}/img/company/partner.svg`);
    await page.getByRole('button', { name: 'Далі' }).click();
    await expect.poll(() => hash(page)).toBe('#!/rate');
  });
});

describe('returning clients', () => {
  it('signs a client in by SMS and lands by the routing table', async () => {
    const client = suite.server.account('client');
    const page = await open({ route: '/register' });
    // These digits have to be the seeded client's own number, because the code is then looked up
    // by client.phone.
    await registerPhone(page, '0501111111');
    await typeSmsCode(page, client.phone);
    await expect.poll(() => hash(page)).toBe('#!/profile/profile');
    expect(await stored(page, 'credentials.id')).toBe(String(client.id));
    expect(await stored(page, 'credentials.api_key')).toBe(client.api_key);
  });

  it('signs out after the question, then back in with e-mail and password', async () => {
    const client = suite.server.account('client');
    const page = await open({ account: client });
    await expect.poll(() => hash(page)).toBe('#!/alarm/button');
    // Changing only the hash moves the app to the route without reloading the page.
    await page.evaluate(() => (location.hash = '#!/logoutQuestion'));
    await page.locator('[data-screen="logoutQuestion"]').waitFor();
    await expect.poll(() => page.locator('.title').textContent()).toBe('Exit');
    expect(await page.locator('.paragraph').textContent()).toBe('Are you sure you want to exit?');
    await page.getByRole('link', { name: 'Exit' }).click();
    await expect.poll(() => hash(page)).toBe('#!/hello');
    expect(await stored(page, 'credentials.id')).toBe('');
    expect(await stored(page, 'credentials.api_key')).toBe('');

    await page.evaluate(() => (location.hash = '#!/login'));
    await page.locator('[data-screen="login"]').waitFor();
    const email = page.getByRole('textbox', { name: 'E-mail' });
    // Without exact, the label would match as a substring and could also pick up longer labels
    // containing the word.
    const password = page.getByLabel('Password', { exact: true });
    await email.fill('client@halvenor.test');
    await password.fill('wrong-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => page.locator('.field-error').allTextContents()).toEqual(['', 'Неверный e-mail или пароль']);

    await password.fill(SEED_PASSWORD);
    // The switch reveals the password: the input's type turns to text while its value stays.
    await page.getByRole('switch').check();
    expect(await password.getAttribute('type')).toBe('text');
    expect(await password.inputValue()).toBe(SEED_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => hash(page)).toBe('#!/alarm/button');
    expect(await stored(page, 'credentials.id')).toBe(String(client.id));
  });
});

describe('e-mail waiting for confirmation', () => {
  let slow: DevServer;
  beforeAll(async () => {
    // Letters may be sent again only after an hour, so the seeded one makes the resend too soon.
    slow = await startDevServer({ env: { SMS_RESEND_MS: '3600000' } });
  });
  // The optional call covers a server that failed to start, which leaves slow unset.
  afterAll(() => slow?.close());

  it('keeps the first text and shows the refusal when a resend is refused, then changes the address', async () => {
    // The account comes from the slow server and the page is opened against that same server; the
    // suite's own server is not involved.
    const { page } = await suite.open({ account: slow.account('emailPending'), lang: 'rus' }, slow);
    await page.locator('[data-screen="hello"]').waitFor();
    await page.evaluate(() => (location.hash = '#!/emailNotConfirmed'));
    const screen = page.locator('[data-screen="emailNotConfirmed"]');
    await screen.waitFor();
    await expect.poll(() => screen.locator('.address').textContent()).toBe('sergii.new@halvenor.test');
    await page.getByRole('button', { name: 'Повторить' }).click();
    // The seconds left depend on how long the test has run, so only the shape of the message is
    // checked.
    await expect.poll(() => screen.locator('.field-error').textContent()).toMatch(/^Повторная отправка возможна через \d+ с$/);
    expect(await screen.textContent()).toContain('Благодарим Вас за регистрацию,');
    expect(await screen.textContent()).not.toContain('Вам повторно отправлено');

    await page.getByRole('link', { name: 'Изменить email' }).click();
    await page.locator('[data-screen="emailChange"]').waitFor();
    const field = page.getByRole('textbox', { name: 'Укажите ваш новый e-mail' });
    expect(await field.getAttribute('placeholder')).toBe('Укажите ваш новый e-mail');
    await field.fill('not an address');
    expect(await field.getAttribute('placeholder')).toBe('');
    await page.getByRole('button', { name: 'Изменить' }).click();
    await expect.poll(() => page.locator('.field-error').textContent()).toBe('Неверный адрес электронной почты');
    await field.fill('sergii.other@halvenor.test');
    await page.getByRole('button', { name: 'Изменить' }).click();
    await expect.poll(() => hash(page)).toBe('#!/emailChangedSuccess');
    // The outbox shows that a letter really went to the new address, beyond what the success route
    // tells.
    const letters = await slow.devApi<{ data: Array<{ recipient: string }> }>('GET', '/dev/api/outbox?kind=email&limit=1');
    expect(letters.data[0].recipient).toBe('sergii.other@halvenor.test');
    await page.getByRole('link', { name: 'Продолжить' }).click();
    await expect.poll(() => hash(page)).toBe('#!/login');
  });
});
