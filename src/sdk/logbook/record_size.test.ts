/*
 * Checks the byte count that scubaRecordSize derives from a device's layout table, a sample count
 * and the air flag.
 */
import { describe, expect, it } from "vitest";
import { static_device_Ferro } from "../device/Ferro.js";
import { scubaRecordSize } from "./record_size.js";
import type { StaticDevice } from "./static_device.js";

/** An air-integrated layout: 12-byte samples, an 8-byte air sample after every 4th, a 132-byte header. */
const airTable: StaticDevice = {
  SIZE_SIGNATURE: 4,
  DATA_SIZE_HEADER: 132,
  DATA_SIZE_SAMPLE: 12,
  DATA_SIZE_AIR_SAMPLE: 8,
  AIR_SAMPLE_RATIO: 4,
};

describe("scubaRecordSize", () => {
  // The size adds signature, header, samples and one air sample per full group of 4: 4 + 132 + 10
  // * 12 + 2 * 8 = 272. A ratio of 0 adds no air samples.
  it.each([
    [static_device_Ferro, 100, false, 896],
    [static_device_Ferro, 0, false, 96],
    [static_device_Ferro, 100, true, 896],
    [airTable, 10, true, 272],
    [airTable, 100, true, 1536],
    [airTable, 3, true, 172],
    [airTable, 10, false, 256],
    [{ ...airTable, AIR_SAMPLE_RATIO: 0 }, 10, true, 256],
    [undefined, 10, true, 0],
  ])("%#: %i samples, air %s: %i bytes", (table, samples, air, size) => {
    expect(scubaRecordSize(table, samples, air)).toBe(size);
  });
});
