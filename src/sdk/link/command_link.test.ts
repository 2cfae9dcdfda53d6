/*
 * Drives a `CommandLink` through whole exchanges without hardware, feeding it answers as
 * notifications and moving a fake clock by hand. A test sends a command, delivers bytes in pieces
 * of its choosing, then compares the recorded writes, link errors, responses and time-outs.
 * Because time passes only through `advance`, deadlines can be checked to the millisecond. The
 * cases cover complete answers, malformed ones, and the state left behind between exchanges.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../simulator/clock.js";
import type { CommandLinkError } from "../ble/ble_central.js";
import { ConnectionScopes } from "../ble/connection_scope.js";
import { CommandLink, settleOnce } from "./command_link.js";
import { type CommandDescriptor, VC, withResponseLength } from "./commands.js";

/** Notifications are fed as hex text; the port decodes them and records writes and link errors. */
function rig() {
  // The link takes its timers from the current scope, so the scopes must run on the same clock
  // that the tests advance.
  const clock = new FakeClock();
  const scopes = new ConnectionScopes(clock);
  const writes: number[][] = [];
  const errors: string[] = [];
  const link = new CommandLink(
    {
      writeCommandBytes: (bytes) => writes.push([...bytes]),
      decodeValue: (hex) => {
        // Like the plugin's own decoder, a value it cannot read throws.
        if (!/^([0-9a-f]{2})*$/.test(hex)) throw new Error("InvalidCharacterError");
        return Uint8Array.from((hex.match(/../g) ?? []).map((h) => Number.parseInt(h, 16)));
      },
      centralResponseError: (f: CommandLinkError) => errors.push(String(f.error)),
    },
    scopes,
  );
  // "none" records a callback called without a payload, which keeps it distinct from one given an
  // empty array.
  const outcome: { responses: (number[] | "none")[]; timeouts: number } = { responses: [], timeouts: 0 };
  const send = (cmd: CommandDescriptor, args?: Uint8Array) =>
    link.sendVextaCommand(
      cmd,
      (payload) => outcome.responses.push(payload ? [...payload] : "none"),
      () => outcome.timeouts++,
      args,
    );
  const notify = (...hex: string[]) => {
    for (const h of hex) link.subscribedNotify(h);
  };
  return { clock, scopes, writes, errors, link, outcome, send, notify };
}

const hexOf = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, "0")).join("");

