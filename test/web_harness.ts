/**
 * Drives the SDK on the web-bluetooth backend, over the fake `navigator.bluetooth` of
 * a fake page, on the simulated world's fake clock (run as a browser's event loop,
 * see `event_loop.ts`).
 */
import { type WebBluetoothPlatform, webBluetoothPlatform } from "../src/platform/web_bluetooth.js";
import { VX } from "../src/sdk/ble/statuses.js";
import type { DeviceStatistics } from "../src/sdk/discovery/discovery.js";
import type { FakeClock } from "../src/simulator/clock.js";
import { FakePage, type FakePageOptions } from "../src/simulator/fake_page.js";
import { FakeWebBluetooth, type FakeWebBluetoothOptions } from "../src/simulator/fake_web_bluetooth.js";
import type { SimulatedWorld } from "../src/simulator/world.js";
import { runUntil } from "./event_loop.js";
import { runSdk, type SdkRun, type SessionOptions } from "./harness.js";

/** A browser page on the world: the fake Web Bluetooth (unless the browser has none) and the platform over it. */
export interface WebPage {
  world: SimulatedWorld<FakeClock>;
  fake: FakeWebBluetooth | undefined;
  page: FakePage;
  platform: WebBluetoothPlatform;
}

export interface WebPageOptions extends Omit<FakePageOptions, "bluetooth"> {
  /** Options of the fake Web Bluetooth, or false for a browser without it. */
  bluetooth?: FakeWebBluetoothOptions | false;
}

export function openPage(world: SimulatedWorld<FakeClock>, options: WebPageOptions = {}): WebPage {
  const { bluetooth, ...pageOptions } = options;
  const fake = bluetooth === false ? undefined : new FakeWebBluetooth(world, bluetooth ?? {});
  const page = new FakePage(world.timers, fake ? { ...pageOptions, bluetooth: fake } : pageOptions);
  return { world, fake, page, platform: webBluetoothPlatform(page.globals) };
}

export interface WebSession extends SdkRun<WebBluetoothPlatform>, WebPage {
  /** The latest device list of the scan. */
  found: DeviceStatistics[];
  until(condition: () => boolean, limitMs?: number): Promise<boolean>;
}

/** An SDK on a browser page, initialised. */
export async function startWebSdk(
  world: SimulatedWorld<FakeClock>,
  options: WebPageOptions & Pick<SessionOptions, "switches" | "setUp"> = {},
): Promise<WebSession> {
  const { switches, setUp, ...pageOptions } = options;
  const page = openPage(world, pageOptions);
  const run = runSdk(page.platform, world.clock, {
    ...(switches ? { switches } : {}),
    ...(setUp !== undefined ? { setUp } : {}),
  });
  const session: WebSession = Object.assign(run, page, {
    found: [] as DeviceStatistics[],
    until: (condition: () => boolean, limitMs = 60_000) => runUntil(world.clock, condition, limitMs),
  });
  await session.until(() => session.has(VX.ENABLE_BLE) || session.has(VX.DISABLE_BLE), 5000);
  return session;
}

/** Starts the SDK's scan (the user's tap on ENTER or REFRESH); the device lists land in `found`. */
export function scan(session: WebSession): void {
  session.found = [];
  session.sdk.startScanVextaDevice((list) => {
    session.found = [...list];
  });
}
