/**
 * The command-line demo: builds the simulated world (one interface per supported
 * product, with demo logbooks on the flash computers, plus a computer in bootloader
 * mode, an unsupported product and a silent computer), scans, then connects to each
 * interface in turn and prints what a tester would compare with the computer's own
 * display: the bring-up outcome, the factory identity, the history, one line per
 * dive or session, every dive's profile download with a progress line per step,
 * every session's free dives (with their profiles where the model records them) and
 * the entry's report.
 *
 * It runs in real time on the host's timers, sped up by `--speed`.
 */

import { systemTimers } from "../platform/system_timers.js";
import type { Timers } from "../platform/types.js";
import { BRING_UP_OUTCOMES, VX, type VxStatus } from "../sdk/ble/statuses.js";
import { RLG } from "../sdk/codes/rlg.js";
import type { DeviceStatistics } from "../sdk/discovery/discovery.js";
import type { VersionStruct } from "../sdk/identity/firmware_info.js";
import type { ALogbook } from "../sdk/logbook/alogbook.js";
import type { ADiveItem } from "../sdk/logbook/entities/dive_item.js";
import { formatDate, shortDiveDate } from "../sdk/utility/unit_manager.js";
import type { SupportedModel } from "../sdk/vexta_sdk.js";
import { VextaSdk } from "../sdk/vexta_sdk.js";
import { demoCatalogEntries } from "../simulator/demo/demo_logbooks.js";
import {
  addBootloaderComputer,
  addForeignAdvertiser,
  addSilentComputer,
  addUnsupportedProduct,
  createCatalogWorld,
  NAUTOLAN_NAME,
  type PlatformFlavour,
  type SimulatedWorld,
} from "../simulator/index.js";
import { startPacedClock } from "../simulator/paced_clock.js";

interface DemoOptions {
  flavour: PlatformFlavour;
  speed: number;
  latencyMs: number;
  /** Profiles to download per computer (all by default). */
  profiles: number;
  reports: boolean;
}

const USAGE = `usage: npm start -- [options]
  --android        run as the Android flavour (no scan filter, presence filter at work)
  --speed N        virtual milliseconds per real millisecond (default 20)
  --latency MS     link latency of every answer, virtual ms (default 8)
  --profiles N     profiles to download per computer (default: all)
  --no-reports     leave out the entry reports
  --help           this text`;

function parseOptions(argv: readonly string[]): DemoOptions | undefined {
  const options: DemoOptions = {
    flavour: "ios",
    speed: 20,
    latencyMs: 8,
    profiles: Number.POSITIVE_INFINITY,
    reports: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => Number(argv[++i]);
    if (arg === "--android") options.flavour = "android";
    else if (arg === "--speed") options.speed = Math.max(0.1, value() || 1);
    else if (arg === "--latency") options.latencyMs = Math.max(0, value() || 0);
    else if (arg === "--profiles") options.profiles = Math.max(0, value() || 0);
    else if (arg === "--no-reports") options.reports = false;
    else return undefined;
  }
  return options;
}

/** Timers of the paced clock, seen by the world and the SDK as ordinary timers. */
function pacedTimers(host: Timers, speed: number): { timers: Timers; stop: () => void } {
  const pacer = startPacedClock(host, { speed });
  const clock = pacer.clock;
  return {
    timers: {
      setTimeout: (cb, ms) => clock.setTimeout(cb, ms),
      clearTimeout: (h) => clock.clearTimeout(h),
      setInterval: (cb, ms) => clock.setInterval(cb, ms),
      clearInterval: (h) => clock.clearInterval(h),
      now: () => clock.now(),
    },
    stop: pacer.stop,
  };
}

