// Healing steps that only record what the verifier hands over, for the verifier's tests; the app
// hands it the real healing chains.
import type { HealingSteps, NotedSelection, RecreateOutcome } from "../tunnel-verify";

/** No search has run and no healing check counts; a dead tunnel is left as found. */
export class RecordingHealingSteps implements HealingSteps {
  readonly searchRunning = false;
  readonly triedEntries: ReadonlySet<number> = new Set();
  readonly lastSearchEndedAt = null;
  readonly checksInFlight = 0;
  /** What was handed over, newest last, for the log and the tests; bounded. */
  readonly handedOver: string[] = [];

  #note(what: string): void {
    this.handedOver.push(what);
    if (this.handedOver.length > 50) this.handedOver.shift();
  }

  async healDeadTunnel(cmd: number, entry: number): Promise<void> {
    this.#note(`heal ${entry}`);
    void cmd;
  }

  async recreateAndCheck(entry: number): Promise<RecreateOutcome> {
    this.#note(`recreate ${entry}`);
    return "aborted";
  }

  async checkAndSearch(cmd: number, entry: number): Promise<void> {
    this.#note(`search ${entry}`);
    void cmd;
  }

  shouldSkipCheck(): boolean {
    return false;
  }

  async markEntryDead(entry: number): Promise<void> {
    this.#note(`dead ${entry}`);
  }

  async clearThrottledMark(): Promise<void> {}

  async searchWorkingEntry(entry: number): Promise<void> {
    this.#note(`search ${entry}`);
  }

  async raiseBackAfterHealing(entry: number, checkStart: number, noted: NotedSelection): Promise<void> {
    void entry;
    void checkStart;
    void noted;
  }
}
