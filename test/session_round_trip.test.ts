/**
 * Round trip of the session models: chains of dives and sessions described by hand
 * are written into a flash image, downloaded through the SDK (history, walk, each
 * session's free dives, each dive's or free dive's profile), and every accessor reads
 * back what was described. Selected a second time, sessions and profiles come from
 * memory.
 */
import { describe, expect, it } from "vitest";
import { RLG } from "../src/sdk/codes/rlg.js";
import type { AHistory } from "../src/sdk/logbook/entities/history.js";
import type {
  LogbookEntryDescription,
  SessionDescription,
} from "../src/simulator/images/session_description.js";
import {
  airSampleFacts,
  describedAirSamples,
  describedSample,
  dive,
  plainProfile,
  READ,
  readHistory,
  readsSince,
  sampleArgs,
  sampleFacts,
  selectDive,
  TEST_COMM,
  transmitter,
  walk,
} from "./flash_fixtures.js";
import {
  depthsOf,
  describedFreeDiveFacts,
  describedSessionFacts,
  freeDive,
  freeDiveHeaderFacts,
  freeSampleArgs,
  listSession,
  selectFreeDive,
  session,
  sessionEntry,
  sessionHeaderFacts,
  sessionRig,
} from "./session_fixtures.js";

/** A session with every alarm set one way or the other, in fresh water, imperial, battery warning. */
function alarmedSession(code: number): SessionDescription {
  // The code goes both to the session and to its two free dives, because on 'Albin Apnea' the
  // record's length follows from the session's rate while the samples come from the free dives: at
  // code 2 (250 ms) the 95 s dive takes 380 samples. Flags and values are mixed over the six depth
  // alarms, so that two slots swapped in reading would show, and tempMin -4 needs a signed
  // reading.
  return session({
    date: { year: 2025, month: 0, day: 31, hour: 7, minute: 45 },
    sampleRateCode: code,
    freeDives: [
      freeDive(code, { diveTime: 95, maxDepth: 312, tempMin: -4, tempMax: 61, surfaceTime: 300 }),
      freeDive(code, {
        diveTime: 20,
        maxDepth: 50,
        tempMin: 30,
        tempMax: 62,
        surfaceTime: 0,
        ascent: { unit: 1, value: 11 },
        descent: { unit: 0, value: 70 },
      }),
    ],
    settings: { salinity: 1000, metric: false, battery: 1 },
    alarms: {
      sound: true,
      diveTime: { on: true, value: 90 },
      maxDepths: [
        { on: true, value: 300 },
        { on: false, value: 320 },
        { on: true, value: 340 },
        { on: false, value: 0 },
        { on: false, value: 0 },
        { on: true, value: 0x7fff },
      ],
      surfaceTime: { on: true, value: 240 },
      depthInterval: { on: true, value: 50 },
      speedUp: { on: true, value: 12 },
      speedDown: { on: false, value: 9 },
      tarawana: { on: true, value: 13 },
      hydration: { on: false, value: 1800 },
    },
    autozero: 1017,
  });
}

/**
 * Oldest first, as chains are laid into flash; the tests reverse it to match the walk. The session
 * without free dives is the shortest record a session can have, signature and header alone, and it
 * stands next to another session, so that a session is also reached directly from a session.
 */
const ALBIN_CHAIN: LogbookEntryDescription[] = [
  { kind: "dive", dive: dive({ samples: plainProfile(30) }) },
  sessionEntry(session()),
  { kind: "dive", dive: dive({ mode: 2, samplingRate: 0, samples: plainProfile(50) }) },
  sessionEntry(session({ freeDives: [] })),
  sessionEntry(alarmedSession(0)),
  { kind: "dive", dive: dive({ mode: 1, samplingRate: 2, samples: plainProfile(12) }) },
];

/**
 * The three sample rates 0, 1 and 2 all occur, and each explicit free dive has its session's code.
 * The last record shows why they must agree: 180 s at code 1 (500 ms) is 360 samples, so the
 * record takes 84 + 14 + 720 = 818 bytes, and another rate in the header would put the signature
 * elsewhere.
 */
