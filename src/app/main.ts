/**
 * The page's boot. The platform is, in order: one the host page provides as
 * `window.vextaPlatform` (other backends and embedding tests plug in this way; the
 * web view's alert stands in for a modal alert it lacks, `host_platform.ts`); the
 * Cordova backend inside the phone's shell; in a browser, the backend the page asks
 * for (`boot_choice.ts`): the built-in simulated world by default, the browser's Web
 * Bluetooth with `?ble=web`, Web Bluetooth's test page with `?ble=fake`. The splash
 * screen offers the switch between the simulator and a real interface.
 *
 * Each browser backend is loaded (a chunk of its own) only when the page boots on it,
 * so the phone's page carries neither the simulator nor Web Bluetooth; the build
 * fails when the chunks loaded at boot hold either (vite.config.ts).
 */
import { webShare } from "../platform/share.js";
import { buildSwitches } from "../sdk/diagnostics/configuration.js";
import { backendFrom, backendSwitch, settingsFrom } from "./boot_choice.js";
import { ChartJsDrawer } from "./dom/chart_js_drawer.js";
import { type CordovaAppGlobals, cordovaAppPlatform } from "./dom/cordova_app_platform.js";
import { PageDialog } from "./dom/dialog.js";
import { DomPage } from "./dom/dom_page.js";
import { bindKeeping } from "./dom/keep_page.js";
import { wireLogbookActions } from "./dom/logbook_actions_wiring.js";
import { workerFileMaker } from "./dom/worker_file_maker.js";
import { completeHostPlatform } from "./host_platform.js";
import { App, type AppPlatform } from "./logic/app.js";

/** The package's version, put in by the build. */
declare const __APP_VERSION__: string;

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
    case "web": {
      const [{ webBluetoothPlatform }, { webAppPlatform }] = await Promise.all([
        import("../platform/web_bluetooth.js"),
        import("./web/web_platform.js"),
      ]);
      return webAppPlatform(webBluetoothPlatform(), {
        dialogs: new PageDialog(document),
        modalAlert: (text) => window.alert(text),
      });
    }
    case "fake":
      return (await import("./web/fake_browser.js")).fakeBrowserPlatform(window);
    default: {
      const { simulatedBrowserPlatform } = await import("./sim/browser_platform.js");
      // The world is built in a task of its own, after the chunk's scripts have run, and
      // the app starts in the next one: short tasks, not one long one.
      await nextTask();
      const { platform } = simulatedBrowserPlatform(window);
      await nextTask();
      return platform;
    }
  }
}

function nextTask(): Promise<void> {
  return new Promise((next) => window.setTimeout(next, 0));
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
  else if (!cordovaAppPlatform(window as CordovaAppGlobals, start)) {
    // A browser shares exported files through the Web Share API, or downloads them.
    const platform = await browserPlatform();
    start(platform.share ? platform : Object.assign(platform, { share: webShare(window) }));
  }
}

/** This app, as the exports name it. */
const GENERATOR = { name: "Nautolan", version: __APP_VERSION__ };

function start(platform: AppPlatform): void {
  const settings = settingsFrom(window.location.search);
  const app = new App(platform, new DomPage(document), new ChartJsDrawer(window), {
    switches: buildSwitches({ test: settings.testBuild }),
    actions: { fileMaker: workerFileMaker, generator: GENERATOR },
  });
  window.app = app;
  const { myDives } = bindKeeping(window, app, { fileMaker: workerFileMaker, generator: GENERATOR });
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
  wireLogbookActions(document, app.actions);
  app.pageReady();
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => void boot());
else void boot();
