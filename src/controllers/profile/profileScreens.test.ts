/*
 * Checks the profile screens on two levels. Pure rules, such as address lines, birthdays, the
 * referral code and the screen that follows a photo, are called directly with tables of inputs.
 * The controllers run inside a test shell: a server answer is registered, the shell is started,
 * the device is reported ready, pending work is settled, and only then is a controller created and
 * driven. Results are read from the shell's navigation, storage, browser, share and server
 * records. Timers are faked throughout, so nothing proceeds until a test settles it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../../shell';
import { goodClient } from '../../testing/records';
import { createTestShell } from '../../testing/testShell';
import { UPLOAD_FAILED } from './photoUpload';
import { createProfileEditController } from './profileEditController';
import { createProfileLocalizationController } from './profileLocalizationController';
import { createProfileMoreController } from './profileMoreController';
import { createProfilePhotoController, nextAfterPhoto } from './profilePhotoController';
import { createProfileProfileController } from './profileProfileController';
import { editAddressLine, formatBirthday, genderText, getProfilePhoto, profileAddressLine, refCodeShown, refShareText, relativeLine } from './profileRules';
import { createRefController } from './refController';

// Must be in place before a shell starts: `settle` advances this fake clock and would have nothing
// to drive without it.
beforeEach(() => vi.useFakeTimers());
// Puts back the real clock and any global a test replaced (XMLHttpRequest, navigator), so that no
// stub reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Moves the clock by zero milliseconds: promise callbacks and timers already due get to run, while
 * later timers stay pending. Each answer from the test server needs this before its effects can be
 * asserted.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const USER = '/api/v1/clientapp/getuser';
/**
 * `Label_profile_house` reads "building" here, unlike the field name `house`, so an expected line
 * shows that the word came from the dictionary and not from the record's key.
 */
const words: Record<string, string> = {
  Label_profile_street: 'street',
  Label_profile_house: 'building',
  Label_profile_room: 'room',
  Label_profile_floor: 'floor',
  Label_profile_porch: 'entrance',
  Label_profile_male: 'Male',
  Label_profile_female: 'Female',
  Label_profile_not_specified: 'Not specified',
};
const t = (key: string) => words[key] ?? key;

