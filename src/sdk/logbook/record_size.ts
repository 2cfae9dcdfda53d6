import type { LogbookContext } from "./context.js";
import type { ADiveItem } from "./entities/dive_item.js";
import type { StaticDevice } from "./static_device.js";

/**
 * Size in bytes of a scuba profile record of `totalSamples` samples (surface tail
 * included): the size signature, the samples, the header and, for an air-integrated
 * logbook, one air sample after every `AIR_SAMPLE_RATIO` depth samples. Sizes the
 * table leaves out count as 0, as does a missing or zero ratio's air part.
 */
export function scubaRecordSize(
  table: StaticDevice | undefined,
  totalSamples: number,
  airIntegrated: boolean,
): number {
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  const t = Math.max(0, n(totalSamples));
  let size = n(table?.SIZE_SIGNATURE) + n(table?.DATA_SIZE_HEADER) + t * n(table?.DATA_SIZE_SAMPLE);
  const ratio = n(table?.AIR_SAMPLE_RATIO);
  if (airIntegrated && ratio > 0) size += Math.floor(t / ratio) * n(table?.DATA_SIZE_AIR_SAMPLE);
  return size;
}

/**
 * The record size of a scuba entry (`getOffsetHeader` of the flash driver): from the
 * logbook's table and air-integration flag and the header's total sample count. An
 * entry without a scuba header counts as a header without samples.
 */
export function getOffsetHeader(logbook: LogbookContext, item: ADiveItem): number {
  const total = item.getHeader()?.getTotalSamplesNo() ?? 0;
  return scubaRecordSize(logbook.static_device, total, logbook.is_air_integrated);
}
