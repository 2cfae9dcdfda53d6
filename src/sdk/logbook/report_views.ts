/**
 * What the text reports read of the logbook entities: small views with the accessors
 * each report calls, so the reports depend on no entity class and the entities call
 * the reports for their `toString` without a cycle between the two.
 */

/** The logbook flags and units a report consults. */
export interface ReportLogbook {
  /**
   * Together with has_free_dives this selects the blocks of the history report: a [Scuba] block
   * with the dive count, a [Free] block with the session count, or both in that order.
   */
  readonly has_scuba_dives: boolean;
  readonly has_free_dives: boolean;
  readonly has_free_profile: boolean;
  readonly isDataLogger: boolean;
  getFreeDiveSpeedUoM(): string;
}

export interface HistoryView {
  readonly logbook: ReportLogbook;
  getDivesNo(): number;
  getSessionsNo(): number;
}

/** A gas mix or gas record, whose text a header report embeds. */
export interface GasMixView {
  /** The mix's text in the format "g" (gas) or "t" (tank) and the measure system. */
  toString(format?: string, system?: string): string;
}

/** A data logger's gas record: composition, state and tank. */
export interface EndGasView extends GasMixView {
  getIsValid(): boolean;
  getInitialPressure(): number;
  getFinalPressure(): number;
  getTankVolume(): number;
  getTankOperatingPressure(): number;
  getMidWarning(): number;
  getMidWarningFlag(): boolean;
  getTankReserve(): number;
  getO2(): number;
  getPPO2(): number;
  getN2(): number;
  getHe(): number;
  getState(): { readonly description: string } | undefined;
  getChanged(): boolean;
}

export interface MixSetView extends GasMixView {
  getIsValid(): boolean;
  getNitroxO2(): number;
  getPPO2(): number;
}

/** A tank's pressures or settings, reported in a measure system. */
export interface TankTextView {
  toString(system?: string): string;
}

export interface TankPressuresView extends TankTextView {
  getInitialPressure(): number;
  getFinalPressure(): number;
}

export interface TankSettingsView extends TankTextView {
  getTankVolume(): number;
  getTankOperatingPressure(): number;
  getMidWarning(): number;
  getMidWarningFlag(): boolean;
  getTankReserve(): number;
}

export interface DiveHeaderView {
  readonly logbook: ReportLogbook;
  getDate(): Date;
  getDiveMode(): string | undefined;
  getAlgorithm(): string;
  isProcessedByAlgorithm(): boolean;
  hasTankInfo(): boolean;
  getDiveDuration(): string;
  getDepthMax(): number;
  getDepthAvg(): number;
  getDiveSamplesNo(): number;
  getTotalSamplesNo(): number;
  getDecoDive(): boolean;
  getAutozero(): number;
  getSurfaceTime(): string;
  getAltitudeFactor(): string | undefined;
  getPersonalFactor(): string | undefined;
  getWaterType(): string | undefined;
  getSetDeepStopComputation(): boolean;
  getMeasureSystem(): string;
  getSampleInterval(): number;
  /**
   * Has three answers: on, off, and undefined for a header that can't tell, for which the report's
   * General line shows an error text instead of Off.
   */
  getSetAlarmSound(): boolean | undefined;
  getSetAlarmFastAscent(): boolean;
  getMixSet(): readonly GasMixView[] | undefined;
  getMixedGasUsed(): boolean | undefined;
  getTempMin(): number;
  getTempMax(): number;
  getSpeedMaxAscent(): number;
  getSpeedMaxDescent(): number;
  getTissuesLength(): number;
  getTissue(i: number): number | undefined;
  getCNSStart(): number;
  getCNSEnd(): number;
  getStopMode(): boolean;
  getAlarmFastAscent(): boolean;
  getAlarmDecoStop(): boolean;
  getAlarmDecoViolation(): boolean;
  /**
   * Runs parallel to getTankSettings: entry i of both belongs to the same gas, and a tank block
   * prints the pressures first and then the settings under one [Gas i+1] heading.
   */
  getTankPressures(): readonly TankTextView[] | undefined;
  getTankSettings(): readonly TankTextView[] | undefined;
  /**
   * The values from here to getDiveStatus close an entry's Other info where the header defines
   * them; a Ferro entry's report ends before them.
   */
  getMultiday(): number | undefined;
  getDesatTime(): number | undefined;
  getAlarms(): number | undefined;
  getDiveStatus(): number | undefined;
  toString(speedUoM?: string, bySettings?: boolean): string;
}

