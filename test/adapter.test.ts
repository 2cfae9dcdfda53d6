/*
 * Runs the SDK's Bluetooth layer against a simulated phone and simulated dive computers, from
 * start-up permissions through connecting and closing to malformed input. The tests build a world,
 * hand it to startSdk, then move simulated time forward with until and compare the collected
 * statuses, log lines and plugin calls. Faults and permission states belong to the world, and
 * those that start-up depends on are set before startSdk, because start-up reports its first
 * status before that call returns. Spies are placed on the plugin's prototype when start-up itself
 * is observed, and on the running instance otherwise.
 */
import { describe, expect, it, vi } from "vitest";
import {
  BLUETOOTH_CONNECT_ERROR_TEXT,
  BLUETOOTH_SCAN_ERROR_TEXT,
  PERMISSION_ERROR_TEXT,
  VX,
} from "../src/sdk/ble/statuses.js";
import { CATALOG, createCatalogWorld } from "../src/simulator/catalog.js";
import { FakeClock } from "../src/simulator/clock.js";
import { HIGH_PRIORITY_INTERVAL_RATIO, phoneLink } from "../src/simulator/demo/demo_world.js";
import { VirtualBluetoothle } from "../src/simulator/virtual_bluetoothle.js";
import { androidUserAgent, type PermissionState, SimulatedWorld } from "../src/simulator/world.js";
import { connect, startSdk } from "./harness.js";

/**
 * Order and duplicates are kept, so comparing the result with toEqual also fails on a repeated or
 * misplaced status.
 */
const statusesOf = (s: ReturnType<typeof startSdk>) => s.statuses.map((x) => x.status);

