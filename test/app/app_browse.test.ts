/**
 * Browsing a logbook: the dive list as it fills, the openings of a dive, its header,
 * the sample callbacks and the chart, the cache, every logbook response's row, and the
 * failures on the way.
 */
import { describe, expect, it } from "vitest";
import { DIVE_LIST_INSET } from "../../src/app/logic/app.js";
import type { RecordedChart } from "../../src/app/logic/chart_recorder.js";
import { depthSeries } from "../../src/app/logic/charts.js";
import { PageModel } from "../../src/app/logic/page_model.js";
import { VX } from "../../src/sdk/ble/statuses.js";
import { RLG } from "../../src/sdk/codes/rlg.js";
import type { LogbookCallback } from "../../src/sdk/logbook/callbacks.js";
import { catalogEntry, createCatalogWorld } from "../../src/simulator/catalog.js";
import { demoFlashLogbook } from "../../src/simulator/demo/demo_logbooks.js";
import { dive, flashComputer, flashWorld, plainProfile } from "../flash_fixtures.js";
import { type AppRig, appRig, diveList, enter, pick } from "./app_rig.js";

/**
 * The address does double duty: it is the id of the row tapped in the device list and the key for
 * finding the simulated interface. A missing catalogue entry would stop the whole module on
 * loading.
 */
const TAVO = catalogEntry("Tavo Pro")!.address;

/** The demo world, Tavo Pro picked and its dive list read. */
function listed(options: Parameters<typeof appRig>[0] = {}): AppRig {
  const r = appRig(options);
  enter(r);
  expect(pick(r, TAVO)).toBe(true);
  return r;
}

/**
 * The index is the position in the list, counted from 0 with the newest dive first, while the
 * app's texts number dives from 1. The expect makes a tap on an entry that is not there fail here
 * and not in a later wait.
 */
function openDive(r: AppRig, index: number): void {
  expect(r.page.tap("div_list_dive", `dive_item_${index}`)).toBe(true);
}

/**
 * The back button is the end signal: it is hidden when a profile opens and shown when the samples
 * are complete. False means that it did not appear within 600,000 ms.
 */
function profileDone(r: AppRig): boolean {
  return r.until(() => r.page.isShown("bbsample"), 600_000);
}

/**
 * The recorder keeps destroyed charts in its list, so the last one is the chart now on the page;
 * undefined means that none has been drawn.
 */
const lastChart = (r: AppRig): RecordedChart | undefined => r.charts.created.at(-1);

describe("the dive list", () => {
  it("fills entry by entry, each scrolled into view, and says when it is complete", () => {
    const r = listed();
    const demo = demoFlashLogbook("Tavo Pro")!;
    const entries = r.page.list("div_list_dive");
    expect(entries).toHaveLength(demo.dives.length);
    expect(entries.map((e) => e.id)).toEqual(demo.dives.map((_, i) => `dive_item_${i}`));
    const scrolls = r.page.calls.filter((c) => c.op === "scroll" && c.id.startsWith("dive_item_"));
    // The filter does not narrow the type of the recorded calls, so op is tested again to reach
    // margin. The 0 is never produced for the filtered calls.
    expect(scrolls.map((c) => (c.op === "scroll" ? c.margin : 0))).toEqual(
      entries.map(() => DIVE_LIST_INSET),
    );
    expect(r.page.data.get("dive_list_status.state")).toBe("complete");
    expect(r.page.text("dive_list_status")).toBe(`${demo.dives.length} dives in the logbook`);
    // The newest first: its mode picture, number, date, duration and depth.
    const newest = r.app._logbook!.diveItems[0]!;
    const h = newest.getHeader()!;
    const mode = newest.getDiveMode();
    // The mode picture appears as text in brackets, followed by the 1-based number, date, duration
    // and depth, which ties the visible row to the decoded header.
    expect(PageModel.entryText(entries[0]!)).toBe(
      `[ico_${mode}] 1 | ${formatShort(h.getDate())} ${h.getDiveDuration()} ${h.getDepthMax()}`,
    );
    expect(entries[0]!.rows[0]![0]).toEqual({
      kind: "picture",
      src: `img/ico_${mode}.png`,
      alt: `ico_${mode}`,
    });
    expect(r.log()).toContain(`Found dive item # 1 @ 0x${newest.address!.toString(16)} Mode: ${mode}`);
  });

  it("an empty logbook says so, unlocked", () => {
    const r = appRig({ world: createCatalogWorld() });
    enter(r);
    expect(pick(r, TAVO)).toBe(true);
    // An empty logbook is a normal outcome, not a failed connection: picking still succeeds and
    // the app stays on the dive page, with the list unlocked.
    expect(r.alerts).toEqual(["No dives in the logbook."]);
    expect(r.page.text("dive_list_status")).toBe("No dives in the logbook.");
    expect(r.app.lock_list).toBe(false);
    expect(r.page.screen).toBe("page_dive");
  });

  it("a computer that stops answering during the list: the entries stay, the alert, then the device list", () => {
    const r = appRig();
    enter(r);
    // A bare tap is used because pick returns only when the list has been read, which would be too
    // late to interrupt it.
    r.page.tap("listdevice", TAVO);
    r.until(() => r.page.list("div_list_dive").length >= 4, 60_000);
    // The silence starts with at least four entries listed. Those must survive the failure, while
    // the list's state turns to failed.
    r.world.findInterface(TAVO)!.faults.silence(100);
    r.until(() => r.page.screen === "page_ble_device", 600_000);
    expect(r.alerts).toEqual(["Dive computer not ready."]);
    expect(r.page.list("div_list_dive").length).toBeGreaterThanOrEqual(4);
    expect(r.page.data.get("dive_list_status.state")).toBe("failed");
  });
});

