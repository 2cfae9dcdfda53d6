/**
 * What a logbook needs from the SDK instance that created it: the stepped transfer,
 * the object uploads, the link test with retries, the identity requests and the
 * diagnostic log. Handed
 * to every logbook at construction, so logbooks never reach for shared state.
 */
import type { BuildSwitches } from "../diagnostics/configuration.js";
import type { EcopErrorCallback, EcopResult } from "../ecop/ecop.js";
import type { PCBNumber } from "../identity/pcb_number.js";
import type { LinkFailure } from "../link/command_link.js";
import type { ProfileDC } from "../transfer/profile_dc.js";
import type {
  TransferError,
  TransferErrorCallback,
  TransferHandle,
  TransferProgress,
} from "../transfer/stepped_transfer.js";
import type { StaticDevice } from "./static_device.js";

export interface LogbookServices {
  readonly switches: BuildSwitches;
  /** The static device table of that name (`static_device_` followed by a model's id). */
  staticDevice(name: string): StaticDevice | undefined;
  write_log(text: string): void;
  readFlashBySteps(
    address: number,
    length: number,
    step: number,
    region: ProfileDC | undefined,
    onProgress: TransferProgress,
    onError: TransferErrorCallback,
  ): TransferHandle | undefined;
  /**
   * Re-requests the step at which that transfer stopped; false when it can no longer
   * be resumed (another transfer has replaced it, or its connection has ended).
   */
  resumeTransfer(transfer: TransferHandle | undefined): boolean;
  /** Lets the screen sleep again once a transfer has been given up. */
  allowSleepAgain(): void;
  tryToConnect(onSuccess: () => void, onFailure: () => void): void;
  /** The time-out callback is told whether the computer stayed silent or answered badly. */
  getFlashSize(onResult: (size: number) => void, onTimeout: (failure?: LinkFailure) => void): void;
  getPCBNumber(onResult: (pcb: PCBNumber) => void, onTimeout: () => void): void;
  /** Uploads one object of the data logger's dictionary (see `EcopResult` for the deliveries). */
  ecopGetSdo(index: number, subindex: number, onResult: EcopResult, onError: EcopErrorCallback): void;
  getWarrantyNo(onResult: (warranty: number) => void, onError: EcopErrorCallback): void;
  getLogbookAvailableDives(onResult: (dives: number) => void, onError: EcopErrorCallback): void;
  getLogbookStatsDivesNum(onResult: (dives: number) => void, onError: EcopErrorCallback): void;
}

export type { TransferError };
