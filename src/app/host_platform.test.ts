import { describe, expect, it } from "vitest";
import { createDemoWorld } from "../simulator/demo/demo_world.js";
import { completeHostPlatform } from "./host_platform.js";
import { App, type AppPlatform, NO_STATUS_YET } from "./logic/app.js";
import { ChartRecorder } from "./logic/chart_recorder.js";
import { PageModel } from "./logic/page_model.js";

/** What reached the diver, and through which facility. */
const shown: string[] = [];

/** A host's platform: the simulated world's, with `extra` of the app's facilities (or none). */
function hostPlatform(extra: Record<string, unknown>): AppPlatform {
  return Object.assign(createDemoWorld().platform("ios"), extra) as unknown as AppPlatform;
}

describe("a platform the host page provides", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["no alert facility at all", {}, "web view"],
    ["a notification dialog without an alert", { dialogs: {} }, "web view"],
    ["a notification dialog", { dialogs: { alert: (m: string) => shown.push(`dialog ${m}`) } }, "dialog"],
    ["its own modal alert", { modalAlert: (m: string) => shown.push(`own ${m}`) }, "own"],
  ])("with %s: the app's messages reach the diver through the %s", (_case, extra, where) => {
    shown.length = 0;
    const host = hostPlatform(extra);
    const before = { ...host };
    const platform = completeHostPlatform(host, (text) => shown.push(`web view ${text}`));
    const app = new App(platform, new PageModel(), new ChartRecorder());
    // ENTER before Bluetooth has answered: a message, and nothing throws.
    app.startAppBLE();
    expect(shown).toEqual([`${where} ${NO_STATUS_YET}`]);
    // The host's own object is unchanged; the app reads its facilities through the platform.
    expect({ ...host }).toEqual(before);
    expect(platform.ble).toBe(host.ble);
    expect(platform.shell.platformId).toBe("ios");
  });
});
