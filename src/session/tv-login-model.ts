// The TV's device-code sign-in: its result records and state, the readers of the service's
// answers and their mappings, the user code, the verification links and the device name.
import { mapForbiddenError } from "../api/forbidden-error";
import { scalarTextOf } from "../core/xray/json-text";
import { siteHostOf, siteLinkOf } from "../platform/site-link";
import { answerField, answerText, isAnswerObject } from "./answer-fields";
import { stripCodeSeparators } from "./registration";

const SECOND = 1000;

export const TvStartStatus = {
  ok: "ok",
  rateLimited: "rateLimited",
  updateRequired: "updateRequired",
  unavailable: "unavailable",
  network: "network",
  serverError: "serverError",
} as const;
export type TvStartStatus = (typeof TvStartStatus)[keyof typeof TvStartStatus];

export const TvPollStatus = {
  success: "success",
  pending: "pending",
  slowDown: "slowDown",
  expired: "expired",
  denied: "denied",
  rateLimited: "rateLimited",
  updateRequired: "updateRequired",
  storageFailed: "storageFailed",
  network: "network",
  serverError: "serverError",
} as const;
export type TvPollStatus = (typeof TvPollStatus)[keyof typeof TvPollStatus];

export const TvLoginPhase = { loading: "loading", showing: "showing", failed: "failed", unavailable: "unavailable", signedIn: "signedIn" } as const;
export type TvLoginPhase = (typeof TvLoginPhase)[keyof typeof TvLoginPhase];

export const TvLoginFailure = { network: "network", server: "server", rateLimited: "rateLimited", storageFailed: "storageFailed", updateRequired: "updateRequired" } as const;
export type TvLoginFailure = (typeof TvLoginFailure)[keyof typeof TvLoginFailure];

export const DEFAULT_TV_CODE_LIFETIME_MS = 600 * SECOND;
export const DEFAULT_TV_POLL_INTERVAL_MS = 5 * SECOND;
export const TV_MAX_DELAY_MS = 60 * SECOND;

/** The outcome of one code request. The device code is never shown, logged or part of the text form. */
export class TvStartResult {
  private constructor(
    readonly status: TvStartStatus,
    readonly deviceCode: string,
    readonly userCode: string,
    readonly verificationUrl: string,
    readonly verificationUrlComplete: string,
    /** Milliseconds. */
    readonly expiresIn: number,
    /** Milliseconds. */
    readonly interval: number,
    /** Whole seconds, only for `rateLimited`. */
    readonly retryAfter: number | null,
  ) {}

  static ok(o: { deviceCode: string; userCode: string; verificationUrl: string; verificationUrlComplete: string; expiresIn: number; interval: number }): TvStartResult {
    return new TvStartResult("ok", o.deviceCode, o.userCode, o.verificationUrl, o.verificationUrlComplete, o.expiresIn, o.interval, null);
  }

  /** Any other outcome: empty texts, 600 s and 5 s. */
  static failed(status: Exclude<TvStartStatus, "ok">, retryAfter: number | null = null): TvStartResult {
    return new TvStartResult(status, "", "", "", "", DEFAULT_TV_CODE_LIFETIME_MS, DEFAULT_TV_POLL_INTERVAL_MS, status === "rateLimited" ? retryAfter : null);
  }

  toString(): string {
    return `TvStartResult(${this.status}, interval: ${Math.floor(this.interval / SECOND)} s, expiresIn: ${Math.floor(this.expiresIn / SECOND)} s)`;
  }
}

export class TvPollResult {
  constructor(
    readonly status: TvPollStatus,
    /** Whole seconds, only for `rateLimited`. */
    readonly retryAfter: number | null = null,
  ) {}

  toString(): string {
    return `TvPollResult(${this.status})`;
  }
}

/** What the TV sign-in screen shows. */
export class TvLoginState {
  constructor(
    readonly phase: TvLoginPhase,
    readonly userCode: string = "",
    readonly verificationUrl: string = "",
    readonly verificationUrlComplete: string = "",
    /** Epoch milliseconds. */
    readonly expiresAt: number | null = null,
    readonly offline: boolean = false,
    readonly afterDenial: boolean = false,
    readonly failure: TvLoginFailure | null = null,
    /** Milliseconds, only for failure `rateLimited`. */
    readonly retryIn: number | null = null,
  ) {}

