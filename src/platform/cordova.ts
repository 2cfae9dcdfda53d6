/**
 * The phone build's backend: the `Platform` over the Cordova shell and its plugins —
 * `cordova-plugin-bluetoothle` (window.bluetoothle), the Android permissions plugin
 * (cordova.plugins.permissions), the keep-awake plugin (window.plugins.insomnia) and
 * the device plugin (device.platform). This is the one place that reads the web
 * view's globals; everything else receives the `Platform`.
 */
import { type HostTimerGlobals, NO_KEEP_AWAKE, timersOf } from "./host.js";
import {
  ACCESS_COARSE_LOCATION,
  type BleCentral,
  type HybridShell,
  type KeepAwake,
  type Platform,
  type RuntimePermissions,
} from "./types.js";

/** The globals of a Cordova web view that the backend reads. */
export interface CordovaGlobals extends HostTimerGlobals {
  bluetoothle?: BleCentral;
  cordova?: { plugins?: { permissions?: RuntimePermissions } };
  plugins?: { insomnia?: KeepAwake };
  device?: { platform?: string };
  navigator?: { userAgent?: string };
  document?: { addEventListener(type: string, handler: () => void, options?: unknown): void };
  console?: { log(line: string): void };
}

/** Stands in for a plugin the build lacks: asking it always fails, nothing throws. */
const NO_PERMISSIONS: RuntimePermissions = {
  ACCESS_COARSE_LOCATION,
  checkPermission: (_p, _ok, failed) => failed({ error: "permissions plugin missing" }),
  requestPermission: (_p, _ok, failed) => failed({ error: "permissions plugin missing" }),
};

function shellOf(g: CordovaGlobals): HybridShell {
  const on = (type: string) => (handler: () => void) => g.document?.addEventListener(type, handler, false);
  return {
    platformId: String(g.device?.platform ?? "unknown").toLowerCase(),
    userAgent: String(g.navigator?.userAgent ?? ""),
    onDeviceReady: on("deviceready"),
    onPause: on("pause"),
    onResume: on("resume"),
  };
}

/**
 * The platform of the phone build. Call it once the shell has loaded the plugins
 * (their globals exist from page load; their native side answers after device-ready).
 * Returns undefined when the BLE plugin is missing: the page is not in the phone's shell.
 */
export function cordovaPlatform(
  // The plugin's published types declare `window.bluetoothle`; it is read as the seam
  // declares what it reports.
  g: CordovaGlobals = globalThis as CordovaGlobals,
): Platform | undefined {
  const ble = g.bluetoothle;
  if (!ble) return undefined;
  return {
    ble,
    permissions: g.cordova?.plugins?.permissions ?? NO_PERMISSIONS,
    keepAwake: g.plugins?.insomnia ?? NO_KEEP_AWAKE,
    shell: shellOf(g),
    timers: timersOf(g),
    developerLog: (line) => g.console?.log(line),
  };
}
