/**
 * DOWNLOAD ALL and EXPORT in the app's logic, over the in-memory page on the fake
 * clock: offered once the list is complete, the list lock held, the progress line and
 * the entries' marks, CANCEL, a lost link and a silent computer ending with the
 * screens' own alerts, a reconnect fetching only what is missing, and the exported
 * files as the share facility receives them, read back with real parsers.
 */
import { describe, expect, it } from "vitest";
import { type FileMaker, inlineFileMaker } from "../../src/app/logic/export_files.js";
import { isEntryComplete } from "../../src/app/logic/whole_logbook.js";
import { ShareRecorder } from "../../src/platform/share.js";
import { VX } from "../../src/sdk/ble/statuses.js";
import { catalogEntry } from "../../src/simulator/catalog.js";
import { parseCsv, parseUddf } from "../export_helpers.js";
import { type AppRig, type AppRigOptions, appRig, enter, pick } from "./app_rig.js";

/**
 * The tests start the actions on the app and read the outcome from the page's data, its record of
 * calls and the files that the share recorder receives. listed brings a rig to a complete dive
 * list, sharing adds the recorder and a file maker, and runToEnd carries a download through. A
 * download advances only as r.until and r.wait move the clock, so a test can stop between two
 * dives to cancel, drop the link or silence the computer. The logbook on the app is the yardstick
 * for the marks and the exported dives.
 */
const TAVO = catalogEntry("Tavo Pro")!.address;
const ENTRIES = 5;

function listed(options: AppRigOptions = {}, address = TAVO): AppRig {
  // The options are spread last, so a caller that passes switches of its own replaces the whole
  // object, including the limit on headers.
  const r = appRig({ switches: { MAX_HEADERS_TO_DOWNLOAD: ENTRIES }, ...options });
  enter(r);
  expect(pick(r, address)).toBe(true);
  return r;
}

/**
 * The tests meet "idle", "running", "complete", "cancelled" and "failed".
 */
const state = (r: AppRig) => r.page.data.get("download_all_status.state");
/**
 * Collects the texts written to the progress line so far, in order and across runs. To look at one
 * run alone, a test notes the length beforehand and slices from there.
 */
const progressTexts = (r: AppRig) =>
  r.page.calls.flatMap((c) => (c.op === "text" && c.id === "download_all_status" ? [c.value] : []));

function runToEnd(r: AppRig): void {
  r.app.actions.downloadAll();
  // The wait ends at whatever state follows "running", a failure included, so callers check the
  // state themselves. It also relies on the state being "running" when downloadAll returns.
  expect(r.until(() => state(r) !== "running")).toBe(true);
}

/**
 * Gives the rows marked as having their profile, in ascending order. The loop runs over the
 * logbook's entries, so a logbook must be on the app.
 */
function marked(r: AppRig): number[] {
  const out: number[] = [];
  for (let i = 0; i < r.app._logbook!.diveItems.length; i++) {
    if (r.page.data.get(`dive_item_${i}.profile`) === "in") out.push(i);
  }
  return out;
}