describe('address and contact lines', () => {
  const kyiv = { name: 'Київ' };
  // Each row holds a title, the address, the profile line and the editing line. Empty text, null,
  // undefined and absent parts are dropped together with their word, but a floor of 0 is a value
  // and stays: `{ house: 22, floor: 0 }` gives "building 22, floor 0".
  it.each([
    ['every part', { city: kyiv, street: 'Хрещатик', house: '22', room: '15', floor: '4', porch: '2' }, 'Київ, street Хрещатик, building 22, room 15, floor 4, entrance 2', 'Київ, street Хрещатик, building 22, room 15, floor 4.'],
    ['a city and a house only', { city: kyiv, street: '', house: '7', room: null, floor: undefined }, 'Київ, building 7', 'Київ, building 7.'],
    ['numbers as numbers', { city: kyiv, house: 22, floor: 0 }, 'Київ, building 22, floor 0', 'Київ, building 22, floor 0.'],
    ['an entrance alone, which editing leaves out', { city: kyiv, porch: '3' }, 'Київ, entrance 3', 'Київ.'],
    ['markup kept as text', { city: { name: '<b>Львів</b>' }, street: '"Шевченка" 😀' }, '<b>Львів</b>, street "Шевченка" 😀', '<b>Львів</b>, street "Шевченка" 😀.'],
    ['no city record', { city: null, street: 'A' }, 'street A', 'street A.'],
  ])('%s', (_name, address, profileLine, editLine) => {
    expect(profileAddressLine(address, t)).toBe(profileLine);
    // The editing line uses only the first four parts, so the entrance falls out: a city with
    // `porch: '3'` alone becomes "Київ." here, against "Київ, entrance 3" above.
    expect(editAddressLine(address, t)).toBe(editLine);
  });

  it('writes a contact as name, comma, phone, full stop', () => {
    expect(relativeLine({ name: 'Андрій', phone: '+380671234567' })).toBe('Андрій, +380671234567.');
    expect(relativeLine({ name: 'Андрій' })).toBe('Андрій.');
  });

  // The match is exact and case-sensitive, so 'Female' with a capital counts as not specified,
  // just like empty text and null.
  it.each([
    ['male', 'Male'],
    ['female', 'Female'],
    ['', 'Not specified'],
    ['Female', 'Not specified'],
    [null, 'Not specified'],
  ])('shows the sex %j as %s', (gender, shown) => {
    expect(genderText(gender, t)).toBe(shown);
  });

  it('shows a birthday as day.month.year and nothing for an unreadable one', () => {
    // Months count from zero, so 4 is May, and day and month are padded to two digits: 07.05.1990.
    // The date is both built and read in local time, which keeps the result the same in every time
    // zone.
    expect(formatBirthday(new Date(1990, 4, 7))).toBe('07.05.1990');
    // An invalid date is still a `Date` instance, so the type check alone would let it through;
    // the NaN check on its time is what gives empty text.
    expect(formatBirthday(new Date(NaN))).toBe('');
    expect(formatBirthday(null)).toBe('');
  });

  // The lookup must survive a gap at any level: no 526x entry, a null avatar, or a user that is
  // `false` instead of a record all give null and not a broken address.
  it.each([
    [{ avatar: { resized: { '526x': 'a1.jpg' } } }, 'http://s/galleryphoto/a1.jpg'],
    [{ avatar: { resized: {} } }, null],
    [{ avatar: null }, null],
    [false, null],
  ])('gives the photo address of %j', (user, address) => {
    expect(getProfilePhoto(user, 'http://s')).toBe(address);
  });
});

describe('the referral code', () => {
  it.each([
    ['the record\'s code', 'ABC123', 'OLD', 'ABC123'],
    ['the stored code when the record has none', '', 'OLD', 'OLD'],
    ['the stored code when the record lacks the field', null, 'OLD', 'OLD'],
    ['"не указан" on a fresh installation', undefined, null, 'не указан'],
    ['a number code', 4711, null, '4711'],
  ])('shows %s', (_name, own, stored, shown) => {
    expect(refCodeShown(own, stored)).toBe(shown);
  });

  it('stores the record\'s code on each visit and shares the Russian text with it', async () => {
    // This `t` is the test shell and hides the dictionary function of the same name from the outer
    // scope.
    const t = createTestShell({ start: '/profile/refCode' });
    t.server.on(USER, { json: { data: goodClient({ refCode: 'HAL-42' }) } });
    startShell(t);
    t.platform.device.fireReady();
    await settle();
    const ref = createRefController(t);
    expect(t.platform.storage.get('refCodeKey')).toBe('HAL-42');
    await ref.sendCode();
    expect(t.platform.share.shared).toEqual([{ title: 'send ref code', text: refShareText('HAL-42', 'https://halvenor.example/app') }]);
    // The literal text is compared as well, because the check above builds its expectation with
    // `refShareText` itself and would not notice a change in that function's wording.
    expect(t.platform.share.shared[0].text).toBe(
      'Я позаботился о тебе, получи до 3-х месяцев безопасности в подарок. Используй код HAL-42 при регистрации в Halvenor. https://halvenor.example/app',
    );

    // A later record without a code keeps the stored one; where no sheet exists the text is copied.
    t.server.on(USER, { json: { data: goodClient({ refCode: '' }) } });
    // The refreshed record must arrive before the second controller is created, so that its blank
    // code is what makes the screen fall back to the stored HAL-42.
    t.body.getUserData();
    await settle();
    t.platform.share.outcome = 'copied';
    const again = createRefController(t);
    expect(again.refCode.code).toBe('HAL-42');
    await again.sendCode();
    expect(again.isCopied()).toBe(true);
    expect(again.copiedText()).toContain('Используй код HAL-42 при регистрации');
  });
});

