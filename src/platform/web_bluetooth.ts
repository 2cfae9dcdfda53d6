/**
 * The web-bluetooth backend: the `Platform` of the app in a desktop or Android browser
 * (Chrome, Edge) outside the phone's shell. Its BLE facility serves the plugin's API
 * over `navigator.bluetooth` (see `web_bluetooth_central.ts`); the platform is
 * "browser", the plugin's non-Android flavour. The browser asks for Bluetooth in its
 * own chooser, so the location permission always holds; the screen is kept awake
 * through the Screen Wake Lock API where there is one; the page's visibility stands
 * for the shell's pause and resume. This is the one place that reads a browser's
 * globals; everything else receives the `Platform`.
 */
import { type HostTimerGlobals, NO_KEEP_AWAKE, timersOf } from "./host.js";
import {
  ACCESS_COARSE_LOCATION,
  type HybridShell,
  type KeepAwake,
  type Platform,
  type RuntimePermissions,
  type Timers,
} from "./types.js";
import type { WebBluetooth } from "./web_bluetooth_api.js";
import { isFn, WebBluetoothCentral } from "./web_bluetooth_central.js";

/** The Screen Wake Lock API, where the browser has it. */
export interface ScreenWakeLock {
  request(type: "screen"): Promise<{ readonly released: boolean; release(): Promise<void> }>;
}

/** The globals of a browser page that the backend reads. */
export interface WebBluetoothGlobals extends HostTimerGlobals {
  navigator?: { bluetooth?: WebBluetooth; userAgent?: string; wakeLock?: ScreenWakeLock };
  document?: {
    readonly visibilityState?: string;
    addEventListener(type: string, handler: () => void): void;
  };
  /** False on a page served over plain http from elsewhere than localhost. */
  isSecureContext?: boolean;
  console?: { log(line: string): void };
  atob(data: string): string;
  btoa(data: string): string;
}

/** Why a page has no Web Bluetooth: the page is not secure, or the browser does not offer it. */
export type WebBluetoothAbsence = "insecureContext" | "notOffered";

/** What the app tells the user when the page has no Web Bluetooth. */
export const WEB_BLUETOOTH_ABSENCE_TEXT: Readonly<Record<WebBluetoothAbsence, string>> = Object.freeze({
  insecureContext:
    "This page cannot use Bluetooth: open it over https, or from localhost on this computer, " +
    "in Chrome or Edge.",
  notOffered:
    "This browser cannot reach Bluetooth devices. Open the page in Chrome or Edge on a computer " +
    "or an Android phone, served over https or from localhost.",
});

export function webBluetoothAbsence(g: WebBluetoothGlobals): WebBluetoothAbsence | undefined {
  if (g.navigator?.bluetooth) return undefined;
  return g.isSecureContext === false ? "insecureContext" : "notOffered";
}

export const BROWSER_PLATFORM_ID = "browser";

/** The browser asks for Bluetooth in its chooser: the location permission of Android always holds. */
function permissionsHeld(timers: Timers): RuntimePermissions {
  const held = (_permission: string, success: (status: { hasPermission: boolean }) => void) => {
    if (isFn(success)) timers.setTimeout(() => success({ hasPermission: true }), 0);
  };
  return { ACCESS_COARSE_LOCATION, checkPermission: held, requestPermission: held };
}

/**
 * Keeps the screen on through the Screen Wake Lock API. The browser lets the lock go
 * when the page is hidden; it is taken again when the page shows, while still wanted.
 */
function screenKeepAwake(g: WebBluetoothGlobals): KeepAwake {
  const wakeLock = g.navigator?.wakeLock;
  if (!wakeLock) return NO_KEEP_AWAKE;
  let wanted = false;
  let asking = false;
  let lock: { readonly released: boolean; release(): Promise<void> } | undefined;
  const take = () => {
    if (!wanted || asking || (lock && !lock.released)) return;
    asking = true;
    Promise.resolve()
      .then(() => wakeLock.request("screen"))
      .then(
        (taken) => {
          asking = false;
          if (wanted) lock = taken;
          else taken.release().catch(() => {});
        },
        () => {
          asking = false;
        },
      );
  };
  g.document?.addEventListener("visibilitychange", () => {
    if (g.document?.visibilityState === "visible") take();
  });
  return {
    keepAwake: () => {
      wanted = true;
      take();
    },
    allowSleepAgain: () => {
      wanted = false;
      lock?.release().catch(() => {});
      lock = undefined;
    },
  };
}

/**
 * The page as the hybrid shell: platform "browser", device-ready fired once the
 * platform exists (a handler added later still runs, in a later task), pause and
 * resume when the page is hidden and shown.
 */
function browserShell(g: WebBluetoothGlobals, timers: Timers): HybridShell {
  let ready = false;
  const waiting: (() => void)[] = [];
  timers.setTimeout(() => {
    ready = true;
    for (const handler of waiting.splice(0)) handler();
  }, 0);
  const onVisibility = (state: string) => (handler: () => void) => {
    g.document?.addEventListener("visibilitychange", () => {
      if (g.document?.visibilityState === state) handler();
    });
  };
  return {
    platformId: BROWSER_PLATFORM_ID,
    userAgent: String(g.navigator?.userAgent ?? ""),
    onDeviceReady: (handler) => {
      if (!isFn(handler)) return;
      if (ready) timers.setTimeout(handler, 0);
      else waiting.push(handler);
    },
    onPause: onVisibility("hidden"),
    onResume: onVisibility("visible"),
  };
}

export interface WebBluetoothPlatform extends Platform {
  readonly ble: WebBluetoothCentral;
  /** Why the page cannot use Bluetooth at all, if it cannot (`WEB_BLUETOOTH_ABSENCE_TEXT` says it to the user). */
  readonly absence: WebBluetoothAbsence | undefined;
}

/**
 * The platform of the app in a browser. It exists on every page: without Web
 * Bluetooth its adapter is reported unavailable, and `absence` says why.
 */
export function webBluetoothPlatform(
  g: WebBluetoothGlobals = globalThis as WebBluetoothGlobals,
): WebBluetoothPlatform {
  const timers = timersOf(g);
  return {
    ble: new WebBluetoothCentral({
      bluetooth: g.navigator?.bluetooth,
      timers,
      atob: (data) => g.atob(data),
      btoa: (data) => g.btoa(data),
    }),
    absence: webBluetoothAbsence(g),
    permissions: permissionsHeld(timers),
    keepAwake: screenKeepAwake(g),
    shell: browserShell(g, timers),
    timers,
    developerLog: (line) => g.console?.log(line),
  };
}
