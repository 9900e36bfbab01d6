import { serviceContacts } from '../../app/serviceContacts';
import { onReady, type ScreenContext } from '../screen';
import { offerPage } from './profileRules';

/** The More screen: referral, call history, the public offer, language, exit and the service's contacts. */
export function createProfileMoreController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const { nav, platform } = services;

  onReady(ctx, () => body.loadLanguage('more'));

  return {
    t: body.t,
    contacts: serviceContacts,
    toRefCode: () => nav.go('/profile/refCode'),
    toCallHistory: () => nav.go('/profile/calls'),
    toLanguage: () => nav.go('/profile/localization'),
    exit: () => body.logoutButton(),
    /** The public offer of the current language, in the in-app browser. */
    browseInAppOfferLocalized: () => body.browseInApp(offerPage(body.currentLanguage())),
    callService: () => platform.browser.openLink(`tel:${serviceContacts.phone}`),
    openSite: () => body.browseInApp(serviceContacts.site),
    mailService: () => platform.browser.openLink(`mailto:${serviceContacts.email}`),
    goToTelegram: () => platform.browser.openSystem(serviceContacts.telegram),
    goToMessenger: () => platform.browser.openSystem(serviceContacts.messenger),
  };
}