describe("DOWNLOAD ALL", () => {
  it("is offered once the list is complete, holds the lock, shows its progress, marks the entries, and the taps then answer from memory", () => {
    const r = appRig({ switches: { MAX_HEADERS_TO_DOWNLOAD: ENTRIES } });
    enter(r);
    r.page.tap("listdevice", TAVO);
    r.until(() => r.page.screen === "page_dive");
    // The dive page is already up while its list is still being read, and the actions must not be
    // offered for a partial list.
    expect(r.page.isShown("logbook_actions")).toBe(false);
    r.until(() => r.page.data.get("dive_list_status.state") === "complete");
    expect(r.page.isShown("logbook_actions")).toBe(true);
    expect(r.page.isShown("but_download_all")).toBe(true);
    // No share facility on this platform: no export.
    expect(r.page.isShown("but_export")).toBe(false);

    r.app.actions.downloadAll();
    expect(r.app.lock_list).toBe(true);
    expect(r.page.isShown("but_cancel_all")).toBe(true);
    expect(r.page.isShown("but_download_all")).toBe(false);
    // The taps and the back button wait while it runs.
    r.page.tap("div_list_dive", "dive_item_3");
    // Had the tap or the way back got through the lock, the screen would no longer be the dive
    // page after the wait.
    r.app.backToScanDevices();
    r.wait(2000);
    expect(r.page.screen).toBe("page_dive");
    r.until(() => state(r) !== "running");

    const texts = progressTexts(r);
    expect(texts).toContain("Dive 1 of 5 · 0 %");
    expect(texts.some((t) => /^Dive 5 of 5 · \d+ %/.test(t))).toBe(true);
    // Texts without a percentage, such as "All 5 profiles in", give an empty array and drop out in
    // flatMap.
    const percents = texts.flatMap((t) => {
      const m = /· (\d+) %/.exec(t);
      return m ? [Number(m[1])] : [];
    });
    // Equality with a sorted copy means that the percentage never falls, while repeats are
    // allowed. The numeric comparison is needed because the default sort would put 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(texts.at(-1)).toBe("All 5 profiles in");
    expect(state(r)).toBe("complete");
    expect(marked(r)).toEqual([0, 1, 2, 3, 4]);
    expect(r.app.lock_list).toBe(false);
    expect(r.alerts).toEqual([]);

    const computer = r.world.findInterface(TAVO)!.computer!;
    // If this count is the same after the tap, nothing was asked of the computer for the profile.
    const sent = computer.received.length;
    r.page.tap("div_list_dive", "dive_item_3");
    // There is no wait between the tap and this check: with the profile in memory, the screen is
    // ready when the tap returns.
    expect(r.page.screen).toBe("page_sample");
    expect(r.page.isShown("bbsample")).toBe(true);
    expect(computer.received.length).toBe(sent);
  });

  it("CANCEL stops after the profile in progress and keeps what arrived; the next run fetches only the rest", () => {
    const r = listed();
    r.app.actions.downloadAll();
    // The wait stops as soon as the line names dive 2, so the cancel falls into the second
    // profile. That one is still finished, which gives "2 of 5" and the marks on rows 0 and 1.
    r.until(() => progressTexts(r).some((t) => t.startsWith("Dive 2 of 5")));
    r.app.actions.cancelAll();
    // The button answers at once, although the run goes on until the current profile is in.
    expect(r.page.text("but_cancel_all")).toBe("STOPPING…");
    r.until(() => state(r) !== "running");
    expect(state(r)).toBe("cancelled");
    expect(r.page.text("download_all_status")).toBe("Stopped: 2 of 5 profiles in");
    expect(marked(r)).toEqual([0, 1]);
    expect(r.app.lock_list).toBe(false);

    const before = progressTexts(r).length;
    runToEnd(r);
    const again = progressTexts(r).slice(before);
    // The run counts only the missing dives, 5 - 2 = 3, and numbers them from 1 again. The line's
    // first text of the run comes before this one, hence index 1.
    expect(again[1]).toBe("Dive 1 of 3 · 0 %");
    expect(state(r)).toBe("complete");
    expect(marked(r)).toEqual([0, 1, 2, 3, 4]);
  });

  it("a lost link: the app's own alert once and the device list; after reconnecting, only what is missing is fetched", () => {
    const r = listed();
    r.app.actions.downloadAll();
    // When the line names dive 3, two profiles are whole, and the third is the one that gets cut.
    r.until(() => progressTexts(r).some((t) => t.startsWith("Dive 3 of 5")));
    // The link goes, and the plugin says so (as Android's does).
    r.world.findInterface(TAVO)!.dropLink();
    r.app.responseVexta(VX.DISCONNECTED_BLE);
    expect(r.page.screen).toBe("page_ble_device");
    // The long wait gives any timer left over from the broken download the chance to raise a
    // second alert, which the exact list below would reveal.
    r.wait(30_000);
    expect(r.alerts).toEqual(["Nautolan disconnected."]);
    expect(state(r)).toBe("failed");
    expect(r.app.lock_list).toBe(false);

    // The same computer again: the memory gives back the two profiles that arrived.
    r.wait(60_000);
    r.page.tap("listdevice", TAVO);
    // The status can still hold the value of the earlier list, and a leftover "complete" would end
    // the next wait too early. So "reading" is awaited first.
    expect(r.until(() => r.page.data.get("dive_list_status.state") === "reading")).toBe(true);
    expect(r.until(() => r.page.data.get("dive_list_status.state") === "complete" && !r.app.lock_list)).toBe(
      true,
    );
    expect(r.page.isShown("logbook_actions")).toBe(true);
    // The failure of the earlier run must not carry over to the new connection.
    expect(state(r)).toBe("idle");
    const before = progressTexts(r).length;
    runToEnd(r);
    // Two of the five profiles outlived the lost link, so three are left to fetch.
    expect(progressTexts(r).slice(before)).toContain("Dive 1 of 3 · 0 %");
    expect(state(r)).toBe("complete");
    expect(marked(r)).toEqual([0, 1, 2, 3, 4]);
  });

  it("a computer that stops answering: the profile screen's alert, the link closed, the device list", () => {
    const r = listed();
    r.app.actions.downloadAll();
    r.until(() => progressTexts(r).some((t) => t.startsWith("Dive 2 of 5")));
    // The computer stops answering but no disconnection is reported here, so the run has to end
    // through the timeout named in the log below.
    r.world.findInterface(TAVO)!.faults.silence(1000);
    r.until(() => r.page.screen === "page_ble_device");
    expect(r.alerts).toEqual(["DC_NOT_READY !"]);
    expect(state(r)).toBe("failed");
    expect(r.app.lock_list).toBe(false);
    expect(r.log()).toContain("*** timeout in showDiveSamples");
  });

  it.each(["Albin Apnea", "Albin"])(
    "%s: sessions with their free dives (and their profiles where the model has them)",
    (product) => {
      const r = listed({}, catalogEntry(product)!.address);
      runToEnd(r);
      const logbook = r.app._logbook!;
      expect(state(r)).toBe("complete");
      expect(logbook.diveItems.every((e) => isEntryComplete(logbook, e))).toBe(true);
      // Measured against the logbook's own length, so the check also holds for a model that lists
      // fewer than five entries.
      expect(marked(r)).toHaveLength(logbook.diveItems.length);
      expect(r.alerts).toEqual([]);
    },
  );
});

