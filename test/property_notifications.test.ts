/**
 * Garbage at the notification level: values that no interface should send (text that
 * is not base64, text that decodes to nothing, random bytes, values of the wrong type),
 * delivered through the plugin's own notification callback while the link is idle and
 * in the middle of answers. Nothing may throw, every operation still ends with exactly
 * one final report, and as long as no injected value could pass for the start or the
 * end of an answer (first byte 0xAA, last byte 0xEA), the results are exactly what the
 * image holds: garbage only costs retries.
 *
 * Text that is not base64 (a character outside the alphabet, a length of 4n + 1, the
 * URL-safe alphabet) makes the plugin's `encodedStringToBytes` throw, as `atob` does on
 * the phone: the SDK must take that in its stride too.
 */
import { describe, expect, it } from "vitest";
import { _CH_NOTIFY, _SERVICE_VEXTA, VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import type { ADiveItem } from "../src/sdk/logbook/entities/dive_item.js";
import type { AHistory } from "../src/sdk/logbook/entities/history.js";
import { decodeBase64, encodeBase64 } from "../src/simulator/base64.js";
import { recorder, type Session } from "./harness.js";
import {
  type Bench,
  bench,
  chainImage,
  describedChain,
  drive,
  expectedHistory,
  expectedWalk,
  FLASH_PRODUCTS,
  type ImageLayout,
  imageLayout,
  observedAirSamples,
  observedSamples,
  type Rng,
  rngOf,
  seeds,
  settle,
} from "./property_fixtures.js";

type Notify = (event: unknown) => void;

interface Injector {
  /** Delivers one value as the plugin delivers a notification; returns whether it could pass for part of an answer. */
  inject(value: unknown): boolean;
  /** Values delivered so far. */
  readonly injected: number;
  /** Values the plugin's decoder has refused so far (it throws on them). */
  readonly refused: number;
}

/** Counts the values the plugin's decoder refuses, letting each refusal through to the SDK. */
function countRefusals(session: Session): { readonly count: number } {
  const ble = session.platform.ble;
  const decode = ble.encodedStringToBytes.bind(ble);
  const refusals = { count: 0 };
  ble.encodedStringToBytes = (value) => {
    try {
      return decode(value);
    } catch (error) {
      refusals.count++;
      throw error;
    }
  };
  return refusals;
}

/**
 * Brings the computer up and keeps hold of the plugin's notification callback that the
 * SDK subscribed with.
 */
function benchWithInjector(r: Rng): { b: Bench; injector: Injector; image: Uint8Array; layout: ImageLayout } {
  const product = r.pick(FLASH_PRODUCTS);
  const layout = imageLayout(product);
  const { dives, records } = describedChain(
    layout,
    r.int(1, 1_000_000),
    r.int(1, 4),
    new Date(2023, 6, 9, 14, 0),
    {
      samplingRates: [1, 2, 3],
      maxBottomMinutes: 9,
    },
  );
  const first = layout.regionEnd - r.int(1, 3000);
  const image = chainImage(layout, records, first, dives).bytes;
  let notify: Notify | undefined;
  let address = "";
  let refusals = { count: 0 };
  let injected = 0;
  const b = bench(layout, image, {
    beforeConnect: (session) => {
      refusals = countRefusals(session);
      const ble = session.platform.ble;
      const subscribe = ble.subscribe.bind(ble);
      ble.subscribe = (success, error, params) => {
        notify = success as Notify;
        address = params.address;
        subscribe(success, error, params);
      };
    },
  });
  expect(notify).toBeDefined();
  const refusedAtReady = refusals.count;
  const injector: Injector = {
    get injected() {
      return injected;
    },
    get refused() {
      return refusals.count - refusedAtReady;
    },
    inject(value) {
      injected++;
      notify!({
        status: "subscribedResult",
        address,
        service: _SERVICE_VEXTA,
        characteristic: _CH_NOTIFY,
        value,
      });
      return answerLike(value);
    },
  };
  return { b, injector, image, layout };
}

const TEXT = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_ !?.,;:\n\t";

/**
 * Whether a value could pass for part of an answer: it is base64 text whose bytes start
 * with ACK1 or end with ACK2.
 */
function answerLike(value: unknown): boolean {
  if (typeof value !== "string") return false;
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(value);
  } catch {
    return false;
  }
  return bytes.length > 0 && (bytes[0] === 0xaa || bytes.at(-1) === 0xea);
}

