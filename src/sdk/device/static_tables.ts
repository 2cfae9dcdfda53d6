/** The static device tables by name (`static_device_` followed by the model's id). */
import type { StaticDevice } from "../logbook/static_device.js";
import { static_device_Brava } from "./Brava.js";
import { static_device_Ferro } from "./Ferro.js";
import { static_device_Lumo } from "./Lumo.js";
import { static_device_LumoT01 } from "./LumoT01.js";
import { static_device_Nivo } from "./Nivo.js";
import { static_device_Pelio } from "./Pelio.js";
import { static_device_Torva } from "./Torva.js";

/**
 * Gathers the separately defined model tables into one map for lookup by string. Each key is the
 * import's own name, so renaming an import changes the lookup key, and the freeze covers the map,
 * not the tables.
 */
export const STATIC_DEVICES: Readonly<Record<string, StaticDevice>> = Object.freeze({
  static_device_Ferro,
  static_device_Brava,
  static_device_Lumo,
  static_device_LumoT01,
  static_device_Torva,
  static_device_Pelio,
  static_device_Nivo,
});
