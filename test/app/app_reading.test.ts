/**
 * What the diver reads beside the described screens: a profile's progress while it
 * downloads, each entry as one spoken sentence, and the dive list's back button marked
 * disabled while the list lock holds.
 */
import { describe, expect, it } from "vitest";
import { progressText, spokenPeriod } from "../../src/app/logic/browsing.js";
import { isFreeDiveSession } from "../../src/sdk/logbook/entities/dive_item.js";
import { catalogEntry } from "../../src/simulator/catalog.js";
import { type AppRig, appRig, enter, pick } from "./app_rig.js";

/**
 * pick returns true once the dive list's state is complete or failed and the list lock is off, so
 * a failed read would show only in the entries the callers look up afterwards.
 */
function listed(product: string): AppRig {
  const r = appRig();
  enter(r);
  expect(pick(r, catalogEntry(product)!.address)).toBe(true);
  return r;
}

describe("the progress of a profile", () => {
  // The percentage is rounded down, so 100 stands only for a whole profile: 440 of 441 is 99.77
  // and reads 99. A total of 0 counts as whole, which avoids a division by zero, and a count above
  // the total is cut to it, so 500 of 441 reads 441 / 441.
  it.each([
    [124, 441, "124 / 441 samples \u00b7 28 %"],
    [440, 441, "440 / 441 samples \u00b7 99 %"],
    [441, 441, "441 / 441 samples \u00b7 100 %"],
    [0, 441, "0 / 441 samples \u00b7 0 %"],
    [0, 0, "0 / 0 samples \u00b7 100 %"],
    [500, 441, "441 / 441 samples \u00b7 100 %"],
  ])("%i of %i: %s", (received, total, text) => {
    expect(progressText(received, total)).toBe(text);
  });

  it("follows each step of a download in the text and the bar, whole at the end and at once from the cache", () => {
    const r = listed("Tavo Pro");
    expect(r.page.tap("div_list_dive", "dive_item_0")).toBe(true);
    // Opened: nothing has arrived.
    expect(r.page.text("sample_progress")).toBe("");
    // The bar's max is 1 here, not the profile's total; the total is its max once samples have
    // arrived.
    expect(r.page.progress.get("sample_progress_bar")).toEqual({ value: 0, max: 1 });
    const item = r.app._logbook!.dive_item_selected!;
    const total = item.getHeader()!.getDiveSamplesNo();
    // sample_i can still be undefined, hence the fallback to 0. The clock stops as soon as a
    // sample is in, which leaves the download caught midway.
    expect(r.until(() => (item.sample_i ?? 0) > 0, 600_000)).toBe(true);
    const first = item.sample_i ?? 0;
    // Were the whole profile already in, the checks after this one would only repeat the finished
    // case.
    expect(first).toBeLessThan(total);
    expect(r.page.text("sample_progress")).toBe(progressText(first, total));
    expect(r.page.progress.get("sample_progress_bar")).toEqual({ value: first, max: total });
    expect(r.until(() => r.page.isShown("bbsample"), 600_000)).toBe(true);
    expect(r.page.text("sample_progress")).toBe(`${total} / ${total} samples \u00b7 100 %`);
    expect(r.page.progress.get("sample_progress_bar")).toEqual({ value: total, max: total });
    // Each step wrote the progress once, growing.
    const steps = r.page.calls.flatMap((c) =>
      c.op === "progress" && c.id === "sample_progress_bar" ? [c.value] : [],
    );
    // More than two writes means at least one between the 0 of the opening and the total at the
    // end.
    expect(steps.length).toBeGreaterThan(2);
    // The copy matters, as sort works in place and would make the comparison hold for any order;
    // the comparator makes it numeric, where the default would put 10 before 9.
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);

    r.app.showPage("#page_dive");
    // No clock runs between this tap and the check, so the cached profile has to write its full
    // progress within the tap itself.
    expect(r.page.tap("div_list_dive", "dive_item_0")).toBe(true);
    expect(r.page.text("sample_progress")).toBe(`${total} / ${total} samples \u00b7 100 %`);
  });

  it("a free dive's profile shows its progress too", () => {
    const r = listed("Albin Apnea");
    expect(r.page.tap("div_list_dive", "dive_item_0")).toBe(true);
    expect(r.until(() => r.page.isShown("bbsession"), 600_000)).toBe(true);
    expect(r.page.tap("div_list_freedives", "freedive_item_0")).toBe(true);
    expect(r.until(() => r.page.isShown("bbfreesample"), 600_000)).toBe(true);
    const n = r.app._logbook!.dive_sub_item_selected!.samples!.length;
    // An empty profile would read 0 / 0 samples and 100 %, and so satisfy the text check below
    // without a single sample.
    expect(n).toBeGreaterThan(0);
    expect(r.page.text("freesample_progress")).toBe(`${n} / ${n} samples \u00b7 100 %`);
    expect(r.page.progress.get("freesample_progress_bar")).toEqual({ value: n, max: n });
  });
});

