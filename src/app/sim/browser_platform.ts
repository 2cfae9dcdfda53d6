/**
 * The app's platform in a desktop browser: the simulated world in real time, with a
 * phone's link, a phone's user agent and a notification dialog inside the page. URL
 * parameters choose the platform flavour (`?platform=ios`; Android by default), the
 * connection interval (`?interval=15`, ms) and a test build (`?test=1`). A control
 * strip beside the phone lets a tester drop the link, silence the computer for a
 * while or switch Bluetooth off.
 */
import { systemTimers } from "../../platform/system_timers.js";
import type { Timers } from "../../platform/types.js";
import { createCatalogWorld } from "../../simulator/catalog.js";
import {
  addLongDive,
  createDemoWorld,
  generateLongDive,
  phoneLink,
} from "../../simulator/demo/demo_world.js";
import type { PlatformFlavour } from "../../simulator/virtual_bluetoothle.js";
import type { VirtualInterfaceOptions } from "../../simulator/virtual_interface.js";
import { androidUserAgent, IOS_USER_AGENT, type SimulatedWorld } from "../../simulator/world.js";
import { PageDialog } from "../dom/dialog.js";
import type { AppPlatform } from "../logic/app.js";

declare global {
  interface Window {
    /** The simulated world the page runs on, for testers' tools and the browser tests. */
    vextaWorld?: SimulatedWorld<Timers>;
  }
}

export const DEFAULT_INTERVAL_MS = 30;

/** Commands the computer leaves unanswered when the tester silences it: enough for the link test to give up. */
const SILENCED_COMMANDS = 30;

export interface BrowserSettings {
  flavour: PlatformFlavour;
  intervalMs: number;
  testBuild: boolean;
  /** The world: the demo's, or one long dive alone (`?world=longdive`, for the UI bench). */
  world: "demo" | "longdive";
}

export function settingsFrom(search: string): BrowserSettings {
  const params = new URLSearchParams(search);
  const interval = Number(params.get("interval"));
  return {
    flavour: params.get("platform") === "ios" ? "ios" : "android",
    intervalMs:
      Number.isFinite(interval) && interval >= 0 && params.has("interval") ? interval : DEFAULT_INTERVAL_MS,
    testBuild: params.get("test") === "1",
    world: params.get("world") === "longdive" ? "longdive" : "demo",
  };
}

export interface SimulatedBrowser {
  platform: AppPlatform;
  world: SimulatedWorld<Timers>;
  settings: BrowserSettings;
}

export function simulatedBrowserPlatform(window: Window): SimulatedBrowser {
  const settings = settingsFrom(window.location.search);
  // Real time for as long as the page stays open: the traffic records go with each link.
  const worldOptions = {
    timers: systemTimers(),
    link: { ...phoneLink(settings.intervalMs), keepsTrafficAfterLink: false },
  };
  const world = settings.world === "longdive" ? longDiveWorld(worldOptions) : createDemoWorld(worldOptions);
  const simulated = world.platform(settings.flavour, {
    userAgent: settings.flavour === "android" ? androidUserAgent("13") : IOS_USER_AGENT,
    deviceReadyAfterMs: 0,
    logSink: (line) => console.log(line),
  });
  const document = window.document;
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") simulated.shell.firePause();
    else simulated.shell.fireResume();
  });
  const platform: AppPlatform = Object.assign(simulated, {
    dialogs: new PageDialog(document),
    modalAlert: (text: string) => window.alert(text),
  });
  bindControls(document, world, settings);
  window.vextaWorld = world;
  return { platform, world, settings };
}

/**
 * The long dive's world, its dive generated and its logbook written in two later
 * tasks (each a fraction of the page's start-up): the interface is on the air long
 * before anyone can tap ENTER.
 */
function longDiveWorld(options: {
  timers: Timers;
  link: Partial<VirtualInterfaceOptions>;
}): SimulatedWorld<Timers> {
  const world = createCatalogWorld<Timers>({ timers: options.timers, entries: [] });
  options.timers.setTimeout(() => {
    const dive = generateLongDive();
    if (dive) options.timers.setTimeout(() => addLongDive(world, dive, options.link), 0);
  }, 0);
  return world;
}

function bindControls(document: Document, world: SimulatedWorld<Timers>, settings: BrowserSettings): void {
  const strip = document.getElementById("controls");
  if (!strip) return;
  strip.hidden = false;
  const info = document.getElementById("controls_info");
  if (info) {
    info.textContent = `${settings.flavour === "ios" ? "iOS" : "Android"} flavour, connection events every ${settings.intervalMs} ms${settings.testBuild ? ", test build" : ""}.`;
  }
  const connected = () => world.interfaces.find((i) => i.connected);
  document.getElementById("ctl_drop")?.addEventListener("click", () => connected()?.dropLink());
  document
    .getElementById("ctl_silence")
    ?.addEventListener("click", () => connected()?.faults.silence(SILENCED_COMMANDS));
  const bluetooth = document.getElementById("ctl_bluetooth");
  bluetooth?.addEventListener("click", () => {
    world.setAdapterEnabled(!world.adapterEnabled);
    bluetooth.textContent = world.adapterEnabled ? "Switch Bluetooth off" : "Switch Bluetooth on";
  });
}
