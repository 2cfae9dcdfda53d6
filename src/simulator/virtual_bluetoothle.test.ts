/*
 * Checks the virtual BLE plugin against the behaviour expected on Android and on other platforms,
 * from adapter state and scanning to links, discovery, writes and bonds. Each test builds a fresh
 * simulated world, issues plugin calls, and then moves the virtual clock by hand, because answers
 * are delivered as clock work and not during the call. Callbacks push their records into plain
 * arrays, which the assertions compare as whole lists, so an extra, missing or reordered answer
 * fails. Advancing by 0 delivers what is due now, while larger steps let advertisements go out.
 * Where a test needs a working command link it opens a RawLink, which connects, discovers and
 * subscribes by itself.
 */
import { describe, expect, it } from "vitest";
import { _CH_NOTIFY, _CH_WRITE, _SERVICE_VEXTA } from "../sdk/ble/statuses.js";
import { RawLink } from "./raw_link.js";
import type { PlatformFlavour, VirtualBluetoothle, VirtualCentralApi } from "./virtual_bluetoothle.js";
import { GENERIC_ACCESS_SERVICE, GENERIC_ATTRIBUTE_SERVICE } from "./virtual_interface.js";
import { SimulatedWorld } from "./world.js";

/**
 * Upper case matters here: the plugin reports addresses in this form even when a call passes them
 * in lower case, and the assertions compare with these constants directly.
 */
const PRO = "C4:4F:33:00:00:01";
const DRAVEL = "C4:4F:33:00:00:02";
const BAND = "E8:1B:00:00:00:01";
const NAMELESS = "E8:1B:00:00:00:02";

type Event = Record<string, unknown>;

/** A world with two Nautolan interfaces, a foreign band and a nameless advertiser. */
function neighbourhood(flavour: PlatformFlavour) {
  const world = new SimulatedWorld();
  const pro = world.addInterface({
    address: PRO,
    name: "Orsen nautolan pro",
    computer: { productName: "Albin" },
  });
  // The interval is set apart from the default of 100 ms, which the first and third interfaces
  // keep, so that the scan counts differ between devices.
  const dravel = world.addInterface({
    address: DRAVEL,
    name: "Orsen Dravel",
    advertisingIntervalMs: 250,
    computer: { productName: "Dravel" },
  });
  const band = world.addInterface({ address: BAND, name: "Mi Smart Band 4", offersVextaService: false });
  // No name is given, so scan results for this interface must lack the name field altogether.
  const nameless = world.addInterface({
    address: NAMELESS,
    offersVextaService: false,
    advertisingIntervalMs: 500,
  });
  const platform = world.platform(flavour);
  const ble = platform.ble;
  const events: Event[] = [];
  const errors: Event[] = [];
  const onEvent = (e: unknown) => events.push(e as Event);
  const onError = (e: unknown) => errors.push(e as Event);
  // This callback stays registered after the first answer, so later adapter changes also land in
  // the events array of the test.
  ble.initialize(onEvent as never);
  world.clock.advance(0);
  // Drops the initial enabled report. The array is emptied in place because onEvent and the caller
  // share this same object; a new array would leave the callback pushing into the old one.
  events.length = 0;
  return { world, clock: world.clock, ble, pro, dravel, band, nameless, events, errors, onEvent, onError };
}

/**
 * The scan callback also receives the started record, and other calls often share the same array,
 * so results must be picked out by status before counting.
 */
function scanResults(events: Event[]) {
  return events.filter((e) => e["status"] === "scanResult");
}

