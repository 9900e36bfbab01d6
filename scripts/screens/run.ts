// The screen gallery: every built screen in each language, as a phone shows it, in screens/.
// Each area lists its scenes in scenes/<area>.ts; this runner finds them all.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../e2e/support/browser';
import { openApp, startDevServer, type DevServer } from '../../e2e/support/devServer';
import type { Lang, Scene } from './scene';

/**
 * Two levels up from scripts/screens, so scenes, pictures and printed paths don't depend on the
 * directory the command is started from.
 */
const root = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
const outDir = path.join(root, 'screens');
const LANGS: Lang[] = ['eng', 'rus', 'ukr'];
/**
 * Arguments without a leading dash are substrings of scene names: `car-form` picks both
 * car-form-errors and car-form-filled. With none, the whole gallery runs.
 */
const only = process.argv.slice(2).filter((a) => !a.startsWith('-'));

/**
 * Files are read in sorted order and scenes keep their order within a file, which fixes the order
 * of the gallery. Names are checked before the filter is applied, so a clash stops even a run that
 * would not draw either scene; two scenes of one name would overwrite each other's pictures.
 */
async function loadScenes(): Promise<Scene[]> {
  const dir = path.join(root, 'scripts', 'screens', 'scenes');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort();
  const scenes: Scene[] = [];
  for (const file of files) {
    const mod = (await import(path.join(dir, file))) as { default: Scene[] };
    scenes.push(...mod.default);
  }
  const names = new Set<string>();
  for (const scene of scenes) {
    if (names.has(scene.name)) throw new Error(`two scenes are named ${scene.name}`);
    names.add(scene.name);
  }
  return only.length ? scenes.filter((s) => only.some((o) => s.name.includes(o))) : scenes;
}

/**
 * One pass over the text, so the ampersands it puts in are not escaped again: `<b>` becomes
 * `&lt;b&gt;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);
}

async function main(): Promise<void> {
  const scenes = await loadScenes();
  fs.mkdirSync(outDir, { recursive: true });
  // A filtered run replaces only its own scenes' pictures.
  const stale = (f: string) => f.endsWith('.png') && (!only.length || scenes.some((s) => f.startsWith(`${s.name}.`)));
  // Old pictures go before new ones are taken, so a scene that fails leaves no outdated picture
  // behind. The dot in the prefix matters: a run of car-history alone must not delete
  // car-history-alarm.eng.png.
  for (const f of fs.readdirSync(outDir)) if (stale(f)) fs.rmSync(path.join(outDir, f));
  const browser = await launchChromium();
  // One server per set of settings; every picture starts on a freshly seeded database, so that no
  // picture shows what an earlier scene or language left behind (unread counts, calls, changes).
  const servers = new Map<string, DevServer>();
  const serverFor = async (env: Record<string, string> | undefined): Promise<DevServer> => {
    // A scene without settings and one with `{}` share the key `{}`. The key follows property
    // order, so the same settings listed in another order get a server of their own.
    const key = JSON.stringify(env ?? {});
    const known = servers.get(key);
    if (known) {
      await known.reset();
      return known;
    }
    const started = await startDevServer({ env });
    servers.set(key, started);
    return started;
  };
  const failures: string[] = [];
  const rows: string[] = [];
  try {
    for (const scene of scenes) {
      const cells: string[] = [];
      for (const lang of LANGS) {
        // Outside the inner try: a server that fails to start or reset ends the run instead of
        // marking one picture as failed. The outer finally still closes the browser and the
        // servers already started.
        const server = await serverFor(scene.serverEnv);
        const file = `${scene.name}.${lang}.png`;
        try {
          const account =
            scene.account === 'guest' ? null : typeof scene.account === 'function' ? await scene.account(server) : server.account(scene.account);
          // Account and setup come after the reset and before the page opens, so the app's first
          // requests already see the prepared data. Both are repeated for each language, because
          // the reset wiped them.
          await scene.setup?.({ server, lang, account });
          const { context, page } = await openApp(browser, server, { account, lang, route: scene.route, ...scene.page });
          try {
            // Without a route only the body is awaited; such a scene has to reach its screen in
            // `act`.
            const screen = scene.waitFor ?? (scene.route ? `[data-screen]` : 'body');
            await page.locator(screen).first().waitFor({ state: 'visible', timeout: 15_000 });
            await scene.act?.({ server, page, lang, account });
            // Let pictures, fonts and the last redraw settle.
            await page.evaluate(() => document.fonts.ready);
            // A page that keeps polling may never go idle, so a timeout here is ignored and the
            // picture is taken anyway.
            await page.waitForLoadState('networkidle').catch(() => undefined);
            // These 600 ms also run on a clock that `act` has paused, so a scene that stops time
            // in the middle of something must leave room for them.
            await page.clock.runFor(600);
            await page.screenshot({ path: path.join(outDir, file) });
            cells.push(`<figure><img src="${file}" alt=""><figcaption>${lang}</figcaption></figure>`);
          } finally {
            await context.close();
          }
        } catch (err) {
          // Only the first line of the message is kept, which leaves out the call log Playwright
          // adds to its errors. The loop goes on with the next language.
          failures.push(`${scene.name} (${lang}): ${(err as Error).message.split('\n')[0]}`);
          cells.push(`<figure class="failed"><figcaption>${lang}: failed</figcaption></figure>`);
        }
      }
      rows.push(`<section><h2>${escapeHtml(scene.title)} <small>${escapeHtml(scene.name)}</small></h2>${cells.join('')}</section>`);
      console.log(`${scene.name}: done`);
    }
  } finally {
    await browser.close();
    for (const server of servers.values()) await server.close();
  }
  const html = `<!doctype html><meta charset="utf-8"><title>Halvenor screens</title>
<style>body{font:14px system-ui;margin:16px;background:#eee}section{margin-bottom:24px}h2{font-size:16px}small{color:#777;font-weight:normal}
figure{display:inline-block;margin:0 12px 0 0;vertical-align:top}img{width:375px;border:1px solid #ccc;background:#fff}.failed{width:375px;height:100px;background:#fcc}</style>
<h1>Halvenor screens (${new Date().toISOString().slice(0, 16).replace('T', ' ')})</h1>
${rows.join('\n')}`;
  // Written even when pictures failed, with red boxes in their places. After a filtered run the
  // page lists just the chosen scenes, though the other pictures stay in the folder.
  fs.writeFileSync(path.join(outDir, 'index.html'), html);
  console.log(`\n${scenes.length} scenes × ${LANGS.length} languages → ${path.relative(root, outDir)}/index.html`);
  if (failures.length) {
    console.error(`\n${failures.length} pictures failed:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  }
}

await main();