const APNEA_CHAIN: LogbookEntryDescription[] = [
  sessionEntry(session({ sampleRateCode: 0 })),
  sessionEntry(alarmedSession(2)),
  sessionEntry(session({ freeDives: [] })),
  sessionEntry(session({ sampleRateCode: 1, freeDives: [freeDive(1, { diveTime: 180, maxDepth: 400 })] })),
];

/** A dive breathed from two tanks, its transmitter's reports falling from about 200 bar. */
const airDive = dive({
  mode: 2,
  samples: plainProfile(26),
  airSamples: transmitter(26, 20300, 310),
  tanks: [
    {
      initialPressure: 20400,
      endPressure: 12550,
      volume: 12,
      operatingPressure: 232,
      midWarning: 100,
      reserve: 50,
    },
    {
      initialPressure: 19900,
      endPressure: 19900,
      volume: 7,
      operatingPressure: 200,
      midWarning: 0,
      reserve: 40,
    },
    { initialPressure: 0, endPressure: 0, volume: 0, operatingPressure: 0, midWarning: 0, reserve: 0 },
  ],
});

/** 'Albin Air': air-integrated dives among sessions, one of them below 0 °C. */
const NIVO_CHAIN: LogbookEntryDescription[] = [
  { kind: "dive", dive: airDive },
  sessionEntry(alarmedSession(0)),
  sessionEntry(session({ freeDives: [] })),
  {
    kind: "dive",
    dive: dive({ samplingRate: 0, samples: plainProfile(41), airSamples: transmitter(41, 19800, 120) }),
  },
  sessionEntry(session()),
];

/**
 * The keys are the product names handed to sessionRig, and walked() takes its parameter type from
 * them, so a chain added here can be asked for there at once.
 */
const CHAINS = { Albin: ALBIN_CHAIN, "Albin Apnea": APNEA_CHAIN, "Albin Air": NIVO_CHAIN } as const;

/** The product's chain, walked. */
function walked(product: keyof typeof CHAINS) {
  // A new rig for each call, so nothing remembered from one test's listings or profiles can answer
  // in another.
  const r = sessionRig({
    product,
    entries: CHAINS[product],
    history: { wDiveNo: 77, wFreeDiveSessionNo: 31 },
  });
  // The walk has to come before any listing or selection, since those name an entry by its index
  // in the walk's result. That index counts from the newest entry, hence the reversed chain
  // returned beside it; the copy keeps reverse() from turning the shared chain round in place.
  const w = walk(r);
  return { r, w, newestFirst: [...CHAINS[product]].reverse() };
}

