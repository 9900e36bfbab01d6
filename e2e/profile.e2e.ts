/*
 * Edits a user's details, addresses, contacts, photo and language through the screens, then checks
 * the result both on the page and in the stored record. Tests begin in signedInAt, or call
 * suite.open themselves when they need other options or a different first screen. What the server
 * holds is read through record, which goes through the dev API and not the page, so a screen that
 * merely looks right is not enough. Steps within a test build on each other: a row added early is
 * later changed and deleted by its position.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Account } from './support/devServer';
import { useAppSuite } from './support/suite';

const suite = useAppSuite();

/**
 * Gives the address at this moment without waiting, so callers poll it or first wait for something
 * that shows the screen has settled.
 */
const hash = (page: Page) => new URL(page.url()).hash;

/** Record of a user as the app gets it, read on the operator side. */
async function record(account: Account): Promise<Record<string, unknown> & { client_addresses: Array<Record<string, unknown>>; client_relatives: Array<Record<string, unknown>> }> {
  // Typing the record as never lets it be returned as the declared shape without a cast. Nothing
  // is checked at run time, so a changed answer shows up only in the assertions.
  const answer = await suite.server.devApi<{ data: { record: never } }>('GET', `/dev/api/users/${account.id}`);
  return answer.data.record;
}

/** A signed-in page that has landed on the alarm button and then gone to `route` by address. */
async function signedInAt(account: Account, route: string, lang: 'eng' | 'rus' | 'ukr' = 'eng'): Promise<Page> {
  const { page } = await suite.open({ account, lang });
  await page.locator('[data-screen="button"]').waitFor();
  // Setting the hash changes the route without reloading the document. The function runs inside
  // the page and cannot see this scope, so the route is passed as an argument. The target screen
  // is left for the caller to await.
  await page.evaluate((target) => {
    location.hash = target;
  }, `#!${route}`);
  return page;
}

/** Paths of the app's requests to the server, as the page sent them. */
function watchRequests(page: Page): string[] {
  // The returned array is live: it keeps filling as the page sends requests, and holds none sent
  // before this call. Only paths are kept, so methods and query strings cannot be told apart.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) seen.push(url.pathname);
  });
  return seen;
}

