/**
 * The phone's backend over the plugins' own JavaScript from their npm packages
 * (bluetoothle, android-permissions, insomnia, dialogs), loaded with a fake
 * `cordova.exec` whose native side is the simulated world: Android answers its
 * subscription with sequence numbers, as its plugin does; iOS without. The app's
 * phone entry binds them at device-ready, and the SDK brings a computer up and reads
 * a logbook through the real wrappers.
 */
import { describe, expect, it } from "vitest";
import { type CordovaAppGlobals, cordovaAppPlatform } from "../src/app/dom/cordova_app_platform.js";
import type { AppPlatform } from "../src/app/logic/app.js";
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import { demoCatalogEntries, demoFlashLogbook } from "../src/simulator/demo/demo_logbooks.js";
import {
  androidUserAgent,
  catalogEntry,
  createCatalogWorld,
  IOS_USER_AGENT,
} from "../src/simulator/index.js";
import { type Exec, loadPlugin } from "./cordova_loader.js";
import { recorder, runSdk } from "./harness.js";

/**
 * Builds a fake phone shell around one simulated product. The plugins' modules are evaluated with
 * `g` as their window and `exec` as their native bridge, so a wrapper's call ends in the simulated
 * world or in the `native` log. The caller must fire the `deviceready` entry of `handlers` itself;
 * nothing here does.
 */
function phone(flavour: "android" | "ios") {
  const product = "Tavo Pro";
  const world = createCatalogWorld({
    entries: demoCatalogEntries().filter((e) => e.productName === product),
  });
  const sim = world.platform(flavour);
  const native = { actions: [] as string[], alerts: [] as unknown[], awake: [] as string[] };
  // One counter for the whole phone, raised only when an Android subscribe answers: the first
  // answer carries 0, the next 1, whichever subscription it belongs to.
  let sequence = 0;
  // Each call is logged as "service.action" before it is routed, so calls that get no answer are
  // in `native.actions` too. An action the simulated service does not have throws here instead of
  // passing silently.
  const exec: Exec = (ok, fail, service, action, args) => {
    native.actions.push(`${service}.${action}`);
    const target: Record<string, (...a: unknown[]) => void> =
      service === "BluetoothLePlugin"
        ? (sim.ble as unknown as Record<string, (...a: unknown[]) => void>)
        : service === "Permissions"
          ? (sim.permissions as unknown as Record<string, (...a: unknown[]) => void>)
          : {};
    // These two services have no simulated side and `target` is empty for them, so they must
    // return before the dispatch below. Neither callback is called: the callback given to an alert
    // does not run in this fake.
    if (service === "Insomnia") return void native.awake.push(action);
    if (service === "Notification") return void native.alerts.push(args);
    const answer =
      flavour === "android" && action === "subscribe"
        ? (r: unknown) => ok(r, sequence++)
        : (r: unknown) => ok(r);
    // The two simulated services take their parameters in different places: permissions first,
    // Bluetooth last. Only the first element of `args` is passed on.
    if (service === "Permissions") target[action]!(args[0], answer, fail);
    else target[action]!(answer, fail, args[0]);
  };
  // Constructors are only queued while the modules load, and run once all four plugins are in
  // place.
  const constructors: (() => void)[] = [];
  const cordova = {
    exec,
    addConstructor: (f: () => void) => constructors.push(f),
    plugins: {} as Record<string, unknown>,
  };
  // Holds one handler per event type; a second registration for the same type would replace the
  // first.
  const handlers = new Map<string, () => void>();
  const g = {
    cordova,
    navigator: { userAgent: flavour === "android" ? androidUserAgent("13") : IOS_USER_AGENT } as Record<
      string,
      unknown
    >,
    device: { platform: flavour === "android" ? "Android" : "iOS" },
    document: { addEventListener: (type: string, h: () => void) => handlers.set(type, h) },
    // Timers and `Date` run on the world's clock, so the backend's waits pass in simulated time,
    // in step with the simulated interface.
    setTimeout: (cb: () => void, ms: number) => world.clock.setTimeout(cb, ms),
    clearTimeout: (h: unknown) => world.clock.clearTimeout(h),
    setInterval: (cb: () => void, ms: number) => world.clock.setInterval(cb, ms),
    clearInterval: (h: unknown) => world.clock.clearInterval(h),
    Date: { now: () => world.clock.now() },
    alert: (text: string) => native.alerts.push(text),
  } as Record<string, unknown>;
  (g as { bluetoothle?: unknown }).bluetoothle = loadPlugin(
    "cordova-plugin-bluetoothle/www/bluetoothle.js",
    cordova,
    g,
  );
  cordova.plugins["permissions"] = loadPlugin(
    "cordova-plugin-android-permissions/www/permissions.js",
    cordova,
    g,
  );
  (g.navigator as Record<string, unknown>)["notification"] = loadPlugin(
    "cordova-plugin-dialogs/www/notification.js",
    cordova,
    g,
  );
  // The exports are not kept; what counts is what the module leaves on `g` or queues through
  // `addConstructor`.
  loadPlugin("cordova-plugin-insomnia/www/Insomnia.js", cordova, g);
  for (const install of constructors) install();
  return { world, g: g as unknown as CordovaAppGlobals, handlers, native, product };
}

