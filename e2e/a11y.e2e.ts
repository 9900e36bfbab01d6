import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser';
import { openApp, startDevServer, type DevServer, type SeedRole } from './support/devServer';

// The accessibility audit: axe-core (WCAG 2.1 A and AA, and its best practices) and the 44 × 44
// CSS px hit area of every control, on every screen the seeded accounts reach, in each language.

type Lang = 'eng' | 'rus' | 'ukr';
const LANGS: Lang[] = process.env.A11Y_LANGS ? (process.env.A11Y_LANGS.split(',') as Lang[]) : ['eng', 'rus', 'ukr'];
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A screen to audit: reached by its address, or by what a person does (`act`), landing at `at`. */
interface Step {
  route: string;
  at?: string;
  act?(page: Page, server: DevServer, lang: Lang): Promise<void>;
}

const KYIV = { latitude: 50.4501, longitude: 30.5234 };
const LANG_DIGIT: Record<Lang, string> = { eng: '1', rus: '2', ukr: '3' };

async function typePhone(page: Page, digits: string): Promise<void> {
  const field = page.locator('input.cst_phone');
  await field.click();
  // The field shows its prefix on focus and places the caret after it a moment later.
  await page.waitForFunction(() => (document.querySelector('input.cst_phone') as HTMLInputElement).value === '+38(');
  await page.clock.runFor(10);
  await field.pressSequentially(digits);
}

/** The screens each account reaches, one after the other in one page. */
const VISITS: Array<{ account: SeedRole | 'guest'; steps: Step[]; permissions?: string[]; signedIn?: (page: Page) => Promise<unknown> }> = [
  {
    account: 'guest',
    steps: [
      { route: '/hello' },
      { route: '/description' },
      { route: '/login' },
      { route: '/register' },
      {
        route: '/confirmSms',
        act: async (page, _server, lang) => {
          await typePhone(page, `0507100${LANG_DIGIT[lang]}0`);
          await page.locator('.button_main').click();
        },
      },
      {
        route: '/registerName',
        act: async (page, server, lang) => {
          const phone = `+380507100${LANG_DIGIT[lang]}0`;
          await expect.poll(() => server.smsCode(phone)).not.toBeNull();
          await page.locator('input.sms_input').pressSequentially((await server.smsCode(phone))!);
        },
      },
    ],
  },
  {
    account: 'client',
    steps: [
      ...[
        '/alarm/button',
        '/profile/profile',
        '/profile/profile-edit',
        '/profile/profile-edit-relative',
        '/profile/profile-edit-address',
        '/profile/calls',
        '/profile/more',
        '/profile/localization',
        '/profile/refCode',
        '/profile/refCodeDescription',
        '/profile/password-success',
        '/profile/account',
        '/profile/payments',
        '/profile/rate',
        '/delete',
        '/notifications/allow_notifications',
        '/geolocationPermissions',
        '/geolocationTutorial',
        '/notifyGeolocationUsage',
        '/chooseService',
        '/submitcarservice',
        '/car/currentStatus',
        '/carServiceActivationRequestSent',
        '/logoutQuestion',
      ].map((route) => ({ route })),
      {
        // The request-sent notice over the car screen, after the activation request.
        route: '/car/currentStatus',
        act: async (page) => {
          await page.evaluate(() => (location.hash = '#!/car/currentStatus'));
          await page.locator('.service-stub button').first().click();
        },
      },
      {
        route: '/alarm/alarm',
        act: async (page) => {
          await page.evaluate(() => (location.hash = '#!/alarm/button'));
          const box = (await page.locator('.alarm-button').boundingBox())!;
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.down();
          await page.clock.runFor(1_600);
          await page.mouse.up();
        },
      },
    ],
  },
  { account: 'noTariff', steps: [{ route: '/rate' }, { route: '/promo' }] },
  { account: 'unpaid', steps: [{ route: '/pay' }] },
  {
    account: 'debt',
    steps: [
      { route: '/info' },
      {
        route: '/profile/photo',
        act: async (page, server) => {
          await server.devApi('POST', `/dev/api/users/${server.account('debt').id}/photos/clear`);
          await page.reload();
        },
      },
    ],
  },
  { account: 'emailPending', signedIn: (page) => page.waitForLoadState('networkidle'), steps: [{ route: '/emailNotConfirmed' }, { route: '/emailChange' }, { route: '/emailChangedSuccess' }, { route: '/registerCongratulation' }] },
  { account: 'carStandard', permissions: ['notifications'], steps: [{ route: '/car/currentStatus' }, { route: '/car/history' }, { route: '/GoogleMapsV3Controller' }, { route: '/notifications/list' }] },
  { account: 'carPrizrak', steps: [{ route: '/car/currentStatus' }] },
];


