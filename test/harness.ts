/**
 * Drives the SDK through its real entry points against a simulated world on a fake
 * clock: start-up, scan, connect, bring-up and logbook set-up, as the app does.
 */
import type { Platform } from "../src/platform/types.js";
import { BRING_UP_OUTCOMES, VX, type VxStatus } from "../src/sdk/ble/statuses.js";
import { type BuildSwitches, buildSwitches } from "../src/sdk/diagnostics/configuration.js";
import type { ALogbook } from "../src/sdk/logbook/alogbook.js";
import { bringUpCallback } from "../src/sdk/session/bring_up.js";
import type { SupportedModel } from "../src/sdk/vexta_sdk.js";
import { VextaSdk } from "../src/sdk/vexta_sdk.js";
import type { FakeClock } from "../src/simulator/clock.js";
import type { PlatformFlavour } from "../src/simulator/virtual_bluetoothle.js";
import type { SimulatedWorld } from "../src/simulator/world.js";

/** An SDK on some platform, with what it reported and what the app set up from it. */
export interface SdkRun<P extends Platform> {
  sdk: VextaSdk;
  clock: FakeClock;
  platform: P;
  /** Every link status reported, with its datum. */
  statuses: { status: VxStatus; data: unknown; at: number }[];
  logbook: ALogbook | undefined;
  row: SupportedModel | undefined;
  has(status: VxStatus): boolean;
}

export interface Session extends SdkRun<ReturnType<SimulatedWorld<FakeClock>["platform"]>> {
  /** Runs the clock until the condition holds (at most `limitMs` of virtual time). */
  until(condition: () => boolean, limitMs?: number): boolean;
}

export interface SessionOptions {
  flavour?: PlatformFlavour;
  switches?: Partial<BuildSwitches>;
  /** Set the logbook up on identification, as the app does (default true). */
  setUp?: boolean;
  /** The web view's user-agent text (default: the flavour's). */
  userAgent?: string;
}

/**
 * Creates an SDK on the platform and initialises it, answering its link statuses as
 * the app does: discovery once connected, the logbook's set-up once identified.
 */
export function runSdk<P extends Platform>(
  platform: P,
  clock: FakeClock,
  options: Pick<SessionOptions, "switches" | "setUp"> = {},
): SdkRun<P> {
  const sdk = new VextaSdk(platform, { switches: buildSwitches(options.switches) });
  const run: SdkRun<P> = {
    sdk,
    clock,
    platform,
    statuses: [],
    logbook: undefined,
    row: undefined,
    has: (status) => run.statuses.some((s) => s.status === status),
  };
  const onStatus = bringUpCallback(
    sdk,
    (status, data) => run.statuses.push({ status, data, at: clock.now() }),
    options.setUp === false
      ? undefined
      : (logbook, row) => {
          run.row = row;
          run.logbook = logbook;
        },
  );
  sdk.initializeProtocol(onStatus);
  return run;
}

/** Creates an SDK on the world's platform and initialises it. */
export function startSdk(world: SimulatedWorld<FakeClock>, options: SessionOptions = {}): Session {
  const platform = world.platform(
    options.flavour ?? "android",
    options.userAgent !== undefined ? { userAgent: options.userAgent } : {},
  );
  // The run itself becomes the session: the SDK's callbacks fill in its fields.
  const session: Session = Object.assign(runSdk(platform, world.clock, options), {
    until: (condition: () => boolean, limitMs = 60_000) => world.clock.runUntil(condition, limitMs),
  });
  session.until(() => session.has(VX.ENABLE_BLE) || session.has(VX.DISABLE_BLE), 5000);
  return session;
}

/** Scans briefly (so the platform has seen the device), then connects and runs the bring-up to its outcome. */
export function connect(session: Session, address: string, limitMs = 60_000): VxStatus | undefined {
  const { sdk } = session;
  sdk.startScanVextaDevice(() => {});
  session.until(() => false, 2500);
  const from = session.statuses.length;
  sdk.connectVextaDevice({ device: { address } });
  const done = () => session.statuses.slice(from).some((s) => BRING_UP_OUTCOMES.includes(s.status));
  session.until(done, limitMs);
  return session.statuses.slice(from).find((s) => BRING_UP_OUTCOMES.includes(s.status))?.status;
}

/** A recorder for logbook and sample callbacks. */
export function recorder() {
  const calls: { status: string; args: unknown[] }[] = [];
  const callback = (status: string, ...args: unknown[]) => {
    calls.push({ status, args });
  };
  return {
    calls,
    callback,
    statuses: () => calls.map((c) => c.status),
    last: () => calls.at(-1),
    ended:
      (...finals: string[]) =>
      () =>
        calls.some((c) => finals.includes(c.status)),
  };
}
