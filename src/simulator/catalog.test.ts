/*
 * Checks the catalog's ready-made worlds and its helpers from the client's side: answers are
 * fetched over the virtual plugin and decoded with the SDK's own parsers, so catalog data and
 * parsers must agree. Most tests go through `ask`, which runs one command over a raw link; the
 * last one scans instead. Time is the world's own clock, so timer tasks run only when a test
 * advances it. Each test builds its own world, so nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { _SERVICE_VEXTA } from "../sdk/ble/statuses.js";
import { FactoryData } from "../sdk/identity/factory_data.js";
import { FirmwareInfoStruct } from "../sdk/identity/firmware_info.js";
import { PCBNumber } from "../sdk/identity/pcb_number.js";
import { VC } from "../sdk/link/commands.js";
import {
  addBootloaderComputer,
  addForeignAdvertiser,
  addNamelessAdvertiser,
  addSilentComputer,
  addUnsupportedProduct,
  CATALOG,
  createCatalogWorld,
  DRAVEL_NAME,
  NAUTOLAN_NAME,
} from "./catalog.js";
import { RawLink } from "./raw_link.js";
import type { PlatformFlavour } from "./virtual_bluetoothle.js";
import type { VirtualInterface } from "./virtual_interface.js";
import { SimulatedWorld } from "./world.js";

/**
 * A command goes out as two bytes, the second being the first XOR 0xa5: 0x10 becomes 0x10, 0xb5.
 */
const frame = (id: number) => [id, id ^ 0xa5];

/** Opens a raw link to the interface and runs one exchange; returns the answer's payload. */
function ask(
  world: SimulatedWorld,
  iface: VirtualInterface,
  id: number,
  args?: number[],
  flavour: PlatformFlavour = "android",
) {
  const { ble } = world.platform(flavour);
  // Must precede the link, since device calls fail until the plugin is initialised.
  ble.initialize(() => {});
  const link = new RawLink(ble, iface.address, flavour === "android");
  link.open();
  // Runs the timer tasks that are due now, so that opening can finish before the first write. The
  // same step follows each write below.
  world.clock.advance(0);
  link.write(frame(id));
  world.clock.advance(0);
  // Arguments travel as a write of their own, after the command has been processed.
  if (args) {
    link.write(args);
    world.clock.advance(0);
  }
  const answer = link.received();
  link.close();
  world.clock.advance(0);
  // Drops the first and last byte around the payload: 18 received bytes give 16. Fewer than two
  // bytes count as no answer, which is how a silent computer yields undefined.
  return answer.length >= 2 ? answer.subarray(1, answer.length - 1) : undefined;
}

describe("catalog world", () => {
  it("has one interface per supported product with distinct addresses and the advertised names", () => {
    const world = createCatalogWorld();
    // Seven of the eight share one advertised name, so the name alone does not tell products
    // apart. The comparison also fixes the order of the interfaces.
    expect(world.interfaces.map((i) => [i.computer?.productName, i.name])).toEqual([
      ["Tavo Pro", NAUTOLAN_NAME],
      ["Corvel", NAUTOLAN_NAME],
      ["Albin", NAUTOLAN_NAME],
      ["Albin Apnea", NAUTOLAN_NAME],
      ["Zuno", NAUTOLAN_NAME],
      ["Zuno Air", NAUTOLAN_NAME],
      ["Dravel", DRAVEL_NAME],
      ["Albin Air", NAUTOLAN_NAME],
    ]);
    // A set drops duplicates, so a shared address would make it smaller than the catalog.
    expect(new Set(world.interfaces.map((i) => i.address)).size).toBe(CATALOG.length);
  });

  it.each(CATALOG.map((e) => [e.productName, e] as const))(
    "%s reports its product in application mode, its factory block and its board identity",
    (_name, entry) => {
      const world = createCatalogWorld();
      const iface = world.findInterface(entry.address)!;
      // The one exchange run as "ios", which takes the step-by-step discovery; the others use the
      // Android default.
      const info = new FirmwareInfoStruct(ask(world, iface, VC.C_GET_RKVERS.id, undefined, "ios")!);
      expect([info.isBootloader(), info.application.getProductName()]).toEqual([false, entry.productName]);
      const factory = new FactoryData(
        ask(world, iface, VC.C_TEST_SPIFLASH_READ.id, [0, 0, 0, 0, 16, 0, 0, 0]),
      );
      expect([factory.serial_no, factory.warranty_no, factory.getTypeId()]).toEqual([
        entry.serial,
        entry.warranty,
        entry.productId,
      ]);
      // The first two payload bytes are skipped before the board number is parsed.
      const pcb = ask(world, iface, VC.C_FACTORY_DATA.id, [0, 4, ...new Array(16).fill(0)])!;
      expect(new PCBNumber(pcb.subarray(2)).toString()).toBe(entry.boardIdentity);
    },
  );

  it("takes a subset of the catalog, with defaults for every interface and overrides per entry", () => {
    const zuno = CATALOG.find((e) => e.productName === "Zuno")!;
    // The entry's own 10 must win over the default 40, while the latency of 15, which the entry
    // does not set, comes from the defaults. Spreading `zuno.computer` keeps its other settings.
    const world = createCatalogWorld({
      entries: [
        { ...zuno, computer: { ...zuno.computer, answersFlashSize: false }, iface: { notificationSize: 10 } },
      ],
      interfaceDefaults: { notificationSize: 40, latencyMs: 15 },
    });
    expect(world.interfaces).toHaveLength(1);
    expect([world.interfaces[0]!.notificationSize, world.interfaces[0]!.latencyMs]).toEqual([10, 15]);
    expect(ask(world, world.interfaces[0]!, VC.C_GET_FLASH_SIZE.id)).toBeUndefined();
  });
});

