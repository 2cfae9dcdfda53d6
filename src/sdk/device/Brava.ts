/**
 * Brava: the Ferro record formats with a flash size asked of the computer at set-up,
 * 256-byte read steps, and its own decoding of the header's settings word.
 */
import type { LogbookContext } from "../logbook/context.js";
import { bit, bits } from "../logbook/entities/common.js";
import { eBatteryChargeRange, eDiveWaterType } from "../logbook/enums.js";
import type { StaticDevice } from "../logbook/static_device.js";
import { DiveItem_Ferro, type FerroSettings, SDiveHeader_Ferro, static_device_Ferro } from "./Ferro.js";

/** Flash size used when the computer doesn't answer the flash-size query. */
export const BRAVA_DEFAULT_DATA_SIZE = 0x40000;

/** The default Brava table: Ferro's values with 256-byte steps. */
export const static_device_Brava: StaticDevice = Object.freeze({
  ...static_device_Ferro,
  STEP: 256,
  DATA_SIZE: BRAVA_DEFAULT_DATA_SIZE,
});

/**
 * A fresh Brava table for one set-up: the defaults with `DATA_SIZE` set to the size
 * the computer answered (taken as it comes), or the default size when there is no
 * usable answer. Each logbook holds its own copy; no shared table is ever written.
 */
export function createBravaStaticDevice(dataSize?: number): StaticDevice {
  const size = dataSize !== undefined && Number.isFinite(dataSize) ? dataSize : BRAVA_DEFAULT_DATA_SIZE;
  return Object.freeze({ ...static_device_Brava, DATA_SIZE: size });
}

/**
 * The Ferro header layout, its settings word read by Brava's bits: 0-1 altitude, 2-3
 * personal factor, 4-5 water type, 6 alarm sound, 8 metric, 10-11 sampling rate, 12
 * deep stop, 13-14 battery range, 15 fast-ascent alarm.
 */
export class SDiveHeader_Brava extends SDiveHeader_Ferro {
  /** "SALT", "FRESH", "EN13319"; none for 3. */
  override getWaterType(): string | undefined {
    return eDiveWaterType.get(bits(this.wSetBitField, 4, 2));
  }

  override getSetDeepStopComputation(): boolean {
    return bit(this.wSetBitField, 12);
  }

  /** "GOOD", "WARNING", "LOW"; none for 3. */
  override getBatteryRange(): string | undefined {
    return eBatteryChargeRange.get(bits(this.wSetBitField, 13, 2));
  }

  override getSetAlarmFastAscent(): boolean {
    return bit(this.wSetBitField, 15);
  }
}

/** A Brava entry: Ferro's record and sample reader with the Brava header. */
export class DiveItem_Brava extends DiveItem_Ferro {
  declare sdiveheader: SDiveHeader_Brava;

  override getHeader(): SDiveHeader_Brava {
    return this.sdiveheader;
  }

  protected override createHeader(
    logbook: LogbookContext,
    headerBytes: Uint8Array | undefined,
  ): SDiveHeader_Brava {
    return new SDiveHeader_Brava(logbook, headerBytes);
  }
}

/** Settings of a Brava-layout header, packed by `bravaSetBitField`. */
export interface BravaSettings extends Omit<FerroSettings, "freshWater"> {
  /** 0 "SALT", 1 "FRESH", 2 "EN13319"; 3 has no text */
  waterType?: number;
  /** 0 "GOOD", 1 "WARNING", 2 "LOW"; 3 has no text */
  battery?: number;
}

/** The settings word of the Brava layout (also used by the air-integrated models). */
export function bravaSetBitField(s: BravaSettings): number {
  return (
    ((s.altitude ?? 0) & 3) |
    (((s.personalFactor ?? 0) & 3) << 2) |
    (((s.waterType ?? 0) & 3) << 4) |
    (s.alarmSound ? 1 << 6 : 0) |
    (s.metric ? 1 << 8 : 0) |
    (((s.sampleRateCode ?? 0) & 3) << 10) |
    (s.deepStop ? 1 << 12 : 0) |
    (((s.battery ?? 0) & 3) << 13) |
    (s.fastAscentAlarm ? 1 << 15 : 0)
  );
}