describe("VirtualBluetoothle answers", () => {
  it("never calls back from inside the call", () => {
    const { ble, clock } = neighbourhood("android");
    let calls = 0;
    const cb = () => calls++;
    const address = { address: PRO };
    // The list mixes good calls with ones bound to fail, such as an unknown address, a device that
    // is not connected and null parameters, because error answers must be deferred just like
    // successes.
    const invocations: ((b: VirtualBluetoothle) => void)[] = [
      (b) => b.initialize(cb),
      (b) => b.isScanning(cb),
      (b) => b.getAdapterInfo(cb),
      (b) => b.startScan(cb, cb),
      (b) => b.stopScan(cb, cb),
      (b) => b.connect(cb, cb, address),
      (b) => b.disconnect(cb, cb, { address: "nowhere" }),
      (b) => b.close(cb, cb, { address: BAND }),
      (b) => b.discover(cb, cb, address),
      (b) => b.write(cb, cb, { address: PRO, service: "x", characteristic: "y", value: "" }),
      (b) => b.isBonded(cb, cb, address),
      (b) => b.connect(cb, cb, null as never),
    ];
    for (const invoke of invocations) invoke(ble);
    // Nothing may have run yet, as the clock has not moved since the calls were made.
    expect(calls).toBe(0);
    clock.advance(0);
    // A lower bound is used because one call can answer several times, as a scan does with its
    // started record and its results.
    expect(calls).toBeGreaterThanOrEqual(invocations.length);
  });

  /** A call of each method in use that takes callbacks, with one callback for every outcome. */
  const CALLS: Record<
    Exclude<keyof VirtualCentralApi, "encodedStringToBytes" | "bytesToEncodedString">,
    (ble: VirtualBluetoothle, cb: (result: unknown) => void) => void
  > = {
    // The key type leaves out just the two value converters, which return directly. A method added
    // to VirtualCentralApi therefore fails type checking here until it gets a call of its own.
    initialize: (b, cb) => b.initialize(cb),
    enable: (b, cb) => b.enable(cb, cb),
    getAdapterInfo: (b, cb) => b.getAdapterInfo(cb),
    isScanning: (b, cb) => b.isScanning(cb),
    startScan: (b, cb) => b.startScan(cb, cb),
    stopScan: (b, cb) => b.stopScan(cb, cb),
    connect: (b, cb) => b.connect(cb, cb, { address: PRO }),
    close: (b, cb) => b.close(cb, cb, { address: PRO }),
    disconnect: (b, cb) => b.disconnect(cb, cb, { address: PRO }),
    discover: (b, cb) => b.discover(cb, cb, { address: PRO }),
    services: (b, cb) => b.services(cb, cb, { address: PRO }),
    characteristics: (b, cb) => b.characteristics(cb, cb, { address: PRO, service: _SERVICE_VEXTA }),
    subscribe: (b, cb) =>
      b.subscribe(cb, cb, { address: PRO, service: _SERVICE_VEXTA, characteristic: _CH_NOTIFY }),
    unsubscribe: (b, cb) =>
      b.unsubscribe(cb, cb, { address: PRO, service: _SERVICE_VEXTA, characteristic: _CH_NOTIFY }),
    write: (b, cb) =>
      b.write(cb, cb, { address: PRO, service: _SERVICE_VEXTA, characteristic: _CH_WRITE, value: "kzY=" }),
    retrieveConnected: (b, cb) => b.retrieveConnected(cb, cb, { services: [_SERVICE_VEXTA] }),
    isBonded: (b, cb) => b.isBonded(cb, cb, { address: PRO }),
    unbond: (b, cb) => b.unbond(cb, cb, { address: PRO }),
    hasPermissionBtScan: (b, cb) => b.hasPermissionBtScan(cb),
    requestPermissionBtScan: (b, cb) => b.requestPermissionBtScan(cb),
    hasPermissionBtConnect: (b, cb) => b.hasPermissionBtConnect(cb),
    requestPermissionBtConnect: (b, cb) => b.requestPermissionBtConnect(cb),
    requestConnectionPriority: (b, cb) =>
      b.requestConnectionPriority(cb, cb, { address: PRO, connectionPriority: "high" }),
  };

  it.each([
    ["android", "without a link"],
    ["android", "on a live link"],
    ["ios", "without a link"],
    ["ios", "on a live link"],
  ] as const)("on %s answers every call of the methods in use, %s", (flavour, linkState) => {
    const unanswered: string[] = [];
    for (const [method, call] of Object.entries(CALLS)) {
      // Each method gets its own world, so a scan, a closed link or a disabled adapter left by one
      // call cannot change the answer to the next.
      const { ble, clock } = neighbourhood(flavour);
      if (linkState === "on a live link") {
        // Connecting, discovering and subscribing each start from the previous callback, yet all
        // fall due at the same virtual instant, so a single advance by 0 completes the chain.
        new RawLink(ble, PRO, flavour === "android").open();
        clock.advance(0);
      }
      let answers = 0;
      call(ble, () => answers++);
      clock.advance(0);
      // Names are gathered instead of asserting inside the loop, so one failing run lists every
      // silent method.
      if (answers === 0) unanswered.push(method);
    }
    expect(unanswered).toEqual([]);
  });

  it("reports the adapter state at initialisation and on every change, unless status reports are off", () => {
    const { world, ble, events, clock } = neighbourhood("android");
    // The clock is advanced after each switch so that the two changes are delivered one by one.
    // The initial report is absent from the expected list because the helper has already cleared
    // it.
    world.setAdapterEnabled(false);
    clock.advance(0);
    world.setAdapterEnabled(true);
    clock.advance(0);
    expect(events).toEqual([{ status: "disabled" }, { status: "enabled" }]);

    const quiet: Event[] = [];
    // Turning status reports off still leaves the answer to initialize itself: the state at that
    // moment arrives, but the later switch to disabled does not.
    ble.initialize((e) => quiet.push(e), { statusReceiver: false });
    clock.advance(0);
    world.setAdapterEnabled(false);
    clock.advance(0);
    expect(quiet).toEqual([{ status: "enabled" }]);
  });

  it("switches the adapter on through enable on Android only, reporting through initialize", () => {
    const android = neighbourhood("android");
    android.world.setAdapterEnabled(false);
    android.ble.enable(android.onEvent as never, android.onError as never);
    android.clock.advance(0);
    expect(android.world.adapterEnabled).toBe(true);
    // The same onEvent was handed to enable, so a separate success record from that call would
    // show up as a third entry.
    expect(android.events).toEqual([{ status: "disabled" }, { status: "enabled" }]);
    android.ble.enable(android.onEvent as never, android.onError as never);
    android.clock.advance(0);
    // The adapter is already on at this second call, which is an error and not a silent success.
    expect(android.errors).toEqual([{ error: "enable", message: "Bluetooth not disabled" }]);

    const ios = neighbourhood("ios");
    ios.world.setAdapterEnabled(false);
    ios.ble.enable(ios.onEvent as never, ios.onError as never);
    ios.clock.advance(0);
    // The call must have no effect at all here: the adapter stays off and the caller gets an
    // error.
    expect(ios.world.adapterEnabled).toBe(false);
    expect(ios.errors).toEqual([expect.objectContaining({ error: "notSupported" })]);
  });
});

