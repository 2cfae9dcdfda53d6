/*
 * Checks that a simulated phone answers an app as its configured state says, and does so in timer
 * tasks. Each test builds its own world, takes what it needs from it and makes its calls; where
 * answers come through callbacks, it then advances the world's clock to let them run. The
 * callbacks write into local arrays or variables, so the assertions can compare both the content
 * and the order of what arrived. The world's own state is read back as well, because a request or
 * a removal can change it.
 */
import { describe, expect, it } from "vitest";
import { isAndroid, type Platform } from "../platform/types.js";
import { RawLink } from "./raw_link.js";
import { androidUserAgent, IOS_USER_AGENT, type PermissionState, SimulatedWorld } from "./world.js";

describe("SimulatedWorld permissions", () => {
  // Columns: starting state, answer to the check, answer to the request, state afterwards. Only
  // "grantOnRequest" changes, to "held". With "failCheck" the request fails too, since the request
  // treats it like "failRequest".
  it.each<[PermissionState, string, string, PermissionState]>([
    ["held", "held", "granted", "held"],
    ["grantOnRequest", "not held", "granted", "held"],
    ["refuse", "not held", "refused", "refuse"],
    ["failCheck", "check failed", "request failed", "failCheck"],
    ["failRequest", "not held", "request failed", "failRequest"],
  ])("%s: the check answers %s, the request %s", (state, checked, requested, after) => {
    const world = new SimulatedWorld({ permission: state });
    const { permissions } = world.platform("android");
    const outcomes: string[] = [];
    // Builds a success callback that records one of two words. The check and the request both
    // report through `hasPermission`, so one helper serves both.
    const answer = (yes: string, no: string) => (s: { hasPermission: boolean }) =>
      outcomes.push(s.hasPermission ? yes : no);
    permissions.checkPermission(permissions.ACCESS_COARSE_LOCATION, answer("held", "not held"), () =>
      outcomes.push("check failed"),
    );
    // Made before the check has answered. The check's task was queued first, so under
    // "grantOnRequest" it still reads the old state and says "not held"; the request's task then
    // turns the state to "held".
    permissions.requestPermission(permissions.ACCESS_COARSE_LOCATION, answer("granted", "refused"), () =>
      outcomes.push("request failed"),
    );
    // Neither call may answer synchronously, so nothing is recorded until the clock runs the
    // zero-delay tasks.
    expect(outcomes).toEqual([]);
    world.clock.advance(0);
    expect(outcomes).toEqual([checked, requested]);
    expect(world.permission).toBe(after);
    expect(permissions.calls).toEqual(["check", "request"]);
  });
});

describe("SimulatedWorld Bluetooth permissions (Android 12 and later)", () => {
  it.each<[string, PermissionState, string, string, PermissionState]>([
    ["12", "held", "held", "granted", "held"],
    ["13", "grantOnRequest", "not held", "granted", "held"],
    ["12", "refuse", "not held", "refused", "refuse"],
    ["12", "failCheck", "check failed", "request failed", "failCheck"],
    ["14", "failRequest", "not held", "request failed", "failRequest"],
    // Before Android 12 the plugin answers held whatever the phone's state.
    ["11", "refuse", "held", "granted", "refuse"],
    ["5.1", "refuse", "held", "request failed", "refuse"],
  ])("Android %s, %s: the check answers %s, the request %s", (version, state, checked, requested, after) => {
    for (const which of ["scan", "connect"] as const) {
      // Only the permission under test gets the row's state; the other keeps its default, "held".
      const world = new SimulatedWorld(
        which === "scan" ? { bluetoothScan: state } : { bluetoothConnect: state },
      );
      // The version reaches the plugin only through the user-agent text, from which the world
      // derives `androidVersion`.
      const { ble } = world.platform("android", { userAgent: androidUserAgent(version) });
      const outcomes: string[] = [];
      // Bound because the method is taken off the plugin and called on its own, which would
      // otherwise lose `this`.
      const has = which === "scan" ? ble.hasPermissionBtScan.bind(ble) : ble.hasPermissionBtConnect.bind(ble);
      const ask =
        which === "scan" ? ble.requestPermissionBtScan.bind(ble) : ble.requestPermissionBtConnect.bind(ble);
      has(
        (r) => outcomes.push(r.hasPermission ? "held" : "not held"),
        () => outcomes.push("check failed"),
      );
      // The request reports its result in `requestPermission`, whereas the check above uses
      // `hasPermission`.
      ask(
        (r) => outcomes.push(r.requestPermission ? "granted" : "refused"),
        () => outcomes.push("request failed"),
      );
      world.clock.advance(0);
      expect(outcomes).toEqual([checked, requested]);
      // On the rows before Android 12 the state must still be "refuse": the plugin's answer there
      // leaves the phone's permission untouched.
      expect(world.bluetoothPermission(which)).toBe(after);
    }
  });
});

