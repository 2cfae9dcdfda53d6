/**
 * What the page's address asks of its boot. Which BLE backend a page outside the
 * phone's shell boots on: the simulated world (the default), the browser's Web
 * Bluetooth (`?ble=web`, a real interface), or Web Bluetooth's test page (`?ble=fake`:
 * the real backend over a fake `navigator.bluetooth` on the simulated world, for the
 * browser tests). The splash screen offers the switch between the simulator and a
 * real interface; it reloads the page with the choice. And the page's settings (the
 * test build, and the simulated world's flavour, link and clock), read here so that
 * the boot needs no backend's code to know them: each backend is loaded only when
 * the page boots on it.
 */
import type { PlatformFlavour } from "../simulator/virtual_bluetoothle.js";

export type BootBackend = "simulated" | "web" | "fake";

export const BLE_PARAMETER = "ble";

export function backendFrom(search: string): BootBackend {
  const asked = new URLSearchParams(search).get(BLE_PARAMETER);
  return asked === "web" || asked === "fake" ? asked : "simulated";
}

/** The splash screen's switch on a backend: its label and the query it reloads with (other parameters kept). */
export function backendSwitch(search: string): { label: string; search: string } {
  const params = new URLSearchParams(search);
  const toWeb = backendFrom(search) === "simulated";
  if (toWeb) params.set(BLE_PARAMETER, "web");
  else params.delete(BLE_PARAMETER);
  const query = params.toString();
  return {
    label: toWeb ? "USE A REAL INTERFACE" : "USE THE SIMULATOR",
    search: query ? `?${query}` : "",
  };
}

export const DEFAULT_INTERVAL_MS = 30;

export interface BrowserSettings {
  flavour: PlatformFlavour;
  intervalMs: number;
  testBuild: boolean;
  /** The world: the demo's, or one long dive alone (`?world=longdive`, for the UI bench). */
  world: "demo" | "longdive";
  /**
   * Virtual milliseconds of the simulated world per real one (`?speed=10`; 1, real time,
   * by default). For the browser tests, whose waits on time-outs, scans and presence
   * windows then pass that many times faster; the connection interval is virtual time
   * too, so a test that keeps the link's real pace scales `interval` by the same factor.
   */
  speed: number;
}

export function settingsFrom(search: string): BrowserSettings {
  const params = new URLSearchParams(search);
  const interval = Number(params.get("interval"));
  const speed = Number(params.get("speed"));
  return {
    flavour: params.get("platform") === "ios" ? "ios" : "android",
    intervalMs:
      Number.isFinite(interval) && interval >= 0 && params.has("interval") ? interval : DEFAULT_INTERVAL_MS,
    testBuild: params.get("test") === "1",
    world: params.get("world") === "longdive" ? "longdive" : "demo",
    speed: Number.isFinite(speed) && speed > 0 ? speed : 1,
  };
}
