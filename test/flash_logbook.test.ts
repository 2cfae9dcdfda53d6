/*
 * Connects a session to simulated flash computers and checks what their logbooks report against
 * the demo descriptions, or against an erased flash. Each operation reports through a recorder's
 * callback, and the clock is run until one of the statuses named as its end arrives; only then are
 * the results read. The order of calls matters: the walk fills the list of entries that the later
 * selections index. The logbook lists its newest entry first, while the demo descriptions run
 * oldest first, so the comparisons take the last description or reverse the list.
 */
import { describe, expect, it } from "vitest";
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import { catalogEntry, createCatalogWorld } from "../src/simulator/catalog.js";
import { demoCatalogEntries, demoFlashLogbook } from "../src/simulator/demo/demo_logbooks.js";
import { airSampleFacts, describedAirSamples, sampleArgs } from "./flash_fixtures.js";
import { connect, recorder, startSdk } from "./harness.js";

describe("flash logbook end to end", () => {
  it.each(["Tavo Pro", "Corvel", "Zuno", "Zuno Air"])(
    "%s: set-up, history, walk and one profile",
    (product) => {
      const world = createCatalogWorld({ entries: demoCatalogEntries() });
      const s = startSdk(world);
      expect(connect(s, catalogEntry(product)!.address)).toBe(VX.DC_READY);
      const demo = demoFlashLogbook(product)!;
      const logbook = s.logbook!;
      const history = recorder();
      logbook.downloadHistory(history.callback);
      s.until(history.ended(RLG.HISTORY, RLG.EMPTY_HISTORY));
      expect(history.statuses()).toEqual([RLG.HISTORY]);
      const walk = recorder();
      logbook.downloadDives(walk.callback);
      // The endings for an empty or failed logbook also stop the wait, so such a walk shows up in
      // the count below.
      s.until(walk.ended(RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.ER_SLOGGING), 600_000);
      expect(walk.statuses().filter((x) => x === RLG.FOUND_ITEM)).toHaveLength(demo.dives.length);
      const samples = recorder();
      logbook.selectedAndDownloadDive(0, samples.callback);
      s.until(samples.ended(RLG.END_DOWNLOAD_SAMPLES, RLG.TIME_OUT), 600_000);
      // The last description belongs to logbook index 0, selected above.
      const newest = demo.dives.at(-1)!;
      const [list, , count] = samples.last()!.args as [{ getDepthMax(): number }[], unknown, number];
      expect(count).toBe(newest.samples.length);
      // Descriptions hold whole decimetres and the getter gives metres, so 12.3 must come back as
      // 123; rounding removes the floating-point error of the product.
      expect(list.map((x) => Math.round(x.getDepthMax() * 10))).toEqual(newest.samples.map((x) => x.depth));
      const { air } = sampleArgs(samples.last());
      // Only every fourth position, 3, 7, 11 and so on, holds an air sample; a product without air
      // integration must pass no list at all, not an empty one.
      if (product === "Zuno Air") expect(air?.map(airSampleFacts)).toEqual(describedAirSamples(newest));
      else expect(air).toBeUndefined();
    },
  );

  it.each([
    ["Zuno Air", "TorvaLogbook", "Torva"],
    ["Albin Air", "NivoLogbook", "Nivo"],
  ])(
    "the plain catalog world: '%s' is set up over its 1 MiB flash, and its erased logbook is empty",
    (product, logbookClass, id) => {
      const s = startSdk(createCatalogWorld());
      expect(connect(s, catalogEntry(product)!.address)).toBe(VX.DC_READY);
      const logbook = s.logbook!;
      expect([s.row?.logbook, logbook.id, logbook.is_air_integrated]).toEqual([logbookClass, id, true]);
      // The profile region's end, 0x100000, is exactly 1 MiB, so the region reaches the last byte
      // of the flash.
      expect([logbook.profile_dc?.getStart(), logbook.profile_dc?.getEnd()]).toEqual([0xe000, 0x100000]);
      const history = recorder();
      logbook.downloadHistory(history.callback);
      s.until(history.ended(RLG.HISTORY, RLG.EMPTY_HISTORY));
      const walk = recorder();
      logbook.downloadDives(walk.callback);
      s.until(walk.ended(RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.ER_SLOGGING));
      // The lists are compared whole: an extra report before the empty status would fail here too.
      expect([history.statuses(), walk.statuses()]).toEqual([[RLG.EMPTY_HISTORY], [RLG.EMPTY_LOGBOOK]]);
    },
  );
});

