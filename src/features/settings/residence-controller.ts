// The residence screen's state and its answer: the stored answer and the session's hint choose
// the mark only; nothing is stored until the user taps a row.
import { StateHolder } from "../../app/state/store";
import type { Clock } from "../../platform/types";
import type { ResidenceSaveResult } from "../account/residence-sync";

export interface ResidenceScreenState {
  /** The stored answer, read once; "" until it arrives. */
  readonly selected: string;
  /** The session's country hint, taken when the screen opens. */
  readonly hint: string;
  readonly search: string;
  readonly busy: boolean;
}

/** What the residence screen starts from, stores and waits for. */
export interface ResidenceServices {
  /** The current payload's country hint when it belongs to the current session, else "". */
  readonly countryHint: () => string;
  /** The residence stored for the signed-in account, "" when none. */
  readonly readResidenceCountry: () => Promise<string>;
  readonly saveResidenceAnswer: (code: string) => Promise<ResidenceSaveResult>;
  /** A session pass, not forced. */
  readonly refreshSession: () => Promise<unknown>;
  readonly clock: Clock;
  readonly haptic: () => void;
}

/** What the screen does when the answer is through or refused. */
export interface ResidenceScreenHost {
  /** The route's done action. */
  readonly done: () => void;
  readonly refused: () => void;
}

/** The longest wait for the session pass after an answer. */
export const RESIDENCE_REFRESH_WAIT_MS = 20_000;

const asText = (v: unknown): string => (typeof v === "string" ? v : "");

export class ResidenceScreenController extends StateHolder<ResidenceScreenState> {
  constructor(
    private readonly services: ResidenceServices,
    private readonly host: ResidenceScreenHost,
  ) {
    let hint = "";
    try {
      hint = asText(services.countryHint());
    } catch {
      // no hint
    }
    super({ selected: "", hint, search: "", busy: false });
  }

  /** Reads the stored answer once; an answer after the screen closed is dropped. */
  async load(): Promise<void> {
    let selected = "";
    try {
      selected = asText(await this.services.readResidenceCountry());
    } catch {
      return;
    }
    this.emitIfOpen({ ...this.state, selected });
  }

  setSearch(search: string): void {
    if (search !== this.state.search) this.emitIfOpen({ ...this.state, search });
  }

  /** One tap on a row: store, wait for the session a bounded time, then the done action. */
  async submit(code: string): Promise<void> {
    if (this.state.busy || !this.canEmit) return;
    this.services.haptic();
    this.emitIfOpen({ ...this.state, busy: true });
    let result: ResidenceSaveResult;
    try {
      result = await this.services.saveResidenceAnswer(code);
    } catch {
      result = "network";
    }
    if (result === "rejected") {
      if (!this.canEmit) return;
      this.emitIfOpen({ ...this.state, busy: false });
      this.host.refused();
      return;
    }
    await this.refreshWithin(RESIDENCE_REFRESH_WAIT_MS);
    // the busy view stays until the screen is replaced
    if (this.canEmit) this.host.done();
  }

  private refreshWithin(ms: number): Promise<void> {
    const clock = this.services.clock;
    return new Promise<void>((resolve) => {
      const timer = clock.setTimeout(resolve, ms);
      let pass: Promise<unknown>;
      try {
        pass = Promise.resolve(this.services.refreshSession());
      } catch (e) {
        pass = Promise.reject(e);
      }
      pass.then(
        () => {
          clock.clearTimeout(timer);
          resolve();
        },
        () => {
          clock.clearTimeout(timer);
          resolve();
        },
      );
    });
  }
}
