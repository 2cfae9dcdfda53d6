/**
 * The app's platform on a browser's Web Bluetooth: the backend's platform with the
 * app's two ways of showing a message. It reaches real devices from a computer's
 * browser too, so the SDK starts whatever the user-agent text says; a page without
 * Web Bluetooth tells the diver why, in place of the adapter that is off.
 */
import { WEB_BLUETOOTH_ABSENCE_TEXT, type WebBluetoothPlatform } from "../../platform/web_bluetooth.js";
import type { AppPlatform } from "../logic/app.js";

export function webAppPlatform(
  web: WebBluetoothPlatform,
  show: Pick<AppPlatform, "dialogs" | "modalAlert">,
): AppPlatform & WebBluetoothPlatform {
  const platform = Object.assign(web, show, { inBrowser: true });
  // Read when it is shown: an adapter plugged in or switched on since ends it.
  Object.defineProperty(platform, "bluetoothAbsence", {
    get: () => (web.absence === undefined ? undefined : WEB_BLUETOOTH_ABSENCE_TEXT[web.absence]),
    enumerable: true,
  });
  return platform as AppPlatform & WebBluetoothPlatform;
}
