/**
 * The profile region of each flash computer: where it ends (the reserved area of
 * factory type 0x0F, the flash size a 'Zuno' reports or the default when it stays
 * silent), the read step of each model, and that nothing of one connection's set-up
 * carries over to the next connection of the same SDK.
 */
import { describe, expect, it } from "vitest";
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import { MAX_FLASH_SIZE_ASKS } from "../src/sdk/device/BravaLogbook.js";
import { VC } from "../src/sdk/link/commands.js";
import { tableNumber } from "../src/sdk/logbook/static_device.js";
import {
  connectTo,
  describedSample,
  dive,
  diveRecord,
  FLASH_256K,
  FLASH_512K,
  type FlashProduct,
  type FlashRig,
  flashComputer,
  flashWorld,
  plainProfile,
  readsSince,
  rig,
  type ScubaProduct,
  sampleArgs,
  sampleFacts,
  selectDive,
  tableOf,
  walk,
  walkReports,
} from "./flash_fixtures.js";
import { connect, startSdk } from "./harness.js";

/** Two dives, the older one straddling the region's end; its samples come back whole. */
function twoDivesAcrossTheEnd() {
  // The list runs oldest first while the logbook shows the newest first, so the 70-sample dive is
  // `dives[0]` here but item 1 after the walk.
  return [
    dive({ date: { year: 2025, month: 1, day: 1, hour: 9, minute: 0 }, samples: plainProfile(70) }),
    dive({ date: { year: 2025, month: 1, day: 2, hour: 9, minute: 0 }, samples: plainProfile(20) }),
  ];
}

/**
 * Checks the older dive twice, by its decoded samples and by the addresses read, so that a wrong
 * end shows in the reads as well as in the data. The rig must have laid record 0 across the
 * region's end, or no read would stop there.
 */
function expectOlderDiveAcrossEnd(r: FlashRig, regionEnd: number) {
  const w = walk(r);
  expect(w.statuses()).toEqual(walkReports(2));
  // Taken after the walk, which leaves the walk's own reads out of the list examined below.
  const from = r.computer.received.length;
  const samples = selectDive(r, 1);
  expect(sampleArgs(samples.last()).samples.map(sampleFacts)).toEqual(
    r.dives[0]!.samples.map(describedSample),
  );
  const reads = readsSince(r.computer, from);
  // The end is exclusive, so the read before the wrap satisfies a + n = end: with an end of
  // 0x3e000, 128 bytes from 0x3df80. `findIndex` gives -1 if no read stops there, and the next
  // check rejects that before `last + 1` could point at the very first read.
  const last = reads.findIndex(([a, n]) => a + n === regionEnd);
  expect(last).toBeGreaterThanOrEqual(0);
  // A read that ran past the end, or one that resumed anywhere but at the region's start, would
  // fail here.
  expect(reads[last + 1]![0]).toBe(r.image.regionStart);
}

