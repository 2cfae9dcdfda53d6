import { describe, expect, it } from "vitest";
import type { BleCentral, BleFailure, BleScanEvent } from "./types.js";

describe("the BLE seam", () => {
  it("checks what a backend reports against the records the SDK reads", () => {
    const reported: (BleScanEvent | BleFailure)[] = [];
    // `Pick` lets the fake leave out the rest of the facility.
    const central: Pick<BleCentral, "startScan"> = {
      startScan: (success, error) => {
        success({ status: "scanStarted" });
        success({ status: "scanResult", address: "AA:01", rssi: -60 });
        // @ts-expect-error a scan result names its device's address
        success({ status: "scanResult", name: "Orsen nautolan pro" });
        // @ts-expect-error a scan reports no link events
        success({ status: "connected", address: "AA:01" });
        error({ error: "startScan", message: "Scanning already in progress" });
        // @ts-expect-error a failure record carries the platform's text
        error({ error: "startScan" });
      },
    };
    central.startScan(
      (event) => reported.push(event),
      (failure) => reported.push(failure),
    );
    // Six entries, because types are gone at run time and the three ill-typed records arrive too.
    expect(reported.map((r) => ("status" in r ? r.status : r.error))).toEqual([
      "scanStarted",
      "scanResult",
      "scanResult",
      "connected",
      "startScan",
      "startScan",
    ]);
  });
});
