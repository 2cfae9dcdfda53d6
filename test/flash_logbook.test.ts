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
      s.until(walk.ended(RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.ER_SLOGGING), 600_000);
      expect(walk.statuses().filter((x) => x === RLG.FOUND_ITEM)).toHaveLength(demo.dives.length);
      const samples = recorder();
      logbook.selectedAndDownloadDive(0, samples.callback);
      s.until(samples.ended(RLG.END_DOWNLOAD_SAMPLES, RLG.TIME_OUT), 600_000);
      const newest = demo.dives.at(-1)!;
      const [list, , count] = samples.last()!.args as [{ getDepthMax(): number }[], unknown, number];
      expect(count).toBe(newest.samples.length);
      expect(list.map((x) => Math.round(x.getDepthMax() * 10))).toEqual(newest.samples.map((x) => x.depth));
      const { air } = sampleArgs(samples.last());
      if (product === "Zuno Air") expect(air?.map(airSampleFacts)).toEqual(describedAirSamples(newest));
      else expect(air).toBeUndefined();
    },
  );

  it("the plain catalog world: 'Zuno Air' is set up over its 1 MiB flash, and its erased logbook is empty", () => {
    const s = startSdk(createCatalogWorld());
    expect(connect(s, catalogEntry("Zuno Air")!.address)).toBe(VX.DC_READY);
    const logbook = s.logbook!;
    expect([s.row?.logbook, logbook.id, logbook.is_air_integrated]).toEqual(["TorvaLogbook", "Torva", true]);
    expect([logbook.profile_dc?.getStart(), logbook.profile_dc?.getEnd()]).toEqual([0xe000, 0x100000]);
    const history = recorder();
    logbook.downloadHistory(history.callback);
    s.until(history.ended(RLG.HISTORY, RLG.EMPTY_HISTORY));
    const walk = recorder();
    logbook.downloadDives(walk.callback);
    s.until(walk.ended(RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.ER_SLOGGING));
    expect([history.statuses(), walk.statuses()]).toEqual([[RLG.EMPTY_HISTORY], [RLG.EMPTY_LOGBOOK]]);
  });
});
