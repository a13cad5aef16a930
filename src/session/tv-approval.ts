// The phone's side of a TV sign-in: looking the TV's request up, approving or refusing it, and
// the mappings of the service's answers.
import { ApiStatusResponse, type ApiClient } from "../api/api-client";
import { runWithEndpointProgress, type ApiEndpointManager } from "../api/api-endpoint-manager";
import { appLog } from "../app/log/app-log";
import { isHttpError } from "../platform/http";
import { answerField, answerText, isAnswerObject } from "./answer-fields";
import { isoDateOrNone } from "./payload-readers";
import { isValidUserCode, limitDeviceName, normaliseUserCode, readRetryAfter, readTvErrorCode } from "./tv-login-model";

export const TvInfoStatus = { ok: "ok", notFound: "notFound", tooManyAttempts: "tooManyAttempts", unauthorized: "unauthorized", serverError: "serverError", network: "network" } as const;
/**
 * The union of the strings above, so the mappings can pass a plain "network" and a misspelt status
 * won't compile.
 */
export type TvInfoStatus = (typeof TvInfoStatus)[keyof typeof TvInfoStatus];

export const TvDecisionStatus = {
  ok: "ok",
  deviceLimit: "deviceLimit",
  notFound: "notFound",
  tooManyAttempts: "tooManyAttempts",
  unauthorized: "unauthorized",
  serverError: "serverError",
  network: "network",
} as const;
export type TvDecisionStatus = (typeof TvDecisionStatus)[keyof typeof TvDecisionStatus];

export const TvDevicePlatform = { androidTv: "androidTv", appleTv: "appleTv", other: "other" } as const;
export type TvDevicePlatform = (typeof TvDevicePlatform)[keyof typeof TvDevicePlatform];

export const TvConfirmPhase = {
  loading: "loading",
  ready: "ready",
  approving: "approving",
  denying: "denying",
  approved: "approved",
  denied: "denied",
  expired: "expired",
  deviceLimit: "deviceLimit",
  tooMany: "tooMany",
  failed: "failed",
  signedOut: "signedOut",
} as const;
export type TvConfirmPhase = (typeof TvConfirmPhase)[keyof typeof TvConfirmPhase];

export const tvInfoStatusText = (s: TvInfoStatus): string => `TvInfoStatus.${s}`;
export const tvDecisionStatusText = (s: TvDecisionStatus): string => `TvDecisionStatus.${s}`;
export const tvDevicePlatformText = (p: TvDevicePlatform): string => `TvDevicePlatform.${p}`;
export const tvConfirmPhaseText = (p: TvConfirmPhase): string => `TvConfirmPhase.${p}`;

/**
 * The defaults fit a failure, which then needs just its status. The values are positional, so
 * tooManyAttempts has to spell out the three before retryAfter.
 */
export class TvInfoResult {
  constructor(
    readonly status: TvInfoStatus,
    readonly deviceName: string = "",
    readonly platform: TvDevicePlatform = "other",
    readonly createdAt: Date | null = null,
    /** Whole seconds, only for `tooManyAttempts`. */
    readonly retryAfter: number | null = null,
  ) {}
}

export class TvDecisionResult {
  constructor(
    readonly status: TvDecisionStatus,
    readonly message: string = "",
    /** Whole seconds, only for `tooManyAttempts`. */
    readonly retryAfter: number | null = null,
  ) {}
}

/**
 * Matches the whole text after trimming and lowering the case: " AndroidTV " gives androidTv, but
 * the inner blank in "android tv" gives other.
 */
export function tvPlatformOf(text: string): TvDevicePlatform {
  const t = text.trim().toLowerCase();
  return t === "androidtv" ? "androidTv" : t === "tvos" ? "appleTv" : "other";
}

const inSuccess = (status: number): boolean => status >= 200 && status <= 299;

/**
 * Order decides when status and error code disagree: no answer and 401 are settled before the
 * error code is read, and the codes before the success range, so a 200 with not_found gives
 * notFound.
 */
export function mapTvInfoAnswer(status: number, body: unknown): TvInfoResult {
  if (status === 0) return new TvInfoResult("network");
  if (status === 401) return new TvInfoResult("unauthorized");
  const error = readTvErrorCode(body);
  if (status === 429 || error === "too_many_attempts") return new TvInfoResult("tooManyAttempts", "", "other", null, readRetryAfter(body));
  if (status === 404 || error === "not_found") return new TvInfoResult("notFound");
  if (!inSuccess(status) || !isAnswerObject(body)) return new TvInfoResult("serverError");
  const created = answerText(body, "created_at").trim();
  // Missing fields don't fail the lookup: an empty object under 200 gives ok with an empty name,
  // platform other and no time.
  return new TvInfoResult("ok", limitDeviceName(answerText(body, "device_name")), tvPlatformOf(answerText(body, "platform")), isoDateOrNone(created));
}

