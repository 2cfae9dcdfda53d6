/**
 * How the bench measures: interleaved runs after a warm-up, the median and the
 * spread, a timed operation with the interface's notifications counted, and the
 * rates and texts of the tables.
 */
import type { SimulatedSession } from "./simulated_session.js";
import { fixed } from "./table.js";

export const RUNS = 11;
export const KIB = 1024;
export const MIB = 1024 * KIB;
/** One-way link latency of the pacing checks, virtual ms. */
export const PACING_LATENCY_MS = 15;

/** What one timed run reports. */
export interface Run {
  ms: number;
  notifications: number;
}

export interface Measured<R extends Run> {
  median: R;
  minMs: number;
  maxMs: number;
}

/**
 * Runs every task once to warm up, then `RUNS` rounds of every task in turn, so that
 * all tasks meet the same state of the compiler and the heap; per task, the run of
 * median time and the spread.
 */
export async function measure<R extends Run>(tasks: readonly (() => Promise<R>)[]): Promise<Measured<R>[]> {
  for (const task of tasks) await task();
  const runs: R[][] = tasks.map(() => []);
  for (let round = 0; round < RUNS; round++) {
    for (const [i, task] of tasks.entries()) runs[i]!.push(await task());
  }
  return runs.map((list) => {
    list.sort((a, b) => a.ms - b.ms);
    return { median: list[Math.floor(list.length / 2)]!, minMs: list[0]!.ms, maxMs: list.at(-1)!.ms };
  });
}

/** Times one operation on a session, counting the interface's notifications meanwhile. */
export async function timed<T>(session: SimulatedSession, operation: () => Promise<T>): Promise<T & Run> {
  const notified = () => session.iface?.stats.notifications ?? 0;
  const before = notified();
  const start = performance.now();
  const result = await operation();
  const ms = performance.now() - start;
  return { ...result, ms, notifications: notified() - before };
}

export const kibPerSecond = (bytes: number, ms: number) => bytes / KIB / (ms / 1000);
export const perSecond = (count: number, ms: number) => count / (ms / 1000);
export const sizeText = (bytes: number) => (bytes >= MIB ? `${bytes / MIB} MiB` : `${bytes / KIB} KiB`);
export const spread = (m: Measured<Run>) => `${fixed(m.minMs)}-${fixed(m.maxMs)}`;