describe.each(["Albin", "Albin Apnea", "Albin Air"] as const)("%s round trip", (product) => {
  const chain = CHAINS[product];
  const newestFirst = [...chain].reverse();

  it("history and walk: every entry with its kind, address, counter and header", () => {
    // The history's counts are far above the number of entries in the chain, so a counter derived
    // from the entries found instead of from the history would not pass.
    const r = sessionRig({ product, entries: chain, history: { wDiveNo: 77, wFreeDiveSessionNo: 31 } });
    const history = readHistory(r);
    expect(history.statuses()).toEqual([RLG.HISTORY]);
    const h = history.last()!.args[1] as AHistory;
    // 'Albin Apnea' keeps no scuba dives, so the 77 put into the description must not come back
    // and the counters start from the sessions alone: 31, 30, 29, 28. On the other two they start
    // at 77 + 31 = 108.
    const dives = product === "Albin Apnea" ? 0 : 77;
    expect([h.getDivesNo(), h.getSessionsNo()]).toEqual([dives, 31]);
    expect(h).toMatchObject({ wMaxFreeDives: 3 });

    const w = walk(r);
    expect(w.statuses()).toEqual([RLG.SLOGGING, ...chain.map(() => RLG.FOUND_ITEM), RLG.END_DOWNLOAD_DIVE]);
    // An entry's address is the end of its record, the position from which the walk reads
    // backwards, and not the record's first byte.
    expect(w.entries.map((e) => e.address)).toEqual([...r.image.recordEnds].reverse());
    w.entries.forEach((entry, i) => {
      const e = newestFirst[i]!;
      expect(entry.getIndex()).toBe(i);
      // Dives and sessions share one descending count: in the 'Albin' chain the six entries get
      // 108 down to 103, whatever their kinds.
      expect(entry.getFreeRunningCounter()).toBe(dives + 31 - i);
      if (e.kind === "session") {
        expect(entry.getDiveMode()).toBe("APNEA");
        expect(entry.getHeader()).toBeUndefined();
        expect(entry.getAlgorithm()).toBe("NO_ALGORITHM");
        expect(sessionHeaderFacts(entry.getSessionHeader()!)).toEqual(
          describedSessionFacts(product, e.session),
        );
        // The offset is the whole record's length, from the entry's address back to its signature.
        // The records are oldest first while i counts from the newest, so in a chain of six entry
        // 0 belongs to record 5.
        expect(r.logbook.getOffsetHeader(entry)).toBe(r.records[chain.length - 1 - i]!.length);
      } else {
        expect(entry.getSessionHeader()).toBeUndefined();
        expect(entry.getDiveMode()).toBe(["AIR", "BT", "EAN"][e.dive.mode]);
        expect(entry.getHeader()!.getDiveSamplesNo()).toBe(e.dive.samples.length);
      }
    });
  });

  it("sessions list their free dives, then answer from memory", () => {
    const { r, w } = walked(product);
    w.entries.forEach((entry, i) => {
      const e = newestFirst[i]!;
      if (e.kind !== "session") return;
      // Marks how many commands the simulated computer has received so far, so that the checks
      // below see the listing's traffic without the walk's.
      const from = r.computer.received.length;
      const listing = listSession(r, i);
      const count = e.session.freeDives.length;
      expect(listing.statuses()).toEqual([
        ...e.session.freeDives.map(() => RLG.FOUND_SUB_ITEM),
        RLG.END_DOWNL_SUB_ITEMS,
      ]);
      // The slice leaves out the closing END_DOWNL_SUB_ITEMS call; the calls before it carry the
      // free dive's index, counted from 0 in the order of the record.
      expect(listing.calls.slice(0, count).map((c) => c.args[0])).toEqual(
        e.session.freeDives.map((_, k) => k),
      );
      expect(r.logbook.dive_item_selected).toBe(entry);
      // The listing leaves its result on the entry itself, the array and the number of free dives
      // found. The second listing below is answered from this array.
      expect(entry.freedives).toEqual(listing.freeDives);
      expect(entry.freedive_i).toBe(count);
      listing.freeDives.forEach((sub, k) => {
        expect([sub.index, sub.parentItem, sub.logbook]).toEqual([k, entry, r.logbook]);
        expect(freeDiveHeaderFacts(sub.sfreediveheader!)).toEqual(
          describedFreeDiveFacts(product, e.session.freeDives[k]!),
        );
      });
      // One header read per free dive, no link test, nothing else.
      const reads = readsSince(r.computer, from);
      expect(r.computer.received.slice(from).every((c) => c.name === READ)).toBe(true);
      // 'Albin Apnea' puts the samples between the 14-byte headers, so the total also proves that
      // a listing skips the profiles: the alarmed session's two free dives cost 28 bytes there and
      // 12 on the other models.
      const headerSize = product === "Albin Apnea" ? 14 : 6;
      expect(reads.reduce((n, [, length]) => n + length, 0)).toBe(count * headerSize);

      // Again: from memory; a session without free dives has nothing to remember and lists none again.
      const again = r.computer.received.length;
      const cached = listSession(r, i);
      if (count > 0) {
        expect(cached.statuses()).toEqual([RLG.CACHED_SUB_ITEMS]);
        expect(cached.last()!.args).toEqual([count, entry.freedives]);
        // Identity, after the equality above: the caller is handed the entry's own array and not a
        // copy, so changing it would change what the entry remembers.
        expect(cached.last()!.args[1]).toBe(entry.freedives);
      } else {
        expect(cached.statuses()).toEqual([RLG.END_DOWNL_SUB_ITEMS]);
      }
      // Holds for both branches: the empty session sends no command either, although it is not
      // reported as cached.
      expect(r.computer.received.length).toBe(again);
    });
  });
});

