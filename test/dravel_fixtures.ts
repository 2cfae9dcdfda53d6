/**
 * Builders for the data-logger suites: dives described with plain defaults, a
 * virtual 'Dravel' whose object dictionary the simulator's encoders build from
 * them, a session brought up to its set-up's outcome on the fake clock, and one
 * object upload through the SDK run to its end.
 */
import type { VxStatus } from "../src/sdk/ble/statuses.js";
import type { EcopError } from "../src/sdk/ecop/ecop.js";
import type { ALogbook } from "../src/sdk/logbook/alogbook.js";
import { catalogEntry, createCatalogWorld } from "../src/simulator/catalog.js";
import type { FakeClock } from "../src/simulator/clock.js";
import type { EcopServer, ObjectDictionary } from "../src/simulator/ecop_server.js";
import {
  type DataLoggerDive,
  type DataLoggerSample,
  type DravelLogbook,
  dravelObjectDictionary,
} from "../src/simulator/images/dravel_objects.js";
import type { VirtualComputer } from "../src/simulator/virtual_computer.js";
import type { VirtualInterface, VirtualInterfaceOptions } from "../src/simulator/virtual_interface.js";
import type { SimulatedWorld } from "../src/simulator/world.js";
import { connect, type Session, type SessionOptions, startSdk } from "./harness.js";

export const DRAVEL = catalogEntry("Dravel")!;

/** `count` samples 5 s apart: down, along the bottom at 24 m, up; colder at depth. */
export function plainSamples(count: number): DataLoggerSample[] {
  return Array.from({ length: count }, (_, i) => {
    const depth = Math.min(240, 30 + 30 * i, 30 + 30 * (count - 1 - i));
    return { depth, temperature: 240 - Math.round(depth / 4), gasId: 0 };
  });
}

/** A dive with plain defaults: single gas air, ten samples, metric, one tank, no alarms. */
export function dlDive(over: Partial<DataLoggerDive> = {}): DataLoggerDive {
  return {
    diveId: 1001,
    date: { year: 2024, month: 6, day: 14, hour: 9, minute: 41 },
    settings: { operatingMode: 0, waterDensity: 1 },
    gradientFactors: [
      { low: 30, high: 85 },
      { low: 20, high: 70 },
    ],
    endGradientFactors: { low: 30, high: 85 },
    samples: plainSamples(10),
    tankReadings: [
      { pressure: 19500, ttr: 60, consumption: 15 },
      { pressure: 18800, ttr: 55, consumption: 16 },
    ],
    gases: [
      {
        o2: 21,
        state: 2,
        initialPressure: 20000,
        finalPressure: 12000,
        volume: 12,
        operatingPressure: 200,
        midWarning: 100,
        reserve: 50,
        ppo2: 1400,
      },
    ],
    metric: true,
    surfaceInterval: 0,
    cnsStart: 0,
    cnsEnd: 0,
    otuStart: 0,
    otuEnd: 0,
    dsiStart: 0,
    dsiEnd: 0,
    autozero: 1013,
    battery: { start: 90, end: 80 },
    daysInARow: 1,
    desatTime: 0,
    alarms: 0,
    status: 0,
    tissues: [],
    ...over,
  };
}

export interface DravelPlan {
  /** Newest first (dive 0 first). */
  dives?: readonly DataLoggerDive[];
  /** Further logbook values (warranty, dive counter, board identity object). */
  logbook?: Partial<DravelLogbook>;
  /** Changes the built dictionary before the computer gets it. */
  edit?: (dictionary: ObjectDictionary) => void;
  /** The board identity answered by the factory-data command (default: the catalog's). */
  boardIdentity?: string;
  /** Objects up to this many bytes answered expedited (default 12; -1: none). */
  expeditedLimit?: number;
  iface?: Partial<VirtualInterfaceOptions>;
  /** Runs on the computer before the phone connects (a fault to meet the set-up). */
  prepare?: (computer: VirtualComputer) => void;
}

export interface DravelRig {
  world: SimulatedWorld<FakeClock>;
  s: Session;
  iface: VirtualInterface;
  computer: VirtualComputer;
  server: EcopServer;
  dictionary: ObjectDictionary;
  logbook: ALogbook;
  /** How the bring-up ended (`DC_READY` when the set-up succeeded). */
  outcome: VxStatus | undefined;
}

/** A new SDK brought up with a 'Dravel' built from `plan`. */
export function dravelRig(plan: DravelPlan = {}, options: SessionOptions = {}): DravelRig {
  const dictionary = dravelObjectDictionary({
    warranty: DRAVEL.warranty,
    boardIdentity: DRAVEL.boardIdentity,
    dives: plan.dives ?? [],
    ...plan.logbook,
  });
  plan.edit?.(dictionary);
  const world = createCatalogWorld({
    entries: [
      {
        ...DRAVEL,
        ...(plan.boardIdentity !== undefined ? { boardIdentity: plan.boardIdentity } : {}),
        computer: {
          objectDictionary: dictionary,
          ...(plan.expeditedLimit !== undefined ? { ecop: { expeditedLimit: plan.expeditedLimit } } : {}),
        },
        ...(plan.iface ? { iface: plan.iface } : {}),
      },
    ],
  });
  const iface = world.findInterface(DRAVEL.address)!;
  const computer = iface.computer!;
  plan.prepare?.(computer);
  const s = startSdk(world, options);
  const outcome = connect(s, DRAVEL.address);
  return { world, s, iface, computer, server: computer.ecop!, dictionary, logbook: s.logbook!, outcome };
}

export interface UploadOutcome {
  /** Every delivery: its length and the announced total. */
  deliveries: [number, number | undefined][];
  /** The bytes of the last delivery. */
  data: number[] | undefined;
  error: EcopError | undefined;
}

/** One object upload through the SDK, run until it is complete or has failed. */
export function upload(r: DravelRig, index: number, subIndex: number): UploadOutcome {
  const out: UploadOutcome = { deliveries: [], data: undefined, error: undefined };
  let done = false;
  r.s.sdk.ecopGetSdo(
    index,
    subIndex,
    (data, total) => {
      out.deliveries.push([data.length, total]);
      out.data = [...data];
      if (total === undefined || data.length === total) done = true;
    },
    (error) => {
      out.error = error;
      done = true;
    },
  );
  r.s.until(() => done, 600_000);
  return out;
}

/** The names of the commands the computer received from index `from` on. */
export function commandNames(r: DravelRig, from = 0): string[] {
  return r.computer.received.slice(from).map((c) => c.name);
}

/** The developer log lines from index `from` on. */
export function logSince(r: DravelRig, from = 0): string[] {
  return r.s.platform.log.slice(from);
}
