/**
 * Web Bluetooth's test page (`?ble=fake`): the app on the real web-bluetooth backend,
 * over a fake `navigator.bluetooth` on the simulated demo world in real time (its
 * connection interval from `?interval=`; `?speed=` runs the world and the backend's
 * timers on a faster clock). Loaded only in that mode, so the page as it
 * ships carries no fake. The browser tests reach the fake as `window.vextaFakeBluetooth`
 * (they answer its chooser) and the world as `window.vextaWorld`.
 *
 * The fake opens a chooser only when it is asked within the task of a tap, and while
 * the browser says the user is active: stricter than a real browser's few seconds of
 * user activation, so a chooser that opens some tasks after the tap is caught here.
 */
import { type WebBluetoothGlobals, webBluetoothPlatform } from "../../platform/web_bluetooth.js";
import { createDemoWorld, phoneLink } from "../../simulator/demo/demo_world.js";
import { FakeWebBluetooth } from "../../simulator/fake_web_bluetooth.js";
import { settingsFrom } from "../boot_choice.js";
import { PageDialog } from "../dom/dialog.js";
import type { AppPlatform } from "../logic/app.js";
import { pageTimers } from "../sim/browser_platform.js";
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
  const timers = pageTimers(settings.speed);
  const world = createDemoWorld({ timers, link: phoneLink(settings.intervalMs) });
  const bluetooth = new FakeWebBluetooth(world, { gesture: tapTasks(window) });
  const globals: WebBluetoothGlobals = {
    navigator: { bluetooth, userAgent: window.navigator.userAgent },
    document: window.document,
    isSecureContext: window.isSecureContext,
    console: { log: (line) => console.log(line) },
    setTimeout: (callback, ms) => timers.setTimeout(callback, ms),
    clearTimeout: (handle) => timers.clearTimeout(handle),
    setInterval: (callback, ms) => timers.setInterval(callback, ms),
    clearInterval: (handle) => timers.clearInterval(handle),
    Date: { now: () => timers.now() },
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
