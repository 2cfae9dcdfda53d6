/**
 * The app's platform in a desktop browser: the simulated world in real time, with a
 * phone's link, a phone's user agent and a notification dialog inside the page. URL
 * parameters (read by `settingsFrom`) choose the platform flavour (`?platform=ios`;
 * Android by default), the connection interval (`?interval=15`, ms), a test build
 * (`?test=1`) and, for the browser tests, a faster clock (`?speed=10`). A control
 * strip beside the phone lets a tester drop the link, silence the computer for a
 * while or switch Bluetooth off.
 */
import { systemTimers } from "../../platform/system_timers.js";
import type { Timers } from "../../platform/types.js";
import {
  createDemoWorldLater,
  createLongDiveWorldLater,
  phoneLink,
} from "../../simulator/demo/demo_world.js";
import { startPacedClock } from "../../simulator/paced_clock.js";
import { androidUserAgent, IOS_USER_AGENT, type SimulatedWorld } from "../../simulator/world.js";
import { type BrowserSettings, settingsFrom } from "../boot_choice.js";
import { PageDialog } from "../dom/dialog.js";
import type { AppPlatform } from "../logic/app.js";

declare global {
  interface Window {
    /** The simulated world the page runs on, for testers' tools and the browser tests. */
    vextaWorld?: SimulatedWorld<Timers>;
    /** Set once the simulated world has every interface on the air. */
    vextaWorldBuilt?: boolean;
  }
}

/**
 * The timers of the page's simulated world and of the SDK on it: the browser's own in
 * real time, or a clock running `speed` times as fast. An exception of a timer's
 * callback reaches the page as an uncaught error, as it does from the browser's
 * timers, and the clock goes on.
 */
export function pageTimers(speed: number): Timers {
  if (speed === 1) return systemTimers();
  const onError = (error: unknown) => {
    if (typeof globalThis.reportError === "function") globalThis.reportError(error);
    else console.error(error);
  };
  return startPacedClock(systemTimers(), { speed, onError }).clock;
}

/** Commands the computer leaves unanswered when the tester silences it: enough for the link test to give up. */
const SILENCED_COMMANDS = 30;

export interface SimulatedBrowser {
  platform: AppPlatform;
  world: SimulatedWorld<Timers>;
  settings: BrowserSettings;
}

export function simulatedBrowserPlatform(window: Window): SimulatedBrowser {
  const settings = settingsFrom(window.location.search);
  // For as long as the page stays open: the traffic records go with each link.
  const worldOptions = {
    timers: pageTimers(settings.speed),
    link: { ...phoneLink(settings.intervalMs), keepsTrafficAfterLink: false },
    onBuilt: () => {
      window.vextaWorldBuilt = true;
    },
  };
  const world =
    settings.world === "longdive"
      ? createLongDiveWorldLater(worldOptions)
      : createDemoWorldLater(worldOptions);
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

/** How often the control strip's buttons are brought in line with the world. */
const CONTROLS_REFRESH_MS = 250;

/** The control strip's button texts for the world as it is. */
export function controlTexts(world: SimulatedWorld<Timers>): {
  drop: string;
  silence: string;
  bluetooth: string;
} {
  const link = world.interfaces.find((i) => i.connected);
  const left = link?.computer?.silencedCommandsLeft ?? 0;
  return {
    drop: link ? `Drop the link to ${link.address}` : "Drop the link (no link up)",
    silence:
      left > 0
        ? `Computer silent for ${left} more ${left === 1 ? "command" : "commands"}`
        : `Silence the computer for ${SILENCED_COMMANDS} commands`,
    bluetooth: world.adapterEnabled ? "Bluetooth: on \u2014 switch off" : "Bluetooth: off \u2014 switch on",
  };
}

function bindControls(document: Document, world: SimulatedWorld<Timers>, settings: BrowserSettings): void {
  const strip = document.getElementById("controls");
  if (!strip) return;
  strip.hidden = false;
  const info = document.getElementById("controls_info");
  if (info) {
    info.textContent = `${settings.flavour === "ios" ? "iOS" : "Android"} flavour, connection events every ${settings.intervalMs} ms${settings.testBuild ? ", test build" : ""}${settings.speed !== 1 ? `, the clock at ${settings.speed} times real time` : ""}.`;
  }
  const connected = () => world.interfaces.find((i) => i.connected);
  const drop = document.getElementById("ctl_drop") as HTMLButtonElement | null;
  const silence = document.getElementById("ctl_silence") as HTMLButtonElement | null;
  const bluetooth = document.getElementById("ctl_bluetooth") as HTMLButtonElement | null;
  // The buttons follow the world, also where the app changes it (Bluetooth switched on
  // from the splash screen) or the computer answers again.
  const refresh = () => {
    const texts = controlTexts(world);
    const link = connected();
    if (drop) {
      drop.textContent = texts.drop;
      drop.disabled = !link;
    }
    if (silence) {
      silence.textContent = texts.silence;
      silence.disabled = !link?.computer;
    }
    if (bluetooth) {
      bluetooth.textContent = texts.bluetooth;
      bluetooth.setAttribute("aria-pressed", String(!world.adapterEnabled));
    }
  };
  drop?.addEventListener("click", () => {
    connected()?.dropLink();
    refresh();
  });
  silence?.addEventListener("click", () => {
    connected()?.faults.silence(SILENCED_COMMANDS);
    refresh();
  });
  bluetooth?.addEventListener("click", () => {
    world.setAdapterEnabled(!world.adapterEnabled);
    refresh();
  });
  refresh();
  systemTimers().setInterval(refresh, CONTROLS_REFRESH_MS);
}