function buildWorld(timers: Timers, options: DemoOptions): SimulatedWorld<Timers> {
  const world = createCatalogWorld<Timers>({
    timers,
    entries: demoCatalogEntries(),
    interfaceDefaults: { latencyMs: options.latencyMs },
  });
  const iface = { latencyMs: options.latencyMs };
  addBootloaderComputer(world, { iface });
  addUnsupportedProduct(world, "Velta X", iface);
  addSilentComputer(world, iface);
  if (options.flavour === "android") {
    // The presence filter at work: a foreign device is never listed, and an
    // interface that passes by is listed once it has advertised steadily for two
    // seconds, then dropped when it has been silent for three and a half.
    addForeignAdvertiser(world);
    const passing = world.addInterface({ address: "D2:7A:00:00:00:F0", name: NAUTOLAN_NAME });
    timers.setTimeout(() => {
      passing.advertising = false;
    }, 2400);
  }
  return world;
}

const say = (line = "") => process.stdout.write(`${line}\n`);

/** One SDK on the world's platform, with a queue of waits on its link statuses. */
class DemoPhone {
  readonly sdk: VextaSdk;
  private waiter: ((status: VxStatus, data: unknown) => void) | undefined;
  logbook: ALogbook | undefined;

  constructor(
    world: SimulatedWorld<Timers>,
    flavour: PlatformFlavour,
    readonly timers: Timers,
  ) {
    this.sdk = new VextaSdk(world.platform(flavour));
    this.sdk.initializeProtocol(this.onStatus);
  }

  private onStatus = (status: VxStatus, data?: unknown) => {
    if (status === VX.CONNECTED_BLE) this.sdk.discoverVextaService(String(data));
    if (status === VX.CONNECTED_DEVICE_EXE) {
      const row = data as SupportedModel;
      say(`  identified: ${row.name} (${row.logbook})${String(row.firmware ?? "").trimEnd()}`);
      this.logbook = this.sdk.setupLogBook(row, this.onStatus);
      return;
    }
    this.waiter?.(status, data);
  };

  /** The next of the given statuses, with its datum. */
  next(wanted: readonly VxStatus[]): Promise<{ status: VxStatus; data: unknown }> {
    return new Promise((resolve) => {
      this.waiter = (status, data) => {
        if (!wanted.includes(status)) return;
        this.waiter = undefined;
        resolve({ status, data });
      };
    });
  }

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }
}

/** Scans for `ms`, printing each interface as it joins or leaves the list. */
async function scan(phone: DemoPhone, ms: number): Promise<DeviceStatistics[]> {
  let listed = new Set<string>();
  phone.sdk.startScanVextaDevice((found) => {
    const now = new Set(found.map((e) => `${e.device.name} ${e.device.address}`));
    for (const d of now) if (!listed.has(d)) say(`  listed: ${d}`);
    for (const d of listed) if (!now.has(d)) say(`  dropped: ${d}`);
    listed = now;
  });
  await phone.wait(ms);
  return [...phone.sdk._ar_devices_found];
}

async function downloadLogbook(logbook: ALogbook, options: DemoOptions): Promise<void> {
  say(`  factory data: S/N ${logbook.sf_factory_data?.toString()}`);
  const history = await new Promise<string>((resolve) =>
    logbook.downloadHistory((status) => resolve(status)),
  );
  if (history === RLG.HISTORY) say(`  history:${String(logbook.history).replace(/\n/g, "\n  ")}`);
  else say(`  history: ${history}`);

  const walkEnd = await new Promise<string>((resolve) => {
    logbook.downloadDives((status, index, data) => {
      if (status === RLG.SLOGGING) return;
      if (status === RLG.FOUND_ITEM) {
        say(`  ${diveLine(index ?? 0, data as ADiveItem)}`);
        return;
      }
      resolve(status);
    });
  });
  say(`  walk: ${walkEnd}, ${logbook.diveItems.length} dives`);

  const count = Math.min(options.profiles, logbook.diveItems.length);
  for (let i = 0; i < count; i++) {
    const entry = logbook.diveItems[i]!;
    if (entry.getDiveMode() === "APNEA") await listFreeDives(logbook, i);
    else {
      const outcome = await new Promise<string>((resolve) => {
        logbook.selectedAndDownloadDive(
          i,
          (status: string, samples?: unknown, _air?: unknown, parsed?: unknown) => {
            const size = Array.isArray(samples) ? samples.length : 0;
            if (status === RLG.FOUND_SAMPLES) {
              say(`    dive ${i + 1}: ${String(parsed).padStart(5)} / ${size} samples`);
              return;
            }
            resolve(status);
          },
        );
      });
      say(`    dive ${i + 1}: ${outcome}, ${entry.sample_i} samples`);
    }
    if (options.reports) say(entry.toString(true).replace(/\n/g, "\n    "));
  }
}

