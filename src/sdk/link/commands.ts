/** A command of the command link. */
export interface CommandDescriptor {
  readonly name: string;
  /** 8-bit command code; the request frame is `id`, `id` XOR 0xA5. */
  readonly id: number;
  /** Payload bytes between the two acknowledgement bytes. */
  readonly responseLength: number;
  /** Milliseconds from the request until the whole answer has arrived. */
  readonly timeout: number;
  /** An argument frame is written after the first acknowledgement. */
  readonly hasArgs: boolean;
  readonly isEcop: boolean;
}

export const A_ACK1 = 0xaa;
export const A_ACK2 = 0xea;

function command(
  name: string,
  id: number,
  responseLength: number,
  timeout: number,
  hasArgs: boolean,
  isEcop: boolean,
): CommandDescriptor {
  return Object.freeze({ name, id, responseLength, timeout, hasArgs, isEcop });
}

/** The command table. Lengths of 0 marked "per request" are set for each request. */
export const VC = Object.freeze({
  C_TEST_COMM: command("C_TEST_COMM", 0x93, 0, 500, false, false),
  C_GET_RKVERS: command("C_GET_RKVERS", 0xc2, 140, 1000, false, false),
  /** responseLength per request: the requested length */
  C_TEST_SPIFLASH_READ: command("C_TEST_SPIFLASH_READ", 0xe7, 0, 1000, true, false),
  C_FACTORY_DATA: command("C_FACTORY_DATA", 0xfd, 18, 500, true, false),
  C_ECOP: command("C_ECOP", 0xbf, 16, 2500, true, true),
  /** responseLength per request: segment data length + 1 */
  C_ECOP_SDO_SEG_UP_T0: command("C_ECOP_SDO_SEG_UP_T0", 0xac, 0, 2500, false, true),
  /** responseLength per request: segment data length + 1 */
  C_ECOP_SDO_SEG_UP_T1: command("C_ECOP_SDO_SEG_UP_T1", 0xfe, 0, 2500, false, true),
  C_GET_FLASH_SIZE: command("C_GET_FLASH_SIZE", 0xb3, 4, 500, false, false),
});

/** The same command expecting `responseLength` payload bytes for one request. */
export function withResponseLength(cmd: CommandDescriptor, responseLength: number): CommandDescriptor {
  return Object.freeze({ ...cmd, responseLength });
}

export function requestFrame(cmd: CommandDescriptor): Uint8Array {
  return Uint8Array.of(cmd.id, cmd.id ^ 0xa5);
}

export function commandById(id: number): CommandDescriptor | undefined {
  return Object.values(VC).find((c) => c.id === id);
}
