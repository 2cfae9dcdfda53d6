/**
 * The request/response exchange that carries every command to the dive computer.
 * An answer is ACK1, exactly `responseLength` payload bytes and ACK2, spread over
 * as many notifications as the interface likes. One exchange slot; a per-command
 * time-out bounds each exchange.
 *
 * An acknowledgement error ("ack1", "ack2", "missingArgs") is raised at once, but
 * the exchange's timer keeps running, so the caller, which waits for exactly one of
 * its two callbacks, hears of the failure through its time-out callback at the
 * command's deadline. Ending the exchange early would let the rest of the bad answer,
 * still on its way, start the caller's next exchange and spoil it in turn. The
 * time-out callback is told whether anything at all arrived for the exchange.
 *
 * Every exchange belongs to the connection scope it was sent in: once that scope has
 * ended, its timer is gone and its answer completes nothing.
 */
import type { CommandLinkError, NotificationSink } from "../ble/ble_central.js";
import type { ConnectionScope, ConnectionScopes } from "../ble/connection_scope.js";
import { A_ACK1, A_ACK2, type CommandDescriptor, requestFrame } from "./commands.js";

/** Longest answer the link assembles (a step of a transfer is far shorter). */
const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export type ResponseCallback = (payload?: Uint8Array) => void;

/**
 * Why an exchange ended without its answer: nothing at all arrived ("silence"), or
 * something did but it was no valid answer ("badAnswer": wrong acknowledgement
 * bytes, too long, cut short).
 */
export type LinkFailure = "silence" | "badAnswer";
export type TimeoutCallback = (failure?: LinkFailure) => void;

/** One exchange: the scope it was sent in, and whether any notification arrived for it. */
interface Exchange {
  readonly scope: ConnectionScope;
  heard: boolean;
}

/** What the link needs from the adapter. */
export interface CommandLinkPort {
  writeCommandBytes(bytes: Uint8Array): void;
  decodeValue(value: string): Uint8Array;
  centralResponseError(failure: CommandLinkError): void;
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
  private exchange: Exchange | undefined;

  constructor(
    private readonly port: CommandLinkPort,
    private readonly scopes: ConnectionScopes,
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
    const exchange: Exchange = { scope: this.scopes.current, heard: false };
    this.exchange = exchange;
    this._currentCommand = command;
    this._currentCommandArgs = args;
    this._currentCommandResponse = onResponse;
    this._startFrame = true;
    this._commandTimeout = exchange.scope.setTimeout(
      () => onTimeout(exchange.heard ? "badAnswer" : "silence"),
      command.timeout,
    );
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
    if (this.exchange) this.exchange.heard = true;

    if (this._startFrame) {
      if (bytes[0] !== A_ACK1) {
        this.linkError("ack1");
        return;
      }
      // The go-ahead for an argument frame is the acknowledgement byte alone: a longer
      // notification that starts with it is the rest of an earlier answer (a short
      // answer delivered twice), and writing the frame then would put it out of turn.
      if (command.hasArgs && bytes.length !== 1) return;
      this._startFrame = false;
      this.startAnswer(command, bytes);
      if (command.hasArgs) {
        if (this._currentCommandArgs) {
          this.sendVextaArgs(this._currentCommandArgs);
        } else {
          // Nothing may complete this exchange now; its time-out reports it.
          this.overrun = true;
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
    const total = command.responseLength + 2;
    this.notifiedCount = 0;
    if (!Number.isInteger(total) || total < 2 || total > MAX_ANSWER_BYTES) {
      // No answer can have that length: the exchange ends at its time-out.
      this._notifiedBytes = new Uint8Array(0);
      this.overrun = true;
      return;
    }
    this._notifiedBytes = new Uint8Array(total);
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
    if (this._notifiedBytes[total - 1] !== A_ACK2) {
      this.linkError("ack2");
      return;
    }
    const scope = this.exchange?.scope;
    if (!scope?.live) return;
    scope.clearTimeout(this._commandTimeout);
    const respond = this._currentCommandResponse;
    if (command.responseLength > 0) respond?.(this._notifiedBytes.subarray(1, total - 1));
    else respond?.();
  }

  private linkError(error: "ack1" | "ack2" | "missingArgs"): void {
    this.port.centralResponseError({ error });
  }
}

/**
 * The two callbacks of one exchange, of which only the first to be called runs. A
 * timed-out exchange still completes when its answer arrives late; callers that
 * have already acted on the time-out (given up, reported a failure) must not then
 * act on the answer as well.
 */
export function settleOnce<T extends unknown[]>(
  onResponse: (...payload: T) => void,
  onTimeout: TimeoutCallback,
): [(...payload: T) => void, TimeoutCallback] {
  let settled = false;
  return [
    (...payload: T) => {
      if (settled) return;
      settled = true;
      onResponse(...payload);
    },
    (failure) => {
      if (settled) return;
      settled = true;
      onTimeout(failure);
    },
  ];
}
