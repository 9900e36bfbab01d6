/*
 * Drives the sign-in, sign-out and e-mail controllers against a scripted shell on a fake clock.
 * openShell scripts the user record, starts the shell and fires readiness; a test then scripts a
 * server answer, acts on a controller and flushes with settle before it looks at form state,
 * request bodies, stored credentials or the address. Scripting a path again replaces its answer,
 * so each new answer must be in place before the flush that delivers it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../../shell';
import { goodClient } from '../../testing/records';
import { createTestShell } from '../../testing/testShell';
import { createEmailChangeController } from '../email/emailChangeController';
import { createEmailNotConfirmedController } from '../email/emailNotConfirmedController';
import { createLoginController } from './loginController';
import { createLogoutController } from './logoutController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const USER = '/api/v1/clientapp/getuser';
/**
 * Advancing by 0 ms runs what is already due and lets pending promise callbacks finish, so no test
 * waits in real time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Without `user` the record answers `false`, which makes a guest. The answer is scripted before
 * the shell starts so that the first fetch already finds it.
 */
async function openShell(start: string, options: { credentials?: { id?: string; api_key?: string }; user?: unknown; storage?: Record<string, string> } = {}) {
  const t = createTestShell({ start, credentials: options.credentials, storage: options.storage });
  t.server.on(USER, { json: { data: options.user ?? false } });
  startShell(t);
  t.platform.device.fireReady();
  await settle();
  return t;
}
const sent = (t: ReturnType<typeof createTestShell>, path: string) => t.server.sent.filter((r) => r.path === path);

describe('sign-in', () => {
  // Half a pair counts as none: loginByApiKey returns before sending when either value is empty,
  // so only the last row makes a request.
  it.each([
    ['no credentials', {}, 0],
    ['the id alone', { id: '9' }, 0],
    ['the key alone', { api_key: 'k' }, 0],
    ['both', { id: '9', api_key: 'k9' }, 1],
  ])('with %s sends login-by-key %s times, with the busy indicator on', async (_name, credentials, times) => {
    const t = await openShell('/login', { credentials });
    const busy: boolean[] = [];
    // The answer is a function so that the loader's list is read at the moment the server answers,
    // not after the flush.
    t.server.on('/api/v1/clientapp/login-by-key', () => {
      busy.push(t.services.loader.list.includes('/api/v1/clientapp/login-by-key'));
      return { json: { errors: { api_key: ['Неверный ключ доступа'] } } };
    });
    // Making the controller is enough to start the key sign-in, through its onReady callback. It
    // awaits both stored values before sending, hence the settle.
    const login = createLoginController(t);
    await settle();
    expect(sent(t, '/api/v1/clientapp/login-by-key').map((r) => r.body)).toEqual(times ? ['id=9&api_key=k9'] : []);
    expect(busy).toEqual(times ? [true] : []);
    expect(login.state.loginForm.errors).toEqual(times ? { api_key: ['Неверный ключ доступа'] } : {});
  });

  it('sends auth then device, stores the answered credentials and lets the rules lead on', async () => {
    const t = await openShell('/login', { storage: { skipGeolocationUsageNotification: '1' } });
    const login = createLoginController(t);
    await settle();
    login.state.loginForm.data.auth.email = 'client@halvenor.test';
    login.state.loginForm.data.auth.password = 'p@ss word';
    t.server.on('/api/v1/clientapp/login', { json: { success: true, data: { id: 9, api_key: 'k9' } } });
    // Must be replaced before the sign-in: its success handler fetches the record again, and the
    // earlier `false` would keep the client a guest.
    t.server.on(USER, { json: { data: goodClient() } });
    login.login();
    // Checked before the flush, because login() sends at once and the loader must list the path
    // while the answer is pending.
    expect(t.services.loader.list).toContain('/api/v1/clientapp/login');
    await settle();
    // decodeURIComponent turns %40 back into @ but leaves a plus alone, so the space in the
    // password shows as `p@ss+word`.
    const body = decodeURIComponent(sent(t, '/api/v1/clientapp/login')[0].body);
    expect(body).toBe(
      'auth[email]=client@halvenor.test&auth[password]=p@ss+word&auth[isShowPassword]=false&device[phoneNumber]=&device[deviceId]=&device[model]=&device[version]=&device[platform]=android&device[uuid]=local',
    );
    // The server answered the number 9; storeCredentials turns it into the text '9'.
    expect([...t.platform.credentials.values]).toEqual([
      ['id', '9'],
      ['api_key', 'k9'],
    ]);
    // The login controller never navigates after a sign-in. The arriving record runs checkAuth,
    // which picks this address.
    expect(t.nav.address()).toBe('/alarm/button');
  });

  it('shows the first message under each field and keeps what was typed when the password is shown', async () => {
    const t = await openShell('/login');
    const login = createLoginController(t);
    // Two messages for one field show that only the first is displayed; `device` has no field on
    // the screen.
    t.server.on('/api/v1/clientapp/login', { json: { errors: { password: ['Неверный e-mail или пароль', 'more'], device: ['hidden'] } } });
    login.state.loginForm.data.auth.password = 'secret';
    expect(login.passwordType()).toBe('password');
    login.state.loginForm.data.auth.isShowPassword = true;
    expect(login.passwordType()).toBe('text');
    expect(login.state.loginForm.data.auth.password).toBe('secret');
    login.login();
    await settle();
    expect([login.error('email'), login.error('password'), login.errorClass('password')]).toEqual(['', 'Неверный e-mail или пароль', 'input_error']);
    // A refused answer ends the success handler before storeCredentials, so nothing at all is
    // written.
    expect(t.platform.credentials.values.size).toBe(0);
  });

  it('gives the undefined captions the app’s own words by language, and opens the reset page', async () => {
    const t = await openShell('/login', { storage: { CurrentLang: 'ukr' } });
    const login = createLoginController(t);
    // These keys are in no dictionary section, so body.t gives empty text and the caption falls
    // through to the Ukrainian row of CAPTION_FALLBACKS.
    expect([login.caption('Button_email'), login.caption('Button_password'), login.caption('Label_auth_more'), login.caption('Button_reset')]).toEqual([
      'E-mail',
      'Пароль',
      'Показати пароль',
      'Забули пароль?',
    ]);
    login.resetPassword();
    // The path starts with a slash, so browseInApp puts the configured server URL in front.
    expect(t.platform.browser.inApp[0].url).toBe('http://server.test/password/reset');
  });
});