describe('profile editing', () => {
  it('saves an edited name when the client leaves by the menu, then opens the menu item', async () => {
    const account = suite.server.account('client');
    const page = await signedInAt(account, '/profile/profile-edit');
    const name = page.locator('input[name="name"]');
    await expect.poll(() => name.inputValue()).toBe('Олена Коваленко');
    const seen = watchRequests(page);
    await name.fill('Олена Ковальчук');
    await page.locator('.menu__button_more').click();
    await page.locator('[data-screen="more"]').waitFor();
    // The count is taken after the next screen has appeared, when the save on leaving has already
    // been sent.
    expect(seen.filter((p) => p === '/api/v1/clientapp/user/update')).toHaveLength(1);
    expect((await record(account)).name).toBe('Олена Ковальчук');

    // A clean leave sends nothing.
    await page.locator('.menu__button_profile').click();
    await expect.poll(() => page.locator('.profile-name').textContent()).toBe('Олена Ковальчук');
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.locator('input[name="name"]').waitFor();
    await page.locator('.menu__button_call').click();
    await page.locator('[data-screen="button"]').waitFor();
    // The list has been growing since before the first edit, so one entry here is still the
    // earlier save and the second leave added none.
    expect(seen.filter((p) => p === '/api/v1/clientapp/user/update')).toHaveLength(1);
  });

  it('keeps the client on the screen with the message when the server refuses the phone, menu taps included', async () => {
    const account = suite.server.account('carPrizrak');
    const page = await signedInAt(account, '/profile/profile-edit');
    const phone = page.locator('input[name="phone"]');
    await expect.poll(() => phone.inputValue()).not.toBe('');
    const before = await record(account);
    // Markup, quotes and an emoji check that the text comes back unchanged. With the filler it is
    // 9993 UTF-16 units long, the emoji counting as two.
    const notes = `<img src=x onerror="alert(1)"> "quotes" 😀 ${'x'.repeat(9950)}`;
    await page.locator('textarea[name="allergicReactions"]').fill(notes);
    await phone.fill('12');
    expect(await phone.inputValue()).toBe('+12');
    await page.locator('.menu__button_more').click();
    await expect.poll(() => page.locator('.field__error').first().textContent()).toBe('Неверный номер телефона');
    expect(hash(page)).toBe('#!/profile/profile-edit');
    expect(await phone.getAttribute('class')).toContain('input_error');
    // A refused save must cost the client nothing: the long text is still in its field, while the
    // stored phone is the one read before the edit.
    expect(await page.locator('textarea[name="allergicReactions"]').inputValue()).toBe(notes);
    expect((await record(account)).phone).toBe(before.phone);

    // Typed under the mask, the number goes through and the menu tap remembered is followed.
    await phone.fill('');
    await phone.pressSequentially('380509998877');
    expect(await phone.inputValue()).toBe('+38(050) 99-98-877');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.locator('[data-screen="more"]').waitFor();
    const after = await record(account);
    // The mask belongs to the field only: +38(050) 99-98-877 is stored without brackets, spaces
    // and dashes.
    expect(after.phone).toBe('+380509998877');
    expect((after.client_profile as Record<string, unknown>).allergicReactions).toBe(notes);
  });

  it('adds, changes and deletes an address and an emergency contact', async () => {
    const account = suite.server.account('client');
    const page = await signedInAt(account, '/profile/profile-edit');
    const addresses = page.locator('[data-list="addresses"] .profile-row');
    await expect.poll(() => addresses.count()).toBe(1);

    await page.locator('[data-add="address"]').click();
    await page.locator('[data-screen="profileEditAddress"] fieldset:not([disabled])').waitFor();
    await page.locator('select[name="type"]').selectOption('other');
    await page.locator('input[name="name"]').fill('Дача <b>&</b>');
    await page.locator('select[name="region_id"]').selectOption({ index: 1 });
    // Index 1 passes over the first option of the list. selectOption waits for the option to
    // exist, so cities that arrive after the region is chosen are no problem.
    await page.locator('select[name="city_id"]').selectOption({ index: 1 });
    await page.locator('input[name="street"]').fill('Садова');
    await page.locator('input[name="house"]').fill('5');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.locator('[data-screen="profileEdit"]').waitFor();
    await expect.poll(() => addresses.count()).toBe(2);
    // Seeing the tags in the text content proves the name was shown as plain text. Parsed as HTML,
    // it would read "Дача &".
    await expect.poll(() => addresses.nth(1).textContent()).toContain('Дача <b>&</b>');

    // A changed street is saved by the back arrow.
    await addresses.nth(1).locator('.profile-row__open').click();
    const street = page.locator('input[name="street"]');
    // The old street has to be in the field before it is replaced; otherwise the loaded value
    // could land on top of the new one.
    await expect.poll(() => street.inputValue()).toBe('Садова');
    await street.fill('Лісова');
    await page.locator('a.back').click();
    await page.locator('[data-screen="profileEdit"]').waitFor();
    await expect.poll(() => addresses.nth(1).textContent()).toContain('Лісова');
    // The exact list also confirms the order: the seeded address stays first and the new one
    // second, as nth(1) assumes throughout this test.
    expect((await record(account)).client_addresses.map((a) => a.street)).toEqual(['Хрещатик', 'Лісова']);

    await addresses.nth(1).locator('.profile-row__delete').click();
    await page.locator('[data-screen="delete"]').waitFor();
    // Without exact, the name would match as a case-insensitive substring, so a longer label
    // containing the word could match too.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.locator('[data-screen="profileEdit"]').waitFor();
    await expect.poll(() => addresses.count()).toBe(1);

    // An emergency contact: new (no mask), then changed (masked), then kept by Cancel on delete.
    const relatives = page.locator('[data-list="relatives"] .profile-row');
    await page.locator('[data-add="relative"]').click();
    await page.locator('[data-screen="profileEditRelative"]').waitFor();
    await page.locator('input[name="name"]').fill('Марко Вовк');
    await page.locator('input[name="phone"]').fill('0671112200');
    expect(await page.locator('input[name="phone"]').inputValue()).toBe('0671112200');
    await page.locator('select[name="type"]').selectOption('3');
    await page.locator('input[name="other"]').fill('Сусід');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.locator('[data-screen="profileEdit"]').waitFor();
    await expect.poll(() => relatives.count()).toBe(2);
    await expect.poll(() => relatives.nth(1).textContent()).toContain('Сусід');

    await relatives.nth(1).locator('.profile-row__open').click();
    const relPhone = page.locator('input[name="phone"]');
    await expect.poll(() => relPhone.inputValue()).not.toBe('');
    await relPhone.fill('');
    await relPhone.pressSequentially('380671112201');
    expect(await relPhone.inputValue()).toBe('+38(067) 11-12-201');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.locator('[data-screen="profileEdit"]').waitFor();
    // The contact was first entered as 0671112200; after the masked edit to 380671112201 it is
    // stored in the same international form as the seeded one.
    expect((await record(account)).client_relatives.map((r) => r.phone)).toEqual(['+380671234567', '+380671112201']);

    await relatives.nth(1).locator('.profile-row__delete').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('[data-screen="profileEdit"]').waitFor();
    // Checked on the server, since an unchanged list on the screen would not prove that Cancel
    // deleted nothing.
    expect((await record(account)).client_relatives).toHaveLength(2);
    await relatives.nth(1).locator('.profile-row__delete').click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.locator('[data-screen="profileEdit"]').waitFor();
    await expect.poll(() => relatives.count()).toBe(1);
  });
});

