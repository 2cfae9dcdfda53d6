/**
 * The UI bench: the app in headless Chromium downloads one dive of 10,800 samples
 * (three hours at one second) and plots it while it arrives, under 4x CPU throttling
 * (a mid-range phone). Each case runs on the phone's link model (connection events
 * every 30 ms) and at zero latency, once with the chart and once in a test build,
 * where no chart is drawn. It prints the download times, their ratio, the chart's
 * redraws and drawing time, and the main thread's longest task during the download
 * and from page load to the end of the profile (the finished, interactive chart).
 * It prints figures; it checks nothing.
 *
 * Tasks are read from a trace of the page's main thread (every task, whatever its
 * length): the tap's own task (the click that opens the profile: its handler, the
 * screen's style and layout) apart, then the longest task from there to the end of the
 * download, and the longest from page load to the end of the run, leaving out the
 * tasks that handle the bench's own DevTools messages (its evaluations, screenshots
 * and the trace itself). A
 * `PerformanceObserver` of long tasks (50 ms and more, all the browser reports) counts
 * those from page load to the end as a cross-check. On the phone link
 * the chart's case saves screenshots at a quarter, half and the end of the download
 * in test-results/screens/.
 *
 *   npm run bench:ui            (builds the app first)
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import type { App } from "../app/logic/app.js";
import { type AppServer, withServedApp } from "./browser_host.js";
import { fixed, formatTable, grouped } from "./table.js";

/** The page's globals the bench reads. */
type BenchWindow = Window & { app?: App; longTasks: number[] };

/** What the bench reads of the chart drawing. */
interface DrawingFigures {
  redraws?: number;
  drawMs?: number;
  interactiveShown?: boolean;
}

const CPU_THROTTLING = 4;
const LINKS = [
  { name: "phone link (30 ms events)", interval: 30 },
  { name: "zero latency", interval: 0 },
];
const SCREENS_DIR = resolve(process.cwd(), "test-results/screens");
const START = "bench-download-start";
const TAP = "bench-tap";
/** The trace's events of one task of a thread. */
const TASKS = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);
const END = "bench-download-end";

interface Figures {
  samples: number;
  ms: number;
  redraws: number;
  drawMs: number;
  tapMs: number;
  longestDuringMs: number;
  longestOverallMs: number;
  longTasks: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { chrome_mojo_event_info?: { mojo_interface_tag?: string } };
}

/** Times of the messages from the bench's own driver (DevTools) that the thread handled, sorted. */
function driverMessages(events: readonly TraceEvent[], pid: number, tid: number): number[] {
  return events
    .filter(
      (e) =>
        e.pid === pid &&
        e.tid === tid &&
        e.args?.chrome_mojo_event_info?.mojo_interface_tag?.includes("DevTools"),
    )
    .map((e) => e.ts)
    .sort((a, b) => a - b);
}

/** Whether a sorted list holds a time within [from, to]. */
function holdsBetween(times: readonly number[], from: number, to: number): boolean {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (times[mid]! < from) low = mid + 1;
    else high = mid;
  }
  return low < times.length && times[low]! <= to;
}

async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<{ stream?: string }>((done) => cdp.once("Tracing.tracingComplete", done));
  await cdp.send("Tracing.end");
  const { stream } = await complete;
  if (!stream) return [];
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/**
 * The page's main thread (the thread of the bench's marks): its task of the tap that
 * opens the profile, its longest task between the tap's and the download's end, and
 * its longest task from page load to the end of the run.
 */
function longestTasks(events: readonly TraceEvent[]): { tap: number; during: number; overall: number } {
  const start = events.find((e) => e.name === START);
  const tap = events.find((e) => e.name === TAP);
  const end = events.find((e) => e.name === END);
  if (!start || !tap) return { tap: Number.NaN, during: Number.NaN, overall: Number.NaN };
  // Tasks that handle the driver's messages (evaluations, screenshots, the trace) are the bench's, not the app's.
  const driver = driverMessages(events, start.pid, start.tid);
  let tapMs = 0;
  let during = 0;
  let overall = 0;
  for (const e of events) {
    if (!TASKS.has(e.name) || e.ph !== "X" || e.pid !== start.pid || e.tid !== start.tid) continue;
    const ms = (e.dur ?? 0) / 1000;
    if (e.ts <= tap.ts && tap.ts <= e.ts + (e.dur ?? 0)) {
      tapMs = Math.max(tapMs, ms);
      overall = Math.max(overall, ms);
      continue;
    }
    if (holdsBetween(driver, e.ts, e.ts + (e.dur ?? 0))) continue;
    overall = Math.max(overall, ms);
    if (e.ts >= start.ts && (!end || e.ts <= end.ts)) during = Math.max(during, ms);
  }
  return { tap: tapMs, during, overall };
}

