/**
 * The keeping bench: the app in headless Chromium under 4x CPU throttling (a mid-range
 * phone), on its real IndexedDB.
 *
 * 1. Keeping a profile as it arrives: the 10,800-sample dive of `?world=longdive`
 *    downloaded at zero latency in a test build (no chart, so every long task is the
 *    keeping's), with the switch on and off: the longest main-thread task, and how long
 *    after the profile's end the write has ended.
 * 2. MY DIVES with 2,000 kept dives (that dive's kept records, copied): the time from
 *    the tap to the list drawn, three seconds of scrolling (frames per second, the
 *    slowest frame, the longest task), and opening the kept 10,800-sample profile: until
 *    it is painted on the canvas (the frame that shows it), and until it is the
 *    interactive chart.
 *
 * It prints figures; it checks nothing.   npm run bench:ui   (after the UI bench)
 */
import type { Browser, Page } from "playwright-core";
import type { App } from "../app/logic/app.js";
import type { Keeper } from "../app/logic/keeping.js";
import { type AppServer, withServedApp } from "./browser_host.js";
import { fixed, formatTable } from "./table.js";

const CPU_THROTTLING = 4;
const KEPT_DIVES = 2000;

type BenchWindow = Window & { longest: number };
/** The page's globals the bench reads. */
type KeepWindow = Window & { app?: App; vextaKeeping?: { keeper: Keeper } };

async function throttledPage(browser: Browser, server: AppServer, query: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as BenchWindow;
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
  await page.goto(`${server.url}${query}`);
  await page.waitForFunction(() => (window as unknown as KeepWindow).app !== undefined);
  return page;
}

interface KeepFigures {
  longestTaskMs: number;
  settledMs: number;
}

/** The long dive downloaded, keeping on or off; with it on, its kept records are handed back. */
async function keepingCase(
  browser: Browser,
  server: AppServer,
  keep: boolean,
): Promise<KeepFigures & { records?: unknown }> {
  const page = await throttledPage(browser, server, "?platform=ios&world=longdive&interval=0&test=1");
  await page.click("#but_start");
  const entry = page.locator("#listdevice li").first();
  await entry.waitFor({ timeout: 120_000 });
  await entry.click();
  await page.waitForFunction(
    () => document.getElementById("dive_list_status")?.dataset["state"] === "complete",
    null,
    {
      timeout: 600_000,
    },
  );
  if (keep) {
    await page.click("#keep_switch");
    await page.waitForSelector('#keep_switch[data-state="on"]');
    await page.evaluate(() => (window as unknown as KeepWindow).vextaKeeping!.keeper.settled());
  }
  await page.evaluate(() => {
    (window as unknown as BenchWindow).longest = 0;
  });
  await page.click("#dive_item_0");
  await page.waitForSelector("#bbsample:not([hidden])", { timeout: 1_800_000 });
  const settledMs = await page.evaluate(async () => {
    const started = performance.now();
    await (window as unknown as KeepWindow).vextaKeeping!.keeper.settled();
    return performance.now() - started;
  });
  const longestTaskMs = await page.evaluate(() => (window as unknown as BenchWindow).longest);
  const records = keep
    ? await page.evaluate(async () => {
        const store = await (window as unknown as KeepWindow).vextaKeeping!.keeper.store();
        const [computer] = await store.computers();
        const [entry] = await store.entries();
        return { computer, entry, profile: entry ? await store.profile(entry.id) : undefined };
      })
    : undefined;
  await page.context().close();
  return { longestTaskMs, settledMs, records };
}

interface MyDivesFigures {
  /** Reading the kept profile alone. */
  readMs: number;
  openMs: number;
  drawn: number;
  fps: number;
  slowestFrameMs: number;
  longestTaskMs: number;
  /** From the tap to the kept profile painted on the canvas (the frame that shows it). */
  profileMs: number;
  /** From the tap to the interactive chart (tooltip). */
  interactiveMs: number;
}