describe("command link", () => {
  let r: ReturnType<typeof rig>;
  // The link keeps its last command and buffer after an exchange, so a shared rig would carry
  // state from test to test.
  beforeEach(() => {
    r = rig();
  });

  it("writes the request frame and delivers a test answer with no payload", () => {
    r.send(VC.C_TEST_COMM);
    expect(r.writes).toEqual([[0x93, 0x36]]);
    r.notify("aaea");
    expect(r.outcome.responses).toEqual(["none"]);
    // Going past the 500 ms deadline shows that completion cancelled the timer.
    r.clock.advance(1000);
    expect(r.outcome.timeouts).toBe(0);
  });

  it("assembles 140 firmware bytes from 20-byte notifications", () => {
    const payload = Array.from({ length: 140 }, (_, i) => i);
    const answer = [0xaa, ...payload, 0xea];
    r.send(VC.C_GET_RKVERS);
    // The 142 bytes make seven full notifications and a last one of two bytes: payload byte 139
    // and ACK2.
    for (let i = 0; i < answer.length; i += 20) r.notify(hexOf(answer.slice(i, i + 20)));
    expect(r.outcome.responses).toEqual([payload]);
  });

  it("writes the argument frame only after the first acknowledgement", () => {
    const args = new Uint8Array(18);
    args[1] = 4;
    r.send(VC.C_FACTORY_DATA, args);
    expect(r.writes).toEqual([[0xfd, 0x58]]);
    r.notify("aa");
    expect(r.writes[1]).toEqual([...args]);
    const value = Array.from({ length: 18 }, (_, i) => i + 1);
    r.notify(hexOf(value.slice(0, 10)), hexOf([...value.slice(10), 0xea]));
    expect(r.outcome.responses).toEqual([value]);
  });

  it.each([
    ["a wrong first byte", ["55"], "ack1"],
    ["a wrong last byte", ["aa00"], "ack2"],
    ["every byte of a bad answer, one at a time", ["55", "01", "02", "ea"], "ack1"],
  ])(
    "%s raises the link error; the exchange ends at its deadline through the time-out callback",
    (_, notes, error) => {
      r.send(VC.C_TEST_COMM);
      r.notify(...notes);
      // A set, because the bytewise case raises "ack1" four times: a rejected first byte leaves
      // the link still waiting for ACK1, so even the final ea is judged as a start.
      expect(new Set(r.errors)).toEqual(new Set([error]));
      expect(r.outcome).toEqual({ responses: [], timeouts: 0 });
      r.clock.advance(499);
      expect(r.outcome.timeouts).toBe(0);
      r.clock.advance(1);
      expect(r.outcome).toEqual({ responses: [], timeouts: 1 });
    },
  );

  it("after a wrong first byte an answer that starts with ACK1 is still delivered, and no time-out follows", () => {
    r.send(VC.C_TEST_COMM);
    r.notify("55", "aaea");
    expect(r.outcome.responses).toEqual(["none"]);
    r.clock.advance(1000);
    expect(r.outcome.timeouts).toBe(0);
  });

  it("ends a command sent without its arguments with missingArgs at its deadline, whatever follows", () => {
    r.send(VC.C_FACTORY_DATA);
    // The 19 bytes after the acknowledgement are dropped, since the missing arguments already
    // marked the exchange as unable to complete.
    r.notify("aa", hexOf([...new Array(18).fill(0), 0xea]));
    expect(r.errors).toEqual(["missingArgs"]);
    expect(r.writes).toHaveLength(1);
    expect(r.outcome.responses).toEqual([]);
    r.clock.advance(500);
    expect(r.outcome.timeouts).toBe(1);
  });

  it("an exchange expecting an impossible length never completes and ends at its deadline", () => {
    // A length of -5 gives a total of -3, below the two acknowledgement bytes, so no buffer is set
    // up and later bytes are discarded.
    r.send(withResponseLength(VC.C_TEST_SPIFLASH_READ, -5), new Uint8Array(8));
    expect(() => r.notify("aa", "ea")).not.toThrow();
    r.clock.advance(1000);
    expect(r.outcome).toEqual({ responses: [], timeouts: 1 });
  });

  it("settleOnce lets only the first of an exchange's two callbacks run", () => {
    const seen: string[] = [];
    const [answered, timedOut] = settleOnce(
      () => seen.push("answer"),
      () => seen.push("time-out"),
    );
    r.link.sendVextaCommand(VC.C_TEST_COMM, () => answered(), timedOut);
    r.clock.advance(500);
    r.notify("aaea");
    expect(seen).toEqual(["time-out"]);
  });

  it("never delivers an answer one byte too long; the time-out ends it", () => {
    const cmd = withResponseLength(VC.C_TEST_SPIFLASH_READ, 4);
    r.send(cmd, new Uint8Array(8));
    // Four payload bytes make a total of 6. ACK1 leaves room for 5, so the 6-byte notification is
    // refused whole.
    r.notify("aa", "0102030405ea");
    expect(r.outcome.responses).toEqual([]);
    r.clock.advance(999);
    expect(r.outcome.timeouts).toBe(0);
    r.clock.advance(1);
    expect(r.outcome.timeouts).toBe(1);
  });

  it("ignores empty and undecodable notifications", () => {
    r.send(VC.C_GET_FLASH_SIZE);
    // Only "aa0000" and "2000ea" count: 3 + 3 bytes fill the total of 4 + 2. The others fail to
    // decode or decode to nothing.
    r.notify("", "not base64!", "aa0000", "zz", "", "2000ea");
    expect(r.outcome.responses).toEqual([[0, 0, 0x20, 0]]);
    expect(r.errors).toEqual([]);
    expect(r.outcome.timeouts).toBe(0);
  });

  it("a second send leaves the first exchange's timer running to its own deadline", () => {
    r.send(VC.C_GET_RKVERS);
    r.clock.advance(400);
    r.send(VC.C_TEST_COMM);
    r.notify("aaea");
    expect(r.outcome.responses).toEqual(["none"]);
    // The second answer cancels only the newest timer; the first command's fires at 400 + 600 =
    // 1000 ms.
    r.clock.advance(600);
    expect(r.outcome.timeouts).toBe(1);
  });

  it("a timed-out exchange still completes when its answer arrives late", () => {
    r.send(VC.C_TEST_COMM);
    r.clock.advance(500);
    // A time-out does not clear the current command, so the link still accepts this answer;
    // `settleOnce` exists for callers that must not see both.
    r.notify("aaea");
    expect(r.outcome).toEqual({ responses: ["none"], timeouts: 1 });
  });

  it("drops notifications before the first command and after a completed answer", () => {
    r.notify("aaea");
    r.send(VC.C_TEST_COMM);
    // The repeat finds the finished answer closed to further bytes, so it neither responds again
    // nor raises an error.
    r.notify("aaea", "aaea");
    expect(r.outcome.responses).toEqual(["none"]);
    expect(r.errors).toEqual([]);
  });
});