interface Finding {
  route: string;
  lang: Lang;
  kind: string;
  impact: string;
  targets: string[];
}

let browser: Browser;
const servers = new Map<Lang, DevServer>();

beforeAll(async () => {
  browser = await launchChromium();
  // A server for each language, so that what one language's run does is not seen by the others.
  for (const lang of LANGS) servers.set(lang, await startDevServer({ env: { DISPATCH_MANUAL: '1' } }));
});
afterAll(async () => {
  await browser?.close();
  for (const server of servers.values()) await server.close();
});

/** Waits until the screen at the address is drawn with its texts and nothing is loading. */
async function settled(page: Page): Promise<void> {
  await page.locator('[data-screen]').first().waitFor({ state: 'visible' });
  const drawn = () =>
    page.waitForFunction(() => {
      const headings = [...document.querySelectorAll('h1')];
      const loading = document.querySelector('.loader:not([hidden])');
      // Buttons named by their texts: a screen whose sections arrive one after another, or whose
      // lists come with the record, is measured only once the last text has come.
      const buttons = [...document.querySelectorAll('button')].filter((b) => b.checkVisibility());
      const named = buttons.every((b) => (b.textContent ?? '').trim() !== '' || b.hasAttribute('aria-label') || b.hasAttribute('aria-labelledby'));
      return named && headings.every((h) => (h.textContent ?? '').trim() !== '') && (!loading || getComputedStyle(loading).display === 'none');
    });
  await drawn();
  await page.clock.runFor(700);
  await drawn();
}

/** Controls whose hit area is smaller than 44 × 44 CSS px, probed at the corners of that square. */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MIN = 44;
    const controls = document.querySelectorAll<HTMLElement>('a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])');
    const small: string[] = [];
    const describe = (el: HTMLElement) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 30)}"`;
    for (const el of controls) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"], [inert]') || (el as HTMLButtonElement).disabled) continue;
      let rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.width >= MIN - 0.5 && rect.height >= MIN - 0.5) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      rect = el.getBoundingClientRect();
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      const r = MIN / 2 - 1;
      const labels = [...((el as HTMLInputElement).labels ?? [])];
      const reaches = [[cx - r, cy - r], [cx + r, cy - r], [cx - r, cy + r], [cx + r, cy + r]].every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (el.contains(hit) || labels.some((l) => l.contains(hit)));
      });
      if (!reaches) small.push(`${describe(el)} ${Math.round(rect.width)}×${Math.round(rect.height)}`);
    }
    window.scrollTo(0, 0);
    return small;
  });
}

type Violation = { id: string; impact: string; targets: string[] };
/** How many 20 ms steps of page time an axe run may take. */
const AXE_STEPS = 500;

/** Runs axe-core on the page; the page's clock is moved meanwhile, since axe waits on timers of its own. */
async function audit(page: Page): Promise<Violation[]> {
  // Evaluated by the browser's own tooling: the app's policy admits no inline script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  await page.evaluate(() => {
    type Axe = { run(c: unknown, o: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> };
    const w = window as unknown as { axe: Axe; __axe?: Violation[] | null };
    w.__axe = null;
    void w.axe
      .run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] })
      .then(
        (r) => (w.__axe = r.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }))),
        // A run that fails is a finding of its own, not a screen without findings.
        (error) => (w.__axe = [{ id: 'axe-error', impact: 'critical', targets: [String(error)] }]),
      );
  });
  for (let n = 0; n < AXE_STEPS; n++) {
    const result = await page.evaluate(() => (window as unknown as { __axe?: Violation[] | null }).__axe);
    if (result) return result;
    await page.clock.runFor(20);
  }
  throw new Error(`axe-core gave no result on ${page.url()} within ${(AXE_STEPS * 20) / 1000} s of page time`);
}

