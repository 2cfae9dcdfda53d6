/**
 * The circular profile region of a flash logbook: from `start_address` (inclusive)
 * to `end_address` (exclusive). A record that runs past the end continues at the start.
 */
export class ProfileDC {
  constructor(
    readonly start_address: number,
    readonly end_address: number,
  ) {}

  getStart(): number {
    return this.start_address;
  }

  getEnd(): number {
    return this.end_address;
  }

  get length(): number {
    return this.end_address - this.start_address;
  }

  /** The address moved into the region by one region length at most (not a modulo). */
  shiftedAddress(address: number): number {
    if (address < this.start_address) return address + this.length;
    if (address >= this.end_address) return address - this.length;
    return address;
  }
}
