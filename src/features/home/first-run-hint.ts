// After the first verified connect: the checks that put the first-run hint on screen, and the
// offer after the first session that follows the hint once it closes.
import { appLog } from "../../app/log/app-log";
import type { FirstRunHint } from "../../app/shell/scaffold-sources";
import type { Clock } from "../../platform/types";
import type { AfterTrialOfferData, OfferGenerationMarks } from "../account/after-trial-offer";

/**
 * Decides by repeated checks whether the hint may appear, then hands over to a pass that makes the
 * offer once the hint is closed. FirstRunHintRun gathers fresh facts at each check and lets the
 * pure firstTipStepOf judge them: drop ends the run, later tries again, show opens the hint and
 * starts runOfferPass. The pass claims the current session generation in the shared marks, so a
 * sign-out during its waits stops it and a second offer in the same generation is refused.
 */
export const NxFirstTipStep = { drop: "drop", show: "show", later: "later" } as const;
export type NxFirstTipStep = (typeof NxFirstTipStep)[keyof typeof NxFirstTipStep];

/**
 * One check after 600 ms and 40 more at 1,500 ms put the last at about 60.6 s, after which the run
 * gives up.
 */
export const FIRST_TIP_CHECKS = 41;
export const FIRST_TIP_FIRST_DELAY_MS = 600;
export const FIRST_TIP_INTERVAL_MS = 1500;
export const OFFER_AFTER_HINT_MS = 1200;

export interface FirstTipFacts {
  readonly onboardingPassed: boolean;
  readonly hintShown: boolean;
  readonly verified: boolean;
  readonly foreground: boolean;
  readonly homeTabVisible: boolean;
  /** The toggle the hint rings is laid out. */
  readonly targetLaidOut: boolean;
}

export function firstTipStepOf(f: FirstTipFacts): NxFirstTipStep {
  // These four end the run for good, while a hidden tab or a toggle not yet laid out may pass and
  // is worth another check.
  if (f.onboardingPassed || f.hintShown || !f.verified || !f.foreground) return "drop";
  return f.homeTabVisible && f.targetLaidOut ? "show" : "later";
}

export interface FirstRunHintDeps {
  readonly clock: Clock;
  /** The process's hint, read at each use. */
  readonly hint: () => FirstRunHint;
  readonly readOnboardingPassed: () => Promise<boolean>;
  readonly verified: () => boolean;
  readonly foreground: () => boolean;
  readonly targetLaidOut: () => boolean;
  readonly offer: OfferPassDeps;
}

export interface OfferPassDeps {
  readonly marks: OfferGenerationMarks;
  readonly sessionGeneration: () => number;
  readonly readOfferShown: () => Promise<boolean>;
  readonly markOfferShown: () => Promise<void>;
  readonly homeMounted: () => boolean;
  readonly buildOffer: () => AfterTrialOfferData | null;
  readonly offerHostContext: () => boolean;
  readonly showHintSheet: (data: AfterTrialOfferData) => Promise<unknown>;
  readonly log?: (line: string) => void;
}

/**
 * Waits on the injected clock, so tests can move through the delays without real time.
 */
const sleep = (clock: Clock, ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

/** The checks of one home controller; one run at a time. */
export class FirstRunHintRun {
  #checking = false;

  constructor(private readonly d: FirstRunHintDeps) {}

  get checking(): boolean {
    return this.#checking;
  }

  async maybeShow(): Promise<void> {
    const d = this.d;
    const hint = d.hint();
    // No await stands between this test and setting the flag, so two calls in a row cannot both
    // start a run.
    if (this.#checking || hint.shown) return;
    this.#checking = true;
    try {
      for (let i = 0; i < FIRST_TIP_CHECKS; i++) {
        await sleep(d.clock, i === 0 ? FIRST_TIP_FIRST_DELAY_MS : FIRST_TIP_INTERVAL_MS);
        // The awaited read comes first and the other facts are taken after it, so they are current
        // when the step is decided.
        const step = firstTipStepOf({
          onboardingPassed: await d.readOnboardingPassed(),
          hintShown: hint.shown,
          verified: d.verified(),
          foreground: d.foreground(),
          homeTabVisible: hint.homeVisible.get(),
          targetLaidOut: d.targetLaidOut(),
        });
        if (step === "drop") return;
        if (step === "show") {
          hint.show();
          // The hint must be shown before this call, because the pass returns at once when it is
          // not. It is not awaited: the pass lasts until the hint closes, and the run should be
          // free before that.
          void runOfferPass(d.clock, hint, d.offer).catch(() => undefined);
          return;
        }
      }
    } catch {
      // a failed check ends the checks quietly
    } finally {
      this.#checking = false;
    }
  }
}

/** The offer after the first session; every stop leaves nothing behind, a failure no line. */
export async function runOfferPass(clock: Clock, hint: FirstRunHint, d: OfferPassDeps): Promise<void> {
  const log = d.log ?? appLog;
  if (!hint.shown || d.marks.referralPromptShownThisGeneration() || d.marks.offerShownThisGeneration()) return;
  // Kept for the whole pass and compared again after the waits, since the session may change while
  // the hint is open.
  const g = d.sessionGeneration();
  d.marks.running = g;
  try {
    if (await d.readOfferShown()) return;
    await hint.waitClosed();
    await sleep(clock, OFFER_AFTER_HINT_MS);
    // The hint may have stayed open for long, so the home and the session are tested again before
    // anything is built or shown.
    if (!d.homeMounted() || d.sessionGeneration() !== g) return;
    const data = d.buildOffer();
    if (!data) return;
    if (!d.offerHostContext()) {
      log("предложение после первой сессии: не показано — Главная не на экране");
      return;
    }
    // The mark is set before the sheet opens and does not depend on the stored write, so even a
    // failed write cannot lead to a second offer in this generation.
    d.marks.shown = g;
    void d.markOfferShown().catch(() => undefined);
    log("предложение после первой сессии: показано");
    // Released before the sheet is awaited, so the pass does not count as running for as long as
    // the sheet stays open.
    d.marks.running = null;
    await d.showHintSheet(data);
  } catch {
    // the pass fails quietly
  } finally {
    // Cleared only while it still holds this pass's generation, so a newer pass that has claimed
    // the mark keeps it.
    if (d.marks.running === g) d.marks.running = null;
  }
}