describe("the end of the profile region", () => {
  interface RegionCase {
    product: ScubaProduct;
    factoryType: number;
    /** Bytes of flash the computer has. */
    flash: number;
    /** What a 'Zuno' answers to the flash-size query: its flash size, another size, or nothing. */
    answer?: number | "nothing";
    /**
     * First address past the region. Factory type 0x0F takes 0x2000 bytes off where the table has
     * a reserved area: 0x40000 becomes 0x3e000 and 0x80000 becomes 0x7e000. An answer of 0xb000
     * would leave an end of 0x9000, so that row expects the default size less the same 0x2000.
     */
    regionEnd: number;
    /**
     * Expected size messages in order, empty for the models that log none. The 0xb000 row has two,
     * because the reported size is logged before it is given up for the default.
     */
    logLines: string[];
  }
  const hex = (n: number) => `0x${n.toString(16)}`;
  const DEFAULT_SIZE = ["Working with default flash size: 262144"];

  const REGION_CASES: RegionCase[] = [
    { product: "Tavo Pro", factoryType: 0x18, flash: FLASH_256K, regionEnd: 0x40000, logLines: [] },
    { product: "Tavo Pro", factoryType: 0x0f, flash: FLASH_256K, regionEnd: 0x3e000, logLines: [] },
    { product: "Corvel", factoryType: 0x0f, flash: FLASH_256K, regionEnd: 0x3e000, logLines: [] },
    // The type id is the second byte of the type word when the first is 0.
    { product: "Corvel", factoryType: 0x0f00, flash: FLASH_256K, regionEnd: 0x3e000, logLines: [] },
    { product: "Corvel", factoryType: 0x18, flash: FLASH_256K, regionEnd: 0x40000, logLines: [] },
    {
      product: "Zuno",
      factoryType: 0x29,
      flash: FLASH_512K,
      regionEnd: 0x80000,
      logLines: ["Working with flash size: 524288"],
    },
    {
      product: "Zuno",
      factoryType: 0x0f,
      flash: FLASH_512K,
      regionEnd: 0x7e000,
      logLines: ["Working with flash size: 524288"],
    },
    {
      product: "Zuno",
      factoryType: 0x29,
      flash: FLASH_256K,
      regionEnd: 0x40000,
      logLines: ["Working with flash size: 262144"],
    },
    {
      product: "Zuno",
      factoryType: 0x29,
      flash: FLASH_256K,
      answer: "nothing",
      regionEnd: 0x40000,
      logLines: DEFAULT_SIZE,
    },
    {
      product: "Zuno",
      factoryType: 0x0f,
      flash: FLASH_256K,
      answer: "nothing",
      regionEnd: 0x3e000,
      logLines: DEFAULT_SIZE,
    },
    // No reserved area in this table, whatever the factory type.
    { product: "Zuno Air", factoryType: 0x23, flash: 0x100000, regionEnd: 0x100000, logLines: [] },
    { product: "Zuno Air", factoryType: 0x0f, flash: 0x100000, regionEnd: 0x100000, logLines: [] },
    { product: "Albin Air", factoryType: 0x24, flash: 0x100000, regionEnd: 0x100000, logLines: [] },
    { product: "Albin Air", factoryType: 0x0f, flash: 0x100000, regionEnd: 0x100000, logLines: [] },
    // A size that leaves no region above its start is not used.
    {
      product: "Zuno",
      factoryType: 0x29,
      flash: FLASH_256K,
      answer: 0x9000,
      regionEnd: 0x40000,
      logLines: DEFAULT_SIZE,
    },
    // Above the region's start, but the reserved area of type 0x0F would take it all.
    {
      product: "Zuno",
      factoryType: 0x0f,
      flash: FLASH_256K,
      answer: 0xb000,
      regionEnd: 0x3e000,
      logLines: ["Working with flash size: 45056", ...DEFAULT_SIZE],
    },
  ];

  // The hex texts serve only the test title; the checks use the numbers of the row.
  it.each(REGION_CASES.map((c) => ({ ...c, type: hex(c.factoryType), end: hex(c.regionEnd) })))(
    "$product, factory type $type, $flash bytes of flash, flash-size answer $answer: the region ends at $end",
    ({ product, factoryType, flash, answer, regionEnd, logLines }) => {
      const dives = twoDivesAcrossTheEnd();
      // Half of the older record goes before the end and the rest after the wrap. The length is
      // taken from the encoded record because it depends on the product.
      const half = Math.floor(diveRecord(product, dives[0]!).length / 2);
      // A row without `answer` sets neither option, so the computer reports its own size.
      // "nothing" silences it, and a number replaces the reported size while `dataSize` still
      // gives the flash it really has.
      const r = rig({
        product,
        dives,
        factoryType,
        dataSize: flash,
        ...(answer === "nothing" ? { answersFlashSize: false } : {}),
        ...(typeof answer === "number" ? { flashSizeAnswer: answer } : {}),
        wrap: { record: 0, before: half },
      });
      // Confirms where the simulated image ends before the SDK is judged against it. A mismatch in
      // the rig then fails here and not as a puzzling set of samples.
      expect(hex(r.image.regionEnd)).toBe(hex(regionEnd));
      // Only the end may move with flash size and factory type; the start has to remain the
      // product table's own value.
      expect([r.logbook.profile_dc?.getStart(), r.logbook.profile_dc?.getEnd()].map((n) => hex(n!))).toEqual([
        hex(tableNumber(tableOf(product), "PROFILE_ADDR")),
        hex(regionEnd),
      ]);
      expect(r.s.platform.log.filter((l) => l.startsWith("Working with"))).toEqual(logLines);
      expectOlderDiveAcrossEnd(r, regionEnd);
    },
  );

  // The bound on raw reads: 16 bytes at 0x3fff0 end exactly at 256 KiB and are allowed, while a
  // read at 0x40000 is refused. On the 512 KiB 'Zuno' the same 0x40000 is allowed, which shows
  // that the limit follows the reported size and not the default.
  it.each<[FlashProduct, number, number, boolean]>([
    ["Tavo Pro", FLASH_256K, FLASH_256K - 16, true],
    ["Tavo Pro", FLASH_256K, FLASH_256K, false],
    ["Zuno", FLASH_512K, FLASH_256K, true],
    ["Zuno", FLASH_512K, FLASH_512K, false],
    ["Zuno", FLASH_512K, -1, false],
  ])("%s with %i bytes of flash: a read at %i is made: %s", (product, dataSize, address, made) => {
    const r = rig({ product, dataSize, dives: [dive()] });
    const from = r.computer.received.length;
    const deliveries: number[] = [];
    const errors: string[] = [];
    const started = r.logbook.downloadData(
      address,
      16,
      false,
      (data) => deliveries.push(data.length),
      (e) => errors.push(e),
    );
    // The condition cannot become true, so the full 5000 pass and a late delivery, error or read
    // would still be noticed.
    r.s.until(() => false, 5000);
    expect(started).toBe(made);
    expect(deliveries).toEqual(made ? [16] : []);
    // A refusal is told by the return value alone: neither callback runs and nothing is sent to
    // the computer.
    expect(errors).toEqual([]);
    expect(readsSince(r.computer, from)).toEqual(made ? [[address, 16]] : []);
  });
});

