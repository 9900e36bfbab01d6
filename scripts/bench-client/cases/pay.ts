import type { CDPSession, Page } from 'playwright-core';
import { openApp } from '../../../e2e/support/devServer';
import type { BenchCase, BenchRow } from '../bench';

const DRAG_MS = 1000;
const SLOWDOWN = 4;

/** Starts collecting the page's long tasks (over 50 ms) from now on. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __longFrames: number[]; __moves: number; __margins: Set<string> };
    w.__longTasks = [];
    w.__longFrames = [];
    w.__moves = 0;
    w.__margins = new Set();
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longFrames.push(entry.duration);
    }).observe({ type: 'long-animation-frame' });
    // What reached the cards: moves on them, and the places the middle card took.
    for (const type of ['touchmove', 'mousemove']) {
      document.addEventListener(type, (event) => {
        const card = (event.target as Element).closest('.rate');
        if (!card) return;
        w.__moves += 1;
        requestAnimationFrame(() => w.__margins.add((document.querySelector('.rate[aria-current="true"]') as HTMLElement).style.marginLeft));
      }, { capture: true, passive: true });
    }
  });
}

const observed = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __longFrames: number[]; __moves: number; __margins: Set<string> };
    return { tasks: [...w.__longTasks], frames: [...w.__longFrames], moves: w.__moves, places: w.__margins.size };
  });

/**
 * A task of 80 ms on purpose, to show that the observer sees long tasks at all. It runs as a task
 * of the page's own (a message), which neither the page clock nor the test's evaluate call stands in for.
 */
const control = (page: Page) =>
  page.evaluate(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const end = Date.now() + 80;
      while (Date.now() < end) {
        /* busy */
      }
    };
    channel.port2.postMessage(null);
  });

/** Pulls the row back and forth for `DRAG_MS` of wall time; gives the number of moves sent. */
async function drag(cdp: CDPSession, kind: 'touch' | 'mouse', y: number): Promise<number> {
  const at = (t: number) => 190 + 90 * Math.sin((t / DRAG_MS) * Math.PI * 2);
  type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
  type MouseType = 'mousePressed' | 'mouseMoved' | 'mouseReleased';
  const send = (type: TouchType | MouseType, x: number) =>
    kind === 'touch'
      ? cdp.send('Input.dispatchTouchEvent', { type: type as TouchType, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
      : cdp.send('Input.dispatchMouseEvent', { type: type as MouseType, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 });
  await send(kind === 'touch' ? 'touchStart' : 'mousePressed', at(0));
  const t0 = Date.now();
  let moves = 0;
  while (Date.now() - t0 < DRAG_MS) {
    await send(kind === 'touch' ? 'touchMove' : 'mouseMoved', at(Date.now() - t0));
    moves += 1;
  }
  await send(kind === 'touch' ? 'touchEnd' : 'mouseReleased', at(DRAG_MS));
  return moves;
}

/** Long tasks while the tariff cards are dragged for a second at 4× CPU slowdown, by touch and by mouse. */
const cases: BenchCase[] = [
  {
    name: 'pay',
    async run({ browser, startServer }) {
      const server = await startServer();
      const rows: BenchRow[] = [];
      for (const kind of ['touch', 'mouse'] as const) {
        const { context, page } = await openApp(browser, server, { account: server.account('noTariff'), lang: 'eng' });
        try {
          await page.locator('.rate').nth(4).waitFor();
          const box = (await page.locator('.rate[aria-current="true"]').boundingBox())!;
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
          await watchLongTasks(page);
          const sent = await drag(cdp, kind, box.y + box.height / 2);
          await page.waitForTimeout(300);
          const { tasks, frames, moves, places } = await observed(page);
          await control(page);
          await page.waitForTimeout(300);
          const seen = (await observed(page)).tasks.length > tasks.length;
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          rows.push(
            { figure: `${kind} drag of the tariff cards, 1 s at ${SLOWDOWN}× CPU slowdown: long tasks (> 50 ms)`, value: tasks.length, unit: 'tasks', target: '0' },
            { figure: '  … longest of them', value: tasks.length ? Math.max(...tasks) : 0, unit: 'ms' },
            { figure: '  … animation frames over 50 ms', value: frames.length, unit: 'frames', target: '0' },
            { figure: '  … moves sent / received by the cards / distinct places of the middle card', value: `${sent} / ${moves} / ${places}`, unit: '' },
            { figure: '  … an 80 ms control task afterwards seen by the observer', value: seen ? 'yes' : 'NO', unit: '' },
          );
        } finally {
          await context.close();
        }
      }
      return rows;
    },
  },
];

export default cases;