describe("entries as sentences", () => {
  it.each([
    ["25min 50s", "25 min 50 s"],
    [" 1h 2min 5s", "1 h 2 min 5 s"],
    ["17min", "17 min"],
    ["--", "unknown"],
    ["", "0 s"],
  ])("the period %j is spoken %j", (text, spoken) => {
    expect(spokenPeriod(text)).toBe(spoken);
  });

  it("a dive names its number, date, duration and depth with its unit; a mode other than air is named", () => {
    const r = listed("Tavo Pro");
    const entries = r.page.list("div_list_dive");
    expect(entries[0]!.label).toBe("Dive 1, 12/09/26 10:30, 25 min 50 s, deepest 14.8 m");
    const items = r.app._logbook!.diveItems;
    const ean = items.findIndex((item) => item.getDiveMode() === "EAN");
    // findIndex gives -1 when no dive has that mode. Entry 0 is ruled out too, as its label,
    // checked above, ends without a mode.
    expect(ean).toBeGreaterThan(0);
    expect(entries[ean]!.label).toMatch(new RegExp(`^Dive ${ean + 1}, .+, deepest [\\d.]+ m, EAN$`));
  });

  it("a session names its free dives; a free dive its surface time, or that it has none", () => {
    const r = listed("Albin");
    const items = r.app._logbook!.diveItems;
    const s = items.findIndex(isFreeDiveSession);
    const h = items[s]!.getSessionHeader()!;
    const entry = r.page.list("div_list_dive")[s]!;
    const date = entry.rows[1]!.find((f) => f.kind === "text" && f.role === "date");
    expect(entry.label).toBe(
      `Free-dive session ${s + 1}, ${date?.kind === "text" ? date.text : ""}, ${spokenPeriod(
        h.getDiveDuration(),
      )}, ${h.getDiveSamplesNo()} free dives, deepest ${h.getDepthMax()} m`,
    );
    expect(r.page.tap("div_list_dive", `dive_item_${s}`)).toBe(true);
    expect(r.until(() => r.page.isShown("bbsession"), 600_000)).toBe(true);
    const free = r.page.list("div_list_freedives");
    // [^,]+ cannot cross a comma, so each part of the sentence is matched on its own.
    expect(free[0]!.label).toMatch(/^Free dive 1, [^,]+ s, surface [^,]+, deepest [\d.]+ m$/);
    expect(free.at(-1)!.label).toMatch(
      new RegExp(`^Free dive ${free.length}, [^,]+, no surface time, deepest`),
    );
  });
});

describe("the dive list's back button", () => {
  it("is marked disabled from the pick until the computer is ready, and enabled after", () => {
    const r = appRig();
    enter(r);
    // Tapped directly, because pick returns true only after the lock is off again, too late to see
    // the button disabled.
    expect(r.page.tap("listdevice", catalogEntry("Tavo Pro")!.address)).toBe(true);
    // On Android the bond is asked after first.
    expect(r.until(() => r.app.lock_list, 10_000)).toBe(true);
    expect(r.page.disabled.has("bbdive")).toBe(true);
    expect(r.until(() => r.app._last_status_connection === "dc_ready", 600_000)).toBe(true);
    expect(r.page.disabled.has("bbdive")).toBe(false);
  });
});