describe("VirtualBluetoothle scanning", () => {
  it("on Android reports every advertisement of every device at its interval, without a filter", () => {
    const { ble, clock, events, onEvent, onError } = neighbourhood("android");
    ble.startScan(onEvent as never, onError as never, {});
    clock.advance(1000);
    // The started record has to come before the first result, even though devices advertise at
    // time 0 as well.
    expect(events[0]).toEqual({ status: "scanStarted" });
    const counts = new Map<unknown, number>();
    for (const r of scanResults(events)) counts.set(r["address"], (counts.get(r["address"]) ?? 0) + 1);
    // Both ends of the 1000 ms window count. An interval of 100 ms gives 0, 100, up to 1000, which
    // is 11; 250 ms gives 5 and 500 ms gives 3.
    expect(Object.fromEntries(counts)).toEqual({ [PRO]: 11, [DRAVEL]: 5, [BAND]: 11, [NAMELESS]: 3 });
    const nameless = scanResults(events).find((r) => r["address"] === NAMELESS)!;
    // Tests for the key itself, since toEqual would treat a name that is present but undefined the
    // same as a missing one.
    expect("name" in nameless).toBe(false);
    const pro = scanResults(events).find((r) => r["address"] === PRO)!;
    expect(pro).toMatchObject({ name: "Orsen nautolan pro", rssi: -60, advertisement: expect.any(String) });
  });

  it("on Android carries the name and the 128-bit service in the raw advertisement", () => {
    const { ble, clock, events, onEvent, onError } = neighbourhood("android");
    ble.startScan(onEvent as never, onError as never);
    clock.advance(0);
    // The first result belongs to the interface added first, as all of them advertise at time 0.
    // On Android the advertisement is encoded text, whereas other platforms deliver an object.
    const raw = ble.encodedStringToBytes(scanResults(events)[0]!["advertisement"] as string);
    const name = [..."Orsen nautolan pro"].map((c) => c.charCodeAt(0));
    // Bluetooth sends a 128-bit UUID with its least significant byte first, so the bytes read from
    // the text are reversed.
    const uuid = _SERVICE_VEXTA
      .replace(/-/g, "")
      .match(/../g)!
      .map((h) => Number.parseInt(h, 16))
      .reverse();
    // Each element starts with a length that counts its type byte but not itself: 0x11 is 17, for
    // the type and 16 UUID bytes, and the 18-character name gives 19.
    expect([...raw]).toEqual([0x02, 0x01, 0x06, 0x11, 0x07, ...uuid, name.length + 1, 0x09, ...name]);
  });

  it.each([
    ["the upper-case service filter", [_SERVICE_VEXTA.toUpperCase()], [PRO, DRAVEL]],
    ["a lower-case service filter", [_SERVICE_VEXTA], []],
    ["no filter", undefined, [PRO, DRAVEL, BAND, NAMELESS]],
  ])("on other platforms reports each device once per scan, with %s", (_case, services, expected) => {
    const { ble, clock, events, onEvent, onError } = neighbourhood("ios");
    ble.startScan(onEvent as never, onError as never, services ? { services } : {});
    // Long enough for about a hundred advertisements from a device at the default interval, so one
    // result per device shows that repeats are suppressed. The filter compares case exactly, which
    // is why the lower-case one finds nothing.
    clock.advance(10_000);
    expect(scanResults(events).map((r) => r["address"])).toEqual(expected);
    // The lower-case filter case has no results, so there is no first advertisement to look at.
    if (expected.length > 0) {
      expect(scanResults(events)[0]!["advertisement"]).toEqual({
        serviceUuids: [_SERVICE_VEXTA.toUpperCase()],
        isConnectable: true,
        localName: "Orsen nautolan pro",
      });
    }
  });

  it("reports again after a stop and a new scan on other platforms", () => {
    const { ble, clock, events, onEvent, onError } = neighbourhood("ios");
    const filter = { services: [_SERVICE_VEXTA.toUpperCase()] };
    ble.startScan(onEvent as never, onError as never, filter);
    clock.advance(1000);
    ble.stopScan(onEvent as never, onError as never);
    clock.advance(1000);
    ble.startScan(onEvent as never, onError as never, filter);
    clock.advance(1000);
    // Results carry an address and are shown by it; the started and stopped records have none and
    // fall back to their status. The devices appearing twice shows that stopping a scan forgets
    // which ones were reported.
    expect(events.map((e) => e["address"] ?? e["status"])).toEqual([
      "scanStarted",
      PRO,
      DRAVEL,
      "scanStopped",
      "scanStarted",
      PRO,
      DRAVEL,
    ]);
  });

  it("follows interfaces that stop and resume advertising, leave, or get connected", () => {
    const { world, ble, clock, events, pro, onEvent, onError } = neighbourhood("android");
    const seenPro = () => scanResults(events).filter((r) => r["address"] === PRO).length;
    ble.startScan(onEvent as never, onError as never);
    clock.advance(450); // 0, 100, 200, 300, 400
    pro.advertising = false;
    clock.advance(1000);
    // Still the five from before the pause, so nothing went out between 450 and 1450.
    expect(seenPro()).toBe(5);
    pro.advertising = true; // at 1450, then every 100 ms
    clock.advance(250);
    // Three more, at 1450, 1550 and 1650, with the clock now at 1700.
    expect(seenPro()).toBe(8);
    pro.advertisingIntervalMs = 1000;
    clock.advance(1500);
    // Two more by 3200, where the old interval of 100 ms would have added 15. A changed interval
    // thus takes effect during a running scan.
    expect(seenPro()).toBe(10);
    world.removeInterface(DRAVEL);
    const dravelSoFar = scanResults(events).filter((r) => r["address"] === DRAVEL).length;
    clock.advance(2000);
    // The count was taken after the removal with the clock standing still, so any later
    // advertisement from the removed interface would raise it.
    expect(scanResults(events).filter((r) => r["address"] === DRAVEL).length).toBe(dravelSoFar);
    ble.connect(
      () => {},
      () => {},
      { address: PRO },
    );
    clock.advance(0);
    // Taken only after the connection is up. At one advertisement per 1000 ms the next 5000 ms
    // would add several if a connected interface kept advertising.
    const before = seenPro();
    clock.advance(5000);
    expect(seenPro()).toBe(before);
  });

  it("answers the scan queries and refuses a second scan or a stop without a scan", () => {
    const { ble, clock, events, errors, onEvent, onError } = neighbourhood("android");
    const info: Event[] = [];
    ble.isScanning((r) => info.push(r));
    ble.startScan(onEvent as never, onError as never);
    ble.startScan(onEvent as never, onError as never);
    ble.isScanning((r) => info.push(r));
    ble.getAdapterInfo((r) => info.push(r as Event));
    clock.advance(0);
    ble.stopScan(onEvent as never, onError as never);
    ble.stopScan(onEvent as never, onError as never);
    clock.advance(500);
    // The answers follow the order of the calls and not the state at delivery: the first query was
    // made before startScan and says false, although both were delivered in the same advance.
    expect(info).toEqual([
      { isScanning: false },
      { isScanning: true },
      expect.objectContaining({ isScanning: true, isEnabled: true, isInitialized: true }),
    ]);
    expect(errors).toEqual([
      { error: "startScan", message: "Scanning already in progress" },
      { error: "stopScan", message: "Not scanning" },
    ]);
    const stoppedAt = events.findIndex((e) => e["status"] === "scanStopped");
    // A missing record would give index -1, and index 0 would mean that the scan stopped before it
    // started.
    expect(stoppedAt).toBeGreaterThan(0);
    // Stopping must silence the devices for the remaining 500 ms, and the refused second stop must
    // not add an event.
    expect(events.slice(stoppedAt + 1)).toEqual([]);
  });
});

