/**
 * Web Bluetooth's test page (`?ble=fake`): the app on the real web-bluetooth backend,
 * over a fake `navigator.bluetooth` on the simulated demo world in real time (its
 * connection interval from `?interval=`). Loaded only in that mode, so the page as it
 * ships carries no fake. The browser tests reach the fake as `window.vextaFakeBluetooth`
 * (they answer its chooser) and the world as `window.vextaWorld`.
 *
 * The fake opens a chooser only when it is asked within the task of a tap, and while
 * the browser says the user is active: stricter than a real browser's few seconds of
 * user activation, so a chooser that opens some tasks after the tap is caught here.
 */
import { systemTimers } from "../../platform/system_timers.js";
import { type WebBluetoothGlobals, webBluetoothPlatform } from "../../platform/web_bluetooth.js";
import { createDemoWorld, phoneLink } from "../../simulator/demo/demo_world.js";
import { FakeWebBluetooth } from "../../simulator/fake_web_bluetooth.js";
import { PageDialog } from "../dom/dialog.js";
import type { AppPlatform } from "../logic/app.js";
import { settingsFrom } from "../sim/browser_platform.js";
import { webAppPlatform } from "./web_platform.js";

declare global {
  interface Window {
    /** The fake Web Bluetooth of the test page. */
    vextaFakeBluetooth?: FakeWebBluetooth;
  }
}

/** True until the end of the task of the latest tap. */
function tapTasks(window: Window): () => boolean {
  let tapping = false;
  window.addEventListener(
    "click",
    (event) => {
      if (!event.isTrusted) return;
      tapping = true;
      window.setTimeout(() => {
        tapping = false;
      }, 0);
    },
    true,
  );
  const activation = (window.navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return () => tapping && (activation?.isActive ?? true);
}

export function fakeBrowserPlatform(window: Window): AppPlatform {
  const settings = settingsFrom(window.location.search);
  const world = createDemoWorld({ timers: systemTimers(), link: phoneLink(settings.intervalMs) });
  const bluetooth = new FakeWebBluetooth(world, { gesture: tapTasks(window) });
  const globals: WebBluetoothGlobals = {
    navigator: { bluetooth, userAgent: window.navigator.userAgent },
    document: window.document,
    isSecureContext: window.isSecureContext,
    console: { log: (line) => console.log(line) },
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
    Date,
    atob: (data) => window.atob(data),
    btoa: (data) => window.btoa(data),
  };
  window.vextaWorld = world;
  window.vextaFakeBluetooth = bluetooth;
  return webAppPlatform(webBluetoothPlatform(globals), {
    dialogs: new PageDialog(window.document),
    modalAlert: (text) => window.alert(text),
  });
}
