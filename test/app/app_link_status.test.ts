/**
 * The status lines that say why a list or a search waits or has ended: the link lost,
 * Bluetooth off and back, the computer retried, the search's first seconds and the
 * connecting line, on both platform flavours. The alerts stay as they are.
 */
import { describe, expect, it } from "vitest";
import {
  BLUETOOTH_OFF_TEXT,
  LINK_LOST_TEXT,
  LOOKING_TEXT,
  retryingText,
} from "../../src/app/logic/link_status_lines.js";
import { catalogEntry } from "../../src/simulator/catalog.js";
import { createDemoWorld, phoneLink } from "../../src/simulator/demo/demo_world.js";
import type { PlatformFlavour } from "../../src/simulator/virtual_bluetoothle.js";
import { appRig, enter } from "./app_rig.js";

const TAVO = catalogEntry("Tavo Pro")!.address;

describe.each<PlatformFlavour>(["android", "ios"])("%s flavour", (flavour) => {
  /** The dive list of Tavo, read up to three entries. */
  function listing() {
    const r = appRig({ flavour });
    enter(r);
    r.page.tap("listdevice", TAVO);
    r.until(() => r.page.list("div_list_dive").length >= 3, 60_000);
    return r;
  }

  it.each<["the link is lost" | "Bluetooth is switched off", string, string[]]>([
    ["the link is lost", LINK_LOST_TEXT, ["Dive computer not ready."]],
    [
      "Bluetooth is switched off",
      BLUETOOTH_OFF_TEXT,
      ["Bluetooth disabled on the phone.", "Dive computer not ready."],
    ],
  ])("%s during the list: it ends within a second, and both lines say why", (fault, line, alerts) => {
    const r = listing();
    const at = r.clock.now();
    if (fault === "the link is lost") r.world.findInterface(TAVO)!.dropLink();
    else r.world.setAdapterEnabled(false);
    r.until(() => r.page.screen === "page_ble_device", 60_000);
    expect(r.clock.now() - at).toBeLessThan(1000);
    expect(r.alerts).toEqual(alerts);
    expect(r.page.data.get("dive_list_status.state")).toBe("failed");
    expect(r.page.text("dive_list_status")).toBe(line);
    if (fault === "the link is lost") {
      expect(r.page.text("device_list_status")).toBe(`${LINK_LOST_TEXT}. ${LOOKING_TEXT}`);
      r.wait(3000);
      expect(r.page.list("listdevice").length).toBeGreaterThan(0);
      // The reason stays in view beside the interfaces found, until the next search.
      expect(r.page.text("device_list_status")).toBe(LINK_LOST_TEXT);
      r.app.searchBleDevice();
      r.wait(3000);
      expect(r.page.text("device_list_status")).toBe("");
    } else {
      expect(r.page.text("device_list_status")).toBe(BLUETOOTH_OFF_TEXT);
      expect(r.page.list("listdevice")).toEqual([]);
      // Back on, the search says nothing of the Bluetooth that was off.
      r.world.setAdapterEnabled(true);
      r.wait(3100);
      expect(r.page.list("listdevice").length).toBeGreaterThan(0);
      expect(r.page.text("device_list_status")).toBe("");
    }
  });

  it("Bluetooth off on the device list: no entry to tap, the line says so; back on, the search starts by itself", () => {
    const r = appRig({ flavour });
    enter(r);
    expect(r.page.list("listdevice").length).toBeGreaterThan(0);
    r.world.setAdapterEnabled(false);
    r.wait(100);
    expect(r.page.list("listdevice")).toEqual([]);
    expect(r.page.text("device_list_status")).toBe(BLUETOOTH_OFF_TEXT);
    expect(r.page.text("but_refresh_ble")).toBe("REFRESH");
    // The list's own updates and REFRESH offer nothing while Bluetooth is off.
    r.wait(10_000);
    r.app.searchBleDevice();
    r.wait(3000);
    expect(r.page.list("listdevice")).toEqual([]);
    expect(r.page.tap("listdevice", TAVO)).toBe(false);
    r.world.setAdapterEnabled(true);
    r.wait(100);
    // Looking, or on iOS (each interface reported at its first sighting) found already.
    expect([LOOKING_TEXT, ""]).toContain(r.page.text("device_list_status"));
    expect(r.page.text("but_refresh_ble")).toBe("SEARCHING...");
    r.wait(3000);
    expect(r.page.list("listdevice").map((e) => e.id)).toContain(TAVO);
    expect(r.alerts).toEqual(["Bluetooth disabled on the phone."]);
  });

  it("a computer that falls silent: the line counts the link tests, the recovery runs whole", () => {
    const r = listing();
    r.world.findInterface(TAVO)!.faults.silence(1000);
    const seen = new Set<string>();
    r.until(() => {
      seen.add(r.page.text("dive_list_status") ?? "");
      return r.page.screen === "page_ble_device";
    }, 60_000);
    expect(seen).toContain(retryingText(2, 21));
    expect(seen).toContain(retryingText(21, 21));
    expect(r.page.text("dive_list_status")).toBe("Dive computer not ready.");
    expect(r.alerts).toEqual(["Dive computer not ready."]);
  });

  it("connecting: the line turns and counts the seconds, then gives way to the list", () => {
    // A phone's link: the bring-up takes a while.
    const r = appRig({ flavour, world: createDemoWorld({ link: phoneLink(100) }) });
    enter(r);
    r.page.tap("listdevice", TAVO);
    // Android asks for the bond first.
    r.until(() => r.page.screen === "page_dive", 1000);
    // The status line says it once; the indicator beside it turns and counts.
    expect(r.page.text("dive_list_status")).toBe("Connecting to the dive computer…");
    const first = r.page.text("dive_list_elapsed");
    expect(first).toMatch(/^. 0 s$/);
    expect(r.page.isShown("dive_list_elapsed")).toBe(true);
    r.wait(250);
    expect(r.page.text("dive_list_status")).toBe("Connecting to the dive computer…");
    expect(r.page.text("dive_list_elapsed")).not.toBe(first);
    r.until(() => !r.app.lock_list && r.page.data.get("dive_list_status.state") === "complete", 600_000);
    expect(r.page.isShown("dive_list_elapsed")).toBe(false);
    const settled = r.page.text("dive_list_status");
    r.wait(2000);
    expect(r.page.text("dive_list_status")).toBe(settled);
  });
});