describe("session logbooks end to end", () => {
  it.each(["Albin", "Albin Apnea", "Albin Air"])(
    "%s: the demo logbook's walk, a session's free dives and a profile",
    (product) => {
      const world = createCatalogWorld({ entries: demoCatalogEntries() });
      const s = startSdk(world);
      expect(connect(s, catalogEntry(product)!.address)).toBe(VX.DC_READY);
      const demo = demoFlashLogbook(product)!;
      const { recordEnds, regionStart } = demo.image;
      // One record runs past the region's end and on at its start.
      const lengths = demo.entries.map((_, i) => (i === 0 ? 0 : recordEnds[i]! - recordEnds[i - 1]!));
      // A record that wraps ends at a lower address than the one before it: ends of 900 and then
      // 200 give -700. The first record has no predecessor and counts as 0.
      expect(lengths.some((length) => length < 0)).toBe(true);
      const logbook = s.logbook!;
      const history = recorder();
      logbook.downloadHistory(history.callback);
      s.until(history.ended(RLG.HISTORY, RLG.EMPTY_HISTORY));
      expect(logbook.history?.getSessionsNo()).toBeGreaterThan(demo.sessions.length);

      const walk = recorder();
      logbook.downloadDives(walk.callback);
      s.until(walk.ended(RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.ER_SLOGGING), 600_000);
      // The copy is needed because reverse works in place and would otherwise reorder the demo's
      // own entries, which are read again below.
      expect(logbook.diveItems.map((e) => e.getDiveMode() === "APNEA")).toEqual(
        [...demo.entries].reverse().map((e) => e.kind === "session"),
      );
      // The last item is the oldest; its address is expected as a number below the region's start,
      // not one folded back into the region.
      if (product === "Albin Apnea") expect(logbook.diveItems.at(-1)!.address!).toBeLessThan(regionStart);
      expect(demo.sessions.length).toBeGreaterThan(3);
      expect(demo.dives.length).toBe(product === "Albin Apnea" ? 0 : 20);

      const newest = logbook.diveItems.findIndex((e) => e.getDiveMode() === "APNEA");
      // Reversing puts the descriptions in the logbook's order, so an index found there picks the
      // matching description.
      const described = [...demo.entries].reverse()[newest]!;
      if (described.kind !== "session") throw new Error("not a session");
      const listing = recorder();
      logbook.selectedAndDownloadSession(newest, listing.callback);
      s.until(listing.ended(RLG.END_DOWNL_SUB_ITEMS, RLG.CACHED_SUB_ITEMS), 600_000);
      expect(listing.statuses().filter((x) => x === RLG.FOUND_SUB_ITEM)).toHaveLength(
        described.session.freeDives.length,
      );
      const dive = logbook.diveItems.findIndex((e) => e.getDiveMode() !== "APNEA");
      // A logbook holding sessions only gives -1 here, and the profile check is skipped.
      if (dive >= 0) {
        const d = [...demo.entries].reverse()[dive]!;
        if (d.kind !== "dive") throw new Error("not a dive");
        const samples = recorder();
        logbook.selectedAndDownloadDive(dive, samples.callback);
        s.until(samples.ended(RLG.END_DOWNLOAD_SAMPLES, RLG.TIME_OUT), 600_000);
        const { samples: list, air } = sampleArgs(samples.last());
        expect(list.map((x) => Math.round(x!.getDepthMax() * 10))).toEqual(
          d.dive.samples.map((x) => x.depth),
        );
        // The tank pressures of an air-integrated dive, falling from about 200 bar.
        if (product === "Albin Air") {
          const facts = air!.map(airSampleFacts);
          expect(facts).toEqual(describedAirSamples(d.dive));
          // Positions without an air sample are dropped, so the first pressure left is the one at
          // depth sample 3.
          const pressures = facts.flatMap((a) => (a ? [a.pressure] : []));
          expect(pressures[0]).toBeGreaterThan(180);
        } else expect(air).toBeUndefined();
      }
      if (product === "Albin Apnea") {
        const free = recorder();
        // No session index is passed: the 0 counts within the session selected above, so that
        // listing has to come first.
        logbook.selectedAndDownloadFreeDive(0, free.callback);
        s.until(free.ended(RLG.END_DOWNLOAD_SAMPLES, RLG.TIME_OUT), 600_000);
        const [list] = free.last()!.args as [{ getDepth(): number }[]];
        // A free dive's described samples are bare depths in decimetres, not objects, so they are
        // compared directly.
        expect(list.map((x) => Math.round(x.getDepth() * 10))).toEqual(
          described.session.freeDives[0]!.samples,
        );
      }
    },
  );
});