/** MY DIVES over `KEPT_DIVES` copies of the kept dive, the newest with its profile. */
async function myDivesCase(browser: Browser, server: AppServer, records: unknown): Promise<MyDivesFigures> {
  const page = await throttledPage(browser, server, "?platform=ios&interval=0");
  await page.evaluate(
    async ([seed, count]) => {
      type Kept = { id: string; computerKey: string; date: string; entry: unknown; profile: boolean };
      const { computer, entry, profile } = seed as {
        computer: { key: string };
        entry: Kept;
        profile: { id: string };
      };
      const store = await (window as unknown as KeepWindow).vextaKeeping!.keeper.store();
      const entries: Kept[] = [];
      const start = Date.UTC(2026, 0, 1);
      for (let i = 0; i < (count as number); i++) {
        const date = new Date(start - i * 3_600_000).toISOString().slice(0, 19);
        entries.push({ ...entry, id: i === 0 ? entry.id : `${entry.id}#${i}`, date, profile: i === 0 });
      }
      await store.write({ computer, entries, profiles: [profile] } as never);
    },
    [records, KEPT_DIVES] as const,
  );
  await page.reload();
  await page.waitForFunction(() => (window as unknown as KeepWindow).app !== undefined);
  await page.waitForSelector("#but_mydives:not([hidden])");
  await page.evaluate(() => {
    (window as unknown as BenchWindow).longest = 0;
  });
  const openMs = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const started = performance.now();
        document.getElementById("but_mydives")?.click();
        const wait = () => {
          if (document.querySelector("#div_list_mydives li"))
            requestAnimationFrame(() => done(performance.now() - started));
          else requestAnimationFrame(wait);
        };
        wait();
      }),
  );
  const drawn = await page.locator("#div_list_mydives li").count();
  const scroll = await page.evaluate(
    () =>
      new Promise<{ fps: number; slowest: number; longest: number }>((done) => {
        const w = window as unknown as BenchWindow;
        w.longest = 0;
        const scroller = document.getElementById("mydives_scroll")!;
        const frames: number[] = [];
        const started = performance.now();
        let last = started;
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          scroller.scrollTop += 40;
          if (now - started < 3000) requestAnimationFrame(step);
          else {
            const total = (now - started) / 1000;
            done({ fps: frames.length / total, slowest: Math.max(...frames.slice(1)), longest: w.longest });
          }
        };
        requestAnimationFrame(step);
      }),
  );
  await page.evaluate(() => {
    document.getElementById("mydives_scroll")!.scrollTop = 0;
  });
  await page.waitForSelector("#mydive_item_0");
  const profile = await page.evaluate(
    () =>
      new Promise<{ painted: number; interactive: number }>((done) => {
        const started = performance.now();
        document.querySelector<HTMLElement>("#mydive_item_0 button")?.click();
        type Drawing = { series?: readonly number[]; paintedSamples?: number; interactiveShown?: boolean };
        const chart = () => (window as unknown as KeepWindow).app?._chart as unknown as Drawing | undefined;
        // Painted: every sample of the series (less its three end points) is on the canvas.
        const painted = (c: Drawing | undefined) =>
          (c?.series?.length ?? 0) > 10_000 && (c?.paintedSamples ?? 0) >= (c?.series?.length ?? 0) - 3;
        let paintedMs = 0;
        const untilInteractive = () => {
          if (chart()?.interactiveShown)
            requestAnimationFrame(() =>
              done({ painted: paintedMs, interactive: performance.now() - started }),
            );
          else setTimeout(untilInteractive, 4);
        };
        const wait = () => {
          if (painted(chart()))
            requestAnimationFrame(() => {
              paintedMs = performance.now() - started;
              untilInteractive();
            });
          else requestAnimationFrame(wait);
        };
        wait();
      }),
  );
  const readMs = await page.evaluate(
    async (id) => {
      const store = await (window as unknown as KeepWindow).vextaKeeping!.keeper.store();
      const started = performance.now();
      await store.profile(id);
      return performance.now() - started;
    },
    (records as { entry: { id: string } }).entry.id,
  );
  await page.context().close();
  return {
    readMs,
    openMs,
    drawn,
    fps: scroll.fps,
    slowestFrameMs: scroll.slowest,
    longestTaskMs: scroll.longest,
    profileMs: profile.painted,
    interactiveMs: profile.interactive,
  };
}

async function main(): Promise<void> {
  await withServedApp(async (browser, server) => {
    const off = await keepingCase(browser, server, false);
    const on = await keepingCase(browser, server, true);
    process.stdout.write(
      `Keeping bench: headless Chromium, ${CPU_THROTTLING}x CPU throttling, IndexedDB\n\n` +
        "A 10,800-sample profile downloaded at zero latency in a test build (no chart):\n\n" +
        `${formatTable(
          ["keeping", "longest task ms", "write ended after the profile, ms"],
          [
            ["off", fixed(off.longestTaskMs, 0), "-"],
            ["on", fixed(on.longestTaskMs, 0), fixed(on.settledMs, 0)],
          ],
          ["left", "right", "right"],
        )}\n\n`,
    );
    const my = await myDivesCase(browser, server, on.records);
    process.stdout.write(
      `MY DIVES with ${KEPT_DIVES.toLocaleString("en")} kept dives:\n\n${formatTable(
        [
          "open ms",
          "entries drawn",
          "scroll fps",
          "slowest frame ms",
          "longest task ms",
          "kept profile drawn ms",
          "of it, read ms",
          "interactive ms",
        ],
        [
          [
            fixed(my.openMs, 0),
            String(my.drawn),
            fixed(my.fps, 1),
            fixed(my.slowestFrameMs, 1),
            fixed(my.longestTaskMs, 0),
            fixed(my.profileMs, 0),
            fixed(my.readMs, 0),
            fixed(my.interactiveMs, 0),
          ],
        ],
        ["right", "right", "right", "right", "right", "right", "right", "right"],
      )}\n`,
    );
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exitCode = 1;
});
