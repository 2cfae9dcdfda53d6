/**
 * The app as a diver uses it, in headless Chromium on the page's own simulated world:
 * the whole flow on both platform flavours, the list lock, every alert on its path,
 * a hostile device name, the cache, and the profile chart's points.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dialog, enter, LONG, listState, longestSession, pick, useApp } from "./browser.js";

const host = useApp();

const TAVO = "C4:4F:33:5A:10:01";
const CORVEL = "C4:4F:33:5A:10:02";
const ALBIN = "C4:4F:33:5A:10:03";
const ALBIN_APNEA = "C4:4F:33:5A:10:04";

/** Address of the world's interface whose computer matches. */
async function addressOf(page: Page, match: "bootloader" | "unsupported" | "silent" | "markup" | "empty") {
  // The callback runs inside the page, where this file's constants do not exist. That is why the
  // kind is handed over as an argument and the address of TAVO is written out again. The last
  // return serves "empty": the other Tavo Pro, not the one with dives. When nothing matches, the
  // address is an empty string.
  return page.evaluate((which) => {
    const world = window.vextaWorld!;
    const found = world.interfaces.find((i) => {
      const c = i.computer;
      if (which === "bootloader") return c?.mode === "bootloader";
      if (which === "unsupported") return c?.productName === "Velta X";
      if (which === "silent") return c?.silent === true;
      if (which === "markup") return i.name?.includes("<");
      return c?.productName === "Tavo Pro" && i.address !== "C4:4F:33:5A:10:01";
    });
    return found?.address ?? "";
  }, match);
}

/** What the tests read of the page's chart drawing. */
interface Drawing {
  canvas: HTMLCanvasElement;
  paintedSamples: number;
  interactiveShown: boolean;
  tooltipText: string | undefined;
  pixelOf(ordinal: number): { x: number; y: number } | undefined;
}

/** The series the chart holds now, and the rule's series for the samples the logbook holds now. */
async function chartAndRule(page: Page) {
  // Everything is read in one evaluate, so no sample can arrive between reading the chart and
  // computing the rule. The rule is a 0, one negative depth a sample, then two 0s, which makes
  // total + 3 points. A sample not received yet repeats the last known depth: with 5 m and 7 m
  // received out of 4 samples, the series is 0, -5, -7, -7, -7, 0, 0.
  return page.evaluate(() => {
    const app = window.app!;
    const item = app._logbook?.dive_item_selected;
    const samples = item?.samples ?? [];
    const received = item?.sample_i ?? 0;
    const rule = [0];
    let last = 0;
    for (let i = 0; i < samples.length; i++) {
      const s = samples[i];
      // Subtracting from 0 keeps a depth of 0 as plain 0. Negating it would give -0, which toEqual
      // tells apart from 0.
      if (i < received && s) last = 0 - s.getDepthMax();
      rule.push(last);
    }
    rule.push(0, 0);
    // The drawn chart holds the whole series the app built (the canvas gets it reduced).
    const chart = app._chart as unknown as { series: readonly number[] } | undefined;
    return {
      drawn: chart ? [...chart.series] : [],
      rule,
      received,
      total: samples.length,
    };
  });
}