describe("profiles", () => {
  it.each(["Albin", "Albin Air"] as const)(
    "%s: dives download their profiles among the sessions; free dives have none",
    (product) => {
      const { r, w, newestFirst } = walked(product);
      w.entries.forEach((entry, i) => {
        const e = newestFirst[i]!;
        // Sessions are passed over but still count in i, since a dive is selected by its place
        // among all entries.
        if (e.kind !== "dive") return;
        const samples = selectDive(r, i);
        expect(samples.last()!.status).toBe(RLG.END_DOWNLOAD_SAMPLES);
        const { samples: list, air } = sampleArgs(samples.last());
        expect(list.map(sampleFacts)).toEqual(e.dive.samples.map(describedSample));
        // The air samples after every fourth depth sample, on the air-integrated model only.
        if (product === "Albin Air") expect(air?.map(airSampleFacts)).toEqual(describedAirSamples(e.dive));
        else expect(air).toBeUndefined();
        // The selected header must be the very object the walk stored on the entry, not a second
        // decoding of it.
        expect(r.logbook.getSelectedDiveHeader()).toBe(entry.getHeader());
      });
      // Free dives of this model have no profile: asked for one anyway, it ends at once without samples.
      const index = newestFirst.findIndex((e) => e.kind === "session" && e.session.freeDives.length > 0);
      // The loop above ended with a dive selected. Listing the session makes it the selected entry
      // again, and the free dive index 0 below refers to that session.
      listSession(r, index);
      const from = r.computer.received.length;
      const free = selectFreeDive(r, 0);
      expect(free.statuses()).toEqual([RLG.END_DOWNLOAD_SAMPLES]);
      expect(freeSampleArgs(free.last())).toEqual({ samples: [], count: 0 });
      expect(readsSince(r.computer, from)).toEqual([]);
    },
  );

  it("Albin Apnea: free dives download their own profiles, then answer from memory", () => {
    const { r, w, newestFirst } = walked("Albin Apnea");
    w.entries.forEach((entry, i) => {
      const e = newestFirst[i]!;
      if (e.kind !== "session") return;
      // Needed before the free dives can be selected: it fills entry.freedives, from which sub is
      // taken below, and makes this session the one that index k refers to.
      listSession(r, i);
      expect(r.logbook.getSelectedSessionHeader()).toBe(entry.getSessionHeader());
      e.session.freeDives.forEach((d, k) => {
        const sub = entry.freedives![k]!;
        const from = r.computer.received.length;
        const free = selectFreeDive(r, k);
        const statuses = free.statuses();
        expect(statuses.at(-1)).toBe(RLG.END_DOWNLOAD_SAMPLES);
        // The number of FOUND_SAMPLES calls is left open, since it depends on the profile's
        // length; what matters is that nothing else comes before the end.
        expect(statuses.slice(0, -1).every((s) => s === RLG.FOUND_SAMPLES)).toBe(true);
        const { samples, count } = freeSampleArgs(free.last());
        expect(count).toBe(d.samples.length);
        expect(depthsOf(samples)).toEqual(d.samples);
        expect(samples.map((s) => s?.index)).toEqual(d.samples.map((_, j) => j));
        // The profile stays on the free dive, samples and count together, and the cached answer
        // further down must return these same values.
        expect([sub.samples, sub.sample_i, sub.getDiveSamplesNo()]).toEqual([samples, count, count]);
        expect(r.logbook.dive_sub_item_selected).toBe(sub);
        expect(r.logbook.getSelectedFreeDiveHeader()).toBe(sub.sfreediveheader);
        // The link test, then the samples from the dive's first sample on, in 256-byte steps.
        expect(r.computer.received[from]!.name).toBe(TEST_COMM);
        // The total must be two bytes per sample, so no header is read again and no byte twice.
        // The alarmed session's first dive has 380 samples, 760 bytes, and so needs at least three
        // reads of up to 256 bytes.
        const reads = readsSince(r.computer, from);
        expect(reads.reduce((n, [, length]) => n + length, 0)).toBe(2 * d.samples.length);
        expect(reads.every(([, length]) => length <= 256)).toBe(true);

        const again = r.computer.received.length;
        const cached = selectFreeDive(r, k);
        expect(cached.statuses()).toEqual([RLG.CACHED_SAMPLES]);
        expect(cached.last()!.args).toEqual([samples, count]);
        // All received commands are compared, not just reads, so a remembered profile must also do
        // without the link test that opens a download.
        expect(r.computer.received.length).toBe(again);
      });
    });
  });
});