describe('the photo', () => {
  it('uploads with visible progress and, on Android, lands on the location disclosure', async () => {
    // A paying client without a photo: the seeded debtor, debt settled and photos cleared.
    const target = suite.server.account('debt');
    // The account is prepared before the page opens, so the app already finds the debt settled
    // when it decides where the client lands.
    await suite.server.devApi('POST', `/dev/api/users/${target.id}/money`, { debt: 0 });
    await suite.server.devApi('POST', `/dev/api/users/${target.id}/photos/clear`);

    const { context, page } = await suite.open({ account: target, lang: 'eng', disclosure: true });
    await page.locator('[data-screen="photo"] .button').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // At 2 MiB per second the 1 MiB file below takes about half a second, long enough for several
    // progress values to be drawn. The -1 leaves downloads unlimited. CDP sessions exist only in
    // Chromium-based browsers.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 2 * 1024 * 1024 });
    await page.evaluate(() => {
      const w = window as unknown as { progressSeen: string[] };
      w.progressSeen = [];
      // Installed before the file is chosen, so early values are not missed. A text is added only
      // when it differs from the last one, as one change can trigger several mutations. The list
      // lives on window and survives the hash change, so it can be read after the screen is gone.
      new MutationObserver(() => {
        const text = document.querySelector('.photo-progress')?.textContent;
        if (text && w.progressSeen[w.progressSeen.length - 1] !== text) w.progressSeen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    // The wait is set up before the click, because the event could fire before a later listener
    // was attached.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select photo' }).click();
    // Only the first four bytes are set and the rest stay zero; the size is what makes the upload
    // last.
    const jpeg = Buffer.alloc(1024 * 1024);
    jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.locator('.photo-progress').waitFor();
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#!/notifyGeolocationUsage');
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    // More than one distinct text is needed to show that the progress moved and was not just drawn
    // once.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every((t) => /^Loading: \d{1,3}%$/.test(t.trim()))).toBe(true);
    expect((await record(target)).files).toHaveLength(1);
  });

  it('shows the error of a refused file, stays usable, and once the disclosure was seen leads to the profile', async () => {
    const target = suite.server.account('debt');
    await suite.server.devApi('POST', `/dev/api/users/${target.id}/money`, { debt: 0 });
    await suite.server.devApi('POST', `/dev/api/users/${target.id}/photos/clear`);
    // Opened without the disclosure option of the previous test, so a successful upload ends on
    // the profile and not on the location screen.
    const { page } = await suite.open({ account: target, lang: 'rus' });
    const select = page.locator('[data-screen="photo"] .button');
    await select.waitFor();
    let chooser = page.waitForEvent('filechooser');
    await select.click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await expect.poll(() => page.locator('.field__error').textContent()).toBe('Ошибка загрузки файла');
    expect(hash(page)).toBe('#!/profile/photo');

    // A waitForEvent promise resolves once, so the second choice needs a new one. Using the same
    // button again also shows that the refusal did not block the screen.
    chooser = page.waitForEvent('filechooser');
    await select.click();
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    await expect.poll(() => hash(page)).toBe('#!/profile/profile');
    await page.locator('.profile-photo__img').waitFor();
  });
});

describe('More and language', () => {
  it('switches the language and the menu changes at once', async () => {
    const page = await signedInAt(suite.server.account('client'), '/profile/more', 'rus');
    // Confirms the Russian menu first, so the English text later is a real change and not the
    // starting state.
    await expect.poll(() => page.locator('.menu__button_call').textContent()).toContain('Вызов');
    await page.getByRole('button', { name: 'Язык' }).click();
    await page.locator('[data-screen="localization"]').waitFor();
    await page.getByRole('button', { name: 'English' }).click();
    await expect.poll(() => page.locator('.menu__button_call').textContent()).toContain('Call');
    await expect.poll(() => page.locator('.title').textContent()).toBe('Language');
    // The document carries the two-letter code "en", although the app is opened with "eng".
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  it('shares the referral code, or copies the text with a visible confirmation where no share sheet exists', async () => {
    const account = suite.server.account('client');
    // The code is taken from the stored record, which gives the screen and the copied text an
    // independent value to match.
    const code = (await record(account)).refCode as string;
    const { page } = await suite.open({ account, lang: 'eng', permissions: ['clipboard-read', 'clipboard-write'] });
    await page.locator('[data-screen="button"]').waitFor();
    // The own property hides the browser's share function for this document. It is set before the
    // route changes, and since a hash change does not reload the page, it still holds when Share
    // is pressed.
    await page.evaluate(() => {
      // This browser has no share sheet; the app falls back to the clipboard.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      location.hash = '#!/profile/refCode';
    });
    await expect.poll(() => page.locator('.ref-code').inputValue()).toBe(code);
    await page.getByRole('button', { name: 'Share' }).click();
    await page.locator('.ref-copied').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`Я позаботился о тебе, получи до 3-х месяцев безопасности в подарок. Используй код ${code} при регистрации в Halvenor. https://halvenor.example/app`);
    // The confirmation has to show the very text that reached the clipboard, so both are compared
    // with each other.
    expect(await page.locator('.ref-copied__text').textContent()).toBe(copied);
  });
});
