/*
 * Drives the simulated computer through its byte interface and checks both the raw answer bytes
 * and what the SDK's own parsers make of them. A request is a two-byte frame, and an answer opens
 * with 0xaa and closes with 0xea. A command without arguments is answered in one burst, while one
 * with arguments gets 0xaa first and the rest only after its argument frame. State such as a
 * pending wait, written factory data or plugged-in handlers lives in the computer, so each test
 * builds its own.
 */
import { describe, expect, it } from "vitest";
import { FactoryData } from "../sdk/identity/factory_data.js";
import { FirmwareInfoStruct } from "../sdk/identity/firmware_info.js";
import { PCBNumber } from "../sdk/identity/pcb_number.js";
import { VC } from "../sdk/link/commands.js";
import { createFlashImage, encodeFactoryData, VirtualComputer } from "./virtual_computer.js";

/**
 * The second byte is a check byte, the id XOR 0xa5: command 0x93 goes out as 93 36.
 */
const frame = (id: number) => Uint8Array.of(id, id ^ 0xa5);
/**
 * Builds the argument frame of a flash read, address first and length second: `u32le(0, 4)` gives
 * 00 00 00 00 04 00 00 00.
 */
const u32le = (...values: number[]) => {
  const out = new Uint8Array(4 * values.length);
  const view = new DataView(out.buffer);
  // The final `true` selects little-endian. DataView writes big-endian by default, which would
  // turn address 0x100 into 00 00 01 00 instead of 00 01 00 00.
  for (const [i, v] of values.entries()) view.setUint32(4 * i, v >>> 0, true);
  return out;
};
/** ACK1 for a command with arguments, then the rest once the argument frame arrives. */
function exchange(computer: VirtualComputer, id: number, args?: Uint8Array): number[][] {
  // Silence adds no entry, so the length of the result tells how many bursts came: none for an
  // ignored command, one without arguments, two with them. The bytes are copied into plain arrays
  // so that they compare directly with array literals.
  const parts: number[][] = [];
  const first = computer.receive(frame(id));
  if (first) parts.push([...first.bytes]);
  if (args) {
    const rest = computer.receive(args);
    if (rest) parts.push([...rest.bytes]);
  }
  return parts;
}