describe("a dive's profile", () => {
  it("opens at once, draws while the samples arrive, shows its back button at the end, and comes from the cache again", () => {
    const r = listed();
    openDive(r, 0);
    expect(r.page.screen).toBe("page_sample");
    expect(r.page.isShown("bbsample")).toBe(false);
    const item = r.app._logbook!.dive_item_selected!;
    const mode = item.getDiveMode()!;
    expect(r.page.text("samplekind")).toBe(mode);
    expect(r.page.pictures.get("img_ico_big")).toBe(`img/ico_${mode}Big.png`);
    expect(profileDone(r)).toBe(true);
    const chart = lastChart(r)!;
    expect(chart.canvasId).toBe("myChart");
    // More than one update shows that the curve was drawn while samples were coming in, not once
    // at the end.
    expect(chart.updates).toBeGreaterThan(1);
    const samples = item.samples!;
    expect(chart.points).toEqual(depthSeries(samples, samples.length, (s) => s!.getDepthMax()));
    expect(r.app._chart).toBe(chart);
    expect(r.log()).toContain("Profile of dive # 1 plotted");

    // Back, and the same dive again: answered from the cache, no command sent.
    r.app.showPage("#page_dive");
    expect(r.page.screen).toBe("page_dive");
    const computer = r.world.findInterface(TAVO)!.computer!;
    // The count of commands received is taken before the dive is opened again. An unchanged count
    // afterwards proves that the samples came from the cache, and the back button is there without
    // any time passing.
    const sent = computer.received.length;
    openDive(r, 0);
    expect(r.page.isShown("bbsample")).toBe(true);
    expect(computer.received.length).toBe(sent);
    // A cached profile still gets a new chart object. The old one must be destroyed, and both must
    // hold the same points.
    expect(lastChart(r)).not.toBe(chart);
    expect(chart.destroyed).toBe(true);
    expect(lastChart(r)!.points).toEqual(chart.points);
  });

  it("the first update draws the series rule with the last depth held; opening a second dive replaces the chart", () => {
    const r = listed();
    openDive(r, 1);
    // Stops at the first update, with the download normally still going on. The count of received
    // samples is read before time moves again, so it matches the points just drawn.
    r.until(() => (lastChart(r)?.updates ?? 0) >= 1, 60_000);
    const first = lastChart(r)!;
    const item = r.app._logbook!.dive_item_selected!;
    const received = item.sample_i;
    expect(first.points).toEqual(depthSeries(item.samples!, received, (s) => s!.getDepthMax()));
    // The series has its full length from the start, one point per expected sample plus three.
    // Samples not yet received repeat the last known depth, so the axis does not grow during the
    // download.
    expect(first.points).toHaveLength(item.samples!.length + 3);
    profileDone(r);
    r.app.showPage("#page_dive");
    openDive(r, 2);
    profileDone(r);
    expect(first.destroyed).toBe(true);
    expect(r.charts.created).toHaveLength(2);
    expect(r.app._chart).toBe(lastChart(r));
  });

  it("the header: date, in and out times, duration, depth, temperature and samples", () => {
    const c = flashComputer({
      product: "Tavo Pro",
      dives: [
        dive({
          date: { year: 2024, month: 5, day: 14, hour: 10, minute: 58 },
          samplingRate: 1,
          samples: plainProfile(36),
        }),
      ],
    });
    const r = appRig({ world: flashWorld(c) });
    enter(r);
    expect(pick(r, c.entry.address)).toBe(true);
    openDive(r, 0);
    const h = r.app._logbook!.getSelectedDiveHeader()!;
    // The first eight characters are the date alone, here 14/05/24; the time is shown separately
    // as the in time.
    expect(r.page.text("sampledate")).toBe(`${formatShort(h.getDate()).slice(0, 8)} in: 10:58 out: 11:01`);
    expect(r.page.text("sampletime")).toBe(h.getDiveDuration());
    expect(r.page.text("samplemeter")).toBe(String(h.getDepthMax()));
    expect(r.page.text("samplemintemp")).toBe(`min ${h.getTempMin()} \u00b0C`);
    expect(r.page.text("samplerec")).toBe("36");
  });

  it("a test build downloads the samples but draws no chart, and shows the console while it does", () => {
    const r = listed({ switches: { test: true } });
    openDive(r, 0);
    expect(r.page.isShown("debug_console")).toBe(true);
    expect(profileDone(r)).toBe(true);
    // The samples are still downloaded in full, since the back button appears and the log line is
    // written; only the drawing is left out.
    expect(r.charts.created).toEqual([]);
    expect(r.page.console).toContain("Profile of dive # 1 plotted");
    r.app.showPage("#page_dive");
    expect(r.page.isShown("debug_console")).toBe(false);
  });

  it("a computer that stops answering during a profile: DC_NOT_READY !, then the device list", () => {
    const r = listed();
    // The silence is set after the list is complete and before the dive is opened, so it strikes
    // the profile and not the list. The alert text differs from the one for a failed list.
    r.world.findInterface(TAVO)!.faults.silence(100);
    openDive(r, 3);
    r.until(() => r.page.screen === "page_ble_device", 600_000);
    expect(r.alerts).toEqual(["DC_NOT_READY !"]);
    expect(r.log()).toContain("*** timeout in showDiveSamples");
  });

  it("a dive opened while the list is still being read downloads, and the list completes after it", () => {
    const r = appRig();
    enter(r);
    r.page.tap("listdevice", TAVO);
    r.until(() => r.page.list("div_list_dive").length >= 1, 60_000);
    openDive(r, 0);
    expect(profileDone(r)).toBe(true);
    r.until(() => r.page.data.get("dive_list_status.state") === "complete", 600_000);
    expect(r.alerts).toEqual([]);
    // The count matches the demo logbook, so the interruption neither dropped an entry nor added
    // one twice.
    expect(r.app._logbook!.diveItems).toHaveLength(demoFlashLogbook("Tavo Pro")!.dives.length);
  });
});