const pathOf = (page: Page) => new URL(page.url()).hash.replace(/^#!/, '') || '/';

async function auditLanguage(lang: Lang): Promise<{ findings: Finding[]; missed: string[] }> {
  const server = servers.get(lang)!;
  const findings: Finding[] = [];
  const missed: string[] = [];
  const check = async (page: Page, route: string) => {
    let violations = await audit(page);
    // A screen may still be drawing its answer: look once more before counting.
    if (violations.length) {
      await page.clock.runFor(500);
      violations = await audit(page);
    }
    for (const v of violations) findings.push({ route, lang, kind: v.id, impact: v.impact, targets: v.targets });
    for (const target of await smallControls(page)) findings.push({ route, lang, kind: 'hit-area-44', impact: 'serious', targets: [target] });
    const headings = await page.evaluate(() => [...document.querySelectorAll('h1')].filter((h) => !h.closest('[aria-hidden="true"], [inert]')).length);
    if (headings !== 1) findings.push({ route, lang, kind: 'one-h1', impact: 'moderate', targets: [`${headings} level-one headings`] });
  };

  // The start screen, as it stands before the start-up gate opens.
  const start = await openApp(browser, server, { lang, clock: 'paused' });
  try {
    await start.page.locator('[data-screen]').first().waitFor();
    await check(start.page, '/');
  } finally {
    await start.context.close();
  }

  for (const visit of VISITS) {
    const account = visit.account === 'guest' ? null : server.account(visit.account);
    const { context, page } = await openApp(browser, server, {
      account,
      lang,
      route: visit.account === 'guest' ? '/hello' : undefined,
      permissions: ['geolocation', ...(visit.permissions ?? [])],
      geolocation: KYIV,
    });
    try {
      if (visit.signedIn) await visit.signedIn(page);
      else if (account) await page.waitForFunction(() => !['', '#!/', '#!/hello'].includes(location.hash), null, { timeout: 4000 }).catch(() => undefined);
      for (const step of visit.steps) {
        if (process.env.A11Y_REPORT) console.log(lang, visit.account, step.route, pathOf(page), Date.now() % 100000);
        if (step.act) await step.act(page, server, lang);
        else if (pathOf(page) !== step.route) await page.evaluate((target) => (location.hash = target), `#!${step.route}`);
        const target = step.at ?? step.route;
        await page.waitForFunction((t) => location.hash.startsWith(`#!${t}`), target, { timeout: 10_000 }).catch(() => undefined);
        await settled(page);
        if (!pathOf(page).startsWith(target)) missed.push(`${lang} ${visit.account} ${step.route} → ${pathOf(page)}`);
        await check(page, step.route);
        if (process.env.A11Y_REPORT) console.log('  at', pathOf(page));
      }
    } finally {
      await context.close();
    }
  }
  return { findings, missed };
}

describe('accessibility of every screen', () => {
  it('has no critical, serious or moderate axe finding and no control under 44 × 44 px, in each language', { timeout: 180_000 }, async () => {
    const results = await Promise.all(LANGS.map((lang) => auditLanguage(lang)));
    const findings = results.flatMap((r) => r.findings);
    const byImpact: Record<string, number> = {};
    for (const f of findings) byImpact[f.impact] = (byImpact[f.impact] ?? 0) + 1;
    const report = findings.map((f) => `${f.lang} ${f.route} [${f.impact}] ${f.kind}: ${f.targets.slice(0, 3).join(' | ')}`);
    const counted = report.filter((line) => !line.includes('[minor]'));
    if (process.env.A11Y_REPORT) console.log(`${JSON.stringify(byImpact)}\n${report.join('\n')}`);
    expect(results.flatMap((r) => r.missed)).toEqual([]);
    expect(counted).toEqual([]);
  });
});