describe("catalog helpers", () => {
  it("adds a computer in bootloader mode", () => {
    const world = new SimulatedWorld();
    const iface = addBootloaderComputer(world, { productName: "Zuno", bootloaderName: "Zuno BL" });
    const info = new FirmwareInfoStruct(ask(world, iface, VC.C_GET_RKVERS.id)!);
    expect([info.isBootloader(), info.bootloader.getProductName()]).toEqual([true, "Zuno BL"]);
  });

  it("adds an unsupported product and a computer that never answers, each at a new address", () => {
    const world = createCatalogWorld();
    const unsupported = addUnsupportedProduct(world, "albin");
    const silent = addSilentComputer(world);
    // Compares with the interface count rather than a fixed number, so a helper that reused a
    // catalog address would fail here.
    expect(new Set(world.interfaces.map((i) => i.address)).size).toBe(world.interfaces.length);
    const info = new FirmwareInfoStruct(ask(world, unsupported, VC.C_GET_RKVERS.id)!);
    // Differs from the catalog's "Albin" only in letter case, so the name must come back exactly
    // as given.
    expect(info.application.getProductName()).toBe("albin");
    expect(ask(world, silent, VC.C_TEST_COMM.id)).toBeUndefined();
    // Shows that the command did arrive, so the undefined above means no reply rather than a
    // broken link.
    expect(silent.computer?.received.map((r) => r.name)).toEqual(["C_TEST_COMM"]);
  });

  it("adds foreign and nameless advertisers that a filtered scan does not find", () => {
    const world = createCatalogWorld({ entries: CATALOG.slice(0, 1) });
    const band = addForeignAdvertiser(world);
    const nameless = addNamelessAdvertiser(world);
    const android = world.platform("android").ble;
    const ios = world.platform("ios").ble;
    const seen: Record<string, unknown>[] = [];
    const filtered: Record<string, unknown>[] = [];
    for (const b of [android, ios]) b.initialize(() => {});
    android.startScan(
      (r) => seen.push(r as never),
      () => {},
    );
    // Upper case matters: off Android the scanner compares filter UUIDs as given with upper-case
    // ones, and a lower-case filter would match nothing.
    ios.startScan(
      (r) => filtered.push(r as never),
      () => {},
      { services: [_SERVICE_VEXTA.toUpperCase()] },
    );
    world.clock.advance(50);
    // Android reports an interface repeatedly, so the map keeps the last record for each address.
    const byAddress = new Map(seen.map((r) => [r["address"], r]));
    expect(byAddress.get(band.address)?.["name"]).toBe("Mi Smart Band 4");
    expect(byAddress.has(nameless.address)).toBe(true);
    // The key itself must be absent, since the scanner adds `name` only when the interface has
    // one.
    expect(byAddress.get(nameless.address)).not.toHaveProperty("name");
    // The "scanStarted" record is left out first. The exact list then shows both that the filter
    // held back the two extra advertisers and that the device was reported once.
    expect(filtered.filter((r) => r["status"] === "scanResult").map((r) => r["address"])).toEqual([
      CATALOG[0]!.address,
    ]);
  });
});