describe("VirtualComputer framing", () => {
  it("answers the communication test with AA EA in one burst", () => {
    // With no arguments to wait for, a single burst both starts and ends the answer, hence both
    // flags are true.
    const burst = new VirtualComputer({ productName: "Albin" }).receive(frame(0x93));
    expect(burst).toEqual({ bytes: Uint8Array.of(0xaa, 0xea), startsAnswer: true, endsAnswer: true });
  });

  // The wrong check byte is one bit off, 0x37 instead of 0x36. The glued write holds a valid
  // request and a valid argument frame, 2 + 18 bytes, and is ignored because each must arrive as a
  // write of its own.
  it.each([
    ["a wrong check byte", Uint8Array.of(0x93, 0x37)],
    ["an unknown command", frame(0x42)],
    ["an ECOP command while no object dictionary is attached", frame(0xbf)],
    ["an ECOP segment command without a handler", frame(0xac)],
    ["a one-byte write", Uint8Array.of(0x93)],
    ["request and arguments glued into one write", Uint8Array.of(0xfd, 0x58, 0, 4, ...new Uint8Array(16))],
    ["an argument frame with no command waiting for it", Uint8Array.of(0, 4, ...new Uint8Array(16))],
    ["an empty write", new Uint8Array(0)],
  ])("stays silent on %s", (_case, bytes) => {
    const computer = new VirtualComputer({ productName: "Albin" });
    expect(computer.receive(bytes)).toBeUndefined();
    // Silence alone would not show that an ignored write left no wait behind, which would make the
    // computer take the next write for arguments.
    expect(computer.awaitingArguments).toBe(false);
  });

  it("sends only ACK1 for a command with arguments and the rest after the argument frame", () => {
    const computer = new VirtualComputer({ productName: "Albin" });
    const ack = computer.receive(frame(VC.C_FACTORY_DATA.id));
    expect(ack).toEqual({ bytes: Uint8Array.of(0xaa), startsAnswer: true, endsAnswer: false });
    expect(computer.awaitingArguments).toBe(true);
    const rest = computer.receive(Uint8Array.of(0, 4, ...new Uint8Array(16)));
    expect(rest?.startsAnswer).toBe(false);
    expect(rest?.endsAnswer).toBe(true);
    // 18 payload bytes plus the closing 0xea. The opening 0xaa is not repeated, since it went out
    // with the first burst.
    expect(rest?.bytes).toHaveLength(19);
    expect(rest?.bytes[18]).toBe(0xea);
    // The request and its argument frame are logged as one entry under the command's name.
    expect(computer.received.map((r) => [r.name, r.args?.length])).toEqual([["C_FACTORY_DATA", 18]]);
  });

  it("drops a pending argument wait on any other write; a new request frame starts over", () => {
    const computer = new VirtualComputer({ productName: "Albin" });
    computer.receive(frame(VC.C_TEST_SPIFLASH_READ.id));
    expect(computer.receive(frame(0x93))?.bytes).toEqual(Uint8Array.of(0xaa, 0xea));
    // These eight bytes are a complete read argument, so silence shows that the 0x93 request ended
    // the earlier wait.
    expect(computer.receive(u32le(0, 4))).toBeUndefined();

    computer.receive(frame(VC.C_TEST_SPIFLASH_READ.id));
    // Three bytes are neither a request frame nor the eight bytes awaited. They get no answer and
    // still end the wait, so the valid arguments that follow come too late.
    expect(computer.receive(Uint8Array.of(1, 2, 3))).toBeUndefined();
    expect(computer.receive(u32le(0, 4))).toBeUndefined();
  });

  it("gives no answer to the next N commands, then answers again", () => {
    const computer = new VirtualComputer({ productName: "Albin" });
    computer.silenceNext(2);
    const answers = [0, 1, 2].map(() => computer.receive(frame(0x93)) !== undefined);
    expect(answers).toEqual([false, false, true]);
    computer.silent = true;
    expect(computer.receive(frame(0x93))).toBeUndefined();
  });
});

describe("VirtualComputer firmware information", () => {
  it("answers 140 bytes: a blank bootloader block, then the application block, in application mode", () => {
    const computer = new VirtualComputer({
      productName: "Albin",
      application: { version: "01.02.03", date: "14-03-23", checksum: 0xbeef, description: "Albin firmware" },
    });
    const [answer] = exchange(computer, VC.C_GET_RKVERS.id);
    // One byte 0xaa, 140 bytes of information and one byte 0xea; the slice from 1 to 141 below
    // strips the two markers.
    expect(answer).toHaveLength(142);
    expect([answer![0], answer![141]]).toEqual([0xaa, 0xea]);
    const payload = Uint8Array.from(answer!.slice(1, 141));
    const info = new FirmwareInfoStruct(payload);
    expect(info.isBootloader()).toBe(false);
    expect(info.hasExtendedCanOpen()).toBe(false);
    // The raw name field is 16 characters wide, so the five letters are followed by 11 blanks;
    // `getProductName` returns it without them.
    expect(info.application.acProdName).toBe(`Albin${" ".repeat(11)}`);
    expect(info.application.getProductName()).toBe("Albin");
    expect(info.application.getVersion()).toBe("01.02.03");
    expect(info.application.getDate()).toBe("14-03-23");
    expect(info.application.getChecksum()).toBe(0xbeef);
    expect(info.application.getDescription()).toBe("Albin firmware");
    expect([...payload.subarray(0, 16)]).toEqual(new Array(16).fill(0x20));
    // version numbers and the reserved byte behind the version text, in both blocks
    expect([...payload.subarray(70 + 24, 70 + 28)]).toEqual([1, 2, 3, 0]);
    // Each block is 70 bytes long with its version numbers at offset 24. The bootloader block
    // carries 1, 0, 0 here even though its name is blank.
    expect([...payload.subarray(24, 28)]).toEqual([1, 0, 0, 0]);
  });

  it.each([
    ["zeros", 0x00],
    ["blanks", 0x20],
  ] as const)("fills the bootloader name with %s in application mode when asked", (fill, byte) => {
    const computer = new VirtualComputer({ productName: "Corvel", blankBootloaderName: fill });
    const payload = computer.firmwareInformation();
    expect([...payload.subarray(0, 16)]).toEqual(new Array(16).fill(byte));
    expect(new FirmwareInfoStruct(payload).isBootloader()).toBe(false);
  });

  it("names its bootloader in bootloader mode", () => {
    const computer = new VirtualComputer({
      productName: "Dravel",
      mode: "bootloader",
      bootloader: { productName: "Dravel BL", version: "00.09.01" },
    });
    const info = new FirmwareInfoStruct(computer.firmwareInformation());
    expect(info.isBootloader()).toBe(true);
    expect(info.hasExtendedCanOpen()).toBeUndefined();
    expect(info.bootloader.getProductName()).toBe("Dravel BL");
    expect(info.bootloader.getVersion()).toBe("00.09.01");
    // The mode is consulted whenever the information is built, so the same computer can switch
    // without being recreated.
    computer.mode = "application";
    expect(new FirmwareInfoStruct(computer.firmwareInformation()).hasExtendedCanOpen()).toBe(true);
  });
});

