import { describe, expect, it, vi } from "vitest";
import { PERMISSION_ERROR_TEXT, VX } from "../src/sdk/ble/statuses.js";
import { CATALOG, createCatalogWorld } from "../src/simulator/catalog.js";
import { FakeClock } from "../src/simulator/clock.js";
import { androidUserAgent, type PermissionState, SimulatedWorld } from "../src/simulator/world.js";
import { connect, startSdk } from "./harness.js";

const statusesOf = (s: ReturnType<typeof startSdk>) => s.statuses.map((x) => x.status);

describe("initialisation and permissions", () => {
  it.each([
    ["5.1", "held", [VX.ENABLE_BLE], []],
    ["6.0.1", "held", [VX.ENABLE_BLE], ["check"]],
    ["10", "grantOnRequest", [VX.ENABLE_BLE], ["check", "request"]],
    ["10", "refuse", [VX.ERROR_PERMISSIONS], ["check", "request"]],
    ["10", "failRequest", [VX.ERROR_PERMISSIONS], ["check", "request"]],
    // A permission that cannot even be asked for is reported missing, so start-up ends.
    ["10", "failCheck", [VX.ERROR_PERMISSIONS], ["check"]],
  ] as const)("Android %s with the permission %s", (version, permission, statuses, calls) => {
    const world = new SimulatedWorld({ permission: permission as PermissionState });
    const s = startSdk(world, { userAgent: androidUserAgent(version) });
    s.until(() => false, 1000);
    expect(statusesOf(s)).toEqual(statuses);
    expect(s.platform.permissions.calls).toEqual(calls);
    if (permission === "refuse" || permission === "failCheck") {
      expect(s.statuses[0]!.data).toBe(PERMISSION_ERROR_TEXT);
    }
    if (permission === "grantOnRequest") expect(s.platform.log).toContain("Permission accepted");
    if (permission === "failCheck") expect(s.platform.log).toContain("negate to user");
  });

  it("other platforms report Bluetooth on without asking for permission, and cannot switch it on", () => {
    const world = new SimulatedWorld({ adapterEnabled: false });
    const s = startSdk(world, { flavour: "ios" });
    expect(statusesOf(s)).toEqual([VX.DISABLE_BLE]);
    const enable = vi.spyOn(s.platform.ble, "enable");
    s.sdk.activateBLE();
    expect(statusesOf(s)).toEqual([VX.DISABLE_BLE, VX.DISABLE_BLE]);
    expect(enable).not.toHaveBeenCalled();
    world.setAdapterEnabled(true);
    s.until(() => false, 100);
    expect(statusesOf(s).at(-1)).toBe(VX.ENABLE_BLE);
    expect(s.platform.permissions.calls).toEqual([]);
  });

  it("Android switches Bluetooth on when asked", () => {
    const world = new SimulatedWorld({ adapterEnabled: false });
    const s = startSdk(world);
    s.sdk.activateBLE();
    s.until(() => s.has(VX.ENABLE_BLE), 1000);
    expect(statusesOf(s)).toEqual([VX.DISABLE_BLE, VX.ENABLE_BLE]);
  });
});