describe("SimulatedWorld platforms", () => {
  it.each([
    ["android", "android", androidUserAgent("10"), true],
    ["ios", "ios", IOS_USER_AGENT, false],
  ] as const)(
    "gives a complete %s platform on the world's timers",
    (flavour, platformId, userAgent, android) => {
      const world = new SimulatedWorld();
      // The `Platform` annotation lets the type checker confirm that the simulated platform fits
      // the interface the SDK and app use.
      const platform: Platform = world.platform(flavour);
      expect(platform.shell.platformId).toBe(platformId);
      expect(platform.shell.userAgent).toBe(userAgent);
      expect(isAndroid(platform.shell)).toBe(android);
      // Must be the same object, not an equal one: the platform's tasks run only when the clock
      // the test advances is the one they were queued on.
      expect(platform.timers).toBe(world.clock);
      expect(world.platform("android", { userAgent: androidUserAgent("5.1") }).shell.userAgent).toContain(
        "Android 5.1;",
      );
    },
  );

  it("fires device-ready, pause and resume in timer tasks, device-ready once and also for late handlers", () => {
    const world = new SimulatedWorld();
    const { shell } = world.platform("android");
    const events: string[] = [];
    shell.onDeviceReady(() => events.push("ready"));
    shell.onPause(() => events.push("pause"));
    shell.onResume(() => events.push("resume"));
    world.fireDeviceReady();
    // The shell is already marked ready by the call above, though its handlers have not run yet,
    // so this call queues nothing and "ready" appears once.
    shell.fireDeviceReady();
    expect(events).toEqual([]);
    world.clock.advance(0);
    // The event has already fired, so registering queues this handler at once. That is why "late
    // ready" comes ahead of the pause and resume fired below.
    shell.onDeviceReady(() => events.push("late ready"));
    world.firePause();
    world.fireResume();
    world.clock.advance(0);
    expect(events).toEqual(["ready", "late ready", "pause", "resume"]);
  });

  it("can fire device-ready by itself after a delay", () => {
    const world = new SimulatedWorld();
    const { shell } = world.platform("ios", { deviceReadyAfterMs: 300 });
    let readyAt: number | undefined;
    shell.onDeviceReady(() => {
      readyAt = world.clock.now();
    });
    // Advancing well past the delay shows that the handler sees the time its timer was due, 300,
    // and not the end of the advance, 1000.
    world.clock.advance(1000);
    expect(readyAt).toBe(300);
  });

  it("records keep-awake calls and collects developer log lines, forwarding them to a sink", () => {
    const world = new SimulatedWorld();
    const forwarded: string[] = [];
    const platform = world.platform("android", { logSink: (l) => forwarded.push(l) });
    platform.keepAwake.keepAwake();
    expect(platform.keepAwake.awake).toBe(true);
    platform.keepAwake.allowSleepAgain();
    platform.developerLog("*** one");
    platform.developerLog("two");
    expect([platform.keepAwake.awake, platform.keepAwake.calls]).toEqual([
      false,
      ["keepAwake", "allowSleepAgain"],
    ]);
    expect(platform.log).toEqual(["*** one", "two"]);
    expect(forwarded).toEqual(platform.log);
  });

  it("keeps the developer log's newest lines only, and still forwards every line", () => {
    const world = new SimulatedWorld();
    let forwarded = 0;
    const platform = world.platform("ios", { logLines: 4, logSink: () => forwarded++ });
    // With a limit of 4 the log may hold 4 to 8 lines, since old ones are dropped in one cut; the
    // test therefore checks a range, not an exact length.
    for (let i = 0; i < 19; i++) platform.developerLog(`line ${i}`);
    expect(forwarded).toBe(19);
    expect(platform.log.length).toBeGreaterThanOrEqual(4);
    expect(platform.log.length).toBeLessThanOrEqual(8);
    expect(platform.log.at(-1)).toBe("line 18");
    const first = 19 - platform.log.length;
    expect(platform.log).toEqual(platform.log.map((_, i) => `line ${first + i}`));
  });
});

describe("SimulatedWorld interfaces and adapter", () => {
  it("ends links and scans when Bluetooth goes off, and loses the link of an interface taken away", () => {
    const world = new SimulatedWorld();
    const a = world.addInterface({ address: "C4:4F:33:00:00:01", computer: { productName: "Albin" } });
    const b = world.addInterface({ address: "C4:4F:33:00:00:02", computer: { productName: "Corvel" } });
    const { ble } = world.platform("android");
    ble.initialize(() => {});
    const linkA = new RawLink(ble, a.address, true);
    const linkB = new RawLink(ble, b.address, true);
    linkA.open();
    linkB.open();
    const scanning: unknown[] = [];
    ble.startScan(
      () => {},
      () => {},
    );
    world.clock.advance(0);
    expect([linkA.state, linkB.state]).toEqual(["subscribed", "subscribed"]);

    // Removal by text goes through the address lookup, which ignores letter case. The next call
    // passes the object itself, which is no longer listed, so it returns false.
    expect(world.removeInterface(a.address.toLowerCase())).toBe(true);
    expect(world.removeInterface(a)).toBe(false);
    world.clock.advance(0);
    expect([linkA.state, a.connected, world.interfaces]).toEqual(["disconnected", false, [b]]);

    world.setAdapterEnabled(false);
    world.clock.advance(0);
    // Asked only after the adapter's change has been played out; the answer comes by callback,
    // hence the further advance.
    ble.isScanning((r) => scanning.push(r));
    world.clock.advance(0);
    expect([linkB.state, b.connected, scanning]).toEqual(["disconnected", false, [{ isScanning: false }]]);
  });

  it("finds interfaces by address whatever the letter case, and adds each only once", () => {
    const world = new SimulatedWorld();
    const iface = world.addInterface({ address: "c4:4f:33:00:00:0a" });
    // An interface that is already built is used as it is, and one already listed is returned
    // without being added again.
    expect(world.addInterface(iface)).toBe(iface);
    expect(world.interfaces).toHaveLength(1);
    expect(world.findInterface("C4:4F:33:00:00:0A")).toBe(iface);
    // The cast gets a number past the type checker: a non-string address must give undefined, not
    // throw.
    expect(world.findInterface(42 as unknown as string)).toBeUndefined();
  });
});