  static readonly initial = new TvLoginState("loading");

  static failed(failure: TvLoginFailure, offline: boolean, retryIn: number | null = null): TvLoginState {
    return new TvLoginState("failed", "", "", "", null, offline, false, failure, retryIn);
  }

  withOffline(offline: boolean): TvLoginState {
    return new TvLoginState(this.phase, this.userCode, this.verificationUrl, this.verificationUrlComplete, this.expiresAt, offline, this.afterDenial, this.failure, this.retryIn);
  }

  toString(): string {
    return `TvLoginState(${this.phase}${this.failure ? `, ${this.failure}` : ""}${this.offline ? ", offline" : ""}${this.afterDenial ? ", afterDenial" : ""})`;
  }
}

// ---- readers ----

/** The answer's "error", trimmed and lower-cased; empty when absent or when the body is no object. */
export function readTvErrorCode(body: unknown): string {
  return isAnswerObject(body) ? answerText(body, "error").trim().toLowerCase() : "";
}

/** A number cut toward zero, any other value read as decimal text; only 1 and more count. */
export function readPositiveInt(value: unknown): number | null {
  let n: number;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    n = Math.trunc(value);
  } else if (typeof value === "string" || typeof value === "bigint") {
    const text = String(value).trim();
    if (!/^[+-]?\d{1,15}$/.test(text)) return null;
    n = Number.parseInt(text, 10);
  } else return null;
  return n >= 1 ? n : null;
}

export function readRetryAfter(body: unknown): number | null {
  return isAnswerObject(body) ? readPositiveInt(answerField(body, "retry_after")) : null;
}

export const clampDuration = (d: number, min: number, max: number): number => (d < min ? min : d > max ? max : d);

/** Seconds (or none) as the poll interval in milliseconds: 5 s when none, else 1..60 s. */
export const readTvPollInterval = (seconds: number | null): number => (seconds === null ? DEFAULT_TV_POLL_INTERVAL_MS : clampDuration(seconds * SECOND, SECOND, TV_MAX_DELAY_MS));

/** Seconds (or none) as the code lifetime in milliseconds: 600 s when none, else 30..3600 s. */
export const readTvCodeLifetime = (seconds: number | null): number => (seconds === null ? DEFAULT_TV_CODE_LIFETIME_MS : clampDuration(seconds * SECOND, 30 * SECOND, 3600 * SECOND));

/** The delay after n failures in a row: the base doubled n − 1 times, stopping once it reaches 60 s, at most 60 s. */
export function tvBackoffDelay(base: number, n: number): number {
  let d = base;
  for (let i = 1; i < n && d < TV_MAX_DELAY_MS; i++) d *= 2;
  return Math.min(d, TV_MAX_DELAY_MS);
}

// ---- the user code ----

export const normaliseUserCode = (text: string): string => stripCodeSeparators(text).toUpperCase();

export const isValidUserCode = (text: string): boolean => /^[A-Z0-9]{6}$/.test(normaliseUserCode(text));

/** "ABC-123" for a valid code; anything else trimmed and upper-cased. */
export function displayUserCode(raw: string): string {
  if (!isValidUserCode(raw)) return raw.trim().toUpperCase();
  const n = normaliseUserCode(raw);
  return `${n.slice(0, 3)}-${n.slice(3)}`;
}

// ---- verification links ----

/** The web site without trailing "/"; empty unless it is an https root URL with a host. */
function tvSite(serviceSiteUrl: string): string {
  return siteHostOf(serviceSiteUrl) === "" ? "" : serviceSiteUrl.trim().replace(/\/+$/, "");
}

export interface TvLinkFallbacks {
  readonly verificationUrl: string;
  readonly verificationUrlComplete: string;
}

export function tvLinkFallbacks(site: string, userCode: string): TvLinkFallbacks {
  if (site === "") return { verificationUrl: "", verificationUrlComplete: "" };
  return { verificationUrl: `${site}/tv`, verificationUrlComplete: `${site}/tv/${encodeURIComponent(normaliseUserCode(userCode))}` };
}

