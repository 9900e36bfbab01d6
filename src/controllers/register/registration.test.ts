// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../../shell';
import { goodClient } from '../../testing/records';
import { createTestShell } from '../../testing/testShell';
import { loadSanitizer } from '../../app/trusted';
import { createLoginController } from '../auth/loginController';
import { createLogoutController } from '../auth/logoutController';
import { createEmailChangeController } from '../email/emailChangeController';
import { createEmailNotConfirmedController } from '../email/emailNotConfirmedController';
import { createConfirmSmsController } from './confirmSmsController';
import { createRegisterCongratulationCompanyController } from './registerCongratulationCompanyController';
import { createRegisterController } from './registerController';
import { createRegisterNameController } from './registerNameController';

beforeEach(() => {
  vi.useFakeTimers();
  // Setting the time needs the fake timers installed first. From here the clock moves just as far
  // as a test advances it.
  vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

const USER = '/api/v1/clientapp/getuser';
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Keeps the fields as ordered pairs, so a comparison also catches a changed field order or a
 * repeated field.
 */
const form = (body: string) => [...new URLSearchParams(body)];

/** A shell past the start-up gate on `start`, with a guest's record. */
async function openShell(start: string, credentials?: { id?: string; api_key?: string }) {
  const t = createTestShell({ start, credentials });
  // A record of false stands for a guest. Tests that sign somebody in replace this answer later,
  // after start-up has used it.
  t.server.on(USER, { json: { data: false } });
  startShell(t);
  t.platform.device.fireReady();
  await settle();
  // Emptying the array in place drops the start-up requests, so later checks see what the screen
  // itself sent.
  t.server.sent.length = 0;
  return t;
}

const sent = (t: ReturnType<typeof createTestShell>, path: string) => t.server.sent.filter((r) => r.path === path);

describe('phone registration', () => {
  // Each call builds fresh spies, so call counts do not carry over between tests.
  const view = () => ({ attachPhoneMask: vi.fn(), placeCaret: vi.fn(), prepareInputs: vi.fn() });

  it('starts on Ukraine, and a focus puts the prefix in without erasing a typed number', async () => {
    const t = await openShell('/register');
    const v = view();
    const reg = createRegisterController(t, v);
    await settle();
    expect(v.attachPhoneMask).toHaveBeenCalledTimes(1);
    expect(reg.state.countryName).toBe('Україна');
    // The prefix is the country code plus the opening bracket: "+38" and "(" give "+38(".
    reg.getPhoneMask();
    expect(reg.state.fullPhone).toBe('+38(');
    expect(v.placeCaret).toHaveBeenCalledTimes(1);

    reg.chooseCountry('+972', 1);
    expect([reg.state.countryName, reg.state.countryCode, reg.state.fullPhone]).toEqual(['Israel', '+972', '+972(']);
    // Both countries share "+1", so the row index decides which name is shown. The second choice
    // changes nothing, because chooseCountry returns early when the code equals the current one,
    // and the name stays Canada.
    const canada = reg.state.countries.findIndex((c) => c.name === 'Canada');
    const us = reg.state.countries.findIndex((c) => c.name === 'United States');
    reg.chooseCountry('+1', canada);
    reg.chooseCountry('+1', us);
    expect(reg.state.countryName).toBe('Canada');
  });

  it('sends the fields in order with country always "Україна", and goes on only after the record is back', async () => {
    const t = await openShell('/register');
    const reg = createRegisterController(t, view());
    // Picking Israel changes the picker's code and name but not the form's own country field,
    // which is why the request below still carries "Україна".
    reg.chooseCountry('+972', 1);
    reg.setPhone('+38(050) 12-34-567');
    // Notes the address at the moment the user record is requested. Finding "/register" there
    // shows that navigation waits for the record's callback instead of running beside it.
    const whereAtRecord: string[] = [];
    t.server.on('/api/v1/clientapp/registerByPhone', { json: { success: true, user_id: 41, phone: '+380501234567' } });
    t.server.on(USER, () => {
      whereAtRecord.push(t.nav.address());
      return { json: { data: false } };
    });
    reg.register();
    await settle();
    const [request] = sent(t, '/api/v1/clientapp/registerByPhone');
    expect(form(request.body)).toEqual([
      ['email', ''],
      ['name', ''],
      ['password', ''],
      ['phone', '+38(050) 12-34-567'],
      ['isShowPassword', 'false'],
      ['country', 'Україна'],
    ]);
    expect(t.server.paths()).toEqual(expect.arrayContaining(['/api/v1/clientapp/notifications/attach', USER]));
    // The token is attached to user 41, the id from the registration answer, since the guest
    // record has none to offer.
    expect(form(sent(t, '/api/v1/clientapp/notifications/attach')[0].body)[0]).toEqual(['user_id', '41']);
    expect(whereAtRecord).toEqual(['/register']);
    // The plus sign is escaped as %2B because the phone becomes a path segment.
    expect(t.nav.address()).toBe('/confirmSms/%2B380501234567/41');
  });

  it('sends what the field shows once another country has replaced a typed number', async () => {
    const t = await openShell('/register');
    const reg = createRegisterController(t, view());
    reg.getPhoneMask();
    reg.setPhone('+38(050) 12-34-567');
    // A second focus computes the same "+38(" as the last prefix put in, so putPrefix leaves the
    // typed number alone.
    reg.getPhoneMask();
    expect(reg.state.registerForm.data.phone).toBe('+38(050) 12-34-567');
    // The prefix now differs, so the field is replaced and the form data with it. The typed digits
    // are gone, and the request must carry "+972(" as the field shows.
    reg.chooseCountry('+972', 1);
    expect(reg.state.fullPhone).toBe('+972(');
    t.server.on('/api/v1/clientapp/registerByPhone', { json: { errors: { phone: ['Неверный номер телефона'] } } });
    reg.register();
    await settle();
    expect(new URLSearchParams(sent(t, '/api/v1/clientapp/registerByPhone')[0].body).get('phone')).toBe('+972(');
  });

  // An unescaped slash would split the phone into two segments and a hash would cut the address
  // short. A numeric phone is turned into text first.
  it.each([
    ['a slash', '+38/050#1', '/confirmSms/%2B38%2F050%231/7'],
    ['a number', 380501234567, '/confirmSms/380501234567/7'],
  ])('keeps a phone with %s to one route segment', async (_name, phone, address) => {
    const t = await openShell('/register');
    const reg = createRegisterController(t, view());
    // The answer has no success flag, and registration still goes on: acceptAnswer refuses just on
    // an errors record.
    t.server.on('/api/v1/clientapp/registerByPhone', { json: { user_id: 7, phone } });
    reg.register();
    await settle();
    expect(t.nav.address()).toBe(address);
  });

  it('shows the first phone message, keeps the others unshown, and stays', async () => {
    const t = await openShell('/register');
    const reg = createRegisterController(t, view());
    t.server.on('/api/v1/clientapp/registerByPhone', { json: { errors: { phone: ['Неверный номер телефона', 'second'], country: ['hidden'] } } });
    // Building the controller requests the user record by itself. That request is let through and
    // wiped here, so that its absence at the end proves a refusal does not fetch the record.
    await settle();
    t.server.sent.length = 0;
    // Two calls in a row make two requests, as register keeps no lock of its own.
    reg.register();
    reg.register();
    await settle();
    expect(sent(t, '/api/v1/clientapp/registerByPhone')).toHaveLength(2);
    expect(reg.phoneError()).toBe('Неверный номер телефона');
    expect(reg.phoneClass()).toBe('input_error');
    expect(reg.state.registerForm.errors.country).toEqual(['hidden']);
    expect(t.server.paths()).not.toContain(USER);
    expect(t.nav.address()).toBe('/register');
  });
});

describe('SMS confirmation', () => {
  const REGISTER_BY_SMS = '/api/v1/clientapp/registerBySms';
  const RESEND = '/api/v1/clientapp/resendSms';

  async function open(credentials?: { id?: string; api_key?: string }) {
    // The address sets where the shell stands, while the controller reads the phone and user id
    // from the route object passed to it.
    const t = await openShell('/confirmSms/+380501234567/41', credentials);
    const v = { focusCode: vi.fn(), prepareInputs: vi.fn() };
    const sms = createConfirmSmsController(t, { phone: '+380501234567', user_id: '41' }, v);
    await settle();
    return { t, sms, v };
  }

  it('sends at the fourth typed character but not at the third, nor on idle key releases', async () => {
    const { t, sms, v } = await open();
    expect(v.focusCode).toHaveBeenCalled();
    t.server.on(REGISTER_BY_SMS, { json: { errors: { code: ['Неверный код'] } } });
    // Typing marks the field as changed, but the key release sends nothing until the text is
    // exactly four characters long.
    for (const text of ['1', '12', '123']) {
      sms.setCode(text);
      sms.onKeyUp(text);
    }
    expect(sent(t, REGISTER_BY_SMS)).toHaveLength(0);
    sms.setCode('1234');
    sms.onKeyUp('1234');
    // Sending cleared the typed mark, so this release of the same four characters is ignored.
    // Without the mark, an arrow key in a full field would send the code again.
    sms.onKeyUp('1234');
    await settle();
    const requests = sent(t, REGISTER_BY_SMS);
    expect(requests).toHaveLength(1);
    // Just the first four pairs are compared. The device record follows the plain fields,
    // flattened into names such as device[phoneNumber].
    expect(form(requests[0].body).slice(0, 4)).toEqual([
      ['code', '1234'],
      ['phone', '+380501234567'],
      ['user_id', '41'],
      ['device[phoneNumber]', ''],
    ]);
    expect(sms.codeError()).toBe('Неверный код');
    // The explicit send does not look at the typed mark, so the same code can go out again.
    sms.sendSmsCode();
    expect(sent(t, REGISTER_BY_SMS)).toHaveLength(2);
  });

  it('sends a pasted text whole, while the field shows its first four characters', async () => {
    const { t, sms } = await open();
    sms.onPaste('12 34xy');
    // The field holds four characters after the paste, which is the length that sends. The paste
    // cleared the typed mark, so the release adds no second request, and the whole pasted text
    // remains the code.
    sms.onKeyUp('12 3');
    await settle();
    expect(sent(t, REGISTER_BY_SMS).map((r) => form(r.body)[0])).toEqual([['code', '12 34xy']]);
    expect(sms.fieldValue()).toBe('12 3');
  });

  it('offers a resend after 60 s, counts again from 01:00 after it, and offers it again', async () => {
    const { t, sms } = await open();
    const classes = () => [sms.timerItemClass('timer'), sms.timerItemClass('offer')];
    // The full time is shown as soon as the countdown starts, before its first tick.
    expect(sms.state.timerText).toBe('01:00');
    expect(classes()).toEqual(['', 'hidden']);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(sms.state.timerText).toBe('00:01');
    // The sixtieth tick finds no time left, shows 00:00 and completes, which swaps the countdown
    // for the resend offer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sms.state.timerText).toBe('00:00');
    expect(classes()).toEqual(['hidden', '']);

    t.server.on(RESEND, { json: { success: true } });
    sms.setCode('12');
    // The controls switch back and the new countdown starts at once, before the server answers. A
    // code of two characters is sent along as it stands.
    sms.resendSms();
    expect(sms.state.timerText).toBe('01:00');
    expect(classes()).toEqual(['', 'hidden']);
    await settle();
    expect(form(sent(t, RESEND)[0].body)).toEqual([
      ['code', '12'],
      ['phone', '+380501234567'],
      ['user_id', '41'],
    ]);
    // A resend without errors fetches the user record again.
    expect(t.server.paths()).toContain(USER);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(classes()).toEqual(['hidden', '']);
  });

  it('shows a refused resend under the field', async () => {
    const { t, sms } = await open();
    // resendSms flips the offer flag rather than setting it, so the first countdown is run out
    // beforehand, as it is when the user sees the button.
    await vi.advanceTimersByTimeAsync(60_000);
    t.server.on(RESEND, { json: { errors: { code: ['Повторная отправка возможна через 12 с'] } } });
    sms.resendSms();
    await settle();
    expect(sms.codeError()).toBe('Повторная отправка возможна через 12 с');
  });

  it('signs a returning client in: credentials, then the record, then the route the account calls for', async () => {
    const { t, sms } = await open();
    // Both success and is_name_set must be strictly true for the sign-in path. The user_tariff
    // goes to the route choice together with the fetched record.
    t.server.on(REGISTER_BY_SMS, { json: { success: true, is_name_set: true, user_id: 9, api_key: 'k9', user_tariff: { is_active: 1 } } });
    // Replaces the guest record after start-up, so the fetch that follows the code returns a
    // client with a car service and an active tariff.
    t.server.on(USER, { json: { data: { id: 9, services: [{ id: 2 }], payment_account: { tariff: 2 }, client_tariff: { tariff_id: 2, is_active: 1 }, files: [{}] } } });
    sms.onPaste('1234');
    await settle();
    // The numeric id 9 is stored as text, and the id comes before the key.
    expect([...t.platform.credentials.values]).toEqual([
      ['id', '9'],
      ['api_key', 'k9'],
    ]);
    expect(t.nav.address()).toBe('/car/currentStatus');
    // Stopping the countdown offered the resend; nothing ticks any more.
    expect(sms.timerItemClass('timer')).toBe('hidden');
    sms.leave();
    // Stopping cleared the interval already, so leave finds nothing to cancel, and no timer may
    // remain behind the screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row fails one of the two flags a returning client needs. The answer's id 99 differs from
  // the route's 41 on purpose, so the final address shows which of them is used.
  it.each([
    ['success false', { success: false, is_name_set: true, user_id: 99 }],
    ['no name yet', { success: true, is_name_set: false, user_id: 99, api_key: 'k' }],
  ])('takes a new client (%s) to the name entry with the route user id, storing nothing', async (_name, answer) => {
    const { t, sms } = await open();
    t.server.on(REGISTER_BY_SMS, { json: answer });
    sms.onPaste('1234');
    await settle();
    expect(t.platform.credentials.values.size).toBe(0);
    expect(t.nav.address()).toBe('/registerName/41');
  });
});

describe('name entry', () => {
  const REGISTER_NAME = '/api/v1/clientapp/registerName';

  async function open(storage: Record<string, string> = {}) {
    // Storage has to be filled when the shell is created, because the language tests rely on
    // CurrentLang being there from the start.
    const t = createTestShell({ start: '/registerName/41', storage });
    t.server.on(USER, { json: { data: false } });
    startShell(t);
    t.platform.device.fireReady();
    const reg = createRegisterNameController(t, { user_id: '41' }, { prepareInputs: vi.fn() });
    await settle();
    t.server.sent.length = 0;
    return { t, reg };
  }

  it('sends no confirm until the switch is touched, then 1 or 0; a hidden promo code still goes', async () => {
    const { t, reg } = await open();
    // A refusal keeps the client on the form, which lets the same controller send a second time
    // below.
    t.server.on(REGISTER_NAME, { json: { errors: { confirm: ['Необходимо принять условия'], email: ['x'] } } });
    reg.state.registerForm.data.name = 'Олена';
    reg.register();
    await settle();
    // There is no confirm field at all here: an untouched switch is left out, which differs from
    // sending it as 0.
    expect(form(sent(t, REGISTER_NAME)[0].body)).toEqual([
      ['email', ''],
      ['name', 'Олена'],
      ['password', ''],
      ['phone', ''],
      ['isShowPassword', 'false'],
      ['promo_code', ''],
      ['country', 'Украина'],
      ['user_id', '41'],
    ]);
    expect([reg.error('confirm'), reg.errorClass('confirm'), reg.error('name')]).toEqual(['Необходимо принять условия', 'input_error', '']);

    // The first call opens the promo field and the later one closes it. Closing hides the field
    // without emptying it, so "WELCOME" is still sent.
    reg.showPromo();
    reg.state.registerForm.data.promo_code = 'WELCOME';
    reg.showPromo();
    expect(reg.state.isShowPromo).toBe(false);
    // Switching on and off again ends at "0", because once touched the switch has a value to send.
    reg.setConfirm(true);
    reg.setConfirm(false);
    reg.register();
    await settle();
    const fields = Object.fromEntries(form(sent(t, REGISTER_NAME)[1].body));
    expect(fields).toMatchObject({ promo_code: 'WELCOME', confirm: '0', user_id: '41' });
  });

  it.each([
    ['ukr', '/o_ua.html'],
    ['eng', '/o_en.html'],
    ['rus', '/o.html'],
  ])('opens the offer for %s at %s', async (lang, page) => {
    const { t, reg } = await open({ CurrentLang: lang });
    reg.browseInAppOfferLocalized();
    // The page is opened from the root of the configured server, with its name chosen by the
    // stored language.
    expect(t.platform.browser.inApp.map((p) => p.url)).toEqual([`http://server.test${page}`]);
    expect(t.platform.browser.inApp[0].options).toMatchObject({ closeCaption: 'Вернуться в приложение', location: false });
  });

  it('stores the credentials, reports the language, and goes to the service choice without a tariff', async () => {
    const { t, reg } = await open({ CurrentLang: 'ukr' });
    // An empty promo code skips the company welcome, and a null tariff leads to the service
    // choice.
    t.server.on(REGISTER_NAME, { json: { success: true, user_id: 41, api_key: 'k41', promo_code: '', user_tariff: null } });
    t.server.on(USER, { json: { data: { id: 41, payment_account: null } } });
    reg.register();
    await settle();
    expect(t.platform.credentials.values.get('api_key')).toBe('k41');
    expect(form(sent(t, '/api/v1/clientapp/changeLanguage')[0].body)).toEqual([
      ['lang', 'ukr'],
      ['user_id', '41'],
      ['cordova_uuid', 'local'],
    ]);
    expect(t.nav.address()).toBe('/chooseService');
  });

  it('fetches the custom pages after a promo code, then shows the company welcome', async () => {
    const { t, reg } = await open();
    // The promo code in the answer, not one typed into the form, is what leads to the company page
    // here, even though an active tariff comes with it.
    t.server.on(REGISTER_NAME, { json: { success: true, user_id: 41, api_key: 'k41', promo_code: 'PARTNER', user_tariff: { is_active: 1 } } });
    t.server.on(USER, { json: { data: { id: 41, payment_account: null } } });
    t.server.on('/api/v1/clientapp/clientappcustompage/allbycompany', {
      json: { data: [{ url: 'registerCongratulationCompany', logo_url: '/img/company/a.svg', title: '<b>Hi</b>', content: '<p onclick="x()">Text<script>alert(1)</script><img src=x onerror="alert(2)"></p>' }] },
    });
    reg.register();
    await settle();
    expect(t.nav.address()).toBe('/registerCongratulationCompany');
    const company = createRegisterCongratulationCompanyController(t);
    // pages() converts the title and content when it is called, so the sanitizer is loaded before
    // the page is read.
    await loadSanitizer();
    const [page] = company.pages();
    expect(page.logo).toBe('http://server.test/img/company/a.svg');
    expect(page.title).toBe('<b>Hi</b>');
    expect(page.content).toContain('Text');
    // Plain markup such as the bold title survives, while the script element and the inline
    // handlers must be gone from the content.
    expect(page.content).not.toMatch(/script|onclick|onerror|alert/);
  });

  // Joined straight onto the server's address, a leading "@" would turn the server name into a
  // user name, and a leading "." would make it the front of a longer host name. Either way the
  // logo would load from elsewhere.
  it.each(['@evil.test/logo.png', '.evil.test/logo.png'])('shows a logo path %j from the server, never from another host', async (logo_url) => {
    const t = createTestShell();
    t.server.on('/api/v1/clientapp/clientappcustompage/allbycompany', { json: { data: [{ url: 'registerCongratulationCompany', logo_url, content: '<p>x</p>' }] } });
    // The shell is not started here, so the custom pages are fetched directly before the
    // controller reads them.
    t.services.customPages.getAll();
    await settle();
    const [page] = createRegisterCongratulationCompanyController(t).pages();
    expect(new URL(page.logo).host).toBe('server.test');
  });
});

describe('the busy indicator of the onboarding and e-mail requests', () => {
  // The new address differs from the current one, giving the e-mail screens a change that still
  // awaits confirmation.
  const pending = { ...goodClient(), email: 'old@halvenor.test', new_email: 'new@halvenor.test' };
  type Shell = ReturnType<typeof createTestShell>;
  // Each row: the screen's start route, the request's path, how the screen sends it, and
  // whether the busy indicator covers the screen while the request is on its way.
  const rows: Array<[string, boolean, string, (t: Shell) => void]> = [
    ['/api/v1/clientapp/registerByPhone', false, '/register', (t) => createRegisterController(t, { attachPhoneMask: vi.fn(), placeCaret: vi.fn(), prepareInputs: vi.fn() }).register()],
    ['/api/v1/clientapp/registerBySms', false, '/confirmSms/1/41', (t) => createConfirmSmsController(t, { phone: '1', user_id: '41' }, { focusCode: vi.fn(), prepareInputs: vi.fn() }).sendSmsCode()],
    ['/api/v1/clientapp/resendSms', false, '/confirmSms/1/41', (t) => createConfirmSmsController(t, { phone: '1', user_id: '41' }, { focusCode: vi.fn(), prepareInputs: vi.fn() }).resendSms()],
    ['/api/v1/clientapp/registerName', false, '/registerName/41', (t) => createRegisterNameController(t, { user_id: '41' }, { prepareInputs: vi.fn() }).register()],
    ['/api/v1/clientapp/login', true, '/login', (t) => createLoginController(t).login()],
    ['/api/v1/clientapp/logout', true, '/logout', (t) => createLogoutController(t)],
    ['/api/v1/clientapp/sendconfirmemail', true, '/emailNotConfirmed', (t) => createEmailNotConfirmedController(t).repeat()],
    ['/api/v1/clientapp/changeemail', true, '/emailChange', (t) => createEmailChangeController(t).change()],
  ];

  // The title takes the first two columns, the path and the expected busy flag.
  it.each(rows)('%s on the busy list: %s', async (path, busy, start, send) => {
    const t = createTestShell({ start });
    // The e-mail screens get the record with a pending address, and the others get a guest.
    t.server.on(USER, { json: { data: start.startsWith('/email') ? pending : false } });
    startShell(t);
    t.platform.device.fireReady();
    await settle();
    // Going offline for this path after start-up keeps the request unanswered, so the busy list
    // can be read while it is still under way.
    t.server.on(path, 'offline');
    send(t);
    await settle();
    expect(sent(t, path).length).toBeGreaterThan(0);
    expect(t.services.loader.list.includes(path)).toBe(busy);
    // The channel tries again 5 s later; the indicator stays as it was.
    await vi.advanceTimersByTimeAsync(5000);
    // More than one request proves that a repeat really went out before the busy list is checked
    // again.
    expect(sent(t, path).length).toBeGreaterThan(1);
    expect(t.services.loader.list.includes(path)).toBe(busy);
  });
});
