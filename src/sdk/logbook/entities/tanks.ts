/*
 * Decodes a tank's pressures and its settings from fixed runs of 16-bit fields and pairs the two
 * for one tank. Each record class hands its bytes to the shared layout decoder when built; the
 * getters then read the decoded fields through num, and the text form is left to the report
 * functions.
 */
import type { Layout, LayoutFields } from "../../codec/layout.js";
import { tankPressuresReport, tankSettingsReport } from "../reports.js";
import { decodeOwnLayout, num } from "./common.js";

const TANK_PRESSURES_LAYOUT = [
  /** 0.01 bar */
  { name: "wInitialPressure", type: "u16" },
  /** 0.01 bar */
  { name: "wEndPressure", type: "u16" },
] as const satisfies Layout;

/**
 * Merges with the class of the same name, so the fields get their types from the layout; a field
 * added to the layout needs no second declaration here.
 */
export interface STankPressures extends LayoutFields<typeof TANK_PRESSURES_LAYOUT> {}
/** Start and end pressure of one tank. */
export class STankPressures {
  static readonly LAYOUT = TANK_PRESSURES_LAYOUT;

  constructor(bytes?: Uint8Array) {
    decodeOwnLayout(this, new.target, bytes);
  }

  /** bar */
  getInitialPressure(): number {
    // The stored unit is a hundredth of a bar, so 20000 gives 200.
    return num(this.wInitialPressure) / 100;
  }

  /** bar */
  getFinalPressure(): number {
    return num(this.wEndPressure) / 100;
  }

  toString(system?: string): string {
    return tankPressuresReport(this, system);
  }
}

const TANK_SETTINGS_LAYOUT = [
  { name: "wVolume", type: "u16" },
  { name: "wOperatingPressure", type: "u16" },
  { name: "wMidWarning", type: "u16" },
  { name: "wReserve", type: "u16" },
] as const satisfies Layout;

export interface STankSettings extends LayoutFields<typeof TANK_SETTINGS_LAYOUT> {}
/** One tank's settings, passed on as the computer stores them. */
export class STankSettings {
  static readonly LAYOUT = TANK_SETTINGS_LAYOUT;

  constructor(bytes?: Uint8Array) {
    // new.target is the class actually being built, so a subclass is passed as itself.
    decodeOwnLayout(this, new.target, bytes);
  }

  getTankVolume(): number {
    return num(this.wVolume);
  }

  getTankOperatingPressure(): number {
    return num(this.wOperatingPressure);
  }

  getTankReserve(): number {
    return num(this.wReserve);
  }

  getMidWarning(): number {
    return num(this.wMidWarning);
  }

  getMidWarningFlag(): boolean {
    // A stored 0 means no mid warning is set; 1 and above count as set.
    return num(this.wMidWarning) > 0;
  }

  toString(system?: string): string {
    return tankSettingsReport(this, system);
  }
}

/** One tank's settings and pressures together. */
export class STankInfo {
  /**
   * Either half may be absent, so test each one before reading it.
   */
  settings: STankSettings | undefined;
  pressures: STankPressures | undefined;

  constructor(settings?: STankSettings, pressures?: STankPressures) {
    this.settings = settings;
    this.pressures = pressures;
  }
}
