// Referral codes: reading a typed or pasted code, the service's answer to an apply, the one
// process-wide apply service with its single pending session refresh, the automatic prompt's
// once-only flag and the prompt pass after a session sync.
import { appLog } from "../../app/log/app-log";
import type { ApiStatusResponse } from "../../api/api-client";
import { jsonMember } from "../../core/xray/json-value";
import type { KeyValueStore } from "../../core/storage/key-value-store";
import type { Clock } from "../../platform/types";
import type { SessionPayload } from "../../session/session-payload";

/**
 * The keys equal their values, so code can compare with plain string literals and still have them
 * checked against the derived type.
 */
export const ReferralApplyOutcome = {
  ok: "ok",
  alreadyReferred: "alreadyReferred",
  selfReferral: "selfReferral",
  invalidCode: "invalidCode",
  unavailable: "unavailable",
  network: "network",
  failed: "failed",
} as const;
export type ReferralApplyOutcome = (typeof ReferralApplyOutcome)[keyof typeof ReferralApplyOutcome];

export const referralOutcomeText = (o: ReferralApplyOutcome): string => `ReferralApplyOutcome.${o}`;

/**
 * The outcome drives the program's decisions; the message is the service's own trimmed text, or
 * empty when it sent none.
 */
export class ReferralApplyResult {
  constructor(
    readonly outcome: ReferralApplyOutcome,
    readonly message: string,
  ) {}

  /**
   * An account that was already referred counts as a success too, so a 409 also leads to a session
   * refresh.
   */
  get isSuccess(): boolean {
    return this.outcome === "ok" || this.outcome === "alreadyReferred";
  }
}

export const REFERRAL_PROMPT_SHOWN_KEY = "nxReferralPromptShown";
/**
 * Counted in code points after whitespace is removed and letters are upper-cased, not in the
 * UTF-16 units of the raw input.
 */
export const MAX_REFERRAL_CODE = 32;
export const REFERRAL_PROMPT_DELAY_MS = 1500;

