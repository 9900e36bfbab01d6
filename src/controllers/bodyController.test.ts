/*
 * Exercises the root controller through a scripted shell: dictionary merging, the choice and
 * reporting of the language, the user record, the region and city lists, and the keyboard hiding.
 * Tests that need start-up go through openedShell, which scripts the record before readiness fires
 * and so returns after the start-up requests; the others build a bare shell and call the body
 * directly. Loads and answers arrive only at a flush, so the place of each settle fixes their
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../shell';
import { createTestShell } from '../testing/testShell';

beforeEach(() => vi.useFakeTimers());
// A `navigator` stub left behind would decide the language in later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const settle = () => vi.advanceTimersByTimeAsync(0);

/** A shell that has passed its gate with the given user record. */
async function openedShell(user: unknown, options: Parameters<typeof createTestShell>[0] = {}) {
  const t = createTestShell(options);
  t.server.on('/api/v1/clientapp/getuser', { json: { data: user } });
  startShell(t);
  t.platform.device.fireReady();
  await settle();
  return t;
}

describe('dictionary', () => {
  // Sections `a` and `b` share one key to show which wins, and `broken` is cut off so that
  // JSON.parse throws.
  const files = {
    'res/languages/eng/a/eng.json': JSON.stringify({ shared: 'from a', only_a: 'A' }),
    'res/languages/eng/b/eng.json': JSON.stringify({ shared: 'from b', only_b: 'B' }),
    'res/languages/eng/broken/eng.json': '{"shared": "half',
    'res/languages/eng/menu/eng.json': JSON.stringify({ Label_menu_profile: 'Profile' }),
  };

  it('merges sections, the last load wins, nothing is cleared, a missing key is empty', async () => {
    const t = createTestShell({ storage: { CurrentLang: 'eng' }, files });
    const done = vi.fn();
    t.body.loadLanguage('a');
    // Tables merge on arrival, not on request; this flush makes sure `a` is in before `b`
    // overwrites the shared key.
    await settle();
    t.body.loadLanguage('b', done, 'arg');
    await settle();
    expect(done).toHaveBeenCalledWith('arg');
    expect(t.body.t('shared')).toBe('from b');
    expect(t.body.t('only_a')).toBe('A');
    // languageItems holds just the last section loaded, whereas t() reads the merged table and so
    // still finds `only_a`.
    expect(t.body.state.languageItems).toEqual({ shared: 'from b', only_b: 'B' });
    expect(t.body.t('no_such_key')).toBe('');

    // An unreadable or missing section leaves everything as it was.
    t.body.loadLanguage('broken', done);
    // `broken` fails in parsing and `missing` in reading. Both end before the callback, so the
    // count stays at the one call from `b`.
    t.body.loadLanguage('missing', done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.body.t('shared')).toBe('from b');

    // The menu has a table of its own and does not enter the merged one.
    t.body.loadLanguage('menu');
    await settle();
    expect(t.body.state.menuLanguageItems).toEqual({ Label_menu_profile: 'Profile' });
    expect(t.body.t('Label_menu_profile')).toBe('');
  });

  // The region part of a tag does not matter, and a tag of another language or an empty one falls
  // back to `rus`.
  it.each([
    ['en-GB', 'eng'],
    ['uk', 'ukr'],
    ['ru-RU', 'rus'],
    ['de-DE', 'rus'],
    ['', 'rus'],
  ])('takes %j from the browser as %s when no language is stored', async (tag, code) => {
    vi.stubGlobal('navigator', { language: tag });
    const t = await openedShell(false);
    expect(t.platform.storage.get('CurrentLang')).toBe(code);
    // setLang runs before the menu is loaded, so the first menu file is already in the chosen
    // language.
    expect(t.fileReads).toContain(`res/languages/${code}/menu/${code}.json`);
  });

  it('treats a stored language that names no language as none', async () => {
    vi.stubGlobal('navigator', { language: 'en-US' });
    // isLanguageCode refuses the stored text, so the browser's language is taken and written over
    // it.
    const t = await openedShell(false, { storage: { CurrentLang: 'klingon' } });
    expect(t.platform.storage.get('CurrentLang')).toBe('eng');
  });

  it('reports a change of language with lang, user_id and cordova_uuid in that order', async () => {
    const t = await openedShell(
      { id: 41, client_profile: { birthday: null } },
      { storage: { CurrentLang: 'rus' }, device: { platform: 'Android', model: 'm', version: '14', uuid: 'dev-1' } },
    );
    // Start-up has already reported `rus`. Emptying the list in place leaves only the reports made
    // from here on.
    t.server.sent.length = 0;
    t.body.changeLanguage('ukr');
    // An unknown code returns at once: nothing is stored, loaded or reported, so the list below
    // holds one report.
    t.body.changeLanguage('xx');
    await settle();
    expect(t.platform.storage.get('CurrentLang')).toBe('ukr');
    const reports = t.server.sent.filter((r) => r.path === '/api/v1/clientapp/changeLanguage');
    expect(reports.map((r) => r.body)).toEqual(['lang=ukr&user_id=41&cordova_uuid=dev-1']);
    // Sorted, because the three sections are loaded in another order (more, menu, loader) that
    // does not matter here.
    expect(t.fileReads.filter((p) => p.startsWith('res/languages/ukr/')).sort()).toEqual([
      'res/languages/ukr/loader/ukr.json',
      'res/languages/ukr/menu/ukr.json',
      'res/languages/ukr/more/ukr.json',
    ]);
  });

  it('names the stored user id when nobody is signed in', async () => {
    // With no record there is no user id to send, so the report waits for the stored credential
    // '7' and is sent after it.
    const t = await openedShell(false, { storage: { CurrentLang: 'eng' }, credentials: { id: '7' } });
    const report = t.server.sent.find((r) => r.path === '/api/v1/clientapp/changeLanguage');
    expect(report?.body).toBe('lang=eng&user_id=7&cordova_uuid=local');
  });
});