describe('the photo', () => {
  type Listener = (() => void) | null;
  /** A stand-in for XMLHttpRequest that the test finishes by hand. */
  class FakeXhr {
    /**
     * The uploader creates its request internally, so `send` leaves the instance here for the test
     * to reach. It is not reset between tests; each one picks a photo first, which replaces it.
     */
    static last: FakeXhr | null = null;
    method = '';
    url = '';
    /**
     * Starts as true so that the later expectation of false can only hold if the uploader switched
     * cookies off itself.
     */
    withCredentials = true;
    body: FormData | null = null;
    status = 0;
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
    onload: Listener = null;
    onerror: Listener = null;
    onabort: Listener = null;
    ontimeout: Listener = null;
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    send(body: FormData) {
      this.body = body;
      FakeXhr.last = this;
    }
    progress(loaded: number, total: number) {
      this.upload.onprogress?.({ lengthComputable: true, loaded, total });
    }
    /**
     * The status is set before `onload` runs, since the handler may read it. As in a browser, an
     * HTTP error such as 500 also ends in `onload`; `onerror` is for a request that got no answer.
     */
    answer(status: number) {
      this.status = status;
      this.onload?.();
    }
  }

  // Both records carry the same id and key, so replacing one with the other looks like the same
  // client before and after the upload.
  const noPhoto = goodClient({ id: 31, api_key: 'key-31', files: [] });
  const withPhoto = goodClient({ id: 31, api_key: 'key-31', files: [{ id: 5 }], avatar: { resized: { '526x': 'p.jpg' } } });
  const photo = { file: new Blob(['\xff\xd8\xff']), name: 'me.jpg', type: 'image/jpeg' };

  // Starts the shell with a client who has no photo. The fake request class is installed first,
  // and the caller's storage is spread last, so it can override the English default.
  async function photoScreen(device: { platform: string; model: string; version: string; uuid: string }, storage: Record<string, string> = {}) {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const t = createTestShell({ start: '/profile/photo', device, storage: { CurrentLang: 'eng', ...storage } });
    t.server.on(USER, { json: { data: noPhoto } });
    startShell(t);
    t.platform.device.fireReady();
    await settle();
    return t;
  }

  it.each([
    ['iOS 14, first time', 'iOS', '14.2', {}, '/geolocationPermissions'],
    ['iOS 14, asked before', 'iOS', '14.2', { geoRequested: true }, '/profile/profile'],
    ['iOS 12', 'iOS', '12.5', {}, '/profile/profile'],
    ['Android before the disclosure was closed', 'Android', '13', {}, '/notifyGeolocationUsage'],
    ['Android after it', 'Android', '13', { skipDisclosure: true }, '/profile/profile'],
  ])('after a successful upload, %s goes to %s', (_name, platform, version, stored, target) => {
    // Both flags default to false and a row's own flags override them. Only the major version
    // counts: '14.2' is read as 14 and passes the limit of 13, while '12.5' is read as 12 and goes
    // straight to the profile.
    expect(nextAfterPhoto({ platform, version }, { geoRequested: false, skipDisclosure: false, ...stored })).toBe(target);
  });

  it('uploads without cookies with progress, and on Android lands on the disclosure once the record with the photo has arrived', async () => {
    const t = await photoScreen({ platform: 'Android', model: 'Pixel', version: '14', uuid: 'u1' });
    expect(t.nav.address()).toBe('/profile/photo');
    const screen = createProfilePhotoController(t);
    screen.choosePhoto();
    t.platform.photoPicker.pick(photo);
    await settle();
    const xhr = FakeXhr.last!;
    expect([xhr.method, xhr.url, xhr.withCredentials]).toEqual(['POST', 'http://server.test/api/updatephoto', false]);
    expect([...xhr.body!.keys()]).toEqual(['file', 'id', 'api_key']);
    expect([xhr.body!.get('id'), xhr.body!.get('api_key'), (xhr.body!.get('file') as File).name]).toEqual(['31', 'key-31', 'me.jpg']);
    // While the photo is being sent, the loader's list stays empty; progress shows only in the
    // screen's own state.
    expect(t.services.loader.list).toEqual([]);
    xhr.progress(1, 3);
    // One of three bytes is 33.3 percent, held as the whole number 33.
    expect(screen.state.progress).toBe(33);

    // The new record has to be registered before the upload is answered, because finishing the
    // upload fetches the record again and would otherwise receive the one without a photo.
    t.server.on(USER, { json: { data: withPhoto } });
    xhr.answer(200);
    await settle();
    expect(screen.state.progress).toBe(false);
    expect(screen.fileError()).toBe('');
    // Two moves are expected in this order: the arrival of a record with a photo leads to the
    // profile, then the controller's own choice replaces it with the disclosure.
    expect(t.nav.history.slice(-2)).toEqual(['/profile/profile', '/notifyGeolocationUsage']);
    expect(t.nav.address()).toBe('/notifyGeolocationUsage');
  });

  it('shows "Ошибка загрузки файла" for any other ending, refreshes the record and stays usable', async () => {
    const t = await photoScreen({ platform: 'iOS', model: 'iPhone', version: '14.1', uuid: 'u2' });
    const screen = createProfilePhotoController(t);
    // Counted after the controller exists, so the difference of two checked below comes from the
    // two failed uploads, one refresh each.
    const before = t.server.paths().filter((p) => p === USER).length;
    for (const end of [(x: FakeXhr) => x.answer(500), (x: FakeXhr) => x.onerror?.()]) {
      screen.choosePhoto();
      t.platform.photoPicker.pick(photo);
      await settle();
      end(FakeXhr.last!);
      await settle();
      expect(screen.state.progress).toBe(false);
      expect(screen.fileError()).toBe(UPLOAD_FAILED);
    }
    expect(t.server.paths().filter((p) => p === USER).length).toBe(before + 2);
    expect(t.nav.address()).toBe('/profile/photo');
    // This flag is written only on the way to the geolocation screen, so a failed upload on iOS 14
    // must leave it unset; otherwise that screen would be skipped after a later success.
    expect(t.platform.storage.get('isGeoPermissionsRequested')).toBeNull();
  });

  it('never navigates from profile editing, where the error goes under the photo', async () => {
    const t = await photoScreen({ platform: 'Android', model: 'Pixel', version: '14', uuid: 'u3' });
    // A client without a photo is held on the photo screen, so the record with one must arrive
    // before the editing screen can be opened.
    t.server.on(USER, { json: { data: withPhoto } });
    t.body.getUserData();
    await settle();
    t.nav.go('/profile/profile-edit');
    const edit = createProfileEditController(t);
    await settle();
    edit.choosePhoto();
    t.platform.photoPicker.pick(photo);
    await settle();
    FakeXhr.last!.answer(413);
    await settle();
    expect(edit.fileError()).toBe(UPLOAD_FAILED);
    expect(edit.isUploading()).toBe(false);
    expect(t.nav.address()).toBe('/profile/profile-edit');
    edit.dispose();
  });
});