describe("one connection's set-up never carries over to the next", () => {
  it("a 'Tavo Pro' after a 'Zuno' of 512 KiB, then the 'Zuno' again without a flash-size answer", () => {
    const zunoDives = [dive({ samples: plainProfile(64) })];
    const zuno = flashComputer({ product: "Zuno", dataSize: FLASH_512K, dives: zunoDives });
    const tavo = flashComputer({ product: "Tavo Pro", dives: [dive({ samples: plainProfile(64) })] });
    const world = flashWorld(zuno, tavo);
    // One SDK instance serves all three connections below; starting a new one for each would hide
    // any state left behind.
    const s = startSdk(world);

    // Returns the lengths of the reads made for dive 0's samples. The list of dives must be
    // downloaded first, since the selection goes by index into it.
    const stepsOf = (r: Omit<FlashRig, "s" | "world">) => {
      r.logbook.downloadDives(() => {});
      s.until(() => r.logbook.diveItems.length === 1, 60_000);
      // Lets reads that follow the first dive item finish, so that they are not counted as sample
      // reads.
      s.until(() => false, 5000);
      const from = r.computer.received.length;
      const rec: string[] = [];
      r.logbook.selectedAndDownloadDive(0, (status: string) => rec.push(status));
      s.until(() => rec.includes(RLG.END_DOWNLOAD_SAMPLES), 60_000);
      return readsSince(r.computer, from).map(([, n]) => n);
    };
    const disconnect = () => {
      s.sdk.bleDisconnect();
      s.until(() => false, 5000);
    };

    const first = connectTo(s, world, zuno);
    expect(first.logbook.getStaticDevice()).toMatchObject({ STEP: 256, DATA_SIZE: FLASH_512K });
    expect(first.logbook.profile_dc?.getEnd()).toBe(0x80000);
    // The same 896 bytes are read from both models, cut by their STEP: 3 × 256 + 128 here, 7 × 128
    // on the 'Tavo Pro'.
    expect(stepsOf(first)).toEqual([256, 256, 256, 128]);
    disconnect();

    const second = connectTo(s, world, tavo);
    // A step or flash size kept from the 'Zuno' would show here as 256 or 512 KiB.
    expect(second.logbook.getStaticDevice()).toMatchObject({ STEP: 128, DATA_SIZE: FLASH_256K });
    expect(second.logbook.profile_dc?.getEnd()).toBe(0x40000);
    expect(stepsOf(second)).toEqual([128, 128, 128, 128, 128, 128, 128]);
    disconnect();

    // The same simulated computer goes silent about its size before it is connected again. The 512
    // KiB learnt the first time must then give way to the default.
    first.computer.answersFlashSize = false;
    const third = connectTo(s, world, zuno);
    expect(third.logbook.getStaticDevice()).toMatchObject({ STEP: 256, DATA_SIZE: FLASH_256K });
    expect(third.logbook.profile_dc?.getEnd()).toBe(0x40000);
    expect(stepsOf(third)).toEqual([256, 256, 256, 128]);

    // The log spans all three connections, so two lines also prove that the 'Tavo Pro' added none.
    expect(s.platform.log.filter((l) => l.startsWith("Working with"))).toEqual([
      "Working with flash size: 524288",
      "Working with default flash size: 262144",
    ]);
  });
});