/**
 * A link on the site (see `siteLinkOf`) in its normalised form; anything else gives the fallback.
 * Without a site nothing is accepted, so a link from the service never reaches the QR code unchecked.
 */
export function checkVerificationUrl(value: unknown, fallback: string, siteUrl: string): string {
  return siteLinkOf(scalarTextOf(value) ?? "", siteUrl)?.href ?? fallback;
}

// ---- the mappings ----

const isUpdateRequired = (status: number, body: unknown): boolean => mapForbiddenError(status, body)?.code === "update_required";

/** The start answer, first matching rule. */
export function mapTvStartAnswer(status: number, body: unknown, serviceSiteUrl: string): TvStartResult {
  if (isUpdateRequired(status, body)) return TvStartResult.failed("updateRequired");
  if (status === 0) return TvStartResult.failed("network");
  if (status === 429 || readTvErrorCode(body) === "too_many_requests") return TvStartResult.failed("rateLimited", readRetryAfter(body));
  if (status >= 200 && status <= 299 && isAnswerObject(body)) {
    const deviceCode = answerText(body, "device_code").trim();
    const userCode = answerText(body, "user_code").trim();
    if (deviceCode !== "" && userCode !== "") {
      const fallbacks = tvLinkFallbacks(tvSite(serviceSiteUrl), userCode);
      return TvStartResult.ok({
        deviceCode,
        userCode: displayUserCode(userCode),
        verificationUrl: checkVerificationUrl(answerField(body, "verification_url"), fallbacks.verificationUrl, serviceSiteUrl),
        verificationUrlComplete: checkVerificationUrl(answerField(body, "verification_url_complete"), fallbacks.verificationUrlComplete, serviceSiteUrl),
        expiresIn: readTvCodeLifetime(readPositiveInt(answerField(body, "expires_in"))),
        interval: readTvPollInterval(readPositiveInt(answerField(body, "interval"))),
      });
    }
  }
  if (status === 404) return TvStartResult.failed("unavailable");
  return TvStartResult.failed("serverError");
}

/** A poll answer outside 200..299, first matching rule. */
export function mapTvPollError(status: number, body: unknown): TvPollResult {
  if (isUpdateRequired(status, body)) return new TvPollResult("updateRequired");
  if (status === 0) return new TvPollResult("network");
  switch (readTvErrorCode(body)) {
    case "authorization_pending":
      return new TvPollResult("pending");
    case "slow_down":
      return new TvPollResult("slowDown");
    case "expired_token":
      return new TvPollResult("expired");
    case "access_denied":
      return new TvPollResult("denied");
  }
  if (status === 429) return new TvPollResult("rateLimited", readRetryAfter(body));
  return new TvPollResult("serverError");
}

// ---- the device name ----

/** Control characters become spaces, runs of whitespace one space, trimmed. */
export const cleanDeviceText = (text: string): string =>
  text
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, " ")
    .replace(/\s+/g, " ")
    .trim();

/** A capital first letter only for an all-lower-case text. */
export function capitalizeLowercaseWord(text: string): string {
  if (text === "" || text !== text.toLowerCase()) return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

/** Cleaned, at most 64 code points. */
export function limitDeviceName(name: string): string {
  const points = [...cleanDeviceText(name)];
  return points.length > 64 ? points.slice(0, 64).join("") : points.join("");
}

export function composeTvDeviceName(manufacturer: string, model: string): string {
  const maker = cleanDeviceText(manufacturer);
  const m = cleanDeviceText(model);
  let name = m;
  if (maker !== "" && maker.toLowerCase() !== "unknown") {
    if (m === "") name = capitalizeLowercaseWord(maker);
    else if (!m.toLowerCase().startsWith(maker.toLowerCase())) name = `${capitalizeLowercaseWord(maker)} ${m}`;
  }
  return limitDeviceName(name);
}

/** The name the TV sends with its code request; empty when the device facts fail. */
export async function tvDeviceName(deviceInfo: { get(): Promise<{ readonly manufacturer: string; readonly model: string }> }): Promise<string> {
  try {
    const info = await deviceInfo.get();
    return composeTvDeviceName(String(info.manufacturer ?? ""), String(info.model ?? ""));
  } catch {
    return "";
  }
}