describe("connection", () => {
  it("a connect that never completes reports disconnected exactly once, at 20 s", () => {
    const world = createCatalogWorld({ entries: [{ ...CATALOG[0]!, iface: { neverAnswerConnect: true } }] });
    const s = startSdk(world);
    s.sdk.startScanVextaDevice(() => {});
    s.until(() => false, 2500);
    const from = s.clock.now();
    s.sdk.connectVextaDevice({ device: { address: CATALOG[0]!.address } });
    s.until(() => false, 40_000);
    const disconnected = s.statuses.filter((x) => x.status === VX.DISCONNECTED_BLE);
    expect(disconnected).toHaveLength(1);
    expect(disconnected[0]!.at - from).toBe(20_000);
    expect(s.sdk.adapter.isConnecting).toBe(false);
  });

  it("retries failed connects while the attempt lasts", () => {
    const world = createCatalogWorld({ entries: [CATALOG[0]!] });
    world.interfaces[0]!.faults.failConnects(3);
    const s = startSdk(world, { setUp: false });
    expect(connect(s, CATALOG[0]!.address, 10_000)).toBe(undefined);
    s.until(() => s.has(VX.CONNECTED_DEVICE_EXE), 10_000);
    expect(s.platform.log.filter((l) => l === "error connecting BLE device")).toHaveLength(3);
    expect(s.has(VX.DISCONNECTED_BLE)).toBe(false);
  });

  it("a connect failure that arrives after the time-out only logs: no close, no new connect", () => {
    const world = createCatalogWorld({ entries: [{ ...CATALOG[0]!, iface: { neverAnswerConnect: true } }] });
    const s = startSdk(world);
    const address = CATALOG[0]!.address;
    s.sdk.connectVextaDevice({ device: { address } });
    s.until(() => s.has(VX.DISCONNECTED_BLE), 30_000);
    const close = vi.spyOn(s.platform.ble, "close");
    const connectAgain = vi.spyOn(s.platform.ble, "connect");
    s.sdk.adapter.centralResponseError({ error: "connect", message: "late", address });
    s.until(() => false, 5000);
    expect(s.platform.log.at(-1)).toBe("error connecting BLE device");
    expect(close).not.toHaveBeenCalled();
    expect(connectAgain).not.toHaveBeenCalled();
  });

  it("a second connect replaces the first attempt's time-out", () => {
    const slow = { ...CATALOG[0]!, iface: { neverAnswerConnect: true } };
    const world = createCatalogWorld({ entries: [slow, CATALOG[1]!] });
    const s = startSdk(world);
    s.sdk.connectVextaDevice({ device: { address: slow.address } });
    s.until(() => false, 10_000);
    s.sdk.connectVextaDevice({ device: { address: CATALOG[1]!.address } });
    s.until(() => false, 40_000);
    expect(s.has(VX.DISCONNECTED_BLE)).toBe(false);
    expect(s.has(VX.DC_READY)).toBe(true);
    expect(s.sdk._connected_device_address).toBe(CATALOG[1]!.address);
  });

  it("a link opened by an attempt the app gave up is closed quietly", () => {
    const late = { ...CATALOG[0]!, iface: { connectDelayMs: 5000 } };
    const world = createCatalogWorld({ entries: [late] });
    const s = startSdk(world);
    s.sdk.connectVextaDevice({ device: { address: late.address } });
    s.until(() => false, 1000);
    const done = vi.fn();
    s.sdk.bleDisconnect(done);
    expect(done).toHaveBeenCalledTimes(1);
    s.until(() => false, 30_000);
    expect(s.has(VX.CONNECTED_BLE)).toBe(false);
    expect(s.has(VX.DISCONNECTED_BLE)).toBe(false);
    expect(world.interfaces[0]!.connected).toBe(false);
    expect(s.sdk._connected_device_address).toBeUndefined();
  });

  it("a failed unsubscribe is logged, and the link is closed and the completion called all the same", () => {
    const world = createCatalogWorld({ entries: [CATALOG[0]!] });
    const s = startSdk(world);
    expect(connect(s, CATALOG[0]!.address)).toBe(VX.DC_READY);
    vi.spyOn(s.platform.ble, "unsubscribe").mockImplementation((_ok, failed) =>
      failed({ error: "unsubscribe", message: "busy" }),
    );
    const done = vi.fn();
    s.sdk.bleDisconnect(done);
    s.until(() => done.mock.calls.length > 0, 5000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(s.platform.log.some((l) => l.startsWith("*** unsubscribeError::"))).toBe(true);
    expect(world.interfaces[0]!.connected).toBe(false);
  });

  it("a second disconnect while the link is being closed waits for the same close", () => {
    const world = createCatalogWorld({ entries: [CATALOG[0]!] });
    const s = startSdk(world);
    expect(connect(s, CATALOG[0]!.address)).toBe(VX.DC_READY);
    const close = vi.spyOn(s.platform.ble, "close");
    const done = vi.fn();
    s.sdk.bleDisconnect(undefined);
    s.sdk.bleDisconnect(done);
    s.until(() => done.mock.calls.length > 0, 5000);
    s.until(() => false, 1000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(s.has(VX.DISCONNECTED_BLE)).toBe(false);
    expect(s.platform.log.filter((l) => l.includes("centralResponseError"))).toEqual([]);
  });

  it("disconnecting with no recorded address completes at once and touches nothing", () => {
    const s = startSdk(new SimulatedWorld());
    const calls = (["unsubscribe", "disconnect", "close"] as const).map((m) => vi.spyOn(s.platform.ble, m));
    const done = vi.fn();
    s.sdk.bleDisconnect(done);
    expect(done).toHaveBeenCalledTimes(1);
    s.sdk.bleDisconnect(undefined);
    s.until(() => false, 1000);
    expect(done).toHaveBeenCalledTimes(1);
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });

  it("disconnecting a connected interface closes it and calls the completion", () => {
    for (const flavour of ["android", "ios"] as const) {
      const world = createCatalogWorld({ entries: [CATALOG[0]!] });
      const s = startSdk(world, { flavour });
      expect(connect(s, CATALOG[0]!.address)).toBe(VX.DC_READY);
      const done = vi.fn();
      s.sdk.bleDisconnect(done);
      s.until(() => done.mock.calls.length > 0, 5000);
      expect(done).toHaveBeenCalledTimes(1);
      expect(s.sdk._connected_device_address).toBeUndefined();
      expect(world.interfaces[0]!.connected).toBe(false);
    }
  });

  it("a lost link forgets the address", () => {
    const world = createCatalogWorld({ entries: [CATALOG[0]!] });
    const s = startSdk(world);
    connect(s, CATALOG[0]!.address);
    world.interfaces[0]!.dropLink();
    s.until(() => false, 1000);
    expect(s.sdk._connected_device_address).toBeUndefined();
  });
});

describe("bad events and bad bytes", () => {
  it("no dispatcher or notification throws on garbage", () => {
    const errors: unknown[] = [];
    const clock = new FakeClock({ onError: (e) => errors.push(e) });
    const s = startSdk(createCatalogWorld({ timers: clock, entries: [CATALOG[0]!] }));
    const { adapter, link } = s.sdk;
    const garbage: unknown[] = [
      null,
      undefined,
      42,
      "x",
      [],
      {},
      { status: "weird" },
      { status: "scanResult" },
    ];
    for (const g of garbage) {
      expect(() => adapter.centralResponseSuccess(g)).not.toThrow();
      expect(() => adapter.centralResponseError(g)).not.toThrow();
    }
    // Before any command, then during one, notifications of every kind change nothing harmful.
    for (const value of ["", "!!!", "qg==", "/////////w==", "AAAA"]) {
      expect(() => adapter.centralResponseSuccess({ status: "subscribedResult", value })).not.toThrow();
    }
    connect(s, CATALOG[0]!.address);
    s.sdk.tryToConnect(
      () => {},
      () => {},
    );
    for (const value of ["", "!!!", "qg==", "6g==", "/////////w=="]) {
      expect(() => link.subscribedNotify(value)).not.toThrow();
    }
    s.until(() => false, 30_000);
    expect(errors).toEqual([]);
  });
});