/** A file maker that records the parts in which the snapshot reached it. */
function recordingMaker(): { maker: FileMaker; adds: number[] } {
  // The caller gets this same array and can watch it grow during an export. Each number is the
  // count of entries in one part.
  const adds: number[] = [];
  return {
    adds,
    maker: {
      open(request) {
        // The calls are passed on to the inline maker, so the export still ends in a real file and
        // only the sizes of the parts are noted on the way.
        const job = inlineFileMaker.open(request);
        return {
          add: (entries) => {
            adds.push(entries.length);
            job.add(entries);
          },
          finish: (done) => job.finish(done),
          cancel: () => job.cancel(),
        };
      },
    },
  };
}

function sharing(options: AppRigOptions = {}) {
  const share = new ShareRecorder();
  const r = listed({ share, actions: { fileMaker: inlineFileMaker }, ...options });
  // A function and not a value, because each export adds a share. It looks up the newest one when
  // called and gives an empty array if nothing was shared.
  const lastFiles = () => share.shared.at(-1)?.files ?? [];
  return { r, share, lastFiles };
}

/**
 * Reads "working" during an export, then "done" or "failed".
 */
const exportState = (r: AppRig) => r.page.data.get("export_status.state");

describe("EXPORT", () => {
  it("the whole logbook as UDDF, before and after DOWNLOAD ALL, and as CSV", async () => {
    const { r, share, lastFiles } = sharing();
    expect(r.page.isShown("but_export")).toBe(true);
    r.app.actions.openExport("logbook");
    expect(r.page.isShown("export_panel")).toBe(true);
    expect(r.page.isShown("export_scope")).toBe(true);
    r.app.actions.exportAs("uddf", "all");
    r.until(() => exportState(r) !== "working");
    expect(exportState(r)).toBe("done");
    const [uddf] = lastFiles();
    expect(uddf!.name).toMatch(/^Tavo-Pro-\d+-\d{4}-\d{2}-\d{2}\.uddf$/);
    expect(uddf!.type).toBe("application/xml");
    expect(r.page.text("export_status")).toBe(`Shared ${uddf!.name}`);
    expect(share.shared.at(-1)!.title).toBe("Tavo Pro logbook");
    const headers = parseUddf(await uddf!.data.text()).uddf;
    const dives = headers.profiledata!.repetitiongroup.flatMap((g) => g.dive);
    expect(dives).toHaveLength(ENTRIES);
    // With no profile read yet, the dives are exported all the same, just without samples.
    expect(dives.every((d) => d.samples === undefined)).toBe(true);

    r.app.actions.closeExport();
    runToEnd(r);
    r.app.actions.openExport("logbook");
    r.app.actions.exportAs("uddf", "all");
    r.until(() => exportState(r) !== "working");
    const whole = parseUddf(await lastFiles()[0]!.data.text()).uddf;
    const logbook = r.app._logbook!;
    const withSamples = whole.profiledata!.repetitiongroup.flatMap((g) => g.dive);
    // Undefined slots in a logbook's samples are not exported, so they are left out of the count
    // on this side too.
    expect(withSamples.map((d) => d.samples?.waypoint.length)).toEqual(
      logbook.diveItems.map((e) => e.samples!.filter((s) => s !== undefined).length),
    );

    r.app.actions.exportAs("csv", "all");
    r.until(() => exportState(r) !== "working");
    const [divesCsv, samplesCsv] = lastFiles();
    expect([divesCsv!.name.endsWith(".dives.csv"), samplesCsv!.name.endsWith(".samples.csv")]).toEqual([
      true,
      true,
    ]);
    // One row of column names and one for each dive: 1 + 5 = 6.
    expect(parseCsv(await divesCsv!.data.text())).toHaveLength(ENTRIES + 1);
    const sampleRows = parseCsv(await samplesCsv!.data.text()).length - 1;
    // The sample rows of all dives together must equal the sum of the waypoints in the UDDF file,
    // so the two formats check each other.
    expect(sampleRows).toBe(withSamples.reduce((n, d) => n + (d.samples?.waypoint.length ?? 0), 0));
  });

  it("only the dives whose profiles are in, and the dive on the profile screen", async () => {
    const { r, lastFiles } = sharing();
    r.app.actions.openExport("logbook");
    r.app.actions.exportAs("uddf", "downloaded");
    // No wait is needed: with nothing to export, the state is "failed" by the time exportAs
    // returns.
    expect(exportState(r)).toBe("failed");
    expect(r.page.text("export_status")).toBe("No profile is in yet: DOWNLOAD ALL, or open a dive.");
    r.app.actions.closeExport();

    r.page.tap("div_list_dive", "dive_item_2");
    r.until(() => r.page.isShown("bbsample"));
    r.app.actions.openExport("dive");
    // A single dive leaves no choice of scope, so the choice is hidden and exportAs is called
    // without one.
    expect(r.page.isShown("export_scope")).toBe(false);
    r.app.actions.exportAs("uddf");
    r.until(() => exportState(r) !== "working");
    const single = parseUddf(await lastFiles()[0]!.data.text()).uddf;
    const dives = single.profiledata!.repetitiongroup.flatMap((g) => g.dive);
    const item = r.app._logbook!.diveItems[2]!;
    expect(dives).toHaveLength(1);
    expect(dives[0]!.samples!.waypoint).toHaveLength(item.samples!.filter((s) => s !== undefined).length);
    // Named after the dive's own date.
    const date = item.getHeader()!.getDate();
    // getMonth counts from 0, so March comes as 2 and becomes "03". These getters use local time,
    // so the expected name follows the local calendar day and not UTC's.
    const day = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
    expect(lastFiles()[0]!.name.endsWith(`-${day}.uddf`)).toBe(true);

    r.app.actions.closeExport();
    r.app.showPage("#page_dive");
    r.app.actions.openExport("logbook");
    r.app.actions.exportAs("csv", "downloaded");
    r.until(() => exportState(r) !== "working");
    // Only the dive opened above has its profile in, so the file holds the column names and one
    // dive.
    expect(parseCsv(await lastFiles()[0]!.data.text())).toHaveLength(2);
  });

  it("the share facility's answers: closed without a target, and a failure", () => {
    const { r, share } = sharing();
    r.app.actions.openExport("logbook");
    share.answer = { outcome: "cancelled" };
    r.app.actions.exportAs("csv", "all");
    r.until(() => exportState(r) !== "working");
    // A share sheet closed by the user is not an error: the state is "done" and only the text
    // tells the difference.
    expect([exportState(r), r.page.text("export_status")]).toEqual(["done", "Not shared."]);
    share.answer = { outcome: "failed", message: "No room left." };
    r.app.actions.exportAs("uddf", "all");
    r.until(() => exportState(r) !== "working");
    expect([exportState(r), r.page.text("export_status")]).toEqual([
      "failed",
      "Export failed: No room left.",
    ]);
  });

  it("a big logbook reaches the file maker in parts, one per turn of the event loop", async () => {
    const { maker, adds } = recordingMaker();
    const share = new ShareRecorder();
    // With a limit of one sample, each dive fills a part by itself. Profiles are not split: the
    // sizes noted below count whole entries, five parts of one. The download comes first so that
    // the entries have samples to measure.
    const r = listed({ share, actions: { fileMaker: maker, chunkSamples: 1 } });
    runToEnd(r);
    r.app.actions.openExport("logbook");
    r.app.actions.exportAs("uddf", "all");
    // The first part is handed over at once, the others on later turns.
    expect(adds).toHaveLength(1);
    r.until(() => exportState(r) !== "working");
    expect(adds).toEqual([1, 1, 1, 1, 1]);
    const dives = parseUddf(
      await share.shared[0]!.files[0]!.data.text(),
    ).uddf.profiledata!.repetitiongroup.flatMap((g) => g.dive);
    // The parts end up in one file that holds all five dives.
    expect(dives).toHaveLength(ENTRIES);
  });
});
