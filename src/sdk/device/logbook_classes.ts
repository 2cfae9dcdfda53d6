/** The logbook classes this build supports, by the class name the supported-model table gives. */
import type { LogbookClass } from "../identity/supported_devices.js";
import { BravaLogbook } from "./BravaLogbook.js";
import { FerroLogbook } from "./FerroLogbook.js";

export const LOGBOOK_CLASSES: Readonly<Record<string, LogbookClass>> = Object.freeze({
  FerroLogbook: FerroLogbook as unknown as LogbookClass,
  BravaLogbook: BravaLogbook as unknown as LogbookClass,
});
