/*
 * Runs `cordovaPlatform` on hand-built globals, so no web view or plugin is needed. `globals`
 * joins a simulated world's BLE with a fake clock that also serves the timers, and keeps the
 * listeners the shell registers. Nothing fires by itself: a test registers its handlers through
 * the platform, then calls the recorded listener to play the event.
 */
import { describe, expect, it } from "vitest";
import { VextaSdk } from "../sdk/vexta_sdk.js";
import { FakeClock } from "../simulator/clock.js";
import { SimulatedWorld } from "../simulator/world.js";
import { type CordovaGlobals, cordovaPlatform } from "./cordova.js";

/**
 * `more` is spread last, so an entry in it replaces the default of the same name.
 */
function globals(more: Partial<CordovaGlobals> = {}): { g: CordovaGlobals; events: Map<string, () => void> } {
  const clock = new FakeClock();
  // Holds one handler per event type; a second registration of a type would replace the first.
  const events = new Map<string, () => void>();
  const g: CordovaGlobals = {
    bluetoothle: new SimulatedWorld({ timers: clock }).platform("android").ble,
    device: { platform: "Android" },
    navigator: { userAgent: "Mozilla/5.0 (Linux; Android 10)" },
    document: { addEventListener: (type, handler) => events.set(type, handler) },
    setTimeout: (cb, ms) => clock.setTimeout(cb, ms),
    clearTimeout: (h) => clock.clearTimeout(h),
    setInterval: (cb, ms) => clock.setInterval(cb, ms),
    clearInterval: (h) => clock.clearInterval(h),
    Date: { now: () => clock.now() },
    ...more,
  };
  return { g, events };
}

describe("the phone build's platform", () => {
  it("is built from the shell's globals and feeds an SDK", () => {
    const { g, events } = globals();
    const platform = cordovaPlatform(g)!;
    expect(platform.shell.platformId).toBe("android");
    expect(platform.shell.userAgent).toContain("Android 10");
    let ready = false;
    platform.shell.onDeviceReady(() => {
      ready = true;
    });
    // Registering alone must not run the handler; `ready` turns true only through this call.
    events.get("deviceready")!();
    expect(ready).toBe(true);
    expect(() => new VextaSdk(platform).initializeProtocol(() => {})).not.toThrow();
  });

  it("is absent outside the shell, and missing optional plugins fail softly", () => {
    expect(cordovaPlatform({})).toBeUndefined();
    const platform = cordovaPlatform(globals().g)!;
    const failures: unknown[] = [];
    platform.permissions.checkPermission(
      platform.permissions.ACCESS_COARSE_LOCATION,
      () => {},
      (f) => failures.push(f),
    );
    expect(failures).toHaveLength(1);
    expect(() => platform.keepAwake.keepAwake()).not.toThrow();
  });

  it.each(["deviceready", "pause", "resume"] as const)(
    "the shell's %s event runs its own handler and no other",
    (fired) => {
      // A list, unlike the map in `globals`, keeps every registration, so two handlers filed under
      // one type would both show up in `ran`.
      const listeners: [string, () => void][] = [];
      const { g } = globals({ document: { addEventListener: (type, h) => listeners.push([type, h]) } });
      const shell = cordovaPlatform(g)!.shell;
      const ran: string[] = [];
      shell.onDeviceReady(() => ran.push("deviceready"));
      shell.onPause(() => ran.push("pause"));
      shell.onResume(() => ran.push("resume"));
      for (const [type, handler] of listeners) if (type === fired) handler();
      expect(ran).toEqual([fired]);
    },
  );
});
