// The numbers of the VPN commands that were logged: the last 16 distinct ones and a running
// count of every number recorded.
import type { VpnCommandLog } from "../api/request-diagnostics";

export const VPN_COMMAND_HISTORY_SIZE = 16;

export class VpnCommandHistory implements VpnCommandLog {
  private readonly numbers: number[] = [];
  sequence = 0;

  get lastNumber(): number | null {
    return this.numbers.at(-1) ?? null;
  }

  /** The last number recorded; 0 before the first. */
  get lastCommand(): number {
    return this.numbers.at(-1) ?? 0;
  }

  /** Records a logged command; the number already last is neither kept nor counted again. */
  record(command: number): void {
    if (this.numbers.at(-1) === command) return;
    this.sequence++;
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