describe('sign-out', () => {
  it('clears the credentials only once the answer has arrived, whatever it holds', async () => {
    const t = await openShell('/logout', { credentials: { id: '9', api_key: 'k9' }, user: goodClient() });
    // With no connection the success handler does not run, so the stored id must survive the first
    // attempt.
    t.server.on('/api/v1/clientapp/logout', 'offline');
    createLogoutController(t);
    await settle();
    expect(t.platform.credentials.values.get('id')).toBe('9');
    // A refusal on purpose: the sign-out handler ignores the answer's content and empties the
    // credentials anyway.
    t.server.on('/api/v1/clientapp/logout', { json: { errors: { any: ['refused'] } } });
    t.server.on(USER, { json: { data: false } });
    // logout() is not called again; moving the clock lets the unanswered request be repeated and
    // reach the new answer.
    await vi.advanceTimersByTimeAsync(5000);
    // Both keys stay in the store with empty text instead of being removed, and loginByApiKey
    // reads that as no credentials.
    expect([...t.platform.credentials.values]).toEqual([
      ['id', ''],
      ['api_key', ''],
    ]);
    expect(t.body.isGuest()).toBe(true);
    expect(t.nav.address()).toBe('/hello');
  });
});

describe('e-mail screens', () => {
  const SEND = '/api/v1/clientapp/sendconfirmemail';
  // Holds both addresses, so a screen that mixes up the current one and the unconfirmed one fails.
  const pending = { ...goodClient(), email: 'old@halvenor.test', new_email: 'new@halvenor.test' };

  it('switches to the "sent again" text only when the server took the request', async () => {
    const t = await openShell('/emailNotConfirmed', { user: pending });
    const screen = createEmailNotConfirmedController(t);
    await settle();
    expect(screen.newEmail()).toBe('new@halvenor.test');

    // Three shapes of refusal: a field message, an error flag with empty errors, and the flag
    // alone. None may switch the text.
    for (const refusal of [{ errors: { email: ['Повторная отправка возможна через 40 с'] } }, { error: true, errors: {} }, { error: true }]) {
      t.server.on(SEND, { json: refusal });
      screen.repeat();
      await settle();
      expect(screen.state.repeat).toBe(false);
    }
    // The last refusal carried no message, so the general wording stands in.
    expect(screen.state.message).toBe('Не удалось отправить письмо. Попробуйте позже');
    // Sent once more so that the server's own message is seen to replace the general one.
    t.server.on(SEND, { json: { errors: { email: ['Повторная отправка возможна через 40 с'] } } });
    screen.repeat();
    await settle();
    expect(screen.state.message).toBe('Повторная отправка возможна через 40 с');

    t.server.on(SEND, { json: { success: true } });
    screen.repeat();
    await settle();
    // Success also clears the old message, while email() still gives the current address, not the
    // pending one.
    expect([screen.state.repeat, screen.state.message, screen.email()]).toEqual([true, '', 'old@halvenor.test']);
  });

  it('shows a refused address under the field and goes on when it is taken', async () => {
    const t = await openShell('/emailChange', { user: pending });
    const change = createEmailChangeController(t);
    change.state.emailChangeForm.data.email = 'bad';
    t.server.on('/api/v1/clientapp/changeemail', { json: { errors: { email: ['Неверный адрес электронной почты'] } } });
    change.change();
    await settle();
    expect([change.error(), change.errorClass(), t.nav.address()]).toEqual(['Неверный адрес электронной почты', 'input_error', '/emailChange']);
    t.server.on('/api/v1/clientapp/changeemail', { json: { success: true } });
    change.change();
    await settle();
    // Two equal bodies show that the refusal left the typed text in the form; only the scripted
    // answer changed.
    expect(sent(t, '/api/v1/clientapp/changeemail').map((r) => r.body)).toEqual(['email=bad', 'email=bad']);
    expect(t.nav.address()).toBe('/emailChangedSuccess');
  });
});