describe('user record', () => {
  it('turns the birthday into a date, tells every listener, and keeps a guest on the slides', async () => {
    const t = await openedShell({ id: 5, client_profile: { birthday: '1990-04-02' }, client_tariff: { active: 1 } });
    const birthday = (t.body.state.user as { client_profile: { birthday: Date } }).client_profile.birthday;
    expect(birthday).toBeInstanceOf(Date);
    // Months count from 0, so April is 3. Hour 0 proves local midnight; reading the text as UTC
    // would shift the hour, or even the day, in other time zones.
    expect([birthday.getFullYear(), birthday.getMonth(), birthday.getDate(), birthday.getHours()]).toEqual([1990, 3, 2, 0]);
    expect(t.body.isGuest()).toBe(false);

    const heard = vi.fn();
    // Added after start-up, so the first arrival of the record is not counted and exactly one call
    // is expected.
    t.body.onUserData(heard);
    t.server.on('/api/v1/clientapp/getuser', { json: { data: false } });
    t.body.getUserData();
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(t.body.isGuest()).toBe(true);
    // The listener that init() adds runs checkAuth on the new record, which moves the guest here.
    expect(t.nav.address()).toBe('/hello');
  });

  // Only a plain record counts as a signed-in user; a list, text, null or an absent field all
  // become `false`.
  it.each([
    ['a list', { data: [1, 2] }],
    ['text', { data: 'yes' }],
    ['no data', {}],
    ['null', { data: null }],
  ])('takes an answer with %s as a guest', async (_name, answer) => {
    const t = createTestShell();
    t.server.on('/api/v1/clientapp/getuser', { json: answer });
    startShell(t);
    t.platform.device.fireReady();
    await settle();
    expect(t.body.state.user).toBe(false);
    expect(t.nav.address()).toBe('/hello');
  });

  // Only undefined, null and empty text mean no error; a list of messages marks the field as text
  // does.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['Wrong phone', 'input_error'],
    [['x'], 'input_error'],
  ])('marks a field with message %j as %j', (message, css) => {
    expect(createTestShell().body.getErrorClass(message)).toBe(css);
  });

  it('keeps the regions and cities lists when an answer is not a list', async () => {
    const t = createTestShell();
    t.server.on('/api/v1/clientapp/region/all', { json: { data: [{ id: 1, name: 'Kyiv' }] } });
    t.server.on('/api/v1/clientapp/city/all', { json: { data: [{ id: 2, name: 'Kyiv', region_id: 1 }] } });
    t.body.getRegions();
    t.body.getCities();
    await settle();
    // Text fails the Array.isArray check, so the assignment is skipped and the earlier regions
    // stay.
    t.server.on('/api/v1/clientapp/region/all', { json: { data: 'none' } });
    t.body.getRegions();
    await settle();
    expect(t.body.state.regions).toEqual([{ id: 1, name: 'Kyiv' }]);
    expect(t.body.state.cities).toEqual([{ id: 2, name: 'Kyiv', region_id: 1 }]);
  });
});

// Android only drops the padding. Elsewhere the menu comes back and the window is rescaled, while
// the padding is left as it was.
describe('soft keyboard', () => {
  it.each([
    ['Android', { keyboardPadding: 0, menuHiddenForKeyboard: true, rescaled: false }],
    ['iOS', { keyboardPadding: 400, menuHiddenForKeyboard: false, rescaled: true }],
  ])('on %s, the keyboard hiding gives back what it took', async (platform, after) => {
    const t = await openedShell(false, { device: { platform, model: 'm', version: '1', uuid: 'u' }, start: '/alarm/button' });
    // Start-up makes this call once, on both platforms.
    expect(t.platform.keyboard.accessoryBarCalls).toEqual([false]);
    t.body.state.keyboardPadding = 400;
    t.body.state.menuHiddenForKeyboard = true;
    // Changing the size alone rescales nothing, so a new scale can come only from the hide
    // handler. 1080 is 1.44 times the width of 750, enough to move the scale off 1.
    t.size.width = 1080;
    t.size.height = 1920;
    t.platform.keyboard.fireHide();
    expect(t.body.state.keyboardPadding).toBe(after.keyboardPadding);
    expect(t.body.state.menuHiddenForKeyboard).toBe(after.menuHiddenForKeyboard);
    // The window was 750 × 1332 (scale 1) until now.
    expect(t.body.state.scale !== 1).toBe(after.rescaled);
  });
});
