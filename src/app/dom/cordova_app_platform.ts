/**
 * The app's platform inside the phone's Cordova shell: the SDK's platform over the
 * plugins (`src/platform/cordova.ts`), the dialogs plugin's `navigator.notification`
 * as the app's notification dialog, and the web view's alert as its modal alert.
 */
import { type CordovaGlobals, cordovaPlatform } from "../../platform/cordova.js";
import type { AppPlatform } from "../logic/app.js";
import type { NotificationDialog } from "../logic/page_port.js";

/** The shell's globals that the app's platform reads beyond the SDK's. */
export interface CordovaAppGlobals extends CordovaGlobals {
  cordova?: CordovaGlobals["cordova"] & object;
  navigator?: CordovaGlobals["navigator"] & { notification?: NotificationDialog };
  alert?: (text: string) => void;
}

/** Shown when the phone build lacks the BLE plugin: nothing can work without it. */
export const NO_BLE_PLUGIN_TEXT = "The Bluetooth plugin is missing from this build.";

/**
 * Inside the phone's shell (`window.cordova` present): waits for device-ready, when the
 * plugins are bound, and hands the platform to `start`; answers true. Outside the
 * shell answers false and does nothing.
 */
export function cordovaAppPlatform(g: CordovaAppGlobals, start: (platform: AppPlatform) => void): boolean {
  if (!g.cordova || !g.document) return false;
  g.document.addEventListener(
    "deviceready",
    () => {
      const platform = cordovaPlatform(g);
      const modalAlert = (text: string) => g.alert?.(text);
      if (!platform) {
        modalAlert(NO_BLE_PLUGIN_TEXT);
        return;
      }
      const dialogs = g.navigator?.notification;
      start(dialogs ? { ...platform, dialogs, modalAlert } : { ...platform, modalAlert });
    },
    false,
  );
  return true;
}
