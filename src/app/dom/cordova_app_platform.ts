/**
 * The app's platform inside the phone's Cordova shell: the SDK's platform over the
 * plugins (`src/platform/cordova.ts`), the dialogs plugin's `navigator.notification`
 * as the app's notification dialog, the web view's alert as its modal alert, and the
 * file and social-sharing plugins as its share facility (`cordova_share.ts`).
 */
import { type CordovaGlobals, cordovaPlatform } from "../../platform/cordova.js";
import { type CordovaShareGlobals, cordovaShare } from "../../platform/cordova_share.js";
import type { AppPlatform } from "../logic/app.js";
import type { NotificationDialog } from "../logic/page_port.js";

/** The shell's globals that the app's platform reads beyond the SDK's. */
export interface CordovaAppGlobals extends CordovaGlobals, Omit<CordovaShareGlobals, "cordova" | "plugins"> {
  cordova?: NonNullable<CordovaGlobals["cordova"]> & NonNullable<CordovaShareGlobals["cordova"]>;
  plugins?: NonNullable<CordovaGlobals["plugins"]> & NonNullable<CordovaShareGlobals["plugins"]>;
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
      // Exports go to the share sheet, through files in the app's cache directory.
      const share = cordovaShare(g);
      start({ ...platform, modalAlert, ...(dialogs ? { dialogs } : {}), ...(share ? { share } : {}) });
    },
    false,
  );
  return true;
}
