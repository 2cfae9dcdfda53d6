/**
 * A platform the host page provides (`window.vextaPlatform`) need not bring the app's
 * own facilities beyond the SDK's: where it has no modal alert, the web view's alert
 * stands in, and a notification dialog without an alert of its own is not used.
 * The host's object itself is left as it is.
 */
import type { AppPlatform } from "./logic/app.js";

/** The host's platform, completed with `alert` (the web view's own) where it lacks a modal alert. */
export function completeHostPlatform(platform: AppPlatform, alert: (text: string) => void): AppPlatform {
  const hasModalAlert = typeof platform.modalAlert === "function";
  const dialogs = platform.dialogs;
  const unusableDialogs = dialogs !== undefined && typeof dialogs?.alert !== "function";
  if (hasModalAlert && !unusableDialogs) return platform;
  // Everything else, getters and methods included, is read from the host's object.
  const completed = Object.create(platform) as AppPlatform;
  if (!hasModalAlert)
    Object.defineProperty(completed, "modalAlert", { value: (text: string) => alert(text) });
  if (unusableDialogs) Object.defineProperty(completed, "dialogs", { value: undefined });
  return completed;
}
