// The numbers of the VPN commands that were logged: the last 16 distinct ones and a running
// count. This is its least form: nothing records into it until the VPN controller's command log.
import type { VpnCommandLog } from "../api/request-diagnostics";

export const VPN_COMMAND_HISTORY_SIZE = 16;

export class VpnCommandHistory implements VpnCommandLog {
  private readonly numbers: number[] = [];
  sequence = 0;

  get lastNumber(): number | null {
    return this.numbers.at(-1) ?? null;
  }

  /** Counts a logged command; a number already last is not kept twice. */
  record(command: number): void {
    this.sequence++;
    if (this.numbers.at(-1) === command) return;
    this.numbers.push(command);
    if (this.numbers.length > VPN_COMMAND_HISTORY_SIZE) this.numbers.shift();
  }

  /** The last min(n, kept) numbers, oldest first, where n is how many were logged after `sequence`. */
  since(sequence: number): readonly number[] {
    const n = this.sequence - sequence;
    if (n < 1) return Object.freeze([]);
    return Object.freeze(this.numbers.slice(-Math.min(n, this.numbers.length)));
  }
}
