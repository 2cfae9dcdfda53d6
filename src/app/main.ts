/**
 * The page's boot. The platform is, in order: one the host page provides as
 * `window.vextaPlatform` (other backends and embedding tests plug in this way; the
 * web view's alert stands in for a modal alert it lacks, `host_platform.ts`); the
 * Cordova backend inside the phone's shell; in a browser, the backend the page asks
 * for (`boot_choice.ts`): the built-in simulated world by default, the browser's Web
 * Bluetooth with `?ble=web`, Web Bluetooth's test page with `?ble=fake`. The splash
 * screen offers the switch between the simulator and a real interface.
 */
import { webBluetoothPlatform } from "../platform/web_bluetooth.js";
import { buildSwitches } from "../sdk/diagnostics/configuration.js";
import { backendFrom, backendSwitch } from "./boot_choice.js";
import { ChartJsDrawer } from "./dom/chart_js_drawer.js";
import { type CordovaAppGlobals, cordovaAppPlatform } from "./dom/cordova_app_platform.js";
import { PageDialog } from "./dom/dialog.js";
import { DomPage } from "./dom/dom_page.js";
import { bindKeeping } from "./dom/keep_page.js";
import { completeHostPlatform } from "./host_platform.js";
import { App, type AppPlatform } from "./logic/app.js";
import { settingsFrom, simulatedBrowserPlatform } from "./sim/browser_platform.js";
import { webAppPlatform } from "./web/web_platform.js";

declare global {
  interface Window {
    vextaPlatform?: AppPlatform;
    app?: App;
  }
}

/** The platform of a page outside the phone's shell: the backend the page asks for. */
async function browserPlatform(): Promise<AppPlatform> {
  offerBackendSwitch();
  switch (backendFrom(window.location.search)) {
    case "web":
      return webAppPlatform(webBluetoothPlatform(), {
        dialogs: new PageDialog(document),
        modalAlert: (text) => window.alert(text),
      });
    case "fake":
      return (await import("./web/fake_browser.js")).fakeBrowserPlatform(window);
    default:
      return simulatedBrowserPlatform(window).platform;
  }
}

/** The splash screen's secondary button: a real interface from the simulator, and back. */
function offerBackendSwitch(): void {
  const button = document.getElementById("but_backend");
  if (!button) return;
  const choice = backendSwitch(window.location.search);
  button.textContent = choice.label;
  button.hidden = false;
  button.addEventListener("click", () => {
    window.location.search = choice.search;
  });
}

async function boot(): Promise<void> {
  if (window.vextaPlatform) start(completeHostPlatform(window.vextaPlatform, (text) => window.alert(text)));
  else if (!cordovaAppPlatform(window as unknown as CordovaAppGlobals, start)) start(await browserPlatform());
}

function start(platform: AppPlatform): void {
  const settings = settingsFrom(window.location.search);
  const app = new App(platform, new DomPage(document), new ChartJsDrawer(window), {
    switches: buildSwitches({ test: settings.testBuild }),
  });
  window.app = app;
  const { myDives } = bindKeeping(window, app);
  const on = (id: string, action: () => void) =>
    document.getElementById(id)?.addEventListener("click", action);
  on("but_start", app.startAppBLE);
  on("but_refresh_ble", app.searchBleDevice);
  on("bbdive", app.backToScanDevices);
  // From a kept dive or session, back goes to MY DIVES and its screens.
  on("bbsession", () => myDives.back("session") || app.showPage("#page_dive"));
  on("bbsample", () => myDives.back("sample") || app.showPage("#page_dive"));
  on("bbfreesample", () => myDives.back("free_sample") || app.showPage("#page_freedive"));
  on("cleardebug", () => app.sdk.debug.clearLog());
  app.pageReady();
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => void boot());
else void boot();
