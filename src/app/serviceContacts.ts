/**
 * How the service is reached, and where the app is downloaded: one place for every address the
 * More and referral screens offer.
 */
export const serviceContacts = {
  /** The service's phone number, dialled through the platform's telephone link. */
  phone: '+380800300911',
  /** The service's web site, opened in the in-app browser. */
  site: 'https://halvenor.example',
  /** The service's e-mail address, for a new message through the platform's mail link. */
  email: 'support@halvenor.example',
  /** The service's chat bot in Telegram, opened in the system browser. */
  telegram: 'https://t.me/halvenor_bot',
  /** The service's page in Messenger, opened in the system browser. */
  messenger: 'https://m.me/halvenor',
  /** The app's download page, sent with a referral code. */
  appDownload: 'https://halvenor.example/app',
} as const;
