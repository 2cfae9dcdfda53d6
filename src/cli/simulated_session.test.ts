/*
 * Runs the session helpers end to end against simulated computers: bring-up, flash reads, whole
 * logbook downloads, disconnect and failed bring-ups. Each test builds its own world, brings up a
 * session by the entry's address and compares what arrives with the image or demo logbook the
 * world was made from. Most tests run on the world's own clock; the last one uses the system's
 * timers and so waits in real time.
 */
import { describe, expect, it } from "vitest";
import { systemTimers } from "../platform/system_timers.js";
import { VX } from "../sdk/ble/statuses.js";
import { RLG } from "../sdk/codes/rlg.js";
import { demoCatalogEntries, demoFlashLogbook } from "../simulator/demo/demo_logbooks.js";
import {
  addSilentComputer,
  addUnsupportedProduct,
  catalogEntry,
  createCatalogWorld,
  createFlashImage,
} from "../simulator/index.js";
import { bringUp, disconnect, downloadLogbook, OperationFailed, readFlash } from "./simulated_session.js";

const tavo = catalogEntry("Tavo Pro")!;

function patterned(size: number): Uint8Array {
  const image = createFlashImage(size, {
    type: tavo.productId,
    serial_no: 1,
    modelId: tavo.productId,
    warranty_no: 1,
  });
  // Starts at 16 to keep the first 16 bytes as createFlashImage left them. The values step by 7
  // modulo 256 (115 at 16, 122 at 17), so misplaced bytes show up in a comparison.
  for (let i = 16; i < size; i++) image[i] = (i * 7 + 3) & 0xff;
  return image;
}

describe("simulated session facade", () => {
  it("brings a computer up to DC_READY and reads its flash", async () => {
    const image = patterned(8192);
    const world = createCatalogWorld({ entries: [{ ...tavo, computer: { flash: image } }] });
    const session = await bringUp(world, tavo.address);
    expect(session.row.name).toBe("Tavo Pro");
    expect(session.statuses.map((s) => s.status)).toContain(VX.DC_READY);
    const progress: number[] = [];
    const data = await readFlash(session.sdk, 0, 1000, 256, {
      onProgress: (_d, count) => progress.push(count),
    });
    expect(data).toEqual(image.subarray(0, 1000));
    // 1,000 bytes in blocks of 256 make three full blocks and a last one of 232, hence four
    // progress calls.
    expect(progress).toEqual([1, 2, 3, 4]);
    await disconnect(session);
    expect(session.iface?.connected).toBe(false);
  });

  it("downloads a whole demo logbook, newest dive first", async () => {
    const entries = demoCatalogEntries().filter((e) => e.productName === "Zuno");
    const world = createCatalogWorld({ entries });
    const session = await bringUp(world, entries[0]!.address);
    const download = await downloadLogbook(session.logbook, world.clock);
    const demo = demoFlashLogbook("Zuno")!;
    expect(download.walkOutcome).toBe(RLG.END_DOWNLOAD_DIVE);
    expect(download.history).toBeDefined();
    // The demo lists its dives oldest first and the download delivers the newest first, so the
    // expected counts are reversed.
    expect(download.dives.map((d) => d.sampleCount)).toEqual(
      demo.dives.map((d) => d.samples.length).reverse(),
    );
    expect(download.dives.every((d) => d.recordBytes > 0 && d.samples.length === d.sampleCount)).toBe(true);
  });

  it.each(["Albin", "Albin Apnea"])(
    "downloads a whole %s logbook: dives, sessions, their free dives and profiles",
    async (product) => {
      const entries = demoCatalogEntries().filter((e) => e.productName === product);
      const world = createCatalogWorld({ entries });
      const session = await bringUp(world, entries[0]!.address);
      const download = await downloadLogbook(session.logbook, world.clock);
      const demo = demoFlashLogbook(product)!;
      expect(download.walkOutcome).toBe(RLG.END_DOWNLOAD_DIVE);
      // Copied before reversing, because reverse() works in place and would alter the demo
      // logbook's own array.
      const described = [...demo.entries].reverse();
      expect(download.dives.map((d) => (d.freeDives ? "session" : "dive"))).toEqual(
        described.map((e) => e.kind),
      );
      download.dives.forEach((d, i) => {
        const e = described[i]!;
        // Free dives of the "Albin" are expected without samples, those of the "Albin Apnea" with
        // their full count.
        if (e.kind === "dive") expect(d.sampleCount).toBe(e.dive.samples.length);
        else
          expect(d.freeDives!.map((f) => f.sampleCount)).toEqual(
            e.session.freeDives.map((f) => (product === "Albin" ? 0 : f.samples.length)),
          );
      });
    },
  );

  it("rejects with the bring-up's outcome", async () => {
    const world = createCatalogWorld({ entries: [] });
    const unknown = addUnsupportedProduct(world);
    const silent = addSilentComputer(world);
    await expect(bringUp(world, unknown.address)).rejects.toMatchObject({ outcome: VX.UNKNOWN_DC });
    // Turns the rejection into a value, so that both its class and its outcome can be checked.
    // Should the bring-up succeed, the session itself lands here and fails the instanceof check.
    const failure = await bringUp(world, silent.address).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OperationFailed);
    expect((failure as OperationFailed).outcome).toBe(VX.NOT_READY_DC);
  });

  it("waits on the host's timers instead of driving a clock", async () => {
    const image = patterned(4096);
    const world = createCatalogWorld({
      entries: [{ ...tavo, computer: { flash: image } }],
      timers: systemTimers(),
    });
    // The scan time is real here, so it is kept to 300 ms.
    const session = await bringUp(world, tavo.address, { scanMs: 300 });
    // Reads 512 bytes from address 256, which is bytes 256 to 767 of the image, in two blocks.
    expect(await readFlash(session.sdk, 256, 512, 256)).toEqual(image.subarray(256, 768));
    await disconnect(session);
  });
});
