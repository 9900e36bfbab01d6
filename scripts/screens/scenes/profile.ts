/*
 * Pictures the profile, its editing forms, the More menu and the referral screens. All but the
 * photo scene are built by `at`, which has `open` wait for the alarm button, change the hash and
 * wait for the scene's own screen, and only then runs the scene's `act`. Actions that need a part
 * further down the page use `scrollTo`. Several scenes open an address, a contact or a delete
 * question from the editing screen's lists, so those depend on the seeded client having entries
 * there.
 */
import type { Page } from 'playwright-core';
import type { Scene } from '../scene';

/** Scrolls the app's scrolling area so that `selector` stands near the top. */
async function scrollTo(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().evaluate((el) => {
    const area = el.closest('.body');
    // `top` is measured from the edge of the window, so adding it less 80 leaves the element 80 px
    // down: one at 500 scrolls the area by 420 and ends at 80, one at 30 scrolls it back by 50.
    // The browser stops at the ends of the area, so an element near the bottom may stand lower.
    // Without a `.body` around it, nothing moves.
    if (area) area.scrollTop += el.getBoundingClientRect().top - 80;
  });
}

/**
 * A stored sign-in takes the page through the slides to the alarm button first; the scene then
 * goes on to its own screen by address, as the menu would.
 */
async function open(page: Page, route: string, ready: string): Promise<void> {
  // The hash must not change before this screen is there, or the start screens' own navigation
  // could replace the route.
  await page.locator('[data-screen="button"]').waitFor();
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#!${route}`);
  await page.locator(ready).first().waitFor();
}

/** A scene at `route`, shown once `ready` is visible, then brought into its state by `act`. */
function at(scene: Omit<Scene, 'act' | 'waitFor'> & { route: string; ready: string; act?: Scene['act'] }): Scene {
  // `route`, `ready` and `act` are taken out so that `rest` holds only fields passed on unchanged.
  // The route is left out of the finished scene on purpose: the page starts at its usual place and
  // `open` does the moving.
  const { route, ready, act, ...rest } = scene;
  return {
    ...rest,
    waitFor: '[data-screen="button"]',
    async act(ctx) {
      await open(ctx.page, route, ready);
      // Runs after `ready` is visible, so an action can use the screen's elements at once.
      await act?.(ctx);
    },
  };
}

