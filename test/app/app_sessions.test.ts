/**
 * Free-dive sessions in the app, on the demo world's session computers: a session's
 * entry in the dive list, the session screen locked while its free dives are listed,
 * the free-dive entries with or without a profile to open, a free dive's profile and
 * its chart, the way back to its entry, and the cache.
 */
import { describe, expect, it } from "vitest";
import { DIVE_LIST_INSET } from "../../src/app/logic/app.js";
import type { RecordedChart } from "../../src/app/logic/chart_recorder.js";
import { depthSeries, FREE_DIVE_CANVAS } from "../../src/app/logic/charts.js";
import { PageModel } from "../../src/app/logic/page_model.js";
import { isFreeDiveSession } from "../../src/sdk/logbook/entities/dive_item.js";
import type { FreeDiveSample } from "../../src/sdk/logbook/entities/samples.js";
import { getDivePeriodFromSeconds } from "../../src/sdk/logbook/period.js";
import { catalogEntry } from "../../src/simulator/catalog.js";
import { demoFlashLogbook } from "../../src/simulator/demo/demo_logbooks.js";
import type { SessionDescription } from "../../src/simulator/images/session_description.js";
import { type AppRig, appRig, enter, pick } from "./app_rig.js";

const FREE_LIST = "div_list_freedives";

/** The demo world with the product picked and its dive list read. */
function listed(product: "Albin" | "Albin Apnea" | "Albin Air"): AppRig {
  const r = appRig();
  enter(r);
  expect(pick(r, catalogEntry(product)!.address)).toBe(true);
  return r;
}

/** The demo's description of the entry at a list position (the list is newest first). */
function describedSession(product: string, index: number): SessionDescription {
  const entries = demoFlashLogbook(product)!.entries;
  // The list is newest first and the description oldest first, so the index counts from the end:
  // with 5 entries, list position 0 is entries[4] and position 4 is entries[0].
  const e = entries[entries.length - 1 - index]!;
  // The throw narrows the entry to a session for the compiler, and stops a test that passed a
  // dive's position before it compares against the wrong description.
  if (e.kind !== "session") throw new Error(`entry ${index} of ${product} is no session`);
  return e.session;
}

/**
 * Reads the second row of the entry in its order; a field that is not text gives undefined instead
 * of being dropped, so it would still show up in a comparison.
 */
function roles(r: AppRig, index: number): (string | undefined)[] {
  const entry = r.page.list("div_list_dive")[index]!;
  return entry.rows[1]!.map((f) => (f.kind === "text" ? f.role : undefined));
}

/**
 * Counts what the simulated computer has received so far. Tests take it before and after an
 * action: an equal count means the answer came from the app's cache.
 */
function commandsSent(r: AppRig, product: string): number {
  return r.world.findInterface(catalogEntry(product)!.address)!.computer!.received.length;
}

const calls = (r: AppRig) => r.page.calls;
const lastChart = (r: AppRig): RecordedChart | undefined => r.charts.created.at(-1);

/** Opens the session at that list position and waits until its back button shows. */
function openSession(r: AppRig, index: number): void {
  // The back button appears only after the last free dive is listed, so callers can read the whole
  // list once this returns.
  expect(r.page.tap("div_list_dive", `dive_item_${index}`)).toBe(true);
  expect(r.until(() => r.page.isShown("bbsession"), 600_000)).toBe(true);
}