describe("VirtualComputer factory data and flash", () => {
  it("answers the board identity for factory-data id 4 (result 0, id, 16 bytes)", () => {
    const computer = new VirtualComputer({ productName: "Dravel", boardIdentity: "123004192300012 " });
    // The argument frame is an operation byte (0 reads, 1 writes), the id and 16 value bytes,
    // which are only filler in a read.
    const [ack, rest] = exchange(computer, VC.C_FACTORY_DATA.id, Uint8Array.of(0, 4, ...new Uint8Array(16)));
    expect(ack).toEqual([0xaa]);
    expect(rest!.slice(0, 2)).toEqual([0, 4]);
    const pcb = new PCBNumber(Uint8Array.from(rest!.slice(2, 18)));
    // The 16 characters split as 123, 004, 19, 23 and 00012, followed by one blank.
    expect(pcb.toString("A")).toBe("Code: 123, Version: 4, Year: 19, Week: 23, Serial No: 12");
  });

  it("reports an error result for an unknown id and keeps values written", () => {
    const computer = new VirtualComputer({ productName: "Dravel" });
    const read = (id: number) => exchange(computer, 0xfd, Uint8Array.of(0, id, ...new Uint8Array(16)))[1]!;
    expect(read(9).slice(0, 2)).toEqual([1, 9]);
    const value = Uint8Array.from({ length: 16 }, (_, i) => 0x30 + i);
    // Writing to id 9, unknown until now, creates the entry, so the same read then turns from
    // result 1 to result 0.
    exchange(computer, 0xfd, Uint8Array.of(1, 9, ...value));
    expect(read(9)).toEqual([0, 9, ...value, 0xea]);
  });

  it("keeps a factory block at address 0 of its default erased image", () => {
    const computer = new VirtualComputer({
      productName: "Albin",
      flash: createFlashImage(4096, { type: 0x10, serial_no: 56789, modelId: 3, warranty_no: 1234 }),
    });
    const [, rest] = exchange(computer, 0xe7, u32le(0, 16));
    const factory = new FactoryData(Uint8Array.from(rest!.slice(0, 16)));
    expect([factory.getTypeId(), factory.serial_no, factory.modelId, factory.toString()]).toEqual([
      0x10,
      56789,
      3,
      "1234-56789",
    ]);
    expect(new VirtualComputer({ productName: "x" }).flash).toHaveLength(256 * 1024);
    expect(new FactoryData(encodeFactoryData({})).toString()).toBe("NO_WAR-NO_SER");
  });

  // `expected` receives the absolute address. In the second case the read starts at 3996, so 100
  // bytes come from the image and the other 200 are 0xff, as in erased flash.
  it.each([
    ["inside the image", 0x100, 300, (a: number) => a & 0xff],
    ["across the end of the image", 4096 - 100, 300, (a: number) => (a < 4096 ? a & 0xff : 0xff)],
    ["past the end of the image", 10_000, 300, () => 0xff],
    ["of nothing", 0x10, 0, () => 0],
  ])("reads flash %s byte for byte", (_case, address, length, expected) => {
    const flash = Uint8Array.from({ length: 4096 }, (_, i) => i & 0xff);
    const computer = new VirtualComputer({ productName: "Albin", flash });
    const [ack, rest] = exchange(computer, VC.C_TEST_SPIFLASH_READ.id, u32le(address, length));
    expect(ack).toEqual([0xaa]);
    // The extra byte is the closing 0xea, which is sent even when the length is 0.
    expect(rest).toHaveLength(length + 1);
    expect(rest![length]).toBe(0xea);
    expect(rest!.slice(0, length)).toEqual(Array.from({ length }, (_, i) => expected(address + i)));
  });

  it("serves a 1 MiB read in one answer and stays silent past its read limit", () => {
    const computer = new VirtualComputer({ productName: "Albin", flash: createFlashImage(2 << 20) });
    computer.receive(frame(0xe7));
    // Reads the upper half of the 2 MiB image, ending exactly at its last byte.
    const rest = computer.receive(u32le(0x10_0000, 1 << 20));
    expect(rest?.bytes).toHaveLength((1 << 20) + 1);
    computer.maxReadLength = 1024;
    computer.receive(frame(0xe7));
    expect(computer.receive(u32le(0, 1025))).toBeUndefined();
  });

  it("answers the flash size as signed 32-bit little-endian, or nothing as older firmware", () => {
    const computer = new VirtualComputer({ productName: "Zuno", flash: createFlashImage(2 << 20) });
    // 2 MiB is 0x00200000, sent lowest byte first as 00 00 20 00.
    expect(exchange(computer, VC.C_GET_FLASH_SIZE.id)).toEqual([[0xaa, 0x00, 0x00, 0x20, 0x00, 0xea]]);
    computer.answersFlashSize = false;
    expect(exchange(computer, VC.C_GET_FLASH_SIZE.id)).toEqual([]);
  });

  it("serves commands through plugged-in handlers, with or without an argument frame", () => {
    const computer = new VirtualComputer({ productName: "Dravel" });
    const seen: number[][] = [];
    computer.setHandler(0xbf, {
      argumentLength: 16,
      // A handler returns only the payload; the computer adds 0xaa and 0xea itself. A nonzero
      // `argumentLength` makes it acknowledge first and call the handler once the arguments are
      // in.
      answer: (args, _c, id) => {
        seen.push([id, ...args.subarray(0, 2)]);
        return Uint8Array.of(0x43, 0x01, ...new Uint8Array(14));
      },
    });
    computer.setHandler(0xac, { argumentLength: 0, answer: () => Uint8Array.of(7, 8) });
    const [ack, rest] = exchange(computer, 0xbf, Uint8Array.of(0x40, 0x10, ...new Uint8Array(14)));
    expect(ack).toEqual([0xaa]);
    expect(rest).toEqual([0x43, 0x01, ...new Array(14).fill(0), 0xea]);
    expect(seen).toEqual([[0xbf, 0x40, 0x10]]);
    expect(exchange(computer, 0xac)).toEqual([[0xaa, 7, 8, 0xea]]);
    // Passing undefined removes the handler, and the command is ignored again without even an
    // acknowledgement.
    computer.setHandler(0xac, undefined);
    expect(exchange(computer, 0xac)).toEqual([]);
  });
});
