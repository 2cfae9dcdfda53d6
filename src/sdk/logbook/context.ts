import type { StaticDevice } from "./static_device.js";

/**
 * What the logbook entities need from the logbook that owns them. `ALogbook`
 * implements it; entity tests may use a plain object of this shape.
 */
export interface LogbookContext {
  static_device: StaticDevice | undefined;
  /** The decoded history, once read. */
  history: { getDivesNo(): number; getSessionsNo(): number } | undefined;
  has_scuba_dives: boolean;
  has_free_dives: boolean;
  has_free_profile: boolean;
  is_air_integrated: boolean;
  isDataLogger: boolean;
  /** Unit in which free-dive speeds are reported (an `eDiveSpeedUoM` text). */
  getFreeDiveSpeedUoM(): string;
  /** The diagnostic log. */
  write_log(text: string): void;
}