export function mapTvDecisionAnswer(status: number, body: unknown): TvDecisionResult {
  // Read up front because three outcomes carry it; a body that isn't an object gives an empty
  // message.
  const message = isAnswerObject(body) ? answerText(body, "message").trim() : "";
  if (status === 0) return new TvDecisionResult("network");
  if (status === 401) return new TvDecisionResult("unauthorized");
  const error = readTvErrorCode(body);
  // Stands before the 429 check, so device_limit wins under any status but 0 and 401.
  if (status === 409 || error === "device_limit") return new TvDecisionResult("deviceLimit", message);
  if (status === 429 || error === "too_many_attempts") return new TvDecisionResult("tooManyAttempts", message, readRetryAfter(body));
  if (status === 404 || error === "not_found") return new TvDecisionResult("notFound");
  // The comparison is strict: the text "true" or a missing ok falls through to serverError, so a
  // bare success status is not enough to report the decision as made.
  if (inSuccess(status) && isAnswerObject(body) && answerField(body, "ok") === true) return new TvDecisionResult("ok");
  return new TvDecisionResult("serverError", message);
}

export interface TvApprovalDeps {
  readonly api: Pick<ApiClient, "accessToken" | "authHeaders" | "currentHttpClient" | "refreshTokensOnce" | "postForStatus" | "bootstrapEndpoints">;
  readonly endpoints: ApiEndpointManager;
}

/** What the approval screen asks of the service. */
export interface TvApproval {
  lookupTvRequest(code: string): Promise<TvInfoResult>;
  approveTvRequest(code: string): Promise<TvDecisionResult>;
  denyTvRequest(code: string): Promise<TvDecisionResult>;
}

/** Stateless over the one API client; none of its calls throws. */
export class TvApprovalApi implements TvApproval {
  constructor(private readonly deps: TvApprovalDeps) {}

  /** An authorised GET that reports the status: 401 without a token, 0 without an answer. Logs nothing. */
  async authorizedGetForStatus(path: string, retryOn401 = true): Promise<ApiStatusResponse> {
    const api = this.deps.api;
    // Without a token nothing is sent and no refresh is tried.
    if (api.accessToken === "") return new ApiStatusResponse(401, null);
    let answer: ApiStatusResponse;
    try {
      const client = await api.currentHttpClient();
      const a = await client.request({ method: "GET", path, headers: await api.authHeaders(api.accessToken) });
      // A missing status becomes 0, which the mappings read as network.
      answer = new ApiStatusResponse(a.status || 0, a.body);
    } catch (e) {
      // A failure that carries an answer is handled like a returned one, so a thrown 401 also
      // reaches the refresh below. Anything else, including a plain error while getting the client
      // or the headers, gives 0.
      if (!isHttpError(e) || !e.answer) return new ApiStatusResponse(0, null);
      answer = new ApiStatusResponse(e.answer.status || 0, e.answer.body ?? null);
    }
    // The repeat reads the access token afresh and passes false, so a second 401 is returned
    // instead of looping. When the refresh reports no success, the first 401 stands.
    if (answer.status === 401 && retryOn401 && (await api.refreshTokensOnce())) return this.authorizedGetForStatus(path, false);
    return answer;
  }

  /** One endpoint bootstrap and one repeat after a network failure. */
  private async withOneBootstrap<T extends { readonly status: string }>(call: () => Promise<T>): Promise<T> {
    // The call runs at most twice: it is repeated only when the first result is network and the
    // bootstrap reports success, and the second result is returned even if it is network again.
    return runWithEndpointProgress(this.deps.endpoints, async () => {
      const first = await call();
      if (first.status !== "network") return first;
      return (await this.deps.api.bootstrapEndpoints()) ? call() : first;
    });
  }

  async lookupTvRequest(raw: string): Promise<TvInfoResult> {
    const code = normaliseUserCode(raw);
    // A code that can't be valid gives the same result as the service's 404, without a request or
    // a log line.
    if (!isValidUserCode(code)) return new TvInfoResult("notFound");
    const result = await this.withOneBootstrap(async () => {
      // Encoding keeps the code within one path segment. Since each of the two possible runs may
      // repeat its GET after a token refresh, one lookup can send up to four.
      const answer = await this.authorizedGetForStatus(`/auth/tv/${encodeURIComponent(code)}`);
      return mapTvInfoAnswer(answer.status, answer.body);
    });
    // Logs the outcome alone, without the code or the device name.
    appLog(result.status === "ok" ? "вход на ТВ: телефон открыл подтверждение" : `вход на ТВ: устройство не показано — ${result.status}`);
    return result;
  }

  approveTvRequest(code: string): Promise<TvDecisionResult> {
    return this.sendTvDecision("/auth/tv/approve", code, true);
  }

  denyTvRequest(code: string): Promise<TvDecisionResult> {
    return this.sendTvDecision("/auth/tv/deny", code, false);
  }

  /**
   * The path picks the action at the service; approve chooses just the log words and isn't sent,
   * so the two must be passed as a matching pair.
   */
  async sendTvDecision(path: string, raw: string, approve: boolean): Promise<TvDecisionResult> {
    const code = normaliseUserCode(raw);
    if (!isValidUserCode(code)) return new TvDecisionResult("notFound");
    const result = await this.withOneBootstrap(async () => {
      const answer = await this.deps.api.postForStatus(path, { user_code: code });
      return mapTvDecisionAnswer(answer.status, answer.body);
    });
    const word = approve ? "подтверждение" : "«Это не я»";
    // The device limit gets words of its own, while the other failures log their bare status.
    if (result.status === "ok") appLog(approve ? "вход на ТВ: вход подтверждён с телефона" : "вход на ТВ: вход отклонён с телефона");
    else if (result.status === "deviceLimit") appLog(`вход на ТВ: ${word} — лимит устройств`);
    else appLog(`вход на ТВ: ${word} не прошло — ${result.status}`);
    return result;
  }
}
