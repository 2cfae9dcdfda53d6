/**
 * The page's boot. The platform is, in order: one the host page provides as
 * `window.vextaPlatform` (other backends and embedding tests plug in this way); the
 * Cordova backend inside the phone's shell; the built-in simulated world.
 */
import { buildSwitches } from "../sdk/diagnostics/configuration.js";
import { ChartJsDrawer } from "./dom/chart_js_drawer.js";
import { type CordovaAppGlobals, cordovaAppPlatform } from "./dom/cordova_app_platform.js";
import { DomPage } from "./dom/dom_page.js";
import { App, type AppPlatform } from "./logic/app.js";
import { settingsFrom, simulatedBrowserPlatform } from "./sim/browser_platform.js";

declare global {
  interface Window {
    vextaPlatform?: AppPlatform;
    app?: App;
  }
}

function boot(): void {
  if (window.vextaPlatform) start(window.vextaPlatform);
  else if (!cordovaAppPlatform(window as unknown as CordovaAppGlobals, start)) {
    start(simulatedBrowserPlatform(window).platform);
  }
}

function start(platform: AppPlatform): void {
  const settings = settingsFrom(window.location.search);
  const app = new App(platform, new DomPage(document), new ChartJsDrawer(window), {
    switches: buildSwitches({ test: settings.testBuild }),
  });
  window.app = app;
  const on = (id: string, action: () => void) =>
    document.getElementById(id)?.addEventListener("click", action);
  on("but_start", app.startAppBLE);
  on("but_refresh_ble", app.searchBleDevice);
  on("bbdive", app.backToScanDevices);
  on("bbsession", () => app.showPage("#page_dive"));
  on("bbsample", () => app.showPage("#page_dive"));
  on("bbfreesample", () => app.showPage("#page_freedive"));
  on("cleardebug", () => app.sdk.debug.clearLog());
  app.pageReady();
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", boot);
else boot();
