/*
 * Measures the upload of one photo through the app's own photo screen: three runs at full speed,
 * then one with the upload slowed down. Each run collects two views of the same progress in arrays
 * on the page's window: what the request reported and what the screen displayed. The request hook
 * has to be in place before the app loads, while the screen watcher goes in afterwards, and both
 * arrays are read once the next screen is reached. The runs are then condensed into table rows.
 */
import type { Page } from 'playwright-core';
import { openApp, type DevServer } from '../../../e2e/support/devServer';
import { median, type BenchCase, type BenchRow } from '../bench';

const PHOTO_BYTES = 5 * 1024 * 1024;

/** Records every upload progress report of the page's XMLHttpRequests, as whole percent. */
function recordProgress(): void {
  const w = window as unknown as { uploadProgress: number[] };
  w.uploadProgress = [];
  const send = XMLHttpRequest.prototype.send;
  // The listener is added before the original send runs, because XMLHttpRequest decides at send
  // time whether upload events are reported.
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    this.upload.addEventListener('progress', (e) => {
      // With 1,310,720 of 5,242,880 bytes loaded this records 25. Repeated percentages are kept,
      // so the length counts reports, not distinct values.
      if (e.lengthComputable) w.uploadProgress.push(Math.round((e.loaded / e.total) * 100));
    });
    return send.call(this, body);
  };
}

interface Run {
  ms: number;
  reports: number[];
  shown: number;
}

/** One upload of a 5 MB photo on the photo screen, from the chosen file to the next screen. */
async function uploadOnce(server: DevServer, browser: Parameters<BenchCase['run']>[0]['browser'], uploadThroughput: number | null): Promise<Run> {
  // The loopback runs share one server, so each run clears the debt and the photos an earlier one
  // left behind.
  const account = server.account('debt');
  await server.devApi('POST', `/dev/api/users/${account.id}/money`, { debt: 0 });
  await server.devApi('POST', `/dev/api/users/${account.id}/photos/clear`);
  const { context, page } = await openApp(browser, server, { account, lang: 'eng', disclosure: true });
  try {
    // An init script takes effect in documents loaded after it is added, hence the reload.
    await context.addInitScript(recordProgress);
    await page.reload();
    // The reload starts the app afresh, so the page clock has to pass the 5 s ready signal again.
    await page.clock.fastForward(5100);
    const select = page.locator('[data-screen="photo"] .button');
    await select.waitFor();
    if (uploadThroughput !== null) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Throughput is in bytes per second and -1 leaves the download unlimited. At 1,048,576 the
      // photo needs about 5 s.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput });
    }
    await watchShownProgress(page);
    // The wait is set up before the click so that the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await select.click();
    const jpeg = Buffer.alloc(PHOTO_BYTES, 0x5a);
    jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
    const fileChooser = await chooser;
    // Timing starts with the chooser already open, which leaves account setup and page load out of
    // the figure.
    const t0 = Date.now();
    await fileChooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.waitForURL(/#!\/notifyGeolocationUsage$/, { timeout: 120_000 });
    const ms = Date.now() - t0;
    const [reports, shown] = await page.evaluate(() => {
      const w = window as unknown as { uploadProgress: number[]; shownProgress: string[] };
      return [w.uploadProgress, w.shownProgress.length] as const;
    });
    return { ms, reports, shown };
  } finally {
    await context.close();
  }
}

/** Collects the progress texts the photo screen shows. */
async function watchShownProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { shownProgress: string[] };
    w.shownProgress = [];
    new MutationObserver(() => {
      const text = document.querySelector('.photo-progress')?.textContent?.trim();
      // Drops a text equal to the previous one, since one change on screen can trigger several
      // mutation callbacks.
      if (text && w.shownProgress[w.shownProgress.length - 1] !== text) w.shownProgress.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

function rows(label: string, runs: Run[]): BenchRow[] {
  const last = runs[runs.length - 1];
  return [
    { figure: `${label}: upload progress reports of a 5 MB photo (last run)`, value: last.reports.length, unit: 'reports' },
    { figure: `${label}: first and last reported percentage`, value: `${last.reports[0] ?? '-'} … ${last.reports[last.reports.length - 1] ?? '-'}`, unit: '%' },
    { figure: `${label}: distinct percentages the screen showed`, value: last.shown, unit: 'texts' },
    { figure: `${label}: chosen file to the next screen (median of ${runs.length})`, value: median(runs.map((r) => r.ms)), unit: 'ms' },
  ];
}

const cases: BenchCase[] = [
  {
    name: 'profile photo upload',
    async run({ browser, startServer }) {
      const server = await startServer();
      const local: Run[] = [];
      for (let i = 0; i < 3; i++) local.push(await uploadOnce(server, browser, null));
      // A phone network's upload, about 8 Mbit/s.
      const mobile = [await uploadOnce(server, browser, 1024 * 1024)];
      return [...rows('loopback', local), ...rows('upload at 1 MB/s', mobile)];
    },
  },
];

export default cases;