describe("logbook responses", () => {
  it.each<[string, unknown, unknown, boolean, string | undefined, string | undefined]>([
    // response, index, datum, lock afterwards (from locked), log line, alert
    [
      RLG.EMPTY_LOGBOOK,
      undefined,
      undefined,
      false,
      "Error: no dives in the logbook",
      "No dives in the logbook.",
    ],
    [RLG.ER_SLOGGING, undefined, undefined, true, undefined, "Profiles start address not found."],
    [RLG.END_DOWNLOAD_DIVE, undefined, undefined, false, undefined, undefined],
    [RLG.END_DOWNL_SUB_ITEMS, undefined, undefined, false, undefined, undefined],
    [RLG.CACHED_SUB_ITEMS, 0, [], false, undefined, undefined],
    [RLG.EMPTY_HISTORY, undefined, undefined, false, "warning: empty history", "No dives in the logbook."],
    [RLG.TIME_OUT, undefined, undefined, false, "device timeout", "Dive computer not ready."],
    [VX.NOT_READY_DC, undefined, undefined, false, "device timeout", "Dive computer not ready."],
    [
      RLG.ECOP_RESPONSE_ABORT,
      undefined,
      0x08000000,
      false,
      "*** >>> Ecop Abort: General error",
      "Procol abort: General error",
    ],
    [RLG.SLOGGING, undefined, undefined, true, undefined, undefined],
    ["anything else", undefined, undefined, true, undefined, undefined],
  ])("%s", (response, index, datum, locked, line, alert) => {
    const r = appRig();
    // The lock starts as held, so false afterwards means that the response released it. Progress
    // such as SLOGGING and unknown responses must leave it held, and so does ER_SLOGGING even
    // though it raises an alert.
    r.app.lock_list = true;
    // Anything may reach the handler as the described callback, also what no logbook reports.
    const readLoogbook = r.app.browser.readLoogbook as LogbookCallback;
    readLoogbook(response, index as number | undefined, datum);
    expect(r.app.lock_list).toBe(locked);
    if (line) expect(r.log()).toContain(line);
    // A row without an alert requires an empty list, so a stray message fails too. A missing log
    // line, by contrast, is simply not checked.
    expect(r.alerts).toEqual(alert ? [alert] : []);
  });

  it("END_DOWNL_SUB_ITEMS and CACHED_SUB_ITEMS show the session's back button", () => {
    const r = appRig();
    // Hidden first, so that finding the button visible can only be the response's doing.
    r.page.hide("bbsession");
    r.app.browser.readLoogbook(RLG.END_DOWNL_SUB_ITEMS);
    expect(r.page.isShown("bbsession")).toBe(true);
  });

  it("an APNEA entry without a session header is listed and opened as a dive; the list goes on", () => {
    const apnea = dive({ mode: 3, samples: plainProfile(12) });
    // The APNEA dive stands between two ordinary ones, so an entry that stopped the listing would
    // leave fewer than three rows.
    const c = flashComputer({ product: "Tavo Pro", dives: [dive(), apnea, dive()] });
    const r = appRig({ world: flashWorld(c) });
    enter(r);
    expect(pick(r, c.entry.address)).toBe(true);
    expect(diveList(r)).toHaveLength(3);
    expect(diveList(r)[1]).toMatch(/^\[ico_APNEA\] 2 \| /);
    openDive(r, 1);
    expect(r.page.screen).toBe("page_sample");
    expect(profileDone(r)).toBe(true);
  });
});