describe("initialisation and permissions", () => {
  // Columns are the Android version, the simulated permission state, the statuses expected and the
  // permission calls expected, in order. Android 5.1 makes no call at all, 6.0.1 with the
  // permission held only checks, and a request follows only a check that succeeded without finding
  // the permission.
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
    // The condition never holds, so the wait uses up its whole 1000 ms. That lets everything
    // pending finish, and makes the exact lists below also prove that nothing extra arrived.
    s.until(() => false, 1000);
    expect(statusesOf(s)).toEqual(statuses);
    expect(s.platform.permissions.calls).toEqual(calls);
    if (permission === "refuse" || permission === "failCheck") {
      expect(s.statuses[0]!.data).toBe(PERMISSION_ERROR_TEXT);
    }
    if (permission === "grantOnRequest") expect(s.platform.log).toContain("Permission accepted");
    if (permission === "failCheck") expect(s.platform.log).toContain("negate to user");
  });

  // The order matters: the names are unpacked by position below. The const assertion keeps them as
  // literal types, so each can serve as a typed key when spying on the prototype.
  const BT_QUERIES = [
    "hasPermissionBtScan",
    "requestPermissionBtScan",
    "hasPermissionBtConnect",
    "requestPermissionBtConnect",
  ] as const;
  type BtQuery = (typeof BT_QUERIES)[number];
  const [hasScan, askScan, hasConnect, askConnect] = BT_QUERIES;

  // The last column is the exact sequence of queries. Scan is settled before connect is looked at,
  // and the first failure ends the sequence: with scan refused only hasScan and askScan appear,
  // and the connect state "held" is never consulted. A check that itself fails is not followed by
  // a request, so that row stops at hasScan.
  it.each<[string, string, PermissionState, PermissionState, string, unknown, BtQuery[]]>([
    ["12", "both held", "held", "held", VX.ENABLE_BLE, undefined, [hasScan, hasConnect]],
    [
      "13",
      "both granted on request",
      "grantOnRequest",
      "grantOnRequest",
      VX.ENABLE_BLE,
      undefined,
      [hasScan, askScan, hasConnect, askConnect],
    ],
    [
      "12",
      "scan refused",
      "refuse",
      "held",
      VX.ERROR_PERMISSIONS,
      BLUETOOTH_SCAN_ERROR_TEXT,
      [hasScan, askScan],
    ],
    [
      "14",
      "connect refused",
      "held",
      "refuse",
      VX.ERROR_PERMISSIONS,
      BLUETOOTH_CONNECT_ERROR_TEXT,
      [hasScan, hasConnect, askConnect],
    ],
    [
      "12",
      "scan granted, connect refused",
      "grantOnRequest",
      "refuse",
      VX.ERROR_PERMISSIONS,
      BLUETOOTH_CONNECT_ERROR_TEXT,
      [hasScan, askScan, hasConnect, askConnect],
    ],
    [
      "12",
      "the scan check failing",
      "failCheck",
      "held",
      VX.ERROR_PERMISSIONS,
      BLUETOOTH_SCAN_ERROR_TEXT,
      [hasScan],
    ],
    [
      "12",
      "the connect request failing",
      "held",
      "failRequest",
      VX.ERROR_PERMISSIONS,
      BLUETOOTH_CONNECT_ERROR_TEXT,
      [hasScan, hasConnect, askConnect],
    ],
  ])("Android %s with %s", (version, _case, scan, connectState, status, text, queries) => {
    // One list shared by the four spies records the order between different methods, which their
    // separate call records would not show directly.
    const asked: BtQuery[] = [];
    for (const q of BT_QUERIES) {
      // The original must be taken before the spy replaces it on the prototype. Looked up inside
      // the replacement, the name would lead back to the spy and recurse.
      const real = VirtualBluetoothle.prototype[q];
      // The prototype is patched because start-up runs inside startSdk, before a test could reach
      // the instance. A plain function is used, not an arrow, so that this is the plugin object
      // being called and the original can be applied to it.
      vi.spyOn(VirtualBluetoothle.prototype, q).mockImplementation(function (
        this: VirtualBluetoothle,
        ...args: Parameters<typeof real>
      ) {
        asked.push(q);
        (real as (...a: typeof args) => void).apply(this, args);
      });
    }
    try {
      const world = new SimulatedWorld({ bluetoothScan: scan, bluetoothConnect: connectState });
      const s = startSdk(world, { userAgent: androidUserAgent(version) });
      s.until(() => false, 1000);
      // The one-element list requires exactly one status, so a permission error followed by a
      // report of Bluetooth being on would fail here.
      expect(s.statuses).toEqual([expect.objectContaining({ status, data: text })]);
      expect(asked).toEqual(queries);
      // The coarse location is not what Android 12 asks for.
      expect(s.platform.permissions.calls).toEqual([]);
    } finally {
      // The prototype is shared by all tests in this module, so the spies must go even when an
      // assertion throws. Otherwise the next row would wrap an already wrapped method.
      vi.restoreAllMocks();
    }
  });

  it("Android 11 and older keep to the coarse location and never ask for the Bluetooth permissions", () => {
    for (const version of ["6.0.1", "10", "11"]) {
      // Both Bluetooth permissions are refused on purpose. If these versions consulted them,
      // start-up would end in ERROR_PERMISSIONS, so reaching ENABLE_BLE is evidence in itself
      // besides the spies.
      const world = new SimulatedWorld({ bluetoothScan: "refuse", bluetoothConnect: "refuse" });
      // Without a replacement implementation a spy still calls the real method, so behaviour is
      // unchanged. The spies are created anew for each version because the end of the loop body
      // restores them.
      const queries = BT_QUERIES.map((q) => vi.spyOn(VirtualBluetoothle.prototype, q));
      const s = startSdk(world, { userAgent: androidUserAgent(version) });
      s.until(() => false, 1000);
      expect(statusesOf(s)).toEqual([VX.ENABLE_BLE]);
      expect(s.platform.permissions.calls).toEqual(["check"]);
      for (const q of queries) expect(q).not.toHaveBeenCalled();
      vi.restoreAllMocks();
    }
  });

  it("Android 12: once both are granted the phone scans and connects; refused, it would not have", () => {
    const world = createCatalogWorld({ entries: [CATALOG[0]!] });
    // The states must be in place before startSdk, since start-up asks for the permissions
    // straight away.
    world.bluetoothScan = "grantOnRequest";
    world.bluetoothConnect = "grantOnRequest";
    const s = startSdk(world, { userAgent: androidUserAgent("12") });
    expect(statusesOf(s)).toEqual([VX.ENABLE_BLE]);
    expect(connect(s, CATALOG[0]!.address)).toBe(VX.DC_READY);

    // Without the permission the phone lets no scan through: reporting Bluetooth usable
    // there would have been a failure reported as success.
    const refused = createCatalogWorld({ entries: [CATALOG[0]!] });
    refused.bluetoothScan = "refuse";
    const r = startSdk(refused, { userAgent: androidUserAgent("12") });
    expect(r.statuses).toEqual([
      expect.objectContaining({ status: VX.ERROR_PERMISSIONS, data: BLUETOOTH_SCAN_ERROR_TEXT }),
    ]);
    const failures: unknown[] = [];
    // This goes past the SDK to the plugin, to show that the simulated phone itself rejects a scan
    // without the permission.
    r.platform.ble.startScan(
      () => {},
      (f) => failures.push(f),
      {},
    );
    r.until(() => failures.length > 0, 1000);
    expect(failures).toEqual([expect.objectContaining({ error: "startScan" })]);
  });

  it("other platforms report Bluetooth on without asking for permission, and cannot switch it on", () => {
    const world = new SimulatedWorld({ adapterEnabled: false });
    const s = startSdk(world, { flavour: "ios" });
    expect(statusesOf(s)).toEqual([VX.DISABLE_BLE]);
    const enable = vi.spyOn(s.platform.ble, "enable");
    // Off Android the request to switch on does not reach the plugin; the current state is
    // reported once more, which gives the second DISABLE_BLE.
    s.sdk.activateBLE();
    expect(statusesOf(s)).toEqual([VX.DISABLE_BLE, VX.DISABLE_BLE]);
    expect(enable).not.toHaveBeenCalled();
    // The change comes from the phone's side, not from the SDK, and has to arrive as a status of
    // its own once time moves on.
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
    // The entry is copied with spread, so the fault stays in this world and the shared CATALOG
    // entry keeps its normal behaviour for other tests.
    const world = createCatalogWorld({ entries: [{ ...CATALOG[0]!, iface: { neverAnswerConnect: true } }] });
    const s = startSdk(world);
    s.sdk.startScanVextaDevice(() => {});
    s.until(() => false, 2500);
    // Time is taken after the 2500 ms of scanning, so the 20,000 ms below is measured from the
    // connect call and not from start-up.
    const from = s.clock.now();
    s.sdk.connectVextaDevice({ device: { address: CATALOG[0]!.address } });
    // The wait is twice the time-out, long enough for a second disconnected report to show up if
    // the timer were armed again.
    s.until(() => false, 40_000);
    const disconnected = s.statuses.filter((x) => x.status === VX.DISCONNECTED_BLE);
    expect(disconnected).toHaveLength(1);
    expect(disconnected[0]!.at - from).toBe(20_000);
    expect(s.sdk.adapter.isConnecting).toBe(false);
  });

  it("retries failed connects while the attempt lasts", () => {
    const world = createCatalogWorld({ entries: [CATALOG[0]!] });
    // Three connects fail and the fourth gets through. The attempt as a whole survives: three
    // error lines are logged, yet no DISCONNECTED_BLE is reported.
    world.interfaces[0]!.faults.failConnects(3);
    const s = startSdk(world, { setUp: false });
    // With setUp off, connect returns no final status, so success is read from
    // CONNECTED_DEVICE_EXE instead.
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
    // The spies are installed only after the time-out has been reported, so whatever the attempt
    // itself called is not counted and any call seen must come from the late failure.
    const close = vi.spyOn(s.platform.ble, "close");
    const connectAgain = vi.spyOn(s.platform.ble, "connect");
    // The interface never answers a connect, so the late failure is handed directly to the
    // dispatcher.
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
    // The second connect comes at 10,000 ms, while the first attempt would expire at 20,000 ms.
    // The wait then runs to 50,000 ms, so a first timer left running would show up as
    // DISCONNECTED_BLE although the second computer is ready.
    s.sdk.connectVextaDevice({ device: { address: CATALOG[1]!.address } });
    s.until(() => false, 40_000);
    expect(s.has(VX.DISCONNECTED_BLE)).toBe(false);
    expect(s.has(VX.DC_READY)).toBe(true);
    expect(s.sdk._connected_device_address).toBe(CATALOG[1]!.address);
  });

  it("a link opened by an attempt the app gave up is closed quietly", () => {
    // The link needs 5000 ms to open and the app gives up after 1000 ms, so it opens when nobody
    // wants it any more. The long wait below covers that moment.
    const late = { ...CATALOG[0]!, iface: { connectDelayMs: 5000 } };
    const world = createCatalogWorld({ entries: [late] });
    const s = startSdk(world);
    s.sdk.connectVextaDevice({ device: { address: late.address } });
    s.until(() => false, 1000);
    const done = vi.fn();
    s.sdk.bleDisconnect(done);
    // No time passes between the two lines: with no link open yet, the completion is called within
    // bleDisconnect itself.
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
    // The failure is delivered synchronously, inside the unsubscribe call. The teardown must still
    // go on to close the link and call the completion exactly once.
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
    // The first call has no completion and the second comes before any time has passed, so the
    // close is still under way. The second caller's completion must be attached to that close
    // rather than start another.
    s.sdk.bleDisconnect(undefined);
    s.sdk.bleDisconnect(done);
    s.until(() => done.mock.calls.length > 0, 5000);
    // The extra second gives a duplicate close, or an error from the phone about one, time to
    // appear before the counts are checked.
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
    // A missing completion must be tolerated on this path too, and the earlier one must not be
    // called again.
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

describe("connection priority (Android)", () => {
  const link = phoneLink(30);

  // The latency column follows the priority: a granted request shortens the 30 ms link by
  // HIGH_PRIORITY_INTERVAL_RATIO, while a failed request, or none at all on iOS, leaves it at 30.
  // In every row the connection must still reach DC_READY, so the priority is an improvement and
  // not a condition.
  it.each([
    ["android", "granted", "high", 30 * HIGH_PRIORITY_INTERVAL_RATIO, "requested"],
    ["android", "failing", "balanced", 30, "failed"],
    ["ios", "never asked", "balanced", 30, undefined],
  ] as const)(
    "on %s, the request %s: the link runs at %s and the bring-up goes on",
    (flavour, how, priority, latency, logged) => {
      const world = createCatalogWorld({ entries: [CATALOG[0]!], interfaceDefaults: link });
      const s = startSdk(world, { flavour });
      const requests = vi.spyOn(s.platform.ble, "requestConnectionPriority");
      // Only the failing row replaces the method; in the others the spy passes calls through, so
      // the world really changes its link.
      if (how === "failing") {
        requests.mockImplementation((_ok, failed, params) =>
          failed({
            error: "requestConnectPriority",
            message: "Request connection priority failed",
            ...params,
          } as never),
        );
      }
      expect(connect(s, CATALOG[0]!.address)).toBe(VX.DC_READY);
      const iface = world.interfaces[0]!;
      expect(iface.connectionPriority).toBe(priority);
      expect(iface.latencyMs).toBe(latency);
      const lines = s.platform.log.filter((l) => l.startsWith("*** requestConnectionPriority high"));
      if (logged === undefined) {
        expect(requests).not.toHaveBeenCalled();
        expect(lines).toEqual([]);
      } else {
        expect(requests).toHaveBeenCalledTimes(1);
        expect(requests.mock.calls[0]![2]).toEqual({
          address: CATALOG[0]!.address,
          connectionPriority: "high",
        });
        expect(lines).toEqual([expect.stringContaining(`high ${logged}: `)]);
      }
    },
  );

  it("a new link starts at balanced again", () => {
    const world = createCatalogWorld({ entries: [CATALOG[0]!], interfaceDefaults: link });
    const iface = world.interfaces[0]!;
    // The interface is raised to high directly, before any connection, and the iOS flavour never
    // asks for a priority. Finding balanced and 30 ms afterwards therefore shows that opening the
    // link reset it.
    expect(iface.setConnectionPriority("high")).toBe(30 * HIGH_PRIORITY_INTERVAL_RATIO);
    const s = startSdk(world, { flavour: "ios" });
    expect(connect(s, CATALOG[0]!.address)).toBe(VX.DC_READY);
    expect(iface.connectionPriority).toBe("balanced");
    expect(iface.latencyMs).toBe(30);
  });
});

describe("bad events and bad bytes", () => {
  it("no dispatcher or notification throws on garbage", () => {
    const errors: unknown[] = [];
    // An exception in a timer callback would not pass through the expect calls below, so the clock
    // collects such errors for the final check. The world is given this same clock.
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
    // A facility may hand the dispatchers anything, whatever the seam declares.
    const success = adapter.centralResponseSuccess as (event: unknown) => void;
    const failure = adapter.centralResponseError as (record: unknown) => void;
    for (const g of garbage) {
      expect(() => success(g)).not.toThrow();
      expect(() => failure(g)).not.toThrow();
    }
    // Before any command, then during one, notifications of every kind change nothing harmful.
    for (const value of ["", "!!!", "qg==", "/////////w==", "AAAA"]) {
      expect(() => success({ status: "subscribedResult", value })).not.toThrow();
    }
    connect(s, CATALOG[0]!.address);
    // Starts a command, so the notifications below arrive while an answer is awaited, unlike the
    // first batch, which came before any connection.
    s.sdk.tryToConnect(
      () => {},
      () => {},
    );
    // These go directly to the link, without the dispatcher in front of it.
    for (const value of ["", "!!!", "qg==", "6g==", "/////////w=="]) {
      expect(() => link.subscribedNotify(value)).not.toThrow();
    }
    // Runs the timers that the garbage may have set or disturbed, so that a delayed exception
    // lands in errors before it is checked.
    s.until(() => false, 30_000);
    expect(errors).toEqual([]);
  });
});
