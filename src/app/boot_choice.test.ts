/*
 * Runs each query string through both functions and checks the backend it boots on, then the label
 * and query of the switch.
 */
import { describe, expect, it } from "vitest";
import { backendFrom, backendSwitch } from "./boot_choice.js";

describe("the boot's choice of backend", () => {
  // An unrecognised value such as other counts as simulated, so the switch overwrites it with web.
  it.each([
    ["", "simulated", "USE A REAL INTERFACE", "?ble=web"],
    ["?platform=ios&interval=0", "simulated", "USE A REAL INTERFACE", "?platform=ios&interval=0&ble=web"],
    ["?ble=other", "simulated", "USE A REAL INTERFACE", "?ble=web"],
    ["?ble=web", "web", "USE THE SIMULATOR", ""],
    ["?test=1&ble=web", "web", "USE THE SIMULATOR", "?test=1"],
    ["?ble=fake&interval=0", "fake", "USE THE SIMULATOR", "?interval=0"],
  ])("%s boots on %s; the splash offers %s, reloading with '%s'", (search, backend, label, next) => {
    expect(backendFrom(search)).toBe(backend);
    expect(backendSwitch(search)).toEqual({ label, search: next });
  });
});