describe("VirtualBluetoothle discovery", () => {
  function connectedTo(flavour: PlatformFlavour, shape?: "records" | "uuids") {
    const n = neighbourhood(flavour);
    // The shape has to be set before the test asks for discovery, as it decides the form of that
    // answer.
    if (shape) n.pro.discoverShape = shape;
    n.ble.connect(n.onEvent as never, n.onError as never, { address: PRO });
    n.clock.advance(0);
    // Removes the connect record so that index 0 is the first answer to the test's own calls.
    n.events.length = 0;
    return n;
  }

  it("on Android lists the services as records with their characteristics, in lower case", () => {
    const { ble, clock, events, onEvent, onError } = connectedTo("android", "records");
    // The lower-case address must find the same device, and the answer carries it in upper case
    // again.
    ble.discover(onEvent as never, onError as never, { address: PRO.toLowerCase() });
    clock.advance(0);
    expect(events).toHaveLength(1);
    const discovered = events[0]!;
    expect(discovered).toMatchObject({ status: "discovered", address: PRO, name: "Orsen nautolan pro" });
    const services = discovered["services"] as { uuid: string; characteristics: { uuid: string }[] }[];
    expect(services.map((s) => s.uuid)).toEqual([
      GENERIC_ACCESS_SERVICE,
      GENERIC_ATTRIBUTE_SERVICE,
      _SERVICE_VEXTA,
    ]);
    // Index 2 relies on the order checked just above. Only the notify characteristic has a
    // descriptor, the standard client configuration one through which notifications are switched
    // on.
    expect(services[2]!.characteristics).toEqual([
      {
        uuid: _CH_WRITE,
        properties: { write: true, writeWithoutResponse: true },
        permissions: {},
        descriptors: [],
      },
      {
        uuid: _CH_NOTIFY,
        properties: { notify: true },
        permissions: {},
        descriptors: [{ uuid: "00002902-0000-1000-8000-00805f9b34fb" }],
      },
    ]);
  });

  it("on Android lists the services as UUID texts where the interface does", () => {
    const { ble, clock, events, onEvent, onError } = connectedTo("android", "uuids");
    ble.discover(onEvent as never, onError as never, { address: PRO });
    clock.advance(0);
    expect(events[0]!["services"]).toEqual([
      GENERIC_ACCESS_SERVICE,
      GENERIC_ATTRIBUTE_SERVICE,
      _SERVICE_VEXTA,
    ]);
  });

  it("on other platforms lists services, then each service's characteristics, in upper case", () => {
    const { ble, clock, events, onEvent, onError, errors } = connectedTo("ios");
    // Asked before services, so it fails with an unknown service even though the services call is
    // made in the same turn.
    ble.characteristics(onEvent as never, onError as never, { address: PRO, service: _SERVICE_VEXTA });
    ble.discover(onEvent as never, onError as never, { address: PRO });
    ble.services(onEvent as never, onError as never, { address: PRO });
    clock.advance(0);
    // The same request as before now succeeds, because the services answer has been delivered in
    // between.
    ble.characteristics(onEvent as never, onError as never, { address: PRO, service: _SERVICE_VEXTA });
    clock.advance(0);
    expect(errors).toEqual([
      { error: "service", message: "Service not found", address: PRO, service: _SERVICE_VEXTA },
      expect.objectContaining({ error: "notSupported" }),
    ]);
    // The two generic services that Android lists are absent here, and UUIDs passed in lower case
    // come back in upper case.
    expect(events).toEqual([
      {
        status: "services",
        name: "Orsen nautolan pro",
        address: PRO,
        services: [_SERVICE_VEXTA.toUpperCase()],
      },
      {
        status: "characteristics",
        name: "Orsen nautolan pro",
        address: PRO,
        service: _SERVICE_VEXTA.toUpperCase(),
        characteristics: [
          { uuid: _CH_WRITE.toUpperCase(), properties: { write: true, writeWithoutResponse: true } },
          { uuid: _CH_NOTIFY.toUpperCase(), properties: { notify: true } },
        ],
      },
    ]);
  });

  it.each(["android", "ios"] as const)(
    "on %s subscribes only after discovery, reporting in the platform's case",
    (flavour) => {
      const { ble, clock, events, errors, onEvent, onError } = connectedTo(flavour);
      const params = {
        address: PRO,
        service: _SERVICE_VEXTA.toUpperCase(),
        characteristic: _CH_NOTIFY.toUpperCase(),
      };
      ble.subscribe(onEvent as never, onError as never, params);
      clock.advance(0);
      expect(errors).toEqual([expect.objectContaining({ error: "service", message: "Service not found" })]);
      // Discovery and the second subscribe are issued without advancing in between. This works
      // because calls take effect in the order they are made.
      if (flavour === "android") ble.discover(() => {}, onError as never, { address: PRO });
      else {
        ble.services(() => {}, onError as never, { address: PRO });
        ble.characteristics(() => {}, onError as never, { address: PRO, service: _SERVICE_VEXTA });
      }
      ble.subscribe(onEvent as never, onError as never, params);
      clock.advance(0);
      // The parameters are upper case on both platforms, so the reported case comes from the
      // platform and does not echo the caller.
      const cased = (u: string) => (flavour === "android" ? u : u.toUpperCase());
      expect(events).toEqual([
        {
          status: "subscribed",
          name: "Orsen nautolan pro",
          address: PRO,
          service: cased(_SERVICE_VEXTA),
          characteristic: cased(_CH_NOTIFY),
        },
      ]);
    },
  );

  it("on Android finds no Vexta service on a foreign device", () => {
    const { ble, clock, events, errors, onEvent, onError } = neighbourhood("android");
    // Discovery starts inside the connect callback, and the connect record is dropped, which
    // leaves the discovery answer as the first event.
    ble.connect(() => ble.discover(onEvent as never, onError as never, { address: BAND }), onError as never, {
      address: BAND,
    });
    clock.advance(0);
    // Discovery has been done by now, so this failure means the device lacks the service, not that
    // the lookup was skipped.
    ble.subscribe(onEvent as never, onError as never, {
      address: BAND,
      service: _SERVICE_VEXTA,
      characteristic: _CH_NOTIFY,
    });
    clock.advance(0);
    const services = events[0]!["services"] as { uuid: string }[];
    expect(services.map((s) => s.uuid)).not.toContain(_SERVICE_VEXTA);
    expect(errors).toEqual([expect.objectContaining({ error: "service", address: BAND })]);
  });
});

