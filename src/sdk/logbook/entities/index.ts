export { ADiveHeader, SURFACE_TAIL_SECONDS } from "./dive_header.js";
export { ADiveItem } from "./dive_item.js";
export { ADiveSubItem, AFreeDiveHeader } from "./free_dive.js";
export { AHistory } from "./history.js";
export { SMixSet } from "./mix_set.js";
export {
  AAirSample,
  ADiveSample,
  type FreeDiveSample,
  packSampleTempGas,
  readSDiveSampleAt,
  SAirSample,
  SDiveSample,
} from "./samples.js";
export { ASessionHeader, DEFAULT_SESSION_AUTOZERO_MBAR } from "./session_header.js";
export { STankInfo, STankPressures, STankSettings } from "./tanks.js";
