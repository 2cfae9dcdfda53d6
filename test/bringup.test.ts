/*
 * Drives the SDK's bring-up against a simulated world and checks the statuses, log lines and link
 * state it leaves behind. Tests build a world, start an SDK session on it and connect, either
 * through `connect` or by scanning and connecting by hand when a fault has to be armed between the
 * two. The path under test is the link, then the test command (id 0x93, repeated when it fails),
 * then the firmware request (one failure ends it), then a product row, the bootloader block or a
 * failure status. Waiting is done with `until`, which gives up quietly at its limit, so the
 * assertions after it decide the result.
 */
import { describe, expect, it } from "vitest";
import { VX } from "../src/sdk/ble/statuses.js";
import { LumoLogbook } from "../src/sdk/device/LumoLogbook.js";
import { LumoT01Logbook } from "../src/sdk/device/LumoT01Logbook.js";
import type { VersionStruct } from "../src/sdk/identity/firmware_info.js";
import type { SupportedDevice } from "../src/sdk/identity/supported_devices.js";
import {
  addBootloaderComputer,
  addSilentComputer,
  addUnsupportedProduct,
  CATALOG,
  createCatalogWorld,
} from "../src/simulator/catalog.js";
import type { VirtualInterface } from "../src/simulator/virtual_interface.js";
import { SimulatedWorld } from "../src/simulator/world.js";
import { connect, startSdk } from "./harness.js";

const flavours = ["android", "ios"] as const;