describe("VirtualBluetoothle connections and their errors", () => {
  it("reports close, disconnect and loss of the link the plugin's way", () => {
    const { world, ble, clock, pro, onError, errors } = neighbourhood("android");
    const connectEvents: Event[] = [];
    const results: Event[] = [];
    const onConnect = (e: unknown) => connectEvents.push(e as Event);
    const onResult = (e: unknown) => results.push(e as Event);
    const cycle = () => {
      ble.connect(onConnect as never, onError as never, { address: PRO });
      clock.advance(0);
    };
    cycle();
    // The device is already held by the first connect, so this must fail without disturbing the
    // live link or adding a connect event.
    ble.connect(onConnect as never, onError as never, { address: PRO });
    ble.disconnect(onResult as never, onError as never, { address: PRO });
    clock.advance(0);
    expect(pro.connected).toBe(false);
    // After a disconnect the device is still known until it is closed, so this repeat reports that
    // it is disconnected, and the close that follows succeeds.
    ble.disconnect(onResult as never, onError as never, { address: PRO });
    ble.close(onResult as never, onError as never, { address: PRO });
    clock.advance(0);
    // Once closed the device is forgotten, and both calls now fail with isNotConnected instead of
    // the earlier disconnect error.
    ble.close(onResult as never, onError as never, { address: PRO });
    ble.disconnect(onResult as never, onError as never, { address: PRO });
    clock.advance(0);
    cycle();
    pro.dropLink();
    clock.advance(0);
    // A lost link must be closed before the next cycle connects again. No advance is needed
    // between them, since calls are handled in order.
    ble.close(onResult as never, onError as never, { address: PRO });
    cycle();
    world.setAdapterEnabled(false);
    clock.advance(0);

    const device = { name: "Orsen nautolan pro", address: PRO };
    // A requested disconnect answers its own callback and leaves no entry here. The two
    // disconnected records come from the dropped link and from switching off the adapter, which
    // the connect callback reports.
    expect(connectEvents).toEqual([
      { status: "connected", ...device },
      { status: "connected", ...device },
      { status: "disconnected", ...device },
      { status: "connected", ...device },
      { status: "disconnected", ...device },
    ]);
    expect(results).toEqual([
      { status: "disconnected", ...device },
      { status: "closed", ...device },
      { status: "closed", ...device },
    ]);
    expect(errors).toEqual([
      {
        error: "connect",
        message: "Device previously connected, reconnect or close for new device",
        address: PRO,
      },
      { error: "disconnect", message: "Device is disconnected", address: PRO },
      { error: "isNotConnected", message: "Device isn't connected", address: PRO },
      { error: "isNotConnected", message: "Device isn't connected", address: PRO },
    ]);
  });

  it.each([
    [
      "no arguments",
      (b: VirtualBluetoothle, cb: (e: unknown) => void) => b.disconnect(cb, cb, undefined as never),
      "arguments",
    ],
    [
      "an address that is no text",
      (b: VirtualBluetoothle, cb: (e: unknown) => void) => b.close(cb, cb, { address: 7 } as never),
      "arguments",
    ],
    [
      "an unknown address",
      (b: VirtualBluetoothle, cb: (e: unknown) => void) =>
        b.disconnect(cb, cb, { address: "00:00:00:00:00:09" }),
      "isNotConnected",
    ],
    [
      "a write to a device never connected",
      (b: VirtualBluetoothle, cb: (e: unknown) => void) =>
        b.write(cb, cb, { address: PRO, service: _SERVICE_VEXTA, characteristic: _CH_WRITE, value: "kzY=" }),
      "isNotConnected",
    ],
    [
      "a subscribe with no address",
      (b: VirtualBluetoothle, cb: (e: unknown) => void) => b.subscribe(cb, cb, {} as never),
      "arguments",
    ],
    [
      "an Android-only method on Android",
      (b: VirtualBluetoothle, cb: (e: unknown) => void) => b.services(cb, cb, { address: PRO }),
      "notSupported",
    ],
  ])("fails %s with the plugin's error record", (_case, call, error) => {
    const { ble, clock } = neighbourhood("android");
    const seen: Event[] = [];
    // One callback serves both outcomes, so an unexpected success would be recorded too and break
    // the single-entry match.
    call(ble, (e) => seen.push(e as Event));
    clock.advance(0);
    expect(seen).toEqual([expect.objectContaining({ error, message: expect.any(String) })]);
  });

  it("refuses device calls before initialisation and while the adapter is off", () => {
    const world = new SimulatedWorld();
    const { ble } = world.platform("ios");
    const seen: Event[] = [];
    const cb = (e: unknown) => seen.push(e as Event);
    // No interface exists in this world, yet the error concerns initialisation: that check comes
    // before the lookup of the device. Calling initialize right afterwards does not rescue the
    // earlier call.
    ble.connect(cb, cb, { address: PRO });
    ble.initialize(() => {});
    world.setAdapterEnabled(false);
    ble.startScan(cb, cb);
    world.clock.advance(0);
    expect(seen).toEqual([
      { error: "initialize", message: "Bluetooth not initialized" },
      { error: "enable", message: "Bluetooth not enabled" },
    ]);
  });

  it("on other platforms refuses a connect to a device it never saw", () => {
    const { ble, clock, errors, onError } = neighbourhood("ios");
    // The helper's interfaces can be connected on this platform without a scan, so the refusal
    // comes from no interface having this address.
    ble.connect(() => {}, onError as never, { address: "0A0B0C0D-0000-0000-0000-000000000000" });
    clock.advance(0);
    expect(errors).toEqual([expect.objectContaining({ error: "connect", message: "Device not found" })]);
  });

  it("writes without response: the bytes reach the computer and the write is confirmed", () => {
    const { ble, clock, pro } = neighbourhood("android");
    const link = new RawLink(ble, PRO, true);
    link.open();
    clock.advance(0);
    const written: Event[] = [];
    ble.write(
      (r) => written.push(r),
      () => {},
      {
        address: PRO,
        service: _SERVICE_VEXTA,
        characteristic: _CH_WRITE.toUpperCase(),
        value: "kzY=",
        type: "noResponse",
      },
    );
    clock.advance(0);
    expect(written).toEqual([
      {
        status: "written",
        name: "Orsen nautolan pro",
        address: PRO,
        service: _SERVICE_VEXTA,
        characteristic: _CH_WRITE,
        value: "kzY=",
      },
    ]);
    // Shows that the computer recognised the command, which the written confirmation alone does
    // not prove.
    expect(pro.computer?.received.map((r) => r.name)).toEqual(["C_TEST_COMM"]);
    // Taking the reply also empties the collection, so the next take shows only what arrives after
    // the unsubscribe.
    expect(link.take()).toEqual([Uint8Array.of(0xaa, 0xea)]);
    ble.unsubscribe(
      () => {},
      () => {},
      { address: PRO, service: _SERVICE_VEXTA, characteristic: _CH_NOTIFY },
    );
    clock.advance(0);
    link.write([0x93, 0x36]);
    clock.advance(0);
    expect(link.take()).toEqual([]);
    // The second frame did reach the computer; only its notification is gone, because the
    // subscription was removed.
    expect(pro.computer?.received).toHaveLength(2);
  });

  it.each([
    ["text that is not base64", "not base64 !"],
    ["a length of 4n + 1", "kzY=k"],
    ["the URL-safe alphabet", "-_-_"],
    ["a value that is no text", 0x9336],
  ])("refuses a write of %s as a bad argument: nothing goes over the air", (_case, value) => {
    const { ble, clock, pro } = neighbourhood("android");
    const link = new RawLink(ble, PRO, true);
    // With the link up and the service discovered, the value is the one thing left that can make
    // the write fail.
    link.open();
    clock.advance(0);
    const seen: Event[] = [];
    const cb = (e: unknown) => seen.push(e as Event);
    const params = { address: PRO, service: _SERVICE_VEXTA, characteristic: _CH_WRITE, value };
    // A bad value has to be reported through the failure callback and not as an exception, unlike
    // the converter, which throws on malformed text.
    expect(() => ble.write(cb, cb, params as never)).not.toThrow();
    clock.advance(0);
    expect(seen).toEqual([{ error: "arguments", message: "Write value not found", address: PRO }]);
    // Checked at the interface itself, so a write that failed only after being sent would be
    // caught.
    expect(pro.writes).toEqual([]);
  });
});