describe("'Albin': scuba dives and sessions in one list", () => {
  it.each(["Albin", "Albin Air"] as const)(
    "%s: a session's entry shows its free dives between duration and depth; a dive's has no such field",
    (product) => {
      const r = listed(product);
      const demo = demoFlashLogbook(product)!;
      const items = r.app._logbook!.diveItems;
      expect(r.page.list("div_list_dive")).toHaveLength(demo.entries.length);
      expect(r.page.text("dive_list_status")).toBe(
        `${demo.dives.length} dives, ${demo.sessions.length} free-dive sessions in the logbook`,
      );
      const s = items.findIndex(isFreeDiveSession);
      const d = items.findIndex((item) => !isFreeDiveSession(item));
      const h = items[s]!.getSessionHeader()!;
      expect(roles(r, s)).toEqual(["date", "duration", "freedives", "depth"]);
      expect(roles(r, d)).toEqual(["date", "duration", "depth"]);
      const text = PageModel.entryText(r.page.list("div_list_dive")[s]!);
      expect(text).toMatch(new RegExp(`^\\[ico_APNEA\\] ${s + 1} \\| \\S+ \\S+ `));
      // The count of free dives comes from the demo's description, not from the header the app
      // holds, so the entry is measured against the demo's own data. Duration and depth come from
      // the header.
      expect(
        text.endsWith(
          ` ${h.getDiveDuration()} ${describedSession(product, s).freeDives.length} ${h.getDepthMax()}`,
        ),
      ).toBe(true);
    },
  );

  it("a tap opens the session screen, locked with its back button hidden until the free dives are listed", () => {
    const r = listed("Albin");
    const items = r.app._logbook!.diveItems;
    const s = items.findIndex(isFreeDiveSession);
    const described = describedSession("Albin", s);
    expect(r.page.tap("div_list_dive", `dive_item_${s}`)).toBe(true);
    // No clock has run since the tap: the screen change, the lock and the hidden button all have
    // to be in place when it returns, before the free dives are listed.
    expect(r.page.screen).toBe("page_freedive");
    expect(r.app.lock_list).toBe(true);
    expect(r.page.isShown("bbsession")).toBe(false);
    // Listing: one entry so far, still locked and without its back button.
    r.until(() => r.page.list(FREE_LIST).length >= 1, 60_000);
    expect([r.app.lock_list, r.page.isShown("bbsession")]).toEqual([true, false]);
    expect(r.until(() => r.page.isShown("bbsession"), 600_000)).toBe(true);
    expect(r.app.lock_list).toBe(false);
    // Positions in the page's call record stand in for time: the index of every append to the
    // free-dive list is kept, and the last one is compared with the first show of the back button.
    const appends = calls(r).flatMap((c, i) => (c.op === "append" && c.id === FREE_LIST ? [i] : []));
    const lastAppend = appends.at(-1) ?? -1;
    const shown = calls(r).findIndex((c) => c.op === "show" && c.id === "bbsession");
    // A missing show gives -1, which is never greater than lastAppend, itself at least -1, so the
    // check fails if the button was not shown at all.
    expect(shown).toBeGreaterThan(lastAppend);

    // One entry per free dive, in order, none with an arrow or a tap: 'Albin' keeps no profiles.
    const entries = r.page.list(FREE_LIST);
    expect(entries.map((e) => e.id)).toEqual(described.freeDives.map((_, k) => `freedive_item_${k}`));
    expect(entries.map((e) => [e.opens, e.onTap])).toEqual(entries.map(() => [false, undefined]));
    expect(r.page.tap(FREE_LIST, "freedive_item_0")).toBe(false);
    // The described depths are in tenths of a metre, so 148 shows as 14.8; a surface time of 0
    // shows as two dashes, not as a period of zero seconds.
    expect(entries.map((e) => PageModel.entryText(e))).toEqual(
      described.freeDives.map(
        (f, k) =>
          `[ico_FREE] ${k + 1} | ${getDivePeriodFromSeconds(f.diveTime)} ${
            f.surfaceTime === 0 ? "--" : getDivePeriodFromSeconds(f.surfaceTime)
          } ${f.maxDepth / 10}`,
      ),
    );
    // The last free dive of a session has no surface time after it.
    expect(PageModel.entryText(entries.at(-1)!)).toContain(" -- ");

    const h = r.app._logbook!.getSelectedSessionHeader()!;
    expect(r.page.text("freedivesno")).toBe(String(described.freeDives.length));
    expect(r.page.text("freedivetime")).toBe(`max ${h.getTimeImmersionMax()}`);
    expect(r.page.text("freemaxdepth")).toBe(String(h.getDepthMax()));
    expect(r.page.text("samplekind")).toBe("APNEA");
    expect(r.alerts).toEqual([]);
  });

  it("the session opened again answers from the cache at once, without a command", () => {
    const r = listed("Albin");
    const s = r.app._logbook!.diveItems.findIndex(isFreeDiveSession);
    openSession(r, s);
    const listedBefore = r.page.list(FREE_LIST).map((e) => PageModel.entryText(e));
    r.app.showPage("#page_dive");
    expect(r.page.screen).toBe("page_dive");
    // Counted after the first opening, whose own commands would otherwise hide whether the second
    // one sent any.
    const sent = commandsSent(r, "Albin");
    expect(r.page.tap("div_list_dive", `dive_item_${s}`)).toBe(true);
    expect(r.page.screen).toBe("page_freedive");
    // Checked without running the clock: from the cache, the lock is off and the button shown by
    // the time the tap returns.
    expect([r.app.lock_list, r.page.isShown("bbsession")]).toEqual([false, true]);
    expect(r.page.list(FREE_LIST).map((e) => PageModel.entryText(e))).toEqual(listedBefore);
    expect(commandsSent(r, "Albin")).toBe(sent);
  });

  it("a scuba dive of the same list opens its profile", () => {
    const r = listed("Albin");
    const d = r.app._logbook!.diveItems.findIndex((item) => !isFreeDiveSession(item));
    expect(r.page.tap("div_list_dive", `dive_item_${d}`)).toBe(true);
    expect(r.page.screen).toBe("page_sample");
    expect(r.until(() => r.page.isShown("bbsample"), 600_000)).toBe(true);
    const item = r.app._logbook!.dive_item_selected!;
    // sample_i counts the samples read; it equals the header's number once the profile is whole,
    // so the chart below is compared over all of them.
    expect(item.sample_i).toBe(item.getHeader()!.getDiveSamplesNo());
    // Scuba samples are plotted by getDepthMax, free-dive samples further down by getDepth;
    // depthSeries takes the reader as an argument, so it serves both.
    expect(lastChart(r)!.points).toEqual(depthSeries(item.samples!, item.sample_i, (x) => x!.getDepthMax()));
  });
});