describe('profile, More and language', () => {
  async function signedIn(route: string, storage: Record<string, string> = {}) {
    const t = createTestShell({ start: route, storage });
    t.server.on(USER, { json: { data: goodClient({ name: 'Олена', client_profile: { gender: 'other' } }) } });
    startShell(t);
    t.platform.device.fireReady();
    await settle();
    return t;
  }

  it('shows the record on the profile screen and refreshes it on each visit; no photo still offers Edit', async () => {
    const t = await signedIn('/profile/profile', { CurrentLang: 'eng' });
    // Taken before the controller is created, so the one extra request is the refresh made by the
    // visit itself.
    const before = t.server.paths().filter((p) => p === USER).length;
    const profile = createProfileProfileController(t);
    await settle();
    expect(t.server.paths().filter((p) => p === USER).length).toBe(before + 1);
    expect([profile.name(), profile.gender(), profile.getProfilePhoto()]).toEqual(['Олена', 'Not specified', null]);
    // The three cases are a field the record lacks, a text of blanks only, which is trimmed to
    // nothing, and a real value, which passes through unchanged.
    expect([profile.orNotSpecified(profile.profileField('disease')), profile.orNotSpecified(' '), profile.orNotSpecified('168')]).toEqual(['Not specified', 'Not specified', '168']);
    profile.edit();
    expect(t.nav.address()).toBe('/profile/profile-edit');
  });

  // The page names do not follow the language codes: ukr maps to "ua", eng to "en", and rus has no
  // suffix.
  it.each([
    ['ukr', 'http://server.test/o_ua.html'],
    ['rus', 'http://server.test/o.html'],
    ['eng', 'http://server.test/o_en.html'],
  ])('opens the offer of %s in the in-app browser', async (lang, url) => {
    const t = await signedIn('/profile/more', { CurrentLang: lang });
    createProfileMoreController(t).browseInAppOfferLocalized();
    expect(t.platform.browser.inApp.map((p) => p.url)).toEqual([url]);
  });

  it('reaches the service by phone, mail, site and the two messengers, each the way it is meant to open', async () => {
    const t = await signedIn('/profile/more');
    const more = createProfileMoreController(t);
    more.callService();
    more.mailService();
    more.openSite();
    more.goToTelegram();
    more.goToMessenger();
    // Phone and mail go out as plain links, the site opens in the in-app browser, and the
    // messengers go to the system; a target sent the wrong way would land in another of these
    // lists.
    expect(t.platform.browser.links).toEqual([`tel:${more.contacts.phone}`, `mailto:${more.contacts.email}`]);
    expect(t.platform.browser.inApp.map((p) => p.url)).toEqual([more.contacts.site]);
    expect(t.platform.browser.system).toEqual([more.contacts.telegram, more.contacts.messenger]);
    more.exit();
    expect(t.nav.address()).toBe('/logoutQuestion');
  });

  it('"System language" forgets the choice, takes the system language and reports it, leaving every other stored value', async () => {
    // Set before the shell starts, so that en-US is the system language whenever it is read. The
    // stored 'ukr' and the chosen 'rus' both differ from it, which makes each switch visible.
    vi.stubGlobal('navigator', { language: 'en-US' });
    const stored = { CurrentLang: 'ukr', notifications: '[{"id":1}]', skipGeolocationUsageNotification: '1', refCodeKey: 'X' };
    // A copy is passed so that `stored` keeps its first values for the comparison at the end.
    const t = await signedIn('/profile/localization', { ...stored });
    const screen = createProfileLocalizationController(t);
    screen.changeLanguage('rus');
    expect(t.platform.storage.get('CurrentLang')).toBe('rus');
    screen.DefaultLang();
    await settle();
    // The key is not left empty: the choice is removed, then taking the system language stores
    // 'eng' in its place.
    expect(t.platform.storage.get('CurrentLang')).toBe('eng');
    expect(t.body.currentLanguage()).toBe('eng');
    const reports = t.server.sent.filter((r) => r.path === '/api/v1/clientapp/changeLanguage').map((r) => new URLSearchParams(r.body).get('lang'));
    // Only the last two reports are compared, so any sent while the shell was starting do not
    // matter.
    expect(reports.slice(-2)).toEqual(['rus', 'eng']);
    for (const key of ['notifications', 'skipGeolocationUsageNotification', 'refCodeKey'] as const) expect(t.platform.storage.get(key)).toBe(stored[key]);
    // The menu's texts must be loaded again after the language has changed, or the menu would keep
    // the earlier language.
    expect(t.fileReads).toContain('res/languages/eng/menu/eng.json');
  });
});
