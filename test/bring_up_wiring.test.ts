/**
 * The bring-up's wiring, shared by the app, the command-line facade and the harness:
 * which SDK step follows a link status, and what a datum that is no row of the SDK does.
 */
import { describe, expect, it } from "vitest";
import { VX, type VxStatus } from "../src/sdk/ble/statuses.js";
import { createSupportedDevices } from "../src/sdk/identity/supported_devices.js";
import type { ALogbook } from "../src/sdk/logbook/alogbook.js";
import { bringUpCallback, takeBringUpStep } from "../src/sdk/session/bring_up.js";
import { LOGBOOK_CLASSES, type SupportedModel } from "../src/sdk/vexta_sdk.js";
import { appRig } from "./app/app_rig.js";

/**
 * Stands in for the SDK: the rows are built by the real createSupportedDevices, while discovery
 * and set-up only note their calls in `steps`, in call order. setupLogBook calls back with
 * DC_READY before it returns, so a caller sees that status before it holds the logbook.
 */
function fakeSdk() {
  const steps: string[] = [];
  const rows: SupportedModel[] = createSupportedDevices(LOGBOOK_CLASSES);
  const logbook = {} as ALogbook;
  const sdk = {
    ar_supported_devices: rows,
    discoverVextaService: (address: string) => steps.push(`discover ${address}`),
    setupLogBook: (row: SupportedModel, callback: (status: VxStatus, data?: unknown) => void) => {
      steps.push(`set up ${row.name}`);
      callback(VX.DC_READY);
      return logbook;
    },
  };
  return { sdk, steps, rows, logbook };
}

describe("the bring-up's wiring", () => {
  // A row of a second fakeSdk, so it carries the right name but comes from another list. Its case
  // expects no step, which means a matching name is not enough.
  const zuno = () => fakeSdk().rows.find((r) => r.name === "Zuno")!;

  it.each<[string, VxStatus | undefined, (rows: SupportedModel[]) => unknown, string[]]>([
    ["the link up: discovery on its address", VX.CONNECTED_BLE, () => "AA:01", ["discover AA:01"]],
    ["an identified computer: its row", VX.CONNECTED_DEVICE_EXE, (rows) => rows[3], ["identified"]],
    ["a datum that is no row of the SDK", VX.CONNECTED_DEVICE_EXE, () => zuno(), []],
    ["no datum", VX.CONNECTED_DEVICE_EXE, () => undefined, []],
    ["any other status", VX.DC_READY, (rows) => rows[3], []],
    ["no status (a disconnection's completion)", undefined, () => undefined, []],
  ])("%s", (_name, status, datum, expected) => {
    const { sdk, steps, rows } = fakeSdk();
    // The datum is a function of `rows` because the rows exist only once this test has built its
    // own SDK. The callback's check on `rows` compares by identity, so a copy of a row would fail
    // it.
    takeBringUpStep(sdk, status, datum(rows), (row) => {
      expect(rows).toContain(row);
      steps.push("identified");
    });
    expect(steps).toEqual(expected);
  });

  it("a driver's callback observes each status before its step, and sets the logbook up on itself", () => {
    const { sdk, steps, rows, logbook } = fakeSdk();
    const kept: [ALogbook, string][] = [];
    const callback = bringUpCallback(
      sdk,
      (status) => steps.push(`saw ${status}`),
      (created, row) => kept.push([created, row.name]),
    );
    callback(VX.CONNECTED_BLE, "AA:01");
    callback(VX.CONNECTED_DEVICE_EXE, rows[0]);
    // The set-up reported through the same callback, before the logbook was handed over.
    expect(steps).toEqual([
      "saw connected",
      "discover AA:01",
      "saw connected_device_exe",
      `set up ${rows[0]!.name}`,
      "saw dc_ready",
    ]);
    expect(kept).toEqual([[logbook, rows[0]!.name]]);
    // Without the third argument, the same identification sets no logbook up: not even the "set
    // up" step is noted.
    const without = fakeSdk();
    bringUpCallback(without.sdk, () => {})(VX.CONNECTED_DEVICE_EXE, without.rows[0]);
    expect(without.steps).toEqual([]);
  });

  it("the app ignores an identification whose datum is no row of its SDK", () => {
    // Two data are tried, none at all and a look-alike with a supported name. After both, the app
    // must have no logbook, an unlocked list and no log line of a connected computer.
    const r = appRig();
    expect(() => r.app.responseVexta(VX.CONNECTED_DEVICE_EXE, undefined)).not.toThrow();
    r.app.responseVexta(VX.CONNECTED_DEVICE_EXE, { name: "Zuno" });
    expect(r.app._logbook).toBeUndefined();
    expect(r.app.lock_list).toBe(false);
    expect(r.log().some((line) => line.startsWith("Connected computer in application mode"))).toBe(false);
  });
});