describe("bring-up and model identification", () => {
  // Crosses both flavours with every catalog entry, so each product is identified once per
  // platform. The title prints the first two values; the address only feeds the test.
  it.each(flavours.flatMap((f) => CATALOG.map((e) => [f, e.productName, e.address] as const)))(
    "%s: identifies %s",
    (flavour, product, address) => {
      const world = createCatalogWorld();
      const s = startSdk(world, { flavour, setUp: false });
      // A condition that never holds makes `until` spend its whole limit, so this is a plain wait
      // of 100 ms before connecting.
      s.until(() => false, 100);
      connect(s, address, 10_000);
      s.until(() => s.has(VX.CONNECTED_DEVICE_EXE), 10_000);
      const identified = s.statuses.find((x) => x.status === VX.CONNECTED_DEVICE_EXE);
      const row = identified?.data as SupportedDevice;
      expect(row.name).toBe(product);
      expect(row.firmware?.application.getProductName()).toBe(product);
      expect(row.firmware?.isBootloader()).toBe(false);
      expect(row.firmware?.hasExtendedCanOpen()).toBe(product === "Dravel");
      // The exact list, not a subset: a repeated status, a failure in between or anything after
      // the identification would break it. Set-up is off, so no DC_READY follows.
      expect(s.statuses.map((x) => x.status)).toEqual([
        VX.ENABLE_BLE,
        VX.CONNECTED_BLE,
        VX.CONNECTED_DEVICE_EXE,
      ]);
    },
  );

  // Both rows carry product id 0x10, so a lookup by id alone would give one of them the wrong
  // logbook. Comparing the logbook's own id as well as its class tells the two apart even where
  // one class extends the other.
  it.each([
    ["Albin", LumoLogbook, "Lumo"],
    ["Albin Apnea", LumoT01Logbook, "LumoT01"],
  ] as const)(
    "the row %s, of product id 0x10 told apart by name, sets up its own logbook",
    (product, logbookClass, id) => {
      const world = createCatalogWorld();
      const s = startSdk(world);
      expect(connect(s, CATALOG.find((e) => e.productName === product)!.address)).toBe(VX.DC_READY);
      expect([s.row?.name, s.row?.id_product_name, s.logbook?.id]).toEqual([product, 0x10, id]);
      expect(s.logbook).toBeInstanceOf(logbookClass);
    },
  );

  it("reports bootloader mode with the bootloader block", () => {
    const world = new SimulatedWorld();
    const iface = addBootloaderComputer(world, { bootloaderName: "VX Boot" });
    const s = startSdk(world);
    expect(connect(s, iface.address)).toBe(VX.CONNECTED_DEVICE_BOOT);
    // In bootloader mode the status carries the version block itself, where an identified
    // computer's status carries a product row.
    const block = s.statuses.at(-1)!.data as VersionStruct;
    expect(block.getProductName()).toBe("VX Boot");
  });

  it("closes the link and reports an unsupported product by name", () => {
    const world = new SimulatedWorld();
    const iface = addUnsupportedProduct(world, "albin");
    const s = startSdk(world);
    expect(connect(s, iface.address)).toBe(VX.UNKNOWN_DC);
    expect(s.statuses.at(-1)!.data).toBe("albin");
    // The status comes before the link is closed, so the test waits for the SDK to forget the
    // address and then checks the interface's own side of the link.
    s.until(() => s.sdk._connected_device_address === undefined, 5000);
    expect(iface.connected).toBe(false);
  });

  // The boundary of the retry rule. With 20 commands unanswered, the 21st attempt succeeds after
  // 20 retries. With 21 unanswered, the last attempt fails too, and the count is still 20, because
  // the first attempt is not a retry and no retry follows the last.
  it.each([
    [20, VX.CONNECTED_DEVICE_EXE, 20],
    [21, VX.NOT_READY_DC, 20],
  ])("a computer silent for %d test commands ends with %s", (silent, outcome, retries) => {
    const world = createCatalogWorld({ entries: [CATALOG[0]!] });
    const iface = world.interfaces[0]!;
    const s = startSdk(world, { setUp: false });
    s.sdk.startScanVextaDevice(() => {});
    // Lets the scan run for 2.5 s so that the interface is found first; the silence is then armed
    // before the connection, and so covers the very first test command.
    s.until(() => false, 2500);
    iface.faults.silence(silent);
    s.sdk.connectVextaDevice({ device: { address: iface.address } });
    s.until(() => s.has(VX.CONNECTED_BLE), 5000);
    const from = s.clock.now();
    s.until(() => s.has(outcome), 30_000);
    expect(s.has(outcome)).toBe(true);
    const retryLines = s.platform.log.filter((l) =>
      l.startsWith("Error: computer is not ready, retry number: "),
    );
    expect(retryLines).toHaveLength(retries);
    if (outcome === VX.NOT_READY_DC) {
      // Measured from the link being up: 21 attempts of 500 ms make 10,500 ms, and the upper bound
      // of 10,700 ms leaves 200 ms for everything else on the way.
      expect(s.clock.now() - from).toBeGreaterThanOrEqual(21 * 500);
      expect(s.clock.now() - from).toBeLessThan(21 * 500 + 200);
      // Giving up must also put the attempt counter back to zero, although 21 attempts were made.
      expect(s.sdk.session._connectionAttempts).toBe(0);
    }
  });

  it("a computer that never answers is not ready after 21 attempts of 500 ms", () => {
    const world = new SimulatedWorld();
    const iface = addSilentComputer(world);
    const s = startSdk(world);
    expect(connect(s, iface.address)).toBe(VX.NOT_READY_DC);
    // Counted on the computer's side, from the test commands that reached it, so this does not
    // depend on the retry lines in the log: one first attempt and 20 retries.
    expect(iface.computer!.received.filter((c) => c.id === 0x93)).toHaveLength(21);
  });

  it.each([
    ["a wrong first acknowledgement", (i: VirtualInterface) => i.faults.wrongAck1()],
    ["a wrong last acknowledgement", (i: VirtualInterface) => i.faults.wrongAck2()],
    ["an answer one byte too long", (i: VirtualInterface) => i.faults.oneByteTooLong()],
  ])("%s on the test command costs one attempt, then the bring-up goes on", (_, arm) => {
    const world = createCatalogWorld({ entries: [CATALOG[0]!] });
    const iface = world.interfaces[0]!;
    const s = startSdk(world, { setUp: false });
    s.sdk.startScanVextaDevice(() => {});
    s.until(() => false, 2500);
    arm(iface);
    s.sdk.connectVextaDevice({ device: { address: iface.address } });
    s.until(() => s.has(VX.CONNECTED_DEVICE_EXE), 10_000);
    expect(s.has(VX.CONNECTED_DEVICE_EXE)).toBe(true);
    // Exactly one retry line shows that the damaged answer was rejected and that the next attempt
    // was accepted.
    expect(s.platform.log.filter((l) => l.startsWith("Error: computer is not ready"))).toHaveLength(1);
  });

  // Unlike the test command, the firmware request gets no second chance: a single bad or absent
  // answer ends the bring-up.
  it.each([
    ["wrongAck2", VX.NOT_READY_DC],
    ["silence", VX.NOT_READY_DC],
  ] as const)("a firmware request that fails (%s) ends the bring-up with %s", (fault, outcome) => {
    const world = createCatalogWorld({ entries: [CATALOG[0]!] });
    const iface = world.interfaces[0]!;
    const s = startSdk(world, { setUp: false });
    s.sdk.startScanVextaDevice(() => {});
    s.until(() => false, 2500);
    s.sdk.connectVextaDevice({ device: { address: iface.address } });
    // No status marks the moment between the two commands, so the test watches what the computer
    // has received to place the fault on the second one.
    s.until(() => iface.computer!.received.some((c) => c.id === 0x93), 5000);
    // The test command is being answered; the next command is the firmware request.
    if (fault === "silence") iface.computer!.silenceNext(1);
    else iface.faults.wrongAck2();
    // Stops on either ending, so a computer identified by mistake fails the assertions below
    // without first running out the limit.
    s.until(() => s.has(outcome) || s.has(VX.CONNECTED_DEVICE_EXE), 10_000);
    expect(s.statuses.map((x) => x.status)).toContain(outcome);
    expect(s.has(VX.CONNECTED_DEVICE_EXE)).toBe(false);
  });

  it("an interface without the Vexta service ends the bring-up on both flavours", () => {
    for (const flavour of flavours) {
      const world = createCatalogWorld({
        entries: [{ ...CATALOG[0]!, iface: { offersVextaService: false } }],
      });
      const s = startSdk(world, { flavour });
      expect(connect(s, CATALOG[0]!.address)).toBe(VX.NOT_READY_DC);
      expect(s.platform.log).toContain("error: no found services for Vexta Protocol");
    }
  });

  it("matches a discovered service listed as a plain upper-case UUID text", () => {
    const world = createCatalogWorld({ entries: [{ ...CATALOG[0]!, iface: { discoverShape: "uuids" } }] });
    const s = startSdk(world, { setUp: false });
    connect(s, CATALOG[0]!.address);
    expect(s.has(VX.CONNECTED_DEVICE_EXE)).toBe(true);
  });

  it("the stress switch reads the firmware a thousand times and identifies nothing", () => {
    const world = createCatalogWorld({ entries: [CATALOG[0]!] });
    const s = startSdk(world, { switches: { stressTest: true } });
    s.sdk.startScanVextaDevice(() => {});
    s.until(() => false, 2500);
    s.sdk.connectVextaDevice({ device: { address: CATALOG[0]!.address } });
    // The end is read from the log, since no status follows CONNECTED_BLE in this mode. By then
    // 999 step lines are expected.
    s.until(() => s.platform.log.includes("*** test: COMPLETED"), 600_000);
    expect(s.platform.log.filter((l) => l.startsWith("*** OK on stress step: "))).toHaveLength(999);
    expect(s.statuses.map((x) => x.status)).toEqual([VX.ENABLE_BLE, VX.CONNECTED_BLE]);
  });
});