/** A session's free dives, one line each, with each free dive's profile where the model records one. */
async function listFreeDives(logbook: ALogbook, index: number): Promise<void> {
  const outcome = await new Promise<string>((resolve) => {
    logbook.selectedAndDownloadSession(index, (status) => {
      if (status !== RLG.FOUND_SUB_ITEM) resolve(status);
    });
  });
  const freeDives = logbook.diveItems[index]?.freedives ?? [];
  say(`    session ${index + 1}: ${outcome}, ${freeDives.length} free dives`);
  for (const [k, freeDive] of freeDives.entries()) {
    const h = freeDive.sfreediveheader;
    let profile = "";
    if (logbook.has_free_profile) {
      const end = await new Promise<string>((resolve) => {
        logbook.selectedAndDownloadFreeDive(k, (status) => {
          if (status !== RLG.FOUND_SAMPLES) resolve(status);
        });
      });
      profile = `, ${end} ${freeDive.sample_i} samples`;
    }
    say(
      `      free dive ${k + 1}: ${(h?.getDepthMax() ?? 0).toFixed(1).padStart(5)} m ${h?.getTimeImmersion() ?? ""}, surface ${h?.getTimeSurface() ?? ""}${profile}`,
    );
  }
}

function diveLine(index: number, entry: ADiveItem): string {
  const header = entry.getHeader();
  const session = entry.getSessionHeader();
  const date = header ?? session;
  const when = date ? formatDate(date.getDate(), shortDiveDate) : "--";
  const depth = header?.getDepthMax() ?? session?.getDepthMax() ?? 0;
  const what = session
    ? `${session.getDiveSamplesNo()} free dives in ${session.getTimeSessionTotal()}`
    : (header?.getDiveDuration() ?? "");
  return `#${String(index + 1).padStart(2)} ${when} ${String(entry.getDiveMode()).padEnd(5)} ${depth
    .toFixed(1)
    .padStart(5)} m ${what}`;
}

async function visit(phone: DemoPhone, device: DeviceStatistics, options: DemoOptions): Promise<void> {
  say(`\n${device.device.name} ${device.device.address}`);
  phone.logbook = undefined;
  const outcome = phone.next(BRING_UP_OUTCOMES);
  phone.sdk.connectVextaDevice(device);
  const { status, data } = await outcome;
  switch (status) {
    case VX.DC_READY:
      await downloadLogbook(phone.logbook!, options);
      break;
    case VX.CONNECTED_DEVICE_BOOT:
      say(`  bootloader mode: ${(data as VersionStruct).toString()}`);
      break;
    case VX.UNKNOWN_DC:
      say(`  not supported: ${String(data)}`);
      break;
    case VX.NOT_READY_DC:
      say("  the computer does not answer");
      break;
    default:
      say("  could not connect");
  }
  await new Promise<void>((resolve) => phone.sdk.bleDisconnect(resolve));
  await phone.wait(200);
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  if (!options) {
    say(USAGE);
    process.exitCode = process.argv.includes("--help") ? 0 : 2;
    return;
  }
  const host = systemTimers();
  const paced = pacedTimers(host, options.speed);
  const world = buildWorld(paced.timers, options);
  say(`Simulated world, ${options.flavour === "android" ? "Android" : "other platform"} flavour`);
  const phone = new DemoPhone(world, options.flavour, paced.timers);
  const ready = await phone.next([VX.ENABLE_BLE, VX.DISABLE_BLE, VX.ERROR_PERMISSIONS]);
  say(`Bluetooth: ${ready.status}`);
  say("Scanning...");
  const devices = await scan(phone, options.flavour === "android" ? 6500 : 3000);
  for (const device of devices) await visit(phone, device, options);
  paced.stop();
  say("\nDone.");
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