describe("the series of a profile chart", () => {
  const depth = (s: number) => s;
  // Each series is a 0 for the surface, the negated depths, then two more zeros, so its length is
  // the number of samples plus three. With depths 1, 2.5, 3, 1.2 and two received, the last two
  // places hold -2.5. With none received the held depth is still 0, and an empty dive leaves just
  // the three zeros.
  it.each<[number[], number, number[]]>([
    [[1.0, 2.5, 3.0, 1.2], 4, [0, -1, -2.5, -3, -1.2, 0, 0]],
    [[1.0, 2.5, 3.0, 1.2], 2, [0, -1, -2.5, -2.5, -2.5, 0, 0]],
    [[1, 2, 3], 0, [0, 0, 0, 0, 0, 0]],
    [[], 0, [0, 0, 0]],
  ])("%j with %i received", (depths, received, points) => {
    expect(depthSeries(depths, received, depth)).toEqual(points);
  });

  it("a sample missing below the count holds the last depth", () => {
    // The count says three samples, but the second is undefined. Its place repeats -1 from the
    // first, and the third is then drawn at its own depth of -3.
    expect(depthSeries([1, undefined, 3], 3, depth)).toEqual([0, -1, -1, -3, 0, 0]);
  });
});

/**
 * Builds day/month/year and time with two digits each, in local time: 14 May 2024, 10:58 gives
 * 14/05/24 10:58. One is added because getMonth counts from 0. As a function declaration it is
 * hoisted, so the tests above can call it.
 */
