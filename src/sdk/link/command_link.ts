/**
 * The request/response exchange that carries every command to the dive computer.
 * An answer is ACK1, exactly `responseLength` payload bytes and ACK2, spread over
 * as many notifications as the interface likes. One exchange slot; a per-command
 * time-out bounds each exchange.
 *
 * An acknowledgement error ("ack1", "ack2", "missingArgs") ends the exchange for
 * its caller through the caller's time-out callback, so that every caller, which
 * waits for exactly one of its two callbacks, always gets one.
 */
import type { Timers } from "../../platform/types.js";
import type { BleFailure, NotificationSink } from "../ble/ble_central.js";
import { A_ACK1, A_ACK2, type CommandDescriptor, requestFrame } from "./commands.js";

export type ResponseCallback = (payload?: Uint8Array) => void;
export type TimeoutCallback = () => void;

/** What the link needs from the adapter. */
export interface CommandLinkPort {
  writeCommandBytes(bytes: Uint8Array): void;
  decodeValue(value: string): Uint8Array;
  centralResponseError(failure: BleFailure): void;
}

export class CommandLink implements NotificationSink {
  _currentCommand: CommandDescriptor | undefined;
  _currentCommandArgs: Uint8Array | undefined;
  _currentCommandResponse: ResponseCallback | undefined;
  _commandTimeout: unknown;
  _startFrame = false;
  /** The answer assembled so far, ACK1 included, in a buffer of the answer's final size. */
  _notifiedBytes: Uint8Array = new Uint8Array(0);
  private notifiedCount = 0;
  /** More bytes arrived than the answer holds: it can never complete. */
  private overrun = false;
  /** The current exchange's time-out callback, for ending it on a link error. */
  private currentTimeout: TimeoutCallback | undefined;
  private exchangeNumber = 0;

  constructor(
    private readonly port: CommandLinkPort,
    private readonly timers: Timers,
  ) {}

  get hasSentCommand(): boolean {
    return this._currentCommand !== undefined;
  }

  sendVextaCommand(
    command: CommandDescriptor,
    onResponse: ResponseCallback,
    onTimeout: TimeoutCallback,
    args?: Uint8Array,
  ): void {
    this._currentCommand = command;
    this._currentCommandArgs = args;
    this._currentCommandResponse = onResponse;
    this.currentTimeout = onTimeout;
    this._startFrame = true;
    const exchange = ++this.exchangeNumber;
    this._commandTimeout = this.timers.setTimeout(() => {
      // An exchange that has timed out is ended: a later link error reports nothing more.
      if (exchange === this.exchangeNumber) this.currentTimeout = undefined;
      onTimeout();
    }, command.timeout);
    this.port.writeCommandBytes(requestFrame(command));
  }

  sendVextaArgs(args: Uint8Array): void {
    this.port.writeCommandBytes(args);
  }

  subscribedNotify(value: string): void {
    let bytes: Uint8Array;
    try {
      bytes = this.port.decodeValue(value);
    } catch {
      return;
    }
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) return;
    const command = this._currentCommand;
    if (!command) return;

    if (this._startFrame) {
      if (bytes[0] !== A_ACK1) {
        this.linkError("ack1");
        return;
      }
      this._startFrame = false;
      this.startAnswer(command, bytes);
      if (command.hasArgs) {
        if (this._currentCommandArgs) {
          this.sendVextaArgs(this._currentCommandArgs);
        } else {
          this.linkError("missingArgs");
        }
        return;
      }
    } else {
      this.append(bytes);
    }
    this.checkCompletion(command);
  }

  private startAnswer(command: CommandDescriptor, first: Uint8Array): void {
    this._notifiedBytes = new Uint8Array(command.responseLength + 2);
    this.notifiedCount = 0;
    this.overrun = false;
    this.append(first);
  }

  private append(bytes: Uint8Array): void {
    if (this.overrun) return;
    const room = this._notifiedBytes.length - this.notifiedCount;
    if (bytes.length > room) {
      this.overrun = true;
      return;
    }
    this._notifiedBytes.set(bytes, this.notifiedCount);
    this.notifiedCount += bytes.length;
  }

  private checkCompletion(command: CommandDescriptor): void {
    const total = command.responseLength + 2;
    if (this.overrun || this.notifiedCount !== total) return;
    // Complete: later notifications until the next send find no room and change nothing.
    this.overrun = true;
    this.timers.clearTimeout(this._commandTimeout);
    if (this._notifiedBytes[total - 1] !== A_ACK2) {
      this.linkError("ack2", false);
      return;
    }
    const respond = this._currentCommandResponse;
    if (command.responseLength > 0) respond?.(this._notifiedBytes.subarray(1, total - 1));
    else respond?.();
  }

  private linkError(error: "ack1" | "ack2" | "missingArgs", cancelTimer = true): void {
    if (cancelTimer) this.timers.clearTimeout(this._commandTimeout);
    this.port.centralResponseError({ error });
    const endExchange = this.currentTimeout;
    this.currentTimeout = undefined;
    endExchange?.();
  }
}