describe.each(["android", "ios"] as const)("the whole flow, %s flavour", (flavour) => {
  it(
    "splash, device list, dive list, a profile drawn while it arrives, back, the cached profile, back",
    async () => {
      const app = await host.open(`?platform=${flavour}&interval=40&speed=10`);
      const { page } = app;
      await app.shot(`${flavour}-1-splash`);
      expect(await page.isVisible("#page_splash")).toBe(true);
      await enter(app);
      // The address is matched as an attribute because its colons would be read as pseudo-classes
      // in a "#id" selector.
      await page.waitForSelector(`#listdevice li[id="${TAVO}"]`, { timeout: LONG });
      await app.shot(`${flavour}-2-devices`);
      expect(await page.textContent(`#listdevice li[id="${TAVO}"]`)).toContain(
        `Orsen nautolan pro :: ${TAVO}`,
      );

      await pick(app, TAVO);
      await page.waitForSelector("#page_dive:not([hidden])");
      await listState(app, "complete");
      await app.shot(`${flavour}-3-dives`);
      expect(await page.locator("#div_list_dive li").count()).toBe(30);
      expect(await page.textContent("#name_computer")).toBe("TAVO PRO - S/N: 880001-2300101");
      expect(await page.getAttribute("#img_computer", "src")).toBe("img/devices/Tavo Pro.png");

      await page.click("#dive_item_0");
      await page.waitForSelector("#page_sample:not([hidden])");
      // The back button stays hidden while the profile downloads. The wait below for a first
      // sample shows that the download has begun, and the button's appearance afterwards marks its
      // end.
      expect(await page.isVisible("#bbsample")).toBe(false);
      await page.waitForFunction(() => (window.app?._logbook?.dive_item_selected?.sample_i ?? 0) > 0, null, {
        timeout: LONG,
      });
      await page.waitForSelector("#bbsample:not([hidden])", { timeout: LONG });
      // Once the button shows, every sample has been received, so the rule no longer repeats any
      // depth and the comparison covers the real values from end to end.
      const done = await chartAndRule(page);
      expect(done.received).toBe(done.total);
      expect(done.drawn).toEqual(done.rule);
      await app.shot(`${flavour}-4-profile`);

      await page.click("#bbsample");
      await page.waitForSelector("#page_dive:not([hidden])");
      await page.click("#dive_item_0");
      // From the cache: the back button shows at once.
      expect(await page.isVisible("#bbsample")).toBe(true);
      await page.click("#bbsample");
      await page.click("#bbdive");
      await page.waitForSelector("#page_ble_device:not([hidden])", { timeout: LONG });
      expect(await page.textContent("#but_refresh_ble")).toBe("SEARCHING...");
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 3,
  );
});

describe("the list lock and the chart", () => {
  it(
    "a long dive grows on the canvas in even strokes: no seam between the columns painted by successive updates",
    async () => {
      const app = await host.open("?platform=ios&world=longdive&interval=0");
      const { page } = app;
      await enter(app);
      await page.locator("#listdevice li").first().click({ timeout: LONG });
      await listState(app, "complete");
      await page.click("#dive_item_0");
      // Past a third of the dive (dozens of samples a pixel, hundreds of paints so far),
      // one row just below the surface line, read at once: the part painted is final.
      const row = await page.waitForFunction(
        () => {
          // The wait ends only while the dive is still arriving: at least a third is painted and
          // the interactive chart has not taken over. The pixels are read in the same call that
          // checks this, so no later paint can slip in between.
          const chart = window.app!._chart as unknown as Drawing | undefined;
          const total = window.app!._logbook?.dive_item_selected?.samples?.length ?? 0;
          if (!chart || total === 0 || chart.paintedSamples < total / 3 || chart.interactiveShown)
            return false;
          const canvas = chart.canvas;
          // The canvas counts its own pixels and the page counts CSS pixels, so the row is scaled.
          // A canvas of 780 pixels shown 390 wide has a scale of 2, and the row 14 below the top
          // is read at 28.
          const scale = canvas.width / canvas.getBoundingClientRect().width;
          const y = Math.round(14 * scale);
          const pixels = canvas.getContext("2d")!.getImageData(0, y, canvas.width, 1).data;
          const alpha: number[] = [];
          // Image data holds four bytes a pixel, red, green, blue and alpha, so the alpha of
          // column x is at 4x + 3. For column 10 that is byte 43.
          for (let x = 0; x < canvas.width; x++) alpha.push(pixels[4 * x + 3]!);
          return { alpha, painted: chart.paintedSamples, total };
        },
        null,
        { timeout: LONG, polling: 50 },
      );
      const { alpha } = (await row.jsonValue()) as { alpha: number[] };
      const first = alpha.findIndex((a) => a > 0);
      // The index found in the reversed copy is counted from the right end. With 10 columns and a
      // hit at 3 in the reversed copy, the last painted column is 10 - 1 - 3 = 6.
      const last = alpha.length - 1 - [...alpha].reverse().findIndex((a) => a > 0);
      // This also fails on a blank row, where findIndex gives -1.
      expect(first).toBeGreaterThan(0);
      // Inside the line's two ends, every column carries the same fill.
      const inside = alpha.slice(first + 8, last - 8);
      // Enough columns must be left after cutting 8 at each end, otherwise the check for an even
      // fill could pass on an empty or tiny range.
      expect(inside.length).toBeGreaterThan(200);
      // The middle column sets the reference, and each other column may differ from it by at most
      // 2 of 255. Strokes that overlapped or left a gap where two updates meet would show up as
      // columns of another alpha.
      const fill = inside[Math.floor(inside.length / 2)]!;
      expect(inside.filter((a) => Math.abs(a - fill) > 2)).toEqual([]);
      await app.shot("chart-long-dive-arriving");
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 3,
  );

  it(
    "a back tap between the pick and DC_READY does nothing",
    async () => {
      const app = await host.open("?platform=ios&interval=40&speed=2");
      const { page } = app;
      await enter(app);
      await pick(app, CORVEL);
      await page.waitForSelector("#page_dive:not([hidden])");
      // The lock must be on before the tap is made, or the test would not exercise the locked
      // button at all.
      expect(await page.evaluate(() => window.app!.lock_list)).toBe(true);
      // The button reads as disabled meanwhile; the tap is made all the same.
      await page.click("#bbdive", { force: true });
      expect(await page.isVisible("#page_dive")).toBe(true);
      // Once the status is DC_READY and the list is complete, the same button does lead back to
      // the device list, so the earlier tap was ignored because of the lock.
      await page.waitForFunction(() => window.app!._last_status_connection === "dc_ready", null, {
        timeout: LONG,
      });
      await listState(app, "complete");
      await page.click("#bbdive");
      await page.waitForSelector("#page_ble_device:not([hidden])", { timeout: LONG });
      await page.close();
    },
    LONG * 2,
  );

  it(
    "the first chart update follows the series rule, the last one too; a second dive replaces the chart",
    async () => {
      const app = await host.open("?platform=ios&interval=15&speed=3");
      const { page } = app;
      await enter(app);
      await pick(app, TAVO);
      await listState(app, "complete");
      await page.click("#dive_item_1");
      await page.waitForFunction(() => window.app!._chart !== undefined, null, { timeout: LONG });
      const first = await chartAndRule(page);
      // Fewer samples received than the total proves that the chart was caught during the
      // download. Its series still has total + 3 points, so the full length is there from the
      // first update and later samples only replace values.
      expect(first.received).toBeLessThan(first.total);
      expect(first.drawn).toEqual(first.rule);
      expect(first.drawn).toHaveLength(first.total + 3);
      // The canvas shows the samples while they arrive, not only at the end.
      const arriving = await page.waitForFunction(
        () => {
          // The condition holds only strictly between no sample painted and all of them, a state
          // that may be short, hence the polling every 5 ms. The label is taken in the same call
          // and must name the same total.
          const chart = window.app!._chart as unknown as Drawing;
          const total = window.app!._logbook?.dive_item_selected?.samples?.length ?? 0;
          const painted = chart.paintedSamples;
          return painted > 0 && painted < total ? { painted, total, label: chart.canvas.ariaLabel } : false;
        },
        null,
        { timeout: LONG, polling: 5 },
      );
      const shown = (await arriving.jsonValue()) as { painted: number; total: number; label: string };
      expect(shown.label).toMatch(
        new RegExp(`^Depth profile, \\d+ of ${shown.total} samples, deepest \\d+\\.\\d m at \\d+:\\d\\d$`),
      );
      await app.shot("chart-arriving");
      await page.waitForSelector("#bbsample:not([hidden])", { timeout: LONG });
      // The chart object is parked on the page's window because identity can only be compared
      // there: a value returned to the test would be a serialized copy. The returned `true` just
      // confirms that the step ran.
      const firstChart = await page.evaluate(() => {
        (window as unknown as { firstChart: unknown }).firstChart = window.app!._chart;
        return true;
      });
      expect(firstChart).toBe(true);
      await page.click("#bbsample");
      await page.click("#dive_item_2");
      await page.waitForSelector("#bbsample:not([hidden])", { timeout: LONG });
      // The second dive must get a new chart object while the canvas element stays in the page.
      // The last field checks that no global named Chart exists.
      const replaced = await page.evaluate(() => {
        const before = (window as unknown as { firstChart: unknown }).firstChart;
        const canvas = document.getElementById("myChart");
        const charts = (window as unknown as { Chart?: unknown }).Chart;
        return {
          differs: before !== window.app!._chart,
          canvasKept: canvas !== null,
          charts: charts === undefined,
        };
      });
      expect(replaced.differs).toBe(true);
      const last = await chartAndRule(page);
      expect(last.drawn).toEqual(last.rule);

      // The finished profile: the interactive chart, its text alternative and its tooltip.
      await page.waitForFunction(() => (window.app!._chart as unknown as Drawing).interactiveShown, null, {
        timeout: LONG,
      });
      // One call gathers what the checks below need. `deepest` is the index of the first sample at
      // the greatest depth, as indexOf stops there, and `hovered` is a point a third of the way
      // along. pixelOf counts from the canvas's corner, so the canvas's place in the window is
      // added to get mouse coordinates.
      const end = await page.evaluate(() => {
        const app = window.app!;
        const chart = app._chart as unknown as Drawing;
        const item = app._logbook!.dive_item_selected!;
        const interval = app._logbook!.getSelectedDiveHeader()!.getSampleInterval();
        const depths = (item.samples ?? []).map((s) => s?.getDepthMax() ?? 0);
        const deepest = depths.indexOf(Math.max(...depths));
        const hovered = Math.floor(depths.length / 3);
        const box = chart.canvas.getBoundingClientRect();
        const at = chart.pixelOf(hovered);
        return {
          label: chart.canvas.ariaLabel,
          role: chart.canvas.getAttribute("role"),
          painted: chart.paintedSamples,
          depths,
          interval,
          deepest,
          hovered,
          at: at ? { x: box.left + at.x, y: box.top + at.y } : undefined,
        };
      });
      expect(end.painted).toBe(end.depths.length);
      expect(end.role).toBe("img");
      // Hours appear only from 3600 s on, and the leading unit is not padded: 760 gives "12:40"
      // and 3725 gives "1:02:05".
      const clock = (s: number) =>
        s >= 3600
          ? `${Math.floor(s / 3600)}:${String(Math.floor((s % 3600) / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`
          : `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
      // The series starts with a 0 at the surface, so the sample of index i is point i + 1. With
      // an interval of 10000 ms, index 75 falls at 76 × 10000 / 1000 = 760 s, or 12:40.
      const deepestAt = clock(((end.deepest + 1) * end.interval) / 1000);
      expect(end.label).toBe(
        `Depth profile, ${end.depths.length} samples, deepest ${end.depths[end.deepest]!.toFixed(1)} m at ${deepestAt}`,
      );
      expect(end.at).toBeDefined();
      await page.mouse.move(end.at!.x, end.at!.y);
      const tip = await page.waitForFunction(
        () => (window.app!._chart as unknown as Drawing).tooltipText,
        null,
        {
          timeout: LONG,
        },
      );
      const text = String(await tip.jsonValue());
      await app.shot("chart-tooltip");
      // "12:40 · 18.3 m": the time of the point under the pointer and its sample's depth.
      const match = /^(?:(\d+):)?(\d+):(\d\d) · (\d+\.\d) m$/.exec(text);
      expect(match, text).not.toBeNull();
      const [, h, m, sec] = match!;
      // This turns the tooltip's time back into a point: with an interval of 10000 ms, "12:40" is
      // 760 s, hence point 76. The hour group is undefined for short dives and counts as 0. The
      // point may lie up to 2 away from the one aimed at, since a mouse position need not land
      // exactly on one.
      const ordinal = ((Number(h ?? 0) * 3600 + Number(m) * 60 + Number(sec)) * 1000) / end.interval;
      expect(Math.abs(ordinal - end.hovered)).toBeLessThanOrEqual(2);
      // The depth is checked against the point the tooltip named, not the one aimed at, and one
      // less gives the sample's index because point 0 is the surface.
      expect(match![4]).toBe(end.depths[ordinal - 1]!.toFixed(1));
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 2,
  );
});

/**
 * Watches a screen until it is next shown and keeps whether its back button was
 * hidden then (a download may end and show the button before a test could look).
 */
async function watchBackButton(
  page: Page,
  screenId: string,
  backId: string,
): Promise<() => Promise<boolean>> {
  // Call this before the tap that opens the screen. An observer notes the button's state when the
  // screen's "hidden" attribute goes away, then disconnects, so that a later showing cannot
  // overwrite the result. The note of an earlier watch is deleted first.
  await page.evaluate(
    ([screenId, backId]) => {
      const screen = document.getElementById(screenId!)!;
      const back = document.getElementById(backId!)!;
      const seen = window as unknown as { backHiddenOnOpen?: boolean };
      delete seen.backHiddenOnOpen;
      new MutationObserver((_, observer) => {
        if (screen.hasAttribute("hidden")) return;
        seen.backHiddenOnOpen = back.hasAttribute("hidden");
        observer.disconnect();
      }).observe(screen, { attributes: true, attributeFilter: ["hidden"] });
    },
    [screenId, backId],
  );
  // The comparison with true makes a screen that never opened read as false, so a missing note
  // fails the test.
  return () =>
    page.evaluate(() => (window as unknown as { backHiddenOnOpen?: boolean }).backHiddenOnOpen === true);
}

/** Waits until the screen's scrolling (animated) has stopped. */
async function scrollSettled(page: Page, id: string): Promise<void> {
  // A position left by an earlier wait is removed, as it could equal the current one and end this
  // wait at its first poll.
  await page.evaluate(() => {
    delete (window as unknown as { lastTop?: number }).lastTop;
  });
  // Scrolling counts as stopped when two polls 200 ms apart find the same position. Positions of
  // 0, 120, 300 and 300 end the wait at the fourth poll. The first poll has nothing to compare
  // with, so at least two are needed.
  await page.waitForFunction(
    (screen) => {
      const top = document.getElementById(screen)!.scrollTop;
      const seen = window as unknown as { lastTop?: number };
      const still = seen.lastTop === top;
      seen.lastTop = top;
      return still;
    },
    id,
    { polling: 200, timeout: LONG },
  );
}

describe("free-dive sessions", () => {
  it(
    "'Albin': a session's entry counts its free dives; its screen lists them without arrows, then shows its back button",
    async () => {
      const app = await host.open("?platform=ios&interval=10&speed=10");
      const { page } = app;
      await enter(app);
      await pick(app, ALBIN);
      await listState(app, "complete");
      const [session, count] = await page.evaluate(longestSession);
      expect(session).toBeGreaterThanOrEqual(0);
      expect(await page.textContent(`#dive_item_${session} [data-role=freedives]`)).toBe(String(count));
      // The watch is set before the click because the download may be over by the time the
      // screen's selector has been awaited.
      const backHidden = await watchBackButton(page, "page_freedive", "bbsession");
      await page.click(`#dive_item_${session}`);
      await page.waitForSelector("#page_freedive:not([hidden])");
      expect(await backHidden()).toBe(true);
      await page.waitForSelector("#bbsession:not([hidden])", { timeout: LONG });
      expect(await page.locator("#div_list_freedives li").count()).toBe(count);
      expect(await page.locator("#div_list_freedives li img.arrow").count()).toBe(0);
      await app.shot("session-albin");
      // A tap on a free dive without a profile does nothing.
      await page.click("#div_list_freedives li:first-child");
      expect(await page.isVisible("#page_freedive")).toBe(true);
      await page.click("#bbsession");
      await page.waitForSelector("#page_dive:not([hidden])");
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 2,
  );

  it(
    "'Albin Apnea': a free dive's profile drawn on its chart, and back to its entry on the session screen",
    async () => {
      const app = await host.open("?platform=ios&interval=10&speed=10");
      const { page } = app;
      await enter(app);
      await pick(app, ALBIN_APNEA);
      await listState(app, "complete");
      const [session, count] = await page.evaluate(longestSession);
      await page.click(`#dive_item_${session}`);
      await page.waitForSelector("#bbsession:not([hidden])", { timeout: LONG });
      // Here each free dive has an arrow, as many as the session counts, whereas the 'Albin' list
      // has none: on this model an entry opens a profile.
      expect(await page.locator("#div_list_freedives li img.arrow").count()).toBe(count);
      // The last free dive is chosen because its entry is at the bottom of the list, so coming
      // back to it from the top needs a visible scroll.
      const last = count - 1;
      const backHidden = await watchBackButton(page, "page_free_sample", "bbfreesample");
      await page.click(`#freedive_item_${last}`);
      await page.waitForSelector("#page_free_sample:not([hidden])");
      expect(await backHidden()).toBe(true);
      await page.waitForSelector("#bbfreesample:not([hidden])", { timeout: LONG });
      const drawn = await page.evaluate(() => {
        const app = window.app!;
        const free = app._logbook?.dive_sub_item_selected;
        const samples = (free?.samples ?? []) as ({ getDepth(): number } | undefined)[];
        // The free-dive series has the same frame, a 0 before and two after, but a missing sample
        // counts as 0 here instead of repeating the last depth. The checks below require all
        // samples to be received, so that difference does not come into play.
        const rule = [0, ...samples.map((s) => 0 - (s?.getDepth() ?? 0)), 0, 0];
        const chart = app._free_chart as unknown as
          | { canvas: HTMLCanvasElement; series: readonly number[] }
          | undefined;
        return {
          canvas: chart?.canvas.id,
          points: chart ? [...chart.series] : [],
          rule,
          samples: samples.length,
          received: free?.sample_i ?? 0,
        };
      });
      expect(drawn.canvas).toBe("myFreeChart");
      expect(drawn.samples).toBeGreaterThan(0);
      expect(drawn.received).toBe(drawn.samples);
      expect(drawn.points).toEqual(drawn.rule);
      await app.shot("free-dive-profile");

      // Back: the session screen. From its top, the free dive opened again (from the
      // cache), and back once more: the screen scrolls so that its entry is in view.
      await page.click("#bbfreesample");
      await page.waitForSelector("#page_freedive:not([hidden])");
      // The screen's own scrolling ends first (it is animated).
      await scrollSettled(page, "page_freedive");
      // An instant scroll overrides the animated one, so the position is 0 as soon as the call
      // returns and can be checked at once.
      await page.evaluate(() => {
        document.getElementById("page_freedive")!.scrollTo({ top: 0, behavior: "instant" });
      });
      expect(await page.evaluate(() => document.getElementById("page_freedive")!.scrollTop)).toBe(0);
      // The click is made by the element itself. Playwright's own click would first scroll the
      // entry into view, and the return could then find it there without the app having scrolled.
      await page.evaluate((id) => document.getElementById(id)!.click(), `freedive_item_${last}`);
      await page.waitForSelector("#bbfreesample:not([hidden])", { timeout: LONG });
      await page.click("#bbfreesample");
      await page.waitForSelector("#page_freedive:not([hidden])");
      // The whole entry must lie between the screen's top and bottom edges, and the position must
      // have left 0. The wait is a poll because the app's scrolling is animated.
      await page.waitForFunction(
        (id) => {
          const entry = document.getElementById(id)!.getBoundingClientRect();
          const screen = document.getElementById("page_freedive")!;
          const view = screen.getBoundingClientRect();
          return screen.scrollTop > 0 && entry.top >= view.top && entry.bottom <= view.bottom;
        },
        `freedive_item_${last}`,
        { timeout: LONG },
      );
      await app.shot("session-back-to-free-dive");

      // Another session as long: back on its screen, the list goes to its top, not to
      // its own entry of the index opened in the first session.
      await page.click("#bbsession");
      await page.waitForSelector("#page_dive:not([hidden])");
      // The other session has the same number of free dives, so the index opened in the first
      // session exists in its list too. With a shorter list, a remembered index could go
      // unnoticed. The first session itself is skipped, and -1 fails the check below.
      const other = await page.evaluate(
        ([first, n]) =>
          window.app!._logbook!.diveItems.findIndex(
            (item, i) => i !== first && item.getSessionHeader()?.getDiveSamplesNo() === n,
          ),
        [session, count] as const,
      );
      expect(other).toBeGreaterThanOrEqual(0);
      await page.evaluate((id) => document.getElementById(id)!.click(), `dive_item_${other}`);
      await page.waitForSelector("#bbsession:not([hidden])", { timeout: LONG });
      await scrollSettled(page, "page_freedive");
      // The list is put at its bottom first. From the top, an app that did not scroll at all would
      // pass, and the check for a position above 0 also proves that the list is longer than the
      // screen.
      await page.evaluate(() => {
        const screen = document.getElementById("page_freedive")!;
        screen.scrollTo({ top: screen.scrollHeight, behavior: "instant" });
      });
      expect(await page.evaluate(() => document.getElementById("page_freedive")!.scrollTop)).toBeGreaterThan(
        0,
      );
      await page.evaluate(() => window.app!.showPage("#page_freedive"));
      await page.waitForFunction(() => document.getElementById("page_freedive")!.scrollTop === 0, null, {
        timeout: LONG,
      });
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 2,
  );
});

describe("alerts on their paths", () => {
  it.each<["bootloader" | "unsupported" | "silent" | "empty", string]>([
    ["bootloader", "Bootloader mode is not supported."],
    ["unsupported", "Velta X: not supported computer."],
    ["silent", "Dive computer not ready."],
    ["empty", "No dives in the logbook."],
  ])(
    "%s: %s",
    async (which, text) => {
      const app = await host.open("?platform=ios&interval=0&speed=10");
      await enter(app);
      // The address is looked up in the simulated world by the computer's state. An empty string
      // would match no entry, and the pick could not succeed.
      const address = await addressOf(app.page, which);
      await pick(app, address);
      expect(await dialog(app)).toBe(text);
      await app.shot(`alert-${which}`);
      // The first three alerts end the connection attempt and lead back to the device list. An
      // empty logbook is no failure: the dive list stays and repeats the message as its status.
      if (which !== "empty")
        await app.page.waitForSelector("#page_ble_device:not([hidden])", { timeout: LONG });
      else expect(await app.page.textContent("#dive_list_status")).toBe("No dives in the logbook.");
      await app.page.close();
    },
    LONG * 2,
  );

  it(
    "the computer stops answering during the list, then during a profile",
    async () => {
      const app = await host.open("?platform=ios&interval=40&speed=4");
      const { page } = app;
      await enter(app);
      await pick(app, TAVO);
      // The third entry's appearance shows that the list is under way, so the silence falls in the
      // middle of its download.
      await page.waitForSelector("#dive_item_2", { timeout: LONG });
      await page.evaluate(silenceComputer);
      expect(await dialog(app)).toBe("Dive computer not ready.");
      await page.waitForSelector("#page_ble_device:not([hidden])", { timeout: LONG });

      // A second computer serves the profile half, since the first has just been silenced. The
      // message differs by phase: "Dive computer not ready." during the list and "DC_NOT_READY !"
      // during a profile, and both lead back to the device list.
      await pick(app, CORVEL);
      await listState(app, "complete");
      await page.click("#dive_item_0");
      await page.waitForFunction(() => (window.app?._logbook?.dive_item_selected?.sample_i ?? 0) > 0, null, {
        timeout: LONG,
      });
      await page.evaluate(silenceComputer);
      expect(await dialog(app)).toBe("DC_NOT_READY !");
      await page.waitForSelector("#page_ble_device:not([hidden])", { timeout: LONG });
      await page.close();
    },
    LONG * 4,
  );

  it(
    "Bluetooth switched off, and the link lost",
    async () => {
      const app = await host.open("?platform=ios&interval=40&speed=4");
      const { page } = app;
      await enter(app);
      await pick(app, TAVO);
      await page.waitForSelector("#dive_item_1", { timeout: LONG });
      // The link is cut from the computer's side once two entries have arrived. If no interface
      // were connected, the optional call would do nothing and the wait for the dialog would fail
      // the test.
      await page.evaluate(() => window.vextaWorld!.interfaces.find((i) => i.connected)?.dropLink());
      expect(await dialog(app)).toBe("Dive computer not ready.");
      await page.waitForSelector("#page_ble_device:not([hidden])", { timeout: LONG });
      // By now the app is back on the device list with no computer picked, so this message comes
      // from the adapter alone.
      await page.evaluate(() => window.vextaWorld!.setAdapterEnabled(false));
      expect(await dialog(app)).toBe("Bluetooth disabled on the phone.");
      await page.close();
    },
    LONG * 2,
  );
});

describe("texts from the air", () => {
  it(
    "a device name holding markup is shown literally",
    async () => {
      const app = await host.open("?platform=ios&interval=0");
      await enter(app);
      const address = await addressOf(app.page, "markup");
      const entry = app.page.locator(`#listdevice li[id="${address}"]`);
      await entry.waitFor({ timeout: LONG });
      // The markup must appear in the entry's text, character for character. Had it been parsed as
      // HTML, it would be missing from the text and the page would hold an img and a b element,
      // which the two counts rule out.
      expect(await entry.textContent()).toContain('<img src=x onerror="alert(1)"><b>Orsen</b> :: ');
      expect(await app.page.locator("#listdevice img[src=x]").count()).toBe(0);
      expect(await app.page.locator("#listdevice b").count()).toBe(0);
      await app.shot("devices-markup");
      await app.page.close();
    },
    LONG,
  );
});

/** Silences the connected computer for a while, as the control strip does (runs in the page). */
function silenceComputer(): void {
  // Playwright sends this function to the page as source text, so it may use only what exists
  // there and nothing from this file. It acts on whichever interface is connected at that moment,
  // so a computer must be picked first.
  window.vextaWorld!.interfaces.find((i) => i.connected)?.faults.silence(30);
}
