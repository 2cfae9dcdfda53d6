/*
 * Checks how the logbook entities turn stored words into the values their accessors give. Sample,
 * mix and tank cases build bytes with `encodeLayout` from the class's own `LAYOUT` and decode them
 * again through the constructor, so a wrong width shared by both directions can go unnoticed.
 * Header and entry cases need a logbook, which `createStubContext` supplies, and set the fields or
 * history they read by hand.
 */
import { describe, expect, it } from "vitest";
import { encodeLayout } from "../../codec/layout.js";
import { createStubContext } from "../stub_context.js";
import { ADiveItem } from "./dive_item.js";
import { AFreeDiveHeader } from "./free_dive.js";
import { SMixSet } from "./mix_set.js";
import { packSampleTempGas, SAirSample, SDiveSample } from "./samples.js";
import { ASessionHeader } from "./session_header.js";
import { STankSettings } from "./tanks.js";

describe("SMixSet", () => {
  // 99 and 100 sit on either side of the `wOxy < 100` limit. A mix that is off must give 0 for
  // both oxygen and PPO2, even though 1600 is stored.
  it.each([
    [21, 1400, true, 21, 1400, "Oxygen: 21%, PPO2: 1400"],
    [99, 1600, true, 99, 1600, "Oxygen: 99%, PPO2: 1600"],
    [100, 1600, false, 0, 0, "Switched off"],
    [0xffff, 0xffff, false, 0, 0, "Switched off"],
  ])("oxygen %i, %i mbar", (wOxy, wOxy_mbar, valid, o2, ppo2, text) => {
    const mix = new SMixSet(encodeLayout(SMixSet.LAYOUT, { wOxy, wOxy_mbar }));
    expect([mix.getIsValid(), mix.getNitroxO2(), mix.getPPO2(), mix.getHelium()]).toEqual([
      valid,
      o2,
      ppo2,
      0,
    ]);
    expect(mix.toString("t", "IMPERIAL")).toBe(text);
  });
});

describe("SDiveSample", () => {
  // Only indexes 0 to 2 name a mix, so 3 is the first to become -1.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, -1],
    [9, -1],
    [15, -1],
  ])("gas bits %i give gas %i; the temperature keeps its 12 bits", (gas, oxy) => {
    // All 12 temperature bits are set, so a gas bit leaking into the temperature would change 4095
    // / 10 = 409.5. With gas 3 the packed word is 0x3fff.
    const bytes = encodeLayout(SDiveSample.LAYOUT, { wDepth: 123, wTempMin: packSampleTempGas(0xfff, gas) });
    const s = new SDiveSample(bytes, 7);
    expect([s.getOxyNumber(), s.getTempMin(), s.getDepthMax(), s.index]).toEqual([oxy, 409.5, 12.3, 7]);
  });

  // The single-bit rows show that bits 9 and 11 are read independently of each other.
  it.each([
    [0, false, false],
    [1 << 9, true, false],
    [1 << 11, false, true],
    [0xffff, true, true],
  ])("flags %s: deco %s, violation %s", (wFlags, deco, violation) => {
    const s = new SDiveSample(encodeLayout(SDiveSample.LAYOUT, { wFlags }));
    expect([s.getDecoFlag(), s.getViolationFlag()]).toEqual([deco, violation]);
  });

  // The lone byte 0x10 is the low half of `wDepth`: 16 dm, or 1.6 m, with the absent high byte
  // taken as 0.
  it("decodes missing bytes as 0", () => {
    const s = new SDiveSample(Uint8Array.of(0x10));
    expect([s.getDepthMax(), s.getTempMin(), s.getOxyNumber(), s.getAscentSpeed()]).toEqual([1.6, 0, 0, 0]);
    expect(new SDiveSample().getDepthMax()).toBe(0);
  });
});

describe("SAirSample", () => {
  it("reads back its fields, the two bytes signed", () => {
    // -5 needs the signed `s8` type, while 0xbeef has its top bit set and must stay positive as a
    // `u16`.
    const values = { wPressure: 19875, bTTR: -5, bConsumption: 23, wMisses: 3, wSeqNo: 0xbeef };
    const s = new SAirSample(encodeLayout(SAirSample.LAYOUT, values), 11);
    expect(s).toMatchObject({ ...values, index: 11 });
    expect([
      s.getHighPressure(),
      s.getTimeToReserve(),
      s.getAirConsumption(),
      s.getPacketSequenceNumber(),
    ]).toEqual([198.75, -5, 23, 0xbeef]);
  });
});

describe("STankSettings", () => {
  it.each([
    [0, false],
    [1, true],
  ])("mid warning %i: enabled %s", (wMidWarning, enabled) => {
    expect(new STankSettings(encodeLayout(STankSettings.LAYOUT, { wMidWarning })).getMidWarningFlag()).toBe(
      enabled,
    );
  });
});

describe("session and free-dive base accessors", () => {
  it.each([
    [0, 981],
    [1013, 1013],
  ])("session autozero %i gives %i mbar", (wAutozero, mbar) => {
    const h = new ASessionHeader(createStubContext());
    h.wAutozero = wAutozero;
    expect(h.getAutozero()).toBe(mbar);
  });

  // The base method logs an error only when `has_free_profile` is set, so the log must stay empty
  // here.
  it("asks for the sample interval only of models with free-dive profiles", () => {
    const withoutProfiles = createStubContext();
    expect(new ASessionHeader(withoutProfiles).getSampleInterval()).toBeUndefined();
    expect(withoutProfiles.log).toEqual([]);
  });

  it.each([
    [0, "--"],
    [45, " 45s"],
  ])("free-dive surface time %i: %j", (wSurfaceTime, text) => {
    const h = new AFreeDiveHeader(new ADiveItem(createStubContext(), 0));
    h.wSurfaceTime = wSurfaceTime;
    expect(h.getTimeSurface()).toBe(text);
  });
});

describe("ADiveItem", () => {
  it("has the algorithm NO_ALGORITHM without a scuba header", () => {
    expect(new ADiveItem(createStubContext(), 0).getAlgorithm()).toBe("NO_ALGORITHM");
  });

  // Index 0 is the newest entry and takes the full total; index 2 gives 10 + 3 - 2 = 11.
  it.each([
    [10, 3, 0, 13],
    [10, 3, 2, 11],
  ])("free running counter: %i dives, %i sessions, index %i: %i", (dives, sessions, index, frc) => {
    const history = { getDivesNo: () => dives, getSessionsNo: () => sessions };
    expect(new ADiveItem(createStubContext({ history }), index).getFreeRunningCounter()).toBe(frc);
  });

  it("has no free running counter before the history is read", () => {
    expect(new ADiveItem(createStubContext(), 0).getFreeRunningCounter()).toBeUndefined();
  });
});
