/**
 * Random and corrupted flash images through the real SDK on the simulated world.
 * Whatever the image holds, the history and the dive walk each end with exactly one
 * final report, within a bounded number of commands, the walk lists exactly the
 * entries an independent reading of the image finds valid, and every listed entry's
 * samples download to their end with the values the image holds. No timer task may
 * throw.
 */
import { describe, expect, it } from "vitest";
import { FERRO_FAMILY } from "../src/simulator/images/flash_models.js";
import {
  airCutOffMidRecord,
  checkImage,
  erasedFlash,
  type Family,
  flippedBytes,
  type Generator,
  type ImageCase,
  maxHeadersFor,
  NEAR_SIGNATURES,
  nearSignature,
  randomMarkedRecord,
  randomRegion,
  startAddresses,
  truncatedRecords,
} from "./image_properties.js";
import {
  type ChainImage,
  chainImage,
  describedAirSamples,
  describedChain,
  describedSamples,
  expectedWalk,
  FLASH_PRODUCTS,
  type FlashProduct,
  fold,
  type ImageLayout,
  imageLayout,
  putS32,
  type Rng,
  randomRecord,
  regionLength,
  rngOf,
  seeds,
  setStartAddress,
  writeInRegion,
} from "./property_fixtures.js";

/** A product's layout; 'Zuno' sometimes with a small flash, so that its region is only a few KiB. */
function someLayout(r: Rng, products: readonly FlashProduct[] = FLASH_PRODUCTS): ImageLayout {
  const product = r.pick(products);
  if (product !== "Zuno") return imageLayout(product);
  return imageLayout("Zuno", r.pick([0x80000, 0x40000, 0xa000 + 0x4000, 0xa000 + 0x2800]));
}

/** A few realistic dives laid back to back from a random address (the chain may wrap round the region's end). */
function realisticChain(
  r: Rng,
  layout: ImageLayout,
  count = r.int(1, 5),
  place: "anywhere" | "ending at the region end" = "anywhere",
): ChainImage {
  const { dives, records } = describedChain(layout, r.int(1, 1_000_000), count, new Date(2025, 5, 1, 9, 0), {
    samplingRates: [1, 2, 3],
    maxBottomMinutes: 9,
  });
  // Keep the newest records that fit the region together.
  let total = 0;
  let from = records.length;
  while (from > 0 && total + records[from - 1]!.length <= regionLength(layout))
    total += records[--from]!.length;
  const first =
    place === "anywhere" ? layout.regionStart + r.int(0, regionLength(layout) - 1) : layout.regionEnd - total;
  return chainImage(layout, records.slice(from), first, dives.slice(from));
}

/** The scuba-only products: a header at each record's end, the mode and count at its start. */
const SCUBA: Family = {
  someLayout,
  chain: realisticChain,
  headerSize: (layout) => layout.headerSize,
  structure: (layout, record) => {
    const length = record.length;
    const header = length - layout.headerSize;
    return [0, 1, 2, 3, header, header + 2, header + 16, length - 1];
  },
};

/**
 * Records that tile the whole region, so their signatures lead round it back to the
 * newest; or that fall a little short of it, or overlap (the newest overwrote the oldest).
 */
function loopingChain(r: Rng, seed: number): ImageCase {
  // One case goes round a full-size region; the others round a few KiB, which is quicker to download.
  const small = seed % 1000 !== 2;
  const layout = small
    ? imageLayout("Zuno", 0xa000 + r.pick([0x1000, 0x1800, 0x3000]))
    : imageLayout(r.pick(["Tavo Pro", "Corvel"]));
  const units = regionLength(layout) / 8;
  const count = r.int(1, 6);
  const variant = r.pick(["exact", "exact", "short", "overlap"] as const);
  const totalUnits =
    variant === "exact" ? units : variant === "short" ? units - r.int(1, 12) : units + r.int(1, 40);
  // Split the sample units among the records (each record has 12 units of signature and header).
  const free = totalUnits - 12 * count;
  const cuts = Array.from({ length: count - 1 }, () => r.int(0, free)).sort((a, b) => a - b);
  const sizes = [...cuts, free].map((c, i) => c - (i === 0 ? 0 : cuts[i - 1]!));
  const records = sizes.map((samples) => randomRecord(r, layout, samples, r.int(0, 3)));
  const first = layout.regionStart + 8 * r.int(0, units - 1);
  const chain = chainImage(layout, records, first);
  return { label: `looping chain (${variant})`, layout, image: chain.bytes, maxHeaders: maxHeadersFor(r) };
}