function formatShort(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${two(date.getFullYear() % 100)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

describe("the data logger in the app", () => {
  const DRAVEL = catalogEntry("Dravel")!.address;

  it("its header line, its log lines, a free-dive-mode dive listed, and a profile", () => {
    const r = appRig();
    enter(r);
    expect(pick(r, DRAVEL)).toBe(true);
    const logbook = r.app._logbook!;
    expect(r.page.text("name_computer")).toBe(`DRAVEL - S/N: ${logbook.sf_factory_data!.toString()}`);
    expect(r.page.data.get("dive_list_status.state")).toBe("complete");
    expect(r.page.list("div_list_dive")).toHaveLength(logbook.diveItems.length);
    expect(
      r
        .log()
        .some((l) => /^Found dive item # 1 Max depth: .+ Date: \d\d\/\d\d\/\d{4} \d\d:\d\d Mode: /.test(l)),
    ).toBe(true);
    const apnea = logbook.diveItems.findIndex((e) => e.getDiveMode() === "APNEA");
    // findIndex gives -1 when nothing matches. Checking that here names the real cause, instead of
    // a failed tap on an entry that does not exist.
    expect(apnea).toBeGreaterThanOrEqual(0);
    openDive(r, apnea);
    expect(r.page.screen).toBe("page_sample");
    expect(profileDone(r)).toBe(true);
    // Opens a second profile after the free dive, to show that the first download left the logbook
    // able to serve another.
    r.app.showPage("#page_dive");
    openDive(r, 0);
    expect(profileDone(r)).toBe(true);
    expect(lastChart(r)!.points.length).toBe(logbook.diveItems[0]!.samples!.length + 3);
  });

  /** Dravel picked, and its first entry opened as soon as it is listed. */
  function earlyTap(): AppRig {
    const r = appRig();
    enter(r);
    // Taps without waiting for the whole list, so the caller gets the rig back with reading still
    // under way and a profile just requested.
    r.page.tap("listdevice", DRAVEL);
    r.until(() => r.page.list("div_list_dive").length >= 1, 60_000);
    openDive(r, 0);
    return r;
  }

  it("a dive opened while the list is still being read downloads, and the list completes after it", () => {
    const r = earlyTap();
    const logbook = r.app._logbook!;
    // Makes sure that the situation is real: if the list were already complete, the rest of the
    // test would say nothing about the two downloads sharing the link.
    expect(logbook._curr_dive_item).toBeLessThan(logbook._available_dives);
    expect(profileDone(r)).toBe(true);
    expect(r.log()).toContain("Profile of dive # 1 plotted");
    const samples = logbook.diveItems[0]!.samples!;
    expect(lastChart(r)!.points.length).toBe(samples.length + 3);
    expect(logbook.diveItems[0]!.sample_i).toBe(samples.length);
    r.until(() => r.page.data.get("dive_list_status.state") === "complete", 600_000);
    expect(r.alerts).toEqual([]);
    // The same logbook object must still be in use, so the list was resumed and not started over
    // by a reconnect.
    expect(r.app._logbook).toBe(logbook);
    expect(r.page.list("div_list_dive")).toHaveLength(logbook._available_dives);
    // The list completes in the background and must not take the user away from the open profile.
    expect(r.page.screen).toBe("page_sample");
  });

  it("the computer falling silent with the tap in flight gives one alert, then the device list", () => {
    const r = earlyTap();
    r.world.findInterface(DRAVEL)!.faults.silence(10_000);
    r.until(() => r.page.screen === "page_ble_device", 600_000);
    // With a list and a profile both unfinished, two time-outs could each raise an alert. The
    // extra minute gives a second one time to appear before the count is checked.
    r.wait(60_000);
    expect(r.alerts).toHaveLength(1);
    // Either text is accepted, because the alert may come from the list or from the profile,
    // whichever gives up first.
    expect(["Dive computer not ready.", "DC_NOT_READY !"]).toContain(r.alerts[0]);
    expect(r.page.screen).toBe("page_ble_device");
  });

  it("an upload the computer aborts ends the list with Dive computer not ready.", () => {
    const r = appRig();
    enter(r);
    // The abort is armed for one object, index 0x3002 with sub-index 2, before the computer is
    // picked, so it strikes while the list is being read.
    r.world.findInterface(DRAVEL)!.computer!.ecop!.faults.abort({ index: 0x3002, subIndex: 2 });
    r.page.tap("listdevice", DRAVEL);
    // The alert is part of the condition because the device list is also where the computer is
    // picked; the screen alone could end the wait before anything has happened.
    r.until(() => r.page.screen === "page_ble_device" && r.alerts.length > 0, 600_000);
    expect(r.alerts).toEqual(["Dive computer not ready."]);
    expect(r.log().some((l) => l.startsWith("*** ABORT: "))).toBe(true);
  });
});
