import { getIfExists } from '../../app/guards';
import { onReady, type ScreenContext } from '../screen';
import { createProfileManagerController } from './profileManagerController';
import { entries, formatBirthday, genderText, profileAddressLine, relativeLine, shown } from './profileRules';

/** The profile screen: the emergency profile as the response team sees it. It only displays. */
export function createProfileProfileController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const manager = createProfileManagerController(ctx);
  const user = () => body.state.user;
  const profileField = (name: string) => shown(getIfExists(user(), 'client_profile', name));

  onReady(ctx, () => {
    body.loadLanguage('profile');
    body.push.grantPermission();
    body.getUserData();
  });

  return {
    t: body.t,
    getProfilePhoto: manager.getProfilePhoto,
    name: () => shown(getIfExists(user(), 'name')),
    gender: () => genderText(getIfExists(user(), 'client_profile', 'gender'), body.t),
    birthday: () => formatBirthday(getIfExists(user(), 'client_profile', 'birthday')),
    phone: () => shown(getIfExists(user(), 'phone')),
    profileField,
    /** A field's text, or the dictionary's "Not specified" where the record holds nothing. */
    orNotSpecified: (text: string) => (text.trim() === '' ? body.t('Label_profile_not_specified') : text),
    addresses: () => entries(user(), 'client_addresses').map((a, i) => ({ key: shown(a.id) || `n${i}`, label: shown(a.name), line: profileAddressLine(a, body.t) })),
    relatives: () => entries(user(), 'client_relatives').map((r, i) => ({ key: shown(r.id) || `n${i}`, label: shown(r.other), line: relativeLine(r) })),
    /** The two lists of the record, addresses and emergency contacts. */
    entryLists() {
      return [
        { key: 'addresses', title: 'Label_profile_address', rows: this.addresses() },
        { key: 'relatives', title: 'Label_profile_contact_extra', rows: this.relatives() },
      ];
    },
    edit: () => services.nav.go('/profile/profile-edit'),
  };
}
