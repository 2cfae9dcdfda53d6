/** The requests that fetch identity from the interface: factory data, board identity, flash size. */
import { toInt32 } from "../codec/parcel.js";
import { type CommandLink, settleOnce, type TimeoutCallback } from "../link/command_link.js";
import { VC } from "../link/commands.js";
import { PCBNumber } from "./pcb_number.js";

export const eFactoryDataMode = { READ: 0, WRITE: 1 } as const;
export const PCB_NUMBER_ID = 4;

export class IdentityRequests {
  constructor(private readonly link: CommandLink) {}

  getFactoryInfo(id: number, onResponse: (answer: Uint8Array) => void, onTimeout: () => void): void {
    const frame = new Uint8Array(18);
    frame[0] = eFactoryDataMode.READ;
    frame[1] = id & 0xff;
    const [answered, timedOut] = settleOnce(onResponse, onTimeout);
    this.link.sendVextaCommand(VC.C_FACTORY_DATA, (answer) => answered(answer!), timedOut, frame);
  }

  /** The answer's result byte and echoed id are not examined. */
  getPCBNumber(onResult: (pcb: PCBNumber) => void, onTimeout: () => void): void {
    this.getFactoryInfo(
      PCB_NUMBER_ID,
      (answer) => onResult(new PCBNumber(answer.subarray(2, 18))),
      onTimeout,
    );
  }

  /** The time-out callback is told whether the computer stayed silent or answered badly. */
  getFlashSize(onResult: (size: number) => void, onTimeout: TimeoutCallback): void {
    const [answered, timedOut] = settleOnce(onResult, onTimeout);
    this.link.sendVextaCommand(VC.C_GET_FLASH_SIZE, (answer) => answered(toInt32(answer!)), timedOut);
  }
}