describe("the phone's backend over the plugins' own JavaScript", () => {
  it.each(["android", "ios"] as const)("%s: device-ready, bring-up and a logbook download", (flavour) => {
    const { world, g, handlers, native, product } = phone(flavour);
    let platform: AppPlatform | undefined;
    // The answer comes at once, but the platform is handed over only when the device-ready handler
    // runs, hence the undefined check before it is fired.
    expect(cordovaAppPlatform(g, (p) => (platform = p))).toBe(true);
    expect(platform).toBeUndefined();
    handlers.get("deviceready")!();
    expect(platform!.dialogs).toBe((g.navigator as { notification?: unknown }).notification);
    // The native side gets the message, title and button label; the callback is not among the
    // arguments.
    platform!.dialogs!.alert("Nautolan disconnected.", () => {}, "Nautolan", "OK");
    expect(native.alerts).toEqual([["Nautolan disconnected.", "Nautolan", "OK"]]);

    const run = runSdk(platform!, world.clock);
    world.clock.runUntil(() => run.has(VX.ENABLE_BLE), 5000);
    run.sdk.startScanVextaDevice(() => {});
    // The condition never holds, so this simply lets the scan run for 3500 ms of simulated time
    // before connecting.
    world.clock.runUntil(() => false, 3500);
    const address = catalogEntry(product)!.address;
    run.sdk.connectVextaDevice({ device: { address } });
    // Waiting for failure as well ends the run early, and the status list below then shows what
    // happened.
    world.clock.runUntil(() => run.has(VX.DC_READY) || run.has(VX.NOT_READY_DC), 60_000);
    expect(run.statuses.map((s) => s.status)).toEqual([
      VX.ENABLE_BLE,
      VX.CONNECTED_BLE,
      VX.CONNECTED_DEVICE_EXE,
      VX.DC_READY,
    ]);
    const walk = recorder();
    run.logbook!.downloadDives(walk.callback);
    world.clock.runUntil(walk.ended(RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK), 600_000);
    // One FOUND_ITEM is expected for each dive of the demo logbook, so a skipped or repeated entry
    // changes the count.
    const dives = walk.statuses().filter((s) => s === RLG.FOUND_ITEM).length;
    expect(dives).toBe(demoFlashLogbook(product)!.dives.length);
    const samples = recorder();
    run.logbook!.selectedAndDownloadDive(0, samples.callback);
    // A time-out also ends the wait, so the next check fails on the status received instead of
    // after the full limit.
    world.clock.runUntil(samples.ended(RLG.END_DOWNLOAD_SAMPLES, RLG.TIME_OUT), 600_000);
    expect(samples.last()!.status).toBe(RLG.END_DOWNLOAD_SAMPLES);
    expect(native.awake).toContain("keepAwake");
    const done = recorder();
    run.sdk.bleDisconnect(() => done.callback("closed"));
    world.clock.runUntil(() => done.calls.length > 0, 5000);

    // "BluetoothLePlugin." is 18 characters long, so "BluetoothLePlugin.startScan" becomes
    // "startScan".
    const bt = native.actions.filter((a) => a.startsWith("BluetoothLePlugin.")).map((a) => a.slice(18));
    const order = (names: string[]) => names.filter((n) => bt.includes(n));
    if (flavour === "android") {
      expect(
        order(["initialize", "hasPermissionBtScan", "hasPermissionBtConnect", "startScan", "connect"]),
      ).toEqual(["initialize", "hasPermissionBtScan", "hasPermissionBtConnect", "startScan", "connect"]);
      expect(bt).toContain("requestConnectionPriority");
      expect(bt).toContain("discover");
      expect(bt).not.toContain("services");
    } else {
      // The flavours find the GATT table by different calls: iOS asks for services and then
      // characteristics, Android makes a single discover call.
      expect(bt).toContain("services");
      expect(bt).toContain("characteristics");
      expect(bt).not.toContain("discover");
      expect(bt).not.toContain("hasPermissionBtScan");
    }
    expect(bt).toEqual(expect.arrayContaining(["subscribe", "write", "unsubscribe", "close"]));
  });

  it("outside the shell nothing is bound, and a shell without the BLE plugin says so", () => {
    expect(cordovaAppPlatform({ document: { addEventListener: () => {} } }, () => {})).toBe(false);
    const handlers = new Map<string, () => void>();
    const alerts: string[] = [];
    let started = false;
    const g: CordovaAppGlobals = {
      cordova: {},
      document: { addEventListener: (type, h) => handlers.set(type, h) },
      alert: (t) => alerts.push(t),
    };
    // The shell is recognised by `cordova` alone, so this is true even without the plugin. The
    // lack shows only at device-ready, as an alert in place of the start callback.
    expect(cordovaAppPlatform(g, () => (started = true))).toBe(true);
    handlers.get("deviceready")!();
    expect(started).toBe(false);
    expect(alerts).toEqual(["The Bluetooth plugin is missing from this build."]);
  });
});