describe("VirtualBluetoothle bonding, connected devices and value helpers", () => {
  it("reports and removes bonds on Android, or fails to remove them when the interface says so", () => {
    const { ble, clock, pro, dravel } = neighbourhood("android");
    pro.bonded = true;
    dravel.bonded = true;
    // Makes the interface refuse the removal, so the error path can be seen next to a successful
    // one.
    dravel.unbondFails = true;
    const seen: Event[] = [];
    const cb = (e: unknown) => seen.push(e as Event);
    ble.isBonded(cb, cb, { address: PRO });
    ble.unbond(cb, cb, { address: PRO });
    ble.unbond(cb, cb, { address: DRAVEL });
    clock.advance(0);
    ble.isBonded(cb, cb, { address: PRO });
    clock.advance(0);
    // The first answer still says bonded although unbond was called in the same turn. The query
    // made after the advance shows the bond gone.
    expect(seen).toEqual([
      { address: PRO, isBonded: true, name: "Orsen nautolan pro" },
      { status: "unbonded", address: PRO, name: "Orsen nautolan pro" },
      { error: "unbond", message: "Unbond failed", address: DRAVEL },
      { address: PRO, isBonded: false, name: "Orsen nautolan pro" },
    ]);
    const ios = neighbourhood("ios");
    // Both callbacks go to the error list, so a success record would land there and fail the
    // comparison.
    ios.ble.isBonded(ios.onError as never, ios.onError as never, { address: PRO });
    ios.clock.advance(0);
    expect(ios.errors).toEqual([expect.objectContaining({ error: "notSupported" })]);
  });

  it("lists the connected devices that offer a service", () => {
    const { ble, clock } = neighbourhood("android");
    // Both devices are connected, but only the first offers the service, so the list must be
    // filtered by service and not just by link state.
    for (const address of [PRO, BAND])
      ble.connect(
        () => {},
        () => {},
        { address },
      );
    clock.advance(0);
    const lists: unknown[] = [];
    ble.retrieveConnected(
      (d) => lists.push(d),
      () => {},
      { services: [_SERVICE_VEXTA.toUpperCase()] },
    );
    // Without a service list the answer is an empty list, not every connected device.
    ble.retrieveConnected(
      (d) => lists.push(d),
      () => {},
      {},
    );
    clock.advance(0);
    expect(lists).toEqual([[{ name: "Orsen nautolan pro", address: PRO }], []]);
  });

  it("converts values like the plugin", () => {
    const { ble } = neighbourhood("android");
    // Includes 0x00 and values above 0x7f, which a conversion that treats bytes as ordinary text
    // could lose or alter.
    const bytes = Uint8Array.of(0xaa, 0x00, 0xff, 0x10, 0xea);
    expect(ble.bytesToEncodedString(bytes)).toBe(btoa(String.fromCharCode(...bytes)));
    expect(ble.encodedStringToBytes(ble.bytesToEncodedString(bytes))).toEqual(bytes);
    // The error name is the one the browser's atob uses for malformed input, so callers can handle
    // both alike.
    expect(() => ble.encodedStringToBytes("not base64 !")).toThrow(
      expect.objectContaining({ name: "InvalidCharacterError" }),
    );
  });
});
