/**
 * Build switches. They are fixed when a build is made: the composition root hands
 * one frozen record to the SDK and nothing changes it while the app runs.
 */
export interface BuildSwitches {
  /** Test build: log lines go to the on-screen console too; charts are not drawn. */
  readonly test: boolean;
  /** -1: no limit; N >= 1: both logbook drivers end the dive list after N entries. */
  readonly MAX_HEADERS_TO_DOWNLOAD: number;
  /** Data-logger logbook runs the object-upload stress test instead of listing dives. */
  readonly stressEcop: boolean;
  /** Bring-up runs the firmware-information stress test instead of identifying. */
  readonly stressTest: boolean;
  /**
   * Developer's build: the data logger's profile parse logs every record it takes
   * (several lines a record). Off, it logs the object's own records and one summary
   * line per object, so a phone does not pay a log line per record.
   */
  readonly verboseLog: boolean;
}

export const DEFAULT_BUILD_SWITCHES: BuildSwitches = Object.freeze({
  test: false,
  MAX_HEADERS_TO_DOWNLOAD: -1,
  stressEcop: false,
  stressTest: false,
  verboseLog: false,
});

export function buildSwitches(overrides: Partial<BuildSwitches> = {}): BuildSwitches {
  return Object.freeze({ ...DEFAULT_BUILD_SWITCHES, ...overrides });
}