describe("bring-up failures that must end it, and only those", () => {
  // Calls back from a timer, after the replaced platform method has returned; a direct call would
  // run the SDK's failure handler while its own request is still on the stack.
  const later = (s: ReturnType<typeof startSdk>, fn: () => void) => s.clock.setTimeout(fn, 1);

  it.each(["android", "ios"] as const)(
    "%s: after an interface without the service, disconnecting completes and closes the link",
    (flavour) => {
      const world = createCatalogWorld({
        entries: [{ ...CATALOG[0]!, iface: { offersVextaService: false } }],
      });
      const s = startSdk(world, { flavour });
      expect(connect(s, CATALOG[0]!.address)).toBe(VX.NOT_READY_DC);
      let done = 0;
      s.sdk.bleDisconnect(() => done++);
      s.until(() => done > 0, 5000);
      expect(done).toBe(1);
      expect(world.interfaces[0]!.connected).toBe(false);
    },
  );

  it.each(["subscription", "characteristic", "service"])(
    "a subscribe failing as %s ends the bring-up with NOT_READY_DC",
    (error) => {
      const world = createCatalogWorld({ entries: [CATALOG[0]!] });
      const s = startSdk(world, { setUp: false });
      // Replaced before connecting. The failure names the service and characteristic that were
      // asked for, so it concerns the bring-up's own subscription and must end it, once.
      s.platform.ble.subscribe = (_ok, failed, params) =>
        later(s, () =>
          failed({
            error,
            message: "failed",
            service: params.service,
            characteristic: params.characteristic,
          }),
        );
      expect(connect(s, CATALOG[0]!.address, 10_000)).toBe(VX.NOT_READY_DC);
      expect(s.statuses.filter((x) => x.status === VX.NOT_READY_DC)).toHaveLength(1);
    },
  );

  it("a failure about another service is ignored, before and after identification", () => {
    const world = createCatalogWorld({
      entries: [{ ...CATALOG[0]!, iface: { extraServices: ["0000180f-0000-1000-8000-00805f9b34fb"] } }],
    });
    const s = startSdk(world, { flavour: "ios", setUp: false });
    // The original has to be bound before the property is overwritten, because it is later called
    // without its object and still needs its `this`.
    const characteristics = s.platform.ble.characteristics.bind(s.platform.ble);
    s.platform.ble.characteristics = (ok, failed, params) => {
      if (params.service.toLowerCase().startsWith("0000180f")) {
        later(s, () => failed({ error: "characteristics", message: "failed", service: params.service }));
      } else characteristics(ok, failed, params);
    };
    connect(s, CATALOG[0]!.address, 10_000);
    // Runs on after the identification, so that a failure arriving late would still add its status
    // to the list compared below.
    s.until(() => false, 5000);
    expect(s.statuses.map((x) => x.status)).toEqual([
      VX.ENABLE_BLE,
      VX.CONNECTED_BLE,
      VX.CONNECTED_DEVICE_EXE,
    ]);
  });
});