describe("a 'Zuno' whose flash-size answer fails", () => {
  /** What the computer does with each flash-size question, in turn; then it answers. */
  type Reply = "silence" | "wrongAck1" | "wrongAck2" | "oneByteTooLong" | "dropped";

  // Connects to a 512 KiB 'Zuno' that follows `replies` one question at a time. Once they run out,
  // `replies[asked++]` is undefined and a good answer goes out, unless `answersAtAll` is false.
  function zunoWith(replies: readonly Reply[], answersAtAll = true) {
    const zuno = flashComputer({ product: "Zuno", dataSize: FLASH_512K, dives: [dive()] });
    const world = flashWorld(zuno);
    const s = startSdk(world);
    const iface = world.findInterface(zuno.entry.address)!;
    let asked = 0;
    // Has to be in place before `connect`, because the size is asked for while the connection is
    // being set up.
    iface.computer!.setHandler(VC.C_GET_FLASH_SIZE.id, {
      argumentLength: 0,
      answer: () => {
        // The counter rises before the silence check, so unanswered questions count as asked too.
        const reply = replies[asked++];
        if (!answersAtAll || reply === "silence") return undefined;
        // Each fault is armed before the answer is returned, so that it strikes this answer.
        if (reply === "wrongAck1") iface.faults.wrongAck1();
        if (reply === "wrongAck2") iface.faults.wrongAck2();
        if (reply === "oneByteTooLong") iface.faults.oneByteTooLong();
        if (reply === "dropped") iface.faults.dropNotification(0);
        const size = new Uint8Array(4);
        // Little-endian: 524288 is 0x80000 and goes out as the bytes 00 00 08 00.
        new DataView(size.buffer).setInt32(0, FLASH_512K, true);
        return size;
      },
    });
    const outcome = connect(s, zuno.entry.address);
    const commands = iface.computer!.received.map((c) => c.name);
    // Starts at the first size question. Had there been none, `indexOf` would give -1 and the
    // slice only the last command, which the count of asks then catches.
    const afterFirstAsk = commands.slice(commands.indexOf("C_GET_FLASH_SIZE"));
    return { s, outcome, asked: () => asked, afterFirstAsk };
  }

  // Two failures are the most that still leave a good answer within the three asks.
  it.each<[string, Reply[]]>([
    ["silent once", ["silence"]],
    ["silent twice", ["silence", "silence"]],
    ["a wrong first byte", ["wrongAck1"]],
    ["a wrong last byte, twice", ["wrongAck2", "wrongAck2"]],
    ["one byte too long", ["oneByteTooLong"]],
    ["its only notification lost, then a wrong last byte", ["dropped", "wrongAck2"]],
  ])("new firmware %s: asked again after a link test, and read with its own size", (_, replies) => {
    const z = zunoWith(replies);
    expect(z.outcome).toBe(VX.DC_READY);
    expect(z.s.logbook!.getStaticDevice().DATA_SIZE).toBe(FLASH_512K);
    expect(z.s.logbook!.profile_dc?.getEnd()).toBe(FLASH_512K);
    expect(z.asked()).toBe(replies.length + 1);
    // Every ask after the first follows a passing link test.
    const asks = z.afterFirstAsk.filter((c) => c === "C_GET_FLASH_SIZE");
    expect(asks).toHaveLength(replies.length + 1);
    // Begins at 1 because entry 0 is the first ask, whose predecessor was sliced off.
    for (let i = 1; i < z.afterFirstAsk.length; i++) {
      if (z.afterFirstAsk[i] === "C_GET_FLASH_SIZE") expect(z.afterFirstAsk[i - 1]).toBe("C_TEST_COMM");
    }
  });

  // Silence on all asks is accepted as a computer without this command, so it still becomes ready.
  it("old firmware, silent every time: three asks, then the default size", () => {
    const z = zunoWith([], false);
    expect(z.outcome).toBe(VX.DC_READY);
    expect(z.asked()).toBe(MAX_FLASH_SIZE_ASKS);
    expect(z.s.logbook!.profile_dc?.getEnd()).toBe(FLASH_256K);
    expect(z.s.platform.log).toContain("Working with default flash size: 262144");
  });

  // A single bad answer is enough to rule out the default, even between two silences. This
  // computer has 512 KiB, so assuming 256 KiB would put the region's end in the wrong place.
  it.each<[string, Reply[]]>([
    ["answers badly every time", ["wrongAck2", "wrongAck2", "wrongAck2"]],
    ["answers badly once among silences", ["silence", "wrongAck1", "silence"]],
  ])("a computer that %s is not ready: no default size taken", (_, replies) => {
    const z = zunoWith(replies);
    expect(z.outcome).toBe(VX.NOT_READY_DC);
    expect(z.asked()).toBe(MAX_FLASH_SIZE_ASKS);
    // Neither a reported nor a default size may be logged when the set-up fails.
    expect(z.s.platform.log.filter((l) => l.startsWith("Working with"))).toEqual([]);
  });
});