const scenes: Scene[] = [
  at({ name: 'profile-view', title: 'Profile (seeded client)', account: 'client', route: '/profile/profile', ready: '[data-screen="profile"] .profile-row' }),
  at({
    name: 'profile-view-lists',
    title: 'Profile: addresses and emergency contacts',
    account: 'client',
    route: '/profile/profile',
    ready: '[data-screen="profile"] .profile-row',
    act: ({ page }) => scrollTo(page, '[data-list="addresses"]'),
  }),
  at({ name: 'profile-edit', title: 'Profile editing', account: 'client', route: '/profile/profile-edit', ready: '[data-screen="profileEdit"] input[name="name"]' }),
  at({
    name: 'profile-edit-card',
    title: 'Profile editing: medical card and buttons',
    account: 'client',
    route: '/profile/profile-edit',
    ready: '[data-screen="profileEdit"] input[name="name"]',
    act: ({ page }) => scrollTo(page, 'input[name="growth"]'),
  }),
  at({
    name: 'profile-edit-lists',
    title: 'Profile editing: addresses and contacts with delete',
    account: 'client',
    route: '/profile/profile-edit',
    ready: '[data-screen="profileEdit"] .profile-row',
    // This scene's `ready` is a list row, not the name field, so the lists are filled before the
    // page is scrolled to them.
    act: ({ page }) => scrollTo(page, '[data-list="addresses"]'),
  }),
  at({
    name: 'profile-edit-refused',
    title: 'Profile editing: a save the server refused keeps the edits with the messages',
    account: 'client',
    route: '/profile/profile-edit',
    ready: '[data-screen="profileEdit"] input[name="name"]',
    async act({ page }) {
      // Markup, quotes, Cyrillic letters and an emoji together show whether the name comes back
      // exactly as typed once the save is refused.
      await page.locator('input[name="name"]').fill('<b>"Олена"</b> 😀');
      // Two digits are too short for a phone number, so the server refuses the save.
      await page.locator('input[name="phone"]').fill('12');
      // The button's name depends on the language of the run, so the pattern lists all three; `^`
      // and `$` keep it from matching a longer name that contains one of them.
      await page.getByRole('button', { name: /^(Save|Сохранить|Зберегти)$/ }).click();
      await page.locator('.field__error').first().waitFor();
      // Clicking the save button may have scrolled the page down to it, so the name field is
      // brought back into view.
      await scrollTo(page, 'input[name="name"]');
    },
  }),
  at({ name: 'profile-address', title: 'Address', account: 'client', route: '/profile/profile-edit', ready: '[data-screen="profileEdit"] .profile-row', act: async ({ page }) => {
    await page.locator('[data-list="addresses"] .profile-row__open').first().click();
    await page.locator('[data-screen="profileEditAddress"] input[name="street"]').waitFor();
    // The field can be there before the address has loaded, so the wait goes on until the street
    // has a value. A missing field would give `undefined` and end the wait at once, which is why
    // the line above first makes sure that it exists.
    await page.waitForFunction(() => (document.querySelector('input[name="street"]') as HTMLInputElement | null)?.value !== '');
  } }),
  at({ name: 'profile-address-new', title: 'New address (empty, not specified)', account: 'client', route: '/profile/profile-edit-address', ready: '[data-screen="profileEditAddress"] fieldset:not([disabled])' }),
  at({ name: 'profile-relative', title: 'Emergency contact', account: 'client', route: '/profile/profile-edit', ready: '[data-screen="profileEdit"] .profile-row', act: async ({ page }) => {
    await page.locator('[data-list="relatives"] .profile-row__open').first().click();
    // The fieldset is disabled until the form can be edited, so an enabled one marks the contact
    // as ready.
    await page.locator('[data-screen="profileEditRelative"] fieldset:not([disabled])').waitFor();
  } }),
  at({
    name: 'profile-relative-other',
    title: 'New emergency contact, relation "Other"',
    account: 'client',
    route: '/profile/profile-edit-relative',
    ready: '[data-screen="profileEditRelative"] select[name="type"]',
    act: async ({ page }) => {
      // Option 3 is the relation "Other", and choosing it brings up the text field awaited next.
      await page.locator('select[name="type"]').selectOption('3');
      await page.locator('input[name="other"]').waitFor();
    },
  }),
  {
    name: 'profile-photo',
    title: 'Photo screen (client without a photo)',
    account: 'client',
    setup: async ({ server, account }) => {
      // With the photos cleared, sign-in stops at the photo screen and does not reach the alarm
      // button. That is why this scene is not built by `at`, which would wait for that button.
      await server.devApi('POST', `/dev/api/users/${account!.id}/photos/clear`);
    },
    waitFor: '[data-screen="photo"] .button',
  },
  at({
    name: 'profile-delete',
    title: 'Delete confirmation',
    account: 'client',
    route: '/profile/profile-edit',
    ready: '[data-screen="profileEdit"] .profile-row',
    act: async ({ page }) => {
      await page.locator('[data-list="addresses"] .profile-row__delete').first().click();
      // The question is left unanswered, so the address stays for the scenes that open it.
      await page.locator('[data-screen="delete"] .button_danger').waitFor();
    },
  }),
  at({ name: 'profile-more', title: 'More', account: 'client', route: '/profile/more', ready: '[data-screen="more"] .round-button' }),
  at({ name: 'profile-more-contacts', title: 'More: contacts', account: 'client', route: '/profile/more', ready: '[data-screen="more"] .round-button', act: ({ page }) => scrollTo(page, '.contacts') }),
  at({ name: 'profile-language', title: 'Language', account: 'client', route: '/profile/localization', ready: '[data-screen="localization"] .button' }),
  at({ name: 'profile-refcode', title: 'Referral code', account: 'client', route: '/profile/refCode', ready: '[data-screen="refCode"] .ref-code' }),
  at({
    name: 'profile-refcode-copied',
    title: 'Referral code copied where no share sheet exists',
    account: 'client',
    page: { permissions: ['clipboard-read', 'clipboard-write'] },
    route: '/profile/refCode',
    ready: '[data-screen="refCode"] .ref-code',
    act: async ({ page }) => {
      // A property set on `navigator` itself hides the browser's own `share`. It has to be in
      // place before the click, so that the button finds no share sheet and copies the code, for
      // which the scene is given clipboard permissions.
      await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
      await page.locator('[data-screen="refCode"] .button_main').click();
      await page.locator('.ref-copied').waitFor();
    },
  }),
  at({ name: 'profile-refcode-how', title: 'Referral: how it works', account: 'client', route: '/profile/refCodeDescription', ready: '[data-screen="refCodeDescription"] .paragraph' }),
  at({ name: 'profile-password-success', title: 'Password changed', account: 'client', route: '/profile/password-success', ready: '[data-screen="passwordSuccess"] .button' }),
];

export default scenes;