export interface SessionHeaderView {
  readonly logbook: ReportLogbook;
  getDate(): Date;
  getDiveMode(): string | undefined;
  getTimeSessionTotal(): string;
  getDiveDuration(): string;
  getSurfaceTime(): string;
  getDepthMax(): number;
  getDiveSamplesNo(): number;
  getAutozero(): number;
  getWaterType(): string | undefined;
  getSalinity(): number | undefined;
  getMeasureSystem(): string;
  getSampleInterval(): number | undefined;
  getSetAlarmSound(): boolean | undefined;
  /**
   * The alarms come as a switch and a limit: an undefined switch drops the report line, false
   * prints Off, and true prints the limit.
   */
  getSetAlarmTimeImmersionMax(): boolean | undefined;
  getAlarmTimeImmersionMax(): number | undefined;
  getSetAlarmTimeSurfaceMax(): boolean | undefined;
  getAlarmTimeSurfaceMax(): number | undefined;
  /**
   * Takes no argument and returns a count, the number of depth alarms: 1 for an 'Albin' session
   * and 6 for an 'Albin Apnea' one, each printed on its own line.
   */
  setAlarmDepthMaxLength(): number;
  getSetAlarmDepthMax(i: number): boolean | undefined;
  getDepthMaxAlarms(i: number): number | undefined;
  getSetAlarmDepthDelta(): boolean | undefined;
  getAlarmDepthDelta(): number | undefined;
  getSetAlarmFastAscent(): boolean | undefined;
  /**
   * The limit of the ascent alarm, a number here; the accessor of the same name in DiveHeaderView
   * tells instead whether the alarm occurred during the dive.
   */
  getAlarmFastAscent(): number | undefined;
  getSetAlarmFastDescent(): boolean | undefined;
  getAlarmFastDescent(): number | undefined;
  getSetAlarmHydration(): boolean | undefined;
  getAlarmHydration(): number | undefined;
  getSetAlarmTarawana(): boolean | undefined;
  getTarawanaFactor(): number | undefined;
  getTempMin(): number | undefined;
  getTempMax(): number | undefined;
  getSpeedMaxAscent(): number | undefined;
  getSpeedMaxDescent(): number | undefined;
  /**
   * With bySettings true the text follows the measure system stored in the session; with false it
   * is metric, whatever the session stores.
   */
  toString(speedUoM?: string, bySettings?: boolean): string;
}

export interface DiveItemView {
  readonly logbook: ReportLogbook;
  readonly index: number;
  /**
   * Undefined for an entry that has no address; the report's heading then drops its "@ 0x..."
   * part.
   */
  readonly address: number | undefined;
  getFreeRunningCounter(): number | undefined;
  getDiveMode(): string | undefined;
  getHeader(): DiveHeaderView | undefined;
  getSessionHeader(): SessionHeaderView | undefined;
}

export interface FreeDiveHeaderView {
  /**
   * A free dive has no measure system of its own, so its report takes the one of the session it
   * belongs to.
   */
  readonly parentItem: { getSessionHeader(): { getMeasureSystem(): string } | undefined };
  getDepthMax(): number;
  getTimeImmersion(): string;
  getTimeSurface(): string;
  /**
   * Undefined here and in the three accessors below means a value the model doesn't record: an
   * 'Albin' free dive's report therefore ends after the surface time.
   */
  getTempMin(): number | undefined;
  getTempMax(): number | undefined;
  getAscentSpeed(): number | undefined;
  getDescentSpeed(): number | undefined;
  toString(speedUoM?: string, bySettings?: boolean): string;
}

export interface SubItemView {
  readonly logbook: ReportLogbook;
  readonly index: number;
  /**
   * Counts from 0 like the dive's own index: session 1 and dive 2 give the heading [Session 2 -
   * Dive 3].
   */
  readonly parentItem: { readonly index: number };
  readonly sfreediveheader: FreeDiveHeaderView | undefined;
}

export interface SampleView {
  getDepthMax(): number;
  getTempMin(): number | undefined;
  getOxyNumber(): number | undefined;
}

export interface AirSampleView {
  getHighPressure(): number;
  getTimeToReserve(): number;
  getAirConsumption(): number;
}
