/**
 * The app's logic over an in-memory page, on a simulated world and its fake clock:
 * a diver's taps are calls on the page model, alerts are recorded.
 */
import { App, type AppPlatform } from "../../src/app/logic/app.js";
import { ChartRecorder } from "../../src/app/logic/chart_recorder.js";
import type { LogbookActionsOptions } from "../../src/app/logic/logbook_actions.js";
import { PageModel } from "../../src/app/logic/page_model.js";
import type { ShareFacility } from "../../src/platform/share.js";
import { type BuildSwitches, buildSwitches } from "../../src/sdk/diagnostics/configuration.js";
import type { FakeClock } from "../../src/simulator/clock.js";
import { createDemoWorld } from "../../src/simulator/demo/demo_world.js";
import type { PlatformFlavour } from "../../src/simulator/virtual_bluetoothle.js";
import type { PlatformOptions, SimulatedWorld } from "../../src/simulator/world.js";

export interface AppRig {
  world: SimulatedWorld<FakeClock>;
  app: App;
  page: PageModel;
  charts: ChartRecorder;
  alerts: string[];
  clock: FakeClock;
  /** Runs the clock until the condition holds (or the limit passes); true if it holds. */
  until(condition: () => boolean, limitMs?: number): boolean;
  /** Lets time pass. */
  wait(ms: number): void;
  /** The developer log lines so far. */
  log(): string[];
}

export interface AppRigOptions {
  flavour?: PlatformFlavour;
  switches?: Partial<BuildSwitches>;
  world?: SimulatedWorld<FakeClock>;
  platform?: PlatformOptions;
  /** Give the platform a notification dialog (default: only the modal alert). */
  dialogs?: boolean;
  /** Fire device-ready and wait for the first link status (default true). */
  ready?: boolean;
  /** The platform's share facility (default: none, so no export is offered). */
  share?: ShareFacility;
  /** DOWNLOAD ALL and EXPORT: the file maker, the generator. */
  actions?: LogbookActionsOptions;
}

export function appRig(options: AppRigOptions = {}): AppRig {
  const world = options.world ?? createDemoWorld();
  const simulated = world.platform(options.flavour ?? "android", options.platform ?? {});
  const alerts: string[] = [];
  const platform: AppPlatform = Object.assign(simulated, {
    modalAlert: (text: string) => alerts.push(text),
    ...(options.dialogs
      ? { dialogs: { alert: (message: string) => alerts.push(`dialog: ${message}`) } }
      : {}),
    ...(options.share ? { share: options.share } : {}),
  });
  const page = new PageModel();
  const charts = new ChartRecorder();
  const app = new App(platform, page, charts, {
    switches: buildSwitches(options.switches),
    ...(options.actions ? { actions: options.actions } : {}),
  });
  const rig: AppRig = {
    world,
    app,
    page,
    charts,
    alerts,
    clock: world.clock,
    until: (condition, limitMs = 600_000) => world.clock.runUntil(condition, limitMs),
    wait: (ms) => {
      world.clock.runFor(ms);
    },
    log: () => simulated.log,
  };
  app.pageReady();
  if (options.ready !== false) {
    simulated.shell.fireDeviceReady();
    rig.until(() => app._last_status_connection !== undefined, 5000);
  }
  return rig;
}

/** ENTER, then the device list fills for a while. */
export function enter(r: AppRig, scanMs = 3000): void {
  r.app.startAppBLE();
  r.wait(scanMs);
}

/** Taps the listed interface of that address and waits for the dive list's end (or a failure). */
export function pick(r: AppRig, address: string, limitMs = 600_000): boolean {
  if (!r.page.tap("listdevice", address)) return false;
  return r.until(() => {
    const state = r.page.data.get("dive_list_status.state");
    return (state === "complete" || state === "failed") && !r.app.lock_list;
  }, limitMs);
}

/** The dive list's entries as text. */
export function diveList(r: AppRig): string[] {
  return r.page.list("div_list_dive").map((e) => PageModel.entryText(e));
}
