import type { Layout, LayoutFields } from "../../codec/layout.js";
import type { MixSetView } from "../report_views.js";
import { mixSetReport } from "../reports.js";
import { decodeOwnLayout, num } from "./common.js";

const MIX_SET_LAYOUT = [
  /** oxygen, % */
  { name: "wOxy", type: "u16" },
  /** the mix's PPO2 setting, mbar */
  { name: "wOxy_mbar", type: "u16" },
] as const satisfies Layout;

export interface SMixSet extends LayoutFields<typeof MIX_SET_LAYOUT> {}
/** One gas mix of a scuba header. */
export class SMixSet implements MixSetView {
  static readonly LAYOUT = MIX_SET_LAYOUT;

  constructor(bytes?: Uint8Array) {
    decodeOwnLayout(this, new.target, bytes);
  }

  /** A mix of 100 % oxygen or more is switched off. */
  getIsValid(): boolean {
    return num(this.wOxy) < 100;
  }

  getNitroxO2(): number {
    return this.getIsValid() ? num(this.wOxy) : 0;
  }

  getPPO2(): number {
    return this.getIsValid() ? num(this.wOxy_mbar) : 0;
  }

  getHelium(): number {
    return 0;
  }

  /** Format and system do not change this class's text. */
  toString(_format?: string, _system?: string): string {
    return mixSetReport(this);
  }
}