/** The code to send, or the empty text when the input holds none (a malformed escape included). */
export function normalizeReferralCode(text: string): string {
  let s = text.trim();
  if (s === "") return "";
  // Case-sensitive and matched anywhere in the text, so a bare "ref=abc" works like a full link,
  // while "REF=abc" is kept whole as "REF=ABC".
  const at = s.indexOf("ref=");
  if (at >= 0) {
    const piece = s.slice(at + 4).split(/[&#\s]/u, 1)[0] ?? "";
    try {
      // Plus signs become spaces before decoding, so "a+b" ends as "AB" while an escaped "%2B"
      // still yields a real plus.
      s = decodeURIComponent(piece.replace(/\+/g, " "));
    } catch {
      return "";
    }
  }
  // Upper-casing comes before the count because it can lengthen the text: "ß" becomes "SS".
  const code = s.replace(/\s/gu, "").toUpperCase();
  // Spreading splits by code point, so an emoji counts as one where the string's length would give
  // two.
  const length = [...code].length;
  return length >= 1 && length <= MAX_REFERRAL_CODE ? code : "";
}

/**
 * Gives the empty text for a missing member or one that is not a string, so callers need no type
 * checks on a body of unknown shape.
 */
const textMember = (body: unknown, key: string): string => {
  const v = jsonMember(body, key);
  return typeof v === "string" ? v.trim() : "";
};

const ERROR_OUTCOMES: Readonly<Record<string, ReferralApplyOutcome>> = {
  already_referred: "alreadyReferred",
  self_referral: "selfReferral",
  invalid_code: "invalidCode",
  unavailable: "unavailable",
};

/**
 * Decides from the error word first and the status second; the message is carried along whatever
 * the outcome.
 */
export function mapReferralAnswer(status: number, body: unknown): ReferralApplyResult {
  const error = textMember(body, "error").toLowerCase();
  const message = textMember(body, "message");
  // The own-property test matters because the word comes from outside: "constructor" would
  // otherwise find an inherited member of the object and pass as an outcome.
  const byError = Object.hasOwn(ERROR_OUTCOMES, error) ? ERROR_OUTCOMES[error] : undefined;
  let outcome: ReferralApplyOutcome;
  // Order matters below. A 2xx is "ok" unless the body has "ok" set to exactly false, so an empty
  // body succeeds. The specific codes are taken before the last branch, which splits the rest at
  // 500: 403 gives "failed", 502 gives "unavailable".
  if (byError) outcome = byError;
  else if (status >= 200 && status <= 299) outcome = jsonMember(body, "ok") === false ? "failed" : "ok";
  else if (status === 0) outcome = "network";
  else if (status === 409) outcome = "alreadyReferred";
  else if (status === 400 || status === 404) outcome = "invalidCode";
  else outcome = status < 500 ? "failed" : "unavailable";
  return new ReferralApplyResult(outcome, message);
}

export interface ReferralServiceDeps {
  readonly api: { postForStatus(path: string, body: unknown): Promise<ApiStatusResponse> };
  readonly refreshSession: (force: boolean) => Promise<unknown>;
  readonly log?: (line: string) => void;
}

/** One per process; holds at most one forced session refresh started by a success. */
export class ReferralService {
  /**
   * Set while a refresh is running and null otherwise; it is both the guard against a second
   * refresh and what waitPending hands out.
   */
  #pending: Promise<void> | null = null;

  constructor(private readonly d: ReferralServiceDeps) {}

  /** Completes when the pending refresh ends; at once when none is pending. */
  waitPending(): Promise<void> {
    return this.#pending ?? Promise.resolve();
  }

  /**
   * Never rejects because of the transport: a lost connection becomes a "network" result. It
   * returns without waiting for the refresh that a success starts.
   */
  async apply(input: string): Promise<ReferralApplyResult> {
    const code = normalizeReferralCode(input);
    if (code === "") return new ReferralApplyResult("invalidCode", "");
    let answer: ApiStatusResponse;
    try {
      answer = await this.d.api.postForStatus("/referral/apply", { code });
    } catch {
      // Status 0 is what mapReferralAnswer reads as no answer from the service.
      answer = { status: 0, body: null };
    }
    const result = mapReferralAnswer(answer.status, answer.body);
    (this.d.log ?? appLog)("реферал: " + result.outcome + " (http " + answer.status + ")");
    if (result.isSuccess && !this.#pending) {
      let refresh: Promise<unknown>;
      // A refresh that throws at once is turned into a rejected promise, so it takes the same path
      // as one that fails later and the apply still reports its success.
      try {
        refresh = this.d.refreshSession(true);
      } catch (e) {
        refresh = Promise.reject(e);
      }
      // Success and failure both end as a plain completion, so waitPending does not reject and no
      // rejection is left unhandled.
      const pending: Promise<void> = refresh.then(
        () => undefined,
        () => undefined,
      );
      this.#pending = pending;
      void pending.then(() => {
        if (this.#pending === pending) this.#pending = null;
      });
    }
    return result;
  }
}

/**
 * A value that was never written does not equal true, so a new installation reads as not shown.
 */
export async function readReferralPromptShown(prefs: Pick<KeyValueStore, "getBool">): Promise<boolean> {
  return (await prefs.getBool(REFERRAL_PROMPT_SHOWN_KEY)) === true;
}

export function markReferralPromptShown(prefs: Pick<KeyValueStore, "setBool">): Promise<void> {
  return prefs.setBool(REFERRAL_PROMPT_SHOWN_KEY, true);
}

/** The home controller as the prompt pass sees it. */
export interface ReferralPromptHost {
  readonly canEmit: boolean;
  /**
   * The lock of the pass: set before its first wait and cleared when it ends, so overlapping syncs
   * cannot run two prompts.
   */
  referralPassRunning: boolean;
}

/**
 * The context type is opaque to the pass, which just hands what homeContext gives to
 * showCodeSheet.
 */
export interface ReferralPromptDeps<Ctx> {
  readonly currentSession: () => SessionPayload | null;
  readonly isTv: () => boolean;
  readonly offerPendingOrShownThisGeneration: () => boolean;
  readonly readPromptShown: () => Promise<boolean>;
  readonly markPromptShown: () => Promise<void>;
  readonly readOnboardingPassed: () => Promise<boolean>;
  /** The first-run hint's waiter: at once when no hint is showing. */
  readonly waitHintClosed: () => Promise<void>;
  readonly homeContext: () => Ctx | null;
  readonly showCodeSheet: (ctx: Ctx) => Promise<boolean>;
  readonly clock: Clock;
}

/** The automatic code sheet after a sync: once per installation, giving way to the offer. */
export async function maybeShowReferralPrompt<Ctx>(host: ReferralPromptHost, d: ReferralPromptDeps<Ctx>): Promise<void> {
  // Nothing is awaited from here until the running mark is set, so two calls in a row cannot both
  // get through.
  if (host.referralPassRunning || d.isTv() || d.currentSession()?.referral?.canApply !== true) return;
  if (d.offerPendingOrShownThisGeneration()) return;
  host.referralPassRunning = true;
  try {
    if (await d.readPromptShown()) return;
    await new Promise<void>((resolve) => d.clock.setTimeout(resolve, REFERRAL_PROMPT_DELAY_MS));
    // The host and the offer may have changed during a wait, so the conditions are read again
    // after it instead of relying on the first check.
    if (!host.canEmit) return;
    if (!(await d.readOnboardingPassed())) return;
    await d.waitHintClosed();
    if (!host.canEmit || d.offerPendingOrShownThisGeneration()) return;
    // Written before the sheet opens: if the write fails, the catch ends the pass with nothing
    // shown, and if the app closes while the sheet is up, the prompt does not return.
    await d.markPromptShown();
    const ctx = d.homeContext();
    if (ctx === null) return;
    // The running mark stays set until this promise settles; the sheet's own answer is not used.
    await d.showCodeSheet(ctx);
  } catch {
    // the pass ends quietly
  } finally {
    host.referralPassRunning = false;
  }
}
