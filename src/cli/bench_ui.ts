/**
 * The UI bench: the app in headless Chromium downloads one dive of 10,800 samples
 * (three hours at one second) and plots it while it arrives, under 4x CPU throttling
 * (a mid-range phone). Each case runs on the phone's link model (connection events
 * every 30 ms) and at zero latency, once with the chart and once in a test build,
 * where no chart is drawn. It prints the download times, their ratio, the chart's
 * redraws and the longest main-thread task. It prints figures; it checks nothing.
 *
 *   npm run bench:ui            (builds the app first)
 */
import type { Browser } from "playwright-core";
import type { App } from "../app/logic/app.js";
import { type AppServer, launchChromium, serveApp } from "./browser_host.js";
import { fixed, formatTable, grouped } from "./table.js";

/** The page's globals the bench reads. */
type BenchWindow = Window & { app?: App; longest: number };

const CPU_THROTTLING = 4;
const LINKS = [
  { name: "phone link (30 ms events)", interval: 30 },
  { name: "zero latency", interval: 0 },
];

interface Figures {
  samples: number;
  ms: number;
  redraws: number;
  longestTaskMs: number;
}

async function runCase(
  browser: Browser,
  server: AppServer,
  interval: number,
  chart: boolean,
): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Long tasks of the main thread, from the page's own start.
  await page.addInitScript(() => {
    const w = window as unknown as BenchWindow;
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
  await page.goto(`${server.url}?platform=ios&world=longdive&interval=${interval}${chart ? "" : "&test=1"}`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).app !== undefined);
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
  await page.evaluate(() => {
    (window as unknown as BenchWindow).longest = 0;
  });
  const started = Date.now();
  await page.click("#dive_item_0");
  await page.waitForSelector("#bbsample:not([hidden])", { timeout: 1_800_000 });
  const ms = Date.now() - started;
  const figures = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const app = w.app!;
    const drawn = app._chart as unknown as { redraws?: number } | undefined;
    return {
      samples: app._logbook?.dive_item_selected?.sample_i ?? 0,
      redraws: drawn?.redraws ?? 0,
      longestTaskMs: w.longest,
    };
  });
  await page.close();
  return { ...figures, ms };
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  const server = await serveApp();
  try {
    const rows: (string | number)[][] = [];
    const ratios: string[] = [];
    for (const link of LINKS) {
      const withChart = await runCase(browser, server, link.interval, true);
      const without = await runCase(browser, server, link.interval, false);
      for (const [label, f] of [
        ["with the chart", withChart],
        ["test build, no chart", without],
      ] as const) {
        rows.push([
          link.name,
          label,
          grouped(f.samples),
          fixed(f.ms / 1000, 2),
          grouped(f.redraws),
          fixed(f.longestTaskMs, 0),
        ]);
      }
      ratios.push(`${link.name}: ${fixed(withChart.ms / Math.max(1, without.ms), 2)}`);
    }
    process.stdout.write(
      `UI bench: one dive of 10,800 samples, headless Chromium, ${CPU_THROTTLING}x CPU throttling\n\n`,
    );
    process.stdout.write(
      `${formatTable(["link", "case", "samples", "download s", "chart redraws", "longest task ms"], rows, [
        "left",
        "left",
        "right",
        "right",
        "right",
        "right",
      ])}\n\n`,
    );
    process.stdout.write(`Download time with the chart / without it: ${ratios.join("; ")}\n`);
  } finally {
    await server.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exitCode = 1;
});