describe("'Albin Apnea': a free dive's profile", () => {
  it("a tap opens the profile screen, draws the free-dive chart and shows the back button at the end", () => {
    const r = listed("Albin Apnea");
    openSession(r, 0);
    const described = describedSession("Albin Apnea", 0);
    const entries = r.page.list(FREE_LIST);
    expect(entries.map((e) => e.opens)).toEqual(described.freeDives.map(() => true));

    // Index 1 is the second free dive; the screen and the log number it from 1, which gives the 2
    // expected below.
    expect(r.page.tap(FREE_LIST, "freedive_item_1")).toBe(true);
    expect(r.page.screen).toBe("page_free_sample");
    expect(r.page.isShown("bbfreesample")).toBe(false);
    expect(r.until(() => r.page.isShown("bbfreesample"), 600_000)).toBe(true);
    const freeDive = r.app._logbook!.dive_sub_item_selected!;
    const samples = freeDive.samples as (FreeDiveSample | undefined)[];
    const depths = described.freeDives[1]!.samples;
    // getDepth is in metres and the description in tenths: 12.3 times 10 is compared with 123,
    // rounded so that a floating-point remainder cannot fail the match.
    expect(samples.map((x) => Math.round(x!.getDepth() * 10))).toEqual(depths);
    const chart = lastChart(r)!;
    expect(chart.canvasId).toBe(FREE_DIVE_CANVAS);
    expect(r.app._free_chart).toBe(chart);
    expect(chart.points).toEqual(depthSeries(samples, samples.length, (x) => x!.getDepth()));
    expect(r.page.text("freesamplekind")).toBe("2");
    expect(r.page.text("freesamplerec")).toBe(String(depths.length));
    expect(r.log()).toContain("Profile of free dive # 2 plotted");
  });

  it("back on the session screen the list scrolls to that free dive; opened again it comes from the cache", () => {
    const r = listed("Albin Apnea");
    openSession(r, 0);
    expect(r.page.tap(FREE_LIST, "freedive_item_1")).toBe(true);
    expect(r.until(() => r.page.isShown("bbfreesample"), 600_000)).toBe(true);
    const chart = lastChart(r)!;

    // The back button shows the session screen again.
    r.app.showPage("#page_freedive");
    expect(r.page.screen).toBe("page_freedive");
    // Being the last recorded call, the scroll comes after the screen change, when the entry's
    // list is on display.
    expect(calls(r).at(-1)).toEqual({ op: "scroll", id: "freedive_item_1", margin: DIVE_LIST_INSET });

    const sent = commandsSent(r, "Albin Apnea");
    expect(r.page.tap(FREE_LIST, "freedive_item_1")).toBe(true);
    expect(r.page.isShown("bbfreesample")).toBe(true);
    expect(commandsSent(r, "Albin Apnea")).toBe(sent);
    // The second opening creates a new chart instead of reusing the first, so the objects differ
    // while the points are the same.
    expect(lastChart(r)).not.toBe(chart);
    expect(lastChart(r)!.points).toEqual(chart.points);
  });

  it("back on another session's screen the list goes to its top, not to the index opened in the first", () => {
    const r = listed("Albin Apnea");
    // Takes a position in the call record and returns the scrolls recorded from there on, so those
    // of earlier steps do not count.
    const scrollsAfter = (from: number) =>
      calls(r)
        .slice(from)
        .filter((c) => c.op === "scroll");
    openSession(r, 0);
    expect(r.page.tap(FREE_LIST, "freedive_item_1")).toBe(true);
    expect(r.until(() => r.page.isShown("bbfreesample"), 600_000)).toBe(true);
    r.app.showPage("#page_freedive");
    r.app.showPage("#page_dive");

    // Session 2 has a free dive 2 as well: the same index would land on an unrelated entry.
    openSession(r, 1);
    // This precondition gives the test its force: entry 1 exists here too, so a scroll to the
    // index remembered from the first session would find a target.
    expect(r.page.list(FREE_LIST).map((e) => e.id)).toContain("freedive_item_1");
    let from = calls(r).length;
    r.app.showPage("#page_freedive");
    // Comparing the whole array also rules out a second scroll; margin 0 goes with the page's top,
    // DIVE_LIST_INSET with an entry.
    expect(scrollsAfter(from)).toEqual([{ op: "scroll", id: "page_freedive", margin: 0 }]);

    // Once one of its own free dives was opened, back goes to that one.
    expect(r.page.tap(FREE_LIST, "freedive_item_0")).toBe(true);
    expect(r.until(() => r.page.isShown("bbfreesample"), 600_000)).toBe(true);
    from = calls(r).length;
    r.app.showPage("#page_freedive");
    expect(scrollsAfter(from)).toEqual([{ op: "scroll", id: "freedive_item_0", margin: DIVE_LIST_INSET }]);
  });
});