/** Saves a screenshot once the download has passed that share of the samples. */
async function shotAt(page: Page, share: number, name: string): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const item = (window as unknown as BenchWindow).app?._logbook?.dive_item_selected;
      const total = item?.samples?.length ?? 0;
      return total > 0 && (item?.sample_i ?? 0) >= s * total;
    },
    share,
    { timeout: 1_800_000, polling: 100 },
  );
  await page.screenshot({ path: join(SCREENS_DIR, name) });
}

async function runCase(
  browser: Browser,
  server: AppServer,
  interval: number,
  chart: boolean,
  shots: boolean,
): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(
    ([tap, end]) => {
      const w = window as unknown as BenchWindow;
      // Long tasks of the main thread, from the page's own start.
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
      // The tap that opens the profile (its task is the download's first).
      document.addEventListener(
        "click",
        (event) => {
          if ((event.target as Element | null)?.closest?.("#dive_item_0")) performance.mark(tap!);
        },
        { capture: true },
      );
      // The download ends when the profile's back button shows.
      document.addEventListener("DOMContentLoaded", () => {
        const back = document.getElementById("bbsample");
        if (!back) return;
        new MutationObserver((_, observer) => {
          if (back.hidden || !w.app?._logbook?.dive_item_selected) return;
          performance.mark(end!);
          observer.disconnect();
        }).observe(back, { attributes: true, attributeFilter: ["hidden"] });
      });
    },
    [TAP, END],
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
  await cdp.send("Tracing.start", {
    categories: "toplevel,blink.user_timing",
    transferMode: "ReturnAsStream",
  });
  await page.goto(`${server.url}?platform=ios&world=longdive&interval=${interval}${chart ? "" : "&test=1"}`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).app !== undefined);
  await page.click("#but_start");
  const entry = page.locator("#listdevice li").first();
  await entry.waitFor({ timeout: 120_000 });
  await entry.click();
  await page.waitForFunction(
    () => document.getElementById("dive_list_status")?.dataset["state"] === "complete",
    null,
    { timeout: 600_000 },
  );
  await page.evaluate((start) => performance.mark(start), START);
  const started = Date.now();
  await page.click("#dive_item_0");
  if (shots) {
    await shotAt(page, 0.25, "bench-profile-quarter.png");
    await shotAt(page, 0.5, "bench-profile-half.png");
  }
  await page.waitForSelector("#bbsample:not([hidden])", { timeout: 1_800_000 });
  const ms = Date.now() - started;
  if (chart) {
    // The end of the profile: the finished series on the interactive chart.
    await page.waitForFunction(
      () => ((window as unknown as BenchWindow).app?._chart as DrawingFigures | undefined)?.interactiveShown,
      null,
      { timeout: 60_000 },
    );
  }
  await page.waitForTimeout(500);
  if (shots) await page.screenshot({ path: join(SCREENS_DIR, "bench-profile-end.png") });
  const figures = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const app = w.app!;
    const drawn = app._chart as unknown as DrawingFigures | undefined;
    return {
      samples: app._logbook?.dive_item_selected?.sample_i ?? 0,
      redraws: drawn?.redraws ?? 0,
      drawMs: drawn?.drawMs ?? 0,
      longTasks: w.longTasks.length,
    };
  });
  const tasks = longestTasks(await readTrace(cdp));
  await page.close();
  return { ...figures, ms, tapMs: tasks.tap, longestDuringMs: tasks.during, longestOverallMs: tasks.overall };
}

async function main(): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  await withServedApp(async (browser, server) => {
    const rows: (string | number)[][] = [];
    const ratios: string[] = [];
    for (const [i, link] of LINKS.entries()) {
      const withChart = await runCase(browser, server, link.interval, true, i === 0);
      const without = await runCase(browser, server, link.interval, false, false);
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
          fixed(f.drawMs / 1000, 2),
          fixed(f.tapMs, 1),
          fixed(f.longestDuringMs, 1),
          fixed(f.longestOverallMs, 1),
          f.longTasks,
        ]);
      }
      ratios.push(`${link.name}: ${fixed(withChart.ms / Math.max(1, without.ms), 3)}`);
    }
    process.stdout.write(
      `UI bench: one dive of 10,800 samples, headless Chromium, ${CPU_THROTTLING}x CPU throttling\n\n`,
    );
    process.stdout.write(
      `${formatTable(
        [
          "link",
          "case",
          "samples",
          "download s",
          "redraws",
          "drawing s",
          "tap task ms",
          "longest task ms (download after the tap)",
          "longest task ms (load to end)",
          "tasks >= 50 ms",
        ],
        rows,
        ["left", "left", "right", "right", "right", "right", "right", "right", "right", "right"],
      )}\n\n`,
    );
    process.stdout.write(`Download time with the chart / without it: ${ratios.join("; ")}\n`);
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exitCode = 1;
});
