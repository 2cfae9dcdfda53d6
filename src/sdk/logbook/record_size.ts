import type { LogbookContext } from "./context.js";
import type { ADiveItem } from "./entities/dive_item.js";
import { scubaRecordSize } from "./scuba_record.js";

export { scubaRecordSize };

/**
 * The record size of a scuba entry (`getOffsetHeader` of the flash driver): from the
 * logbook's table and air-integration flag and the header's total sample count. An
 * entry without a scuba header counts as a header without samples.
 */
export function getOffsetHeader(logbook: LogbookContext, item: ADiveItem): number {
  const total = item.getHeader()?.getTotalSamplesNo() ?? 0;
  return scubaRecordSize(logbook.static_device, total, logbook.is_air_integrated);
}
