/*
 * Feeds query strings to the boot's functions and compares what they return. Each table row is one
 * test, so a new parameter value needs only a new row.
 */
import { describe, expect, it } from "vitest";
import { backendFrom, backendSwitch, DEFAULT_INTERVAL_MS, settingsFrom } from "./boot_choice.js";

describe("the boot's choice of backend", () => {
  it.each([
    ["", "simulated", "USE A REAL INTERFACE", "?ble=web"],
    ["?platform=ios&interval=0", "simulated", "USE A REAL INTERFACE", "?platform=ios&interval=0&ble=web"],
    ["?ble=other", "simulated", "USE A REAL INTERFACE", "?ble=web"],
    ["?ble=web", "web", "USE THE SIMULATOR", ""],
    ["?test=1&ble=web", "web", "USE THE SIMULATOR", "?test=1"],
    ["?ble=fake&interval=0", "fake", "USE THE SIMULATOR", "?interval=0"],
  ])("%s boots on %s; the splash offers %s, reloading with '%s'", (search, backend, label, next) => {
    expect(backendFrom(search)).toBe(backend);
    // The switch edits just `ble`: `?ble=other` counts as simulated and has its value replaced by
    // `web`, while `?ble=fake&interval=0` loses `ble` and keeps `?interval=0`.
    expect(backendSwitch(search)).toEqual({ label, search: next });
  });
});

describe("the page's settings", () => {
  it.each<[string, Partial<ReturnType<typeof settingsFrom>>]>([
    ["", { flavour: "android", intervalMs: DEFAULT_INTERVAL_MS, testBuild: false, world: "demo", speed: 1 }],
    ["?platform=ios&interval=0&test=1&world=longdive", { flavour: "ios", intervalMs: 0, testBuild: true }],
    ["?interval=-5&test=yes", { intervalMs: DEFAULT_INTERVAL_MS, testBuild: false }],
    ["?speed=10&interval=300", { speed: 10, intervalMs: 300 }],
    ["?speed=0.5", { speed: 0.5 }],
    ["?speed=0", { speed: 1 }],
    ["?speed=-3", { speed: 1 }],
    ["?speed=fast", { speed: 1 }],
    ["?speed=Infinity", { speed: 1 }],
  ])("%s", (search, expected) => {
    // `toMatchObject` compares only the fields a row names. `-5` fails the `>= 0` check and gives
    // 30, while `Infinity` fails `Number.isFinite` and gives speed 1.
    expect(settingsFrom(search)).toMatchObject(expected);
  });
});