/** A header whose sample count makes the record longer than the region, with a signature that matches it. */
function longHeader(r: Rng, seed: number): ImageCase {
  const variant = r.pick([
    "longer",
    "longer",
    "exactly the region",
    "one sample more than the region",
  ] as const);
  // A record as long as a full-size region is slow to download: one case has it, the others a small region.
  const small = variant !== "longer" ? seed % 1000 !== 1 : r.chance(0.5);
  // A Torva record of the largest sample count still fits its region: the Ferro family only.
  const layout = small ? imageLayout("Zuno", 0xa000 + r.pick([0x1000, 0x2800])) : someLayout(r, FERRO_FAMILY);
  const region = regionLength(layout);
  if (variant !== "longer") {
    const samples = (region - 96) / 8 + (variant === "exactly the region" ? 0 : 1);
    const chain = chainImage(
      layout,
      [randomRecord(r, layout, samples)],
      layout.regionStart + 8 * r.int(0, region / 8 - 1),
    );
    return { label: `record ${variant}`, layout, image: chain.bytes, maxHeaders: -1 };
  }
  const chain = realisticChain(r, layout, r.int(1, 4));
  const j = r.int(0, chain.records.length - 1);
  const least = Math.floor((region - 96) / 8) + 1;
  if (least > 0xffff)
    return { label: "record longer than the region (none fits)", layout, image: chain.bytes, maxHeaders: -1 };
  const samples = r.int(least, 0xffff);
  const length = 96 + 8 * samples;
  const end = chain.ends[j]!;
  const word = new Uint8Array(2);
  word[0] = samples & 0xff;
  word[1] = samples >> 8;
  writeInRegion(chain.bytes, layout, end - 92 + 2, word);
  const signature = new Uint8Array(4);
  putS32(signature, 0, length);
  writeInRegion(chain.bytes, layout, end - length, signature);
  writeInRegion(chain.bytes, layout, fold(layout, end - length), signature);
  return { label: "record longer than the region", layout, image: chain.bytes, maxHeaders: -1 };
}

describe("the independent reading of an image", () => {
  it.each(FLASH_PRODUCTS)(
    "%s: finds every record of an intact chain with the samples of its dives",
    (product) => {
      const layout = imageLayout(product);
      const { dives, records } = describedChain(layout, 5, 4, new Date(2025, 5, 1, 9, 0), {
        samplingRates: [1, 2, 3],
        maxBottomMinutes: 9,
      });
      // The second record straddles the region's end.
      const chain = chainImage(layout, records, layout.regionEnd - records[0]!.length - 100, dives);
      const walk = expectedWalk(chain.bytes, layout);
      expect(walk.final).toBe("end_search_dive");
      expect(walk.entries.map((e) => e.address)).toEqual([...chain.ends].reverse());
      expect(walk.entries.map((e) => e.length)).toEqual(records.map((rec) => rec.length).reverse());
      expect(walk.entries.map((e) => e.samples)).toEqual(dives.map(describedSamples).reverse());
      expect(walk.entries.map((e) => e.air)).toEqual(
        dives.map((d) => describedAirSamples(layout, d)).reverse(),
      );
      if (layout.airRatio > 0)
        expect(walk.entries[0]!.air!.filter((a) => a !== undefined).length).toBeGreaterThan(3);
    },
  );
});

// --- the properties ----------------------------------------------------------------------

const GENERATORS: readonly [string, Generator, number][] = [
  ["random bytes in the logging record", randomMarkedRecord(SCUBA, 0), 8],
  ["random bytes in the history", randomMarkedRecord(SCUBA, 1), 6],
  ["random bytes in the whole profile region", randomRegion(SCUBA), 6],
  ["random bytes over a valid record chain", flippedBytes(SCUBA), 10],
  ["truncated records", truncatedRecords(SCUBA), 9],
  ["erased flash", erasedFlash(SCUBA), 8],
  ["a record chain that loops round the region", loopingChain, 10],
  ["signatures that almost match", nearSignature(SCUBA), NEAR_SIGNATURES.length],
  ["headers whose sample count exceeds the region", longHeader, 8],
  ["air samples cut off mid-record", airCutOffMidRecord(SCUBA, "Zuno Air"), 9],
];

describe("corrupted flash images end with one final report and list only valid entries", () => {
  GENERATORS.forEach(([name, generate, count], g) => {
    it.each(seeds(g + 1, count))(`${name} (seed %i)`, (seed) => {
      const r = rngOf(seed);
      checkImage(generate(r, seed));
    });
  });

  it.each(FLASH_PRODUCTS.map((p, i) => [p, seeds(20, FLASH_PRODUCTS.length)[i]!] as const))(
    "%s: random start addresses, inside, outside, at the edges and odd (seed %i)",
    (product, seed) => {
      const r = rngOf(seed);
      const layout = product === "Zuno" ? imageLayout("Zuno", 0xa000 + 0x3000) : imageLayout(product);
      const chain = realisticChain(r, layout, r.int(2, 4), "ending at the region end");
      for (const [, address] of startAddresses(layout, chain, r)) {
        const image = chain.bytes.slice();
        setStartAddress(image, layout, address);
        checkImage({ label: `start address ${address}`, layout, image, maxHeaders: -1 });
      }
    },
  );
});
