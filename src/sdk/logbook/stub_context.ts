import type { LogbookContext } from "./context.js";

/**
 * A plain logbook context for decoding records outside a logbook (tests, tools):
 * the base capability flags unless overridden, and the diagnostic lines collected in
 * `log`.
 */
export function createStubContext(
  overrides: Partial<LogbookContext> = {},
): LogbookContext & { readonly log: string[] } {
  const log: string[] = [];
  return {
    static_device: undefined,
    history: undefined,
    has_scuba_dives: true,
    has_free_dives: false,
    has_free_profile: false,
    is_air_integrated: false,
    isDataLogger: false,
    getFreeDiveSpeedUoM: () => "METER_PER_SECOND",
    write_log: (text: string) => {
      log.push(text);
    },
    ...overrides,
    log,
  };
}
