/*
 * Pins the index order, lookups and edge cases of the logbook enumerations. Decoders pick texts by
 * number, so moving an entry changes what stored data means; the tables here fail when that
 * happens. They also cover the mapping from logger modes to dive modes and the alarm bit test.
 */
import { describe, expect, it } from "vitest";
import {
  eBatteryChargeRange,
  eDiveGasStates,
  eDiveMode,
  eDiveModeIdx,
  eDivePFactor,
  eDiveWaterType,
  enumAlarmsType,
  getAlarmStatus,
  getDiveModeByDataLoggerOpMode,
  isProcessedByAlgorithm,
} from "./enums.js";

describe("dive modes", () => {
  // Both name lists share one index. They differ at 1 and 2, where BT and EAN are the short forms,
  // and only the short form is accepted by isProcessedByAlgorithm.
  it.each([
    [0, "AIR", "AIR", true],
    [1, "BT", "BOTTOM_TIMER", false],
    [2, "EAN", "NITROX", true],
    [3, "APNEA", "APNEA", false],
    [4, "DST_TYPE_NO", "DST_TYPE_NO", false],
    [5, "TRIMIX", "TRIMIX", true],
    [6, "HELIOX", "HELIOX", true],
  ])("index %i is %s (%s), processed by the algorithm: %s", (i, mode, longName, processed) => {
    expect(eDiveMode.get(i)).toBe(mode);
    expect(eDiveModeIdx.get(i)).toBe(longName);
    expect(isProcessedByAlgorithm(mode)).toBe(processed);
    expect(eDiveMode.indexOf(mode)).toBe(i);
  });

  // 7 is the first index past the seven modes.
  it.each([7, 15, -1, 1.5, undefined])("index %s names no mode", (i) => {
    expect(eDiveMode.get(i)).toBeUndefined();
  });

  // Matching is exact: lower case fails, and so does NITROX, which is a long name and not a mode
  // text.
  it.each([undefined, "", "air", "NITROX"])("%j is not processed by the algorithm", (mode) => {
    expect(isProcessedByAlgorithm(mode)).toBe(false);
  });

  it("names each text as itself", () => {
    expect(eDiveMode.APNEA).toBe("APNEA");
    expect(eDiveWaterType.EN13319).toBe("EN13319");
  });
});

describe("other enumerations stop at their last entry", () => {
  // Index 2 is the last entry of each list and 3 the first beyond it.
  it.each([
    [eDivePFactor, 2, "P2"],
    [eDivePFactor, 3, undefined],
    [eDiveWaterType, 2, "EN13319"],
    [eDiveWaterType, 3, undefined],
    [eBatteryChargeRange, 2, "LOW"],
    [eBatteryChargeRange, 3, undefined],
  ])("%#: index %i", (e, i, text) => {
    expect(e.get(i)).toBe(text);
  });
});

describe("getDiveModeByDataLoggerOpMode", () => {
  // The toString row guards the own-property check: a plain lookup would find the method inherited
  // from Object.prototype instead of falling back to DST_TYPE_NO.
  it.each([
    ["DIVZ_MODE_S_AIR", "AIR"],
    ["DIVZ_MODE_S_EAN", "EAN"],
    ["DIVZ_MODE_M_EAN", "EAN"],
    ["DIVZ_MODE_M_TRI", "TRIMIX"],
    ["DIVZ_MODE_B_TMR", "BT"],
    ["DIVZ_MODE_F_DVE", "APNEA"],
    ["DIVZ_MODE_NO", "DST_TYPE_NO"],
    ["toString", "DST_TYPE_NO"],
    [undefined, "DST_TYPE_NO"],
  ])("%s gives %s", (op, mode) => {
    expect(getDiveModeByDataLoggerOpMode(op)).toBe(mode);
  });
});

describe("alarms and gas states", () => {
  it("numbers the alarms and looks their descriptions up by number", () => {
    // An alarm's number is its place in the list, so an entry inserted earlier would shift this
    // one and the bit it stands for.
    expect(enumAlarmsType.ALARM_NODECO_DECO).toBe(19);
    expect(enumAlarmsType.properties[enumAlarmsType.ALARM_CNS_DANGER]).toEqual({
      description: "CNS 75% danger",
      value: 5,
    });
    expect(enumAlarmsType.describe(27)).toBe("Warning gas reintroduced in predictive computation");
    expect(enumAlarmsType.describe(28)).toBe("< n.d.>");
    expect(enumAlarmsType.describe(29)).toBeUndefined();
    expect(eDiveGasStates.describe(eDiveGasStates.ZHL16C_DIVE_GAS_INUSE)).toBe("In Use");
    expect(eDiveGasStates.describe(5)).toBeUndefined();
  });

  // Shift counts wrap at 32, so without the range check alarm 32 would read bit 0 and alarm -1 bit
  // 31, both set in 0xffffffff. The row for 31 uses a negative summary, which the unsigned shift
  // still reads correctly.
  it.each([
    [1 << 19, 19, true],
    [(1 << 2) | (1 << 7), 7, true],
    [(1 << 2) | (1 << 7), 8, false],
    [0x80000000 | 0, 31, true],
    [0xffffffff, 32, false],
    [0xffffffff, -1, false],
    [undefined, 0, false],
  ])("summary %s, alarm %i: %s", (summary, alarm, set) => {
    expect(getAlarmStatus(summary, alarm)).toBe(set);
  });
});