/** Characters outside the base64 alphabet that are not ASCII white space either. */
const OUTSIDE_ALPHABET = [
  "!",
  "*",
  ".",
  ",",
  ";",
  ":",
  "@",
  "%",
  "\u0000",
  "\u000b",
  "\u00a0",
  "\u00e9",
  "\u20ac",
];

/** Text that `atob` refuses: base64 with a character outside the alphabet, a length of 4n + 1, or URL-safe. */
function notBase64Text(r: Rng): string {
  const text = encodeBase64(r.bytes(r.int(1, 60)));
  const data = text.replace(/=+$/, "");
  const padding = text.slice(data.length);
  const withOneOf = (body: string, characters: readonly string[]) => {
    const at = r.int(0, body.length - 1);
    return body.slice(0, at) + r.pick(characters) + body.slice(at + 1) + padding;
  };
  switch (r.int(0, 2)) {
    case 0:
      return withOneOf(data, OUTSIDE_ALPHABET);
    case 1:
      return data + "A".repeat((5 - (data.length % 4)) % 4);
    default:
      return withOneOf(data.replace(/\+/g, "-").replace(/\//g, "_"), ["-", "_"]);
  }
}

/** One garbage value; with `answerLikeToo` false, never one that could pass for part of an answer. */
function garbage(r: Rng, answerLikeToo: boolean): unknown {
  for (;;) {
    const value = anyGarbage(r);
    if (answerLikeToo || !answerLike(value)) return value;
  }
}

function anyGarbage(r: Rng): unknown {
  switch (r.int(0, 10)) {
    case 0:
      // Decodes to nothing.
      return r.pick(["", " ", "\n", "\r\n", "\t \f"]);
    case 1:
      return r.pick(["=", "==", "A", "AA", "AA==", "qg", "6g==", " ", "\u0000", "====AAAA"]);
    case 2:
      return Array.from({ length: r.int(1, 30) }, () => TEXT[r.int(0, TEXT.length - 1)]).join("");
    case 3:
      return Array.from({ length: r.int(1, 12) }, () => String.fromCharCode(r.int(0x100, 0xffff))).join("");
    case 4:
      return encodeBase64(r.bytes(r.int(1, 2000)));
    case 5:
      return r.pick([undefined, null, 42, {}, [0xaa, 0xea], true]);
    case 6:
      // Starts like an answer.
      return encodeBase64(Uint8Array.of(0xaa, ...r.bytes(r.int(0, 20))));
    case 7:
      return notBase64Text(r);
    default:
      return encodeBase64(r.bytes(r.int(1, 40)));
  }
}

/** Where the garbage of one run comes from. */
type GarbageSource = (r: Rng) => unknown;

/** Runs an operation to its final report while garbage arrives between tasks; returns whether any could pass for an answer. */
function withGarbage(
  b: Bench,
  r: Rng,
  injector: Injector,
  source: GarbageSource,
  start: () => void,
  done: () => boolean,
  maxInjections = 12,
): boolean {
  let injected = 0;
  let forgeable = false;
  start();
  const ended = drive(b, done, {
    limitMs: 900_000,
    beforeTask: () => {
      if (injected < maxInjections && r.chance(0.15)) {
        injected++;
        forgeable = injector.inject(source(r)) || forgeable;
      }
    },
  });
  expect(ended, "the operation ends").toBe(true);
  settle(b);
  return forgeable;
}

const finalsOf = (calls: { status: string }[], finals: readonly string[]) =>
  calls.filter((c) => finals.includes(c.status)).map((c) => c.status);

/**
 * Brings a computer up, injects garbage while idle, then downloads the history, walks the
 * dives and downloads each dive's samples with garbage arriving meanwhile. Checks that
 * nothing throws, that each operation ends with one final report and, where no injected
 * value could pass for part of an answer, that the results are the image's.
 */
function downloadsUnderGarbage(seed: number, source: GarbageSource): Injector {
  const r = rngOf(seed);
  const { b, injector, image, layout } = benchWithInjector(r);

  // Idle: the bring-up's last answer is complete and nothing is asked.
  for (let i = 0; i < 20; i++) injector.inject(source(r));
  settle(b);
  expect(b.errors).toEqual([]);

  const historyFinals = [RLG.HISTORY, RLG.EMPTY_HISTORY, VX.NOT_READY_DC];
  const history = recorder();
  const historyForged = withGarbage(
    b,
    r,
    injector,
    source,
    () => b.logbook.downloadHistory(history.callback),
    history.ended(...historyFinals),
  );
  expect(finalsOf(history.calls, historyFinals)).toHaveLength(1);
  if (!historyForged) {
    expect(history.statuses()).toEqual([RLG.HISTORY]);
    expect((history.last()!.args[1] as AHistory).getDivesNo()).toBe(expectedHistory(image, layout)!.divesNo);
  }

  const walkFinals = [RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.ER_SLOGGING, VX.NOT_READY_DC];
  const walk = recorder();
  const walkForged = withGarbage(
    b,
    r,
    injector,
    source,
    () => b.logbook.downloadDives(walk.callback),
    walk.ended(...walkFinals),
  );
  expect(finalsOf(walk.calls, walkFinals)).toHaveLength(1);
  const expected = expectedWalk(image, layout);
  if (!walkForged) {
    const found = walk.calls.filter((c) => c.status === RLG.FOUND_ITEM).map((c) => c.args[1] as ADiveItem);
    expect(walk.statuses().at(-1)).toBe(RLG.END_DOWNLOAD_DIVE);
    expect(found.map((e) => e.address)).toEqual(expected.entries.map((e) => e.address));
  }

  const sampleFinals = [RLG.END_DOWNLOAD_SAMPLES, RLG.CACHED_SAMPLES, RLG.TIME_OUT, VX.NOT_READY_DC];
  b.logbook.diveItems.forEach((entry, i) => {
    const samples = recorder();
    const forged = withGarbage(
      b,
      r,
      injector,
      source,
      () => b.logbook.selectedAndDownloadDive(i, samples.callback),
      samples.ended(...sampleFinals),
    );
    expect(finalsOf(samples.calls, sampleFinals)).toHaveLength(1);
    const reference = expected.entries.find((e) => e.address === entry.address);
    if (!forged && !walkForged && reference) {
      expect(samples.statuses().at(-1)).toBe(RLG.END_DOWNLOAD_SAMPLES);
      const [list, air] = samples.last()!.args as [unknown[], unknown[] | undefined];
      expect(observedSamples(list)).toEqual(reference.samples);
      expect(observedAirSamples(air)).toEqual(reference.air);
    }
  });

  expect(b.errors).toEqual([]);
  return injector;
}

describe("garbage notifications", () => {
  it.each([
    ...seeds(41, 20).map((seed) => [seed, false] as const),
    ...seeds(42, 12).map((seed) => [seed, true] as const),
  ])(
    "while idle and mid-answer: nothing throws, each operation ends once, and garbage that cannot pass for an answer costs only retries (seed %i, answer-like values too: %s)",
    (seed, answerLikeToo) => {
      downloadsUnderGarbage(seed, (r) => garbage(r, answerLikeToo));
    },
  );

  it.each(seeds(43, 12))(
    "text that is not base64, while idle and mid-answer: the plugin's decoder refuses every value, nothing throws, and the results are the image's (seed %i)",
    (seed) => {
      const injector = downloadsUnderGarbage(seed, notBase64Text);
      expect(injector.injected).toBeGreaterThan(20);
      expect(injector.refused).toBe(injector.injected);
    },
  );
});
