// Registration: the code request and the account creation, their answer mappings, the retry
// after a failed connection and the sign-in fallback when the repeated registration finds the
// address taken.
import { TokenPair, type ApiClient } from "../api/api-client";
import { runWithEndpointProgress, type ApiEndpointManager } from "../api/api-endpoint-manager";
import { appLog } from "../app/log/app-log";
import { serviceSiteUrl } from "../platform/deployment";
import { siteLinkOf } from "../platform/site-link";
import { isHttpError, type HttpErrorKind } from "../platform/http";
import { answerField, answerText, isAnswerObject } from "./answer-fields";
import { loginOnce } from "./login-attempt";
import { LoginResult } from "./login-result";

export const RegisterCodeStatus = {
  sent: "sent",
  emailTaken: "emailTaken",
  tooSoon: "tooSoon",
  tooMany: "tooMany",
  badEmail: "badEmail",
  disposableEmail: "disposableEmail",
  mailFailed: "mailFailed",
  platformNotAllowed: "platformNotAllowed",
  registerOnSite: "registerOnSite",
  network: "network",
} as const;
export type RegisterCodeStatus = (typeof RegisterCodeStatus)[keyof typeof RegisterCodeStatus];

export const RegisterStatus = {
  success: "success",
  emailTaken: "emailTaken",
  weakPassword: "weakPassword",
  badEmail: "badEmail",
  disposableEmail: "disposableEmail",
  codeRequired: "codeRequired",
  badCode: "badCode",
  codeExpired: "codeExpired",
  tooManyAttempts: "tooManyAttempts",
  tooMany: "tooMany",
  platformNotAllowed: "platformNotAllowed",
  registerOnSite: "registerOnSite",
  network: "network",
  storageFailed: "storageFailed",
} as const;
export type RegisterStatus = (typeof RegisterStatus)[keyof typeof RegisterStatus];

export interface RegisterCodeResult {
  readonly status: RegisterCodeStatus;
  readonly siteUrl: string;
  readonly message: string;
  /** The answer's "error" was a known code. */
  readonly recognized: boolean;
}

export interface RegisterResult {
  readonly status: RegisterStatus;
  readonly message: string;
  readonly trial: boolean;
  readonly siteUrl: string;
  readonly recognized: boolean;
}

const CODE_ERRORS: Readonly<Record<string, RegisterCodeStatus>> = {
  email_taken: "emailTaken",
  too_soon: "tooSoon",
  too_many: "tooMany",
  bad_email: "badEmail",
  disposable_email: "disposableEmail",
  mail_failed: "mailFailed",
  platform_not_allowed: "platformNotAllowed",
  register_on_site: "registerOnSite",
};

const REGISTER_ERRORS: Readonly<Record<string, RegisterStatus>> = {
  email_taken: "emailTaken",
  weak_password: "weakPassword",
  bad_email: "badEmail",
  disposable_email: "disposableEmail",
  code_required: "codeRequired",
  bad_code: "badCode",
  code_expired: "codeExpired",
  too_many_attempts: "tooManyAttempts",
  too_many: "tooMany",
  platform_not_allowed: "platformNotAllowed",
  register_on_site: "registerOnSite",
};

/** "url" of an answer when it is https, without user information, on the site's host or a subdomain; else "". */
export function readRegisterSiteUrl(body: unknown, site: string = serviceSiteUrl()): string {
  return siteLinkOf(answerText(isAnswerObject(body) ? body : null, "url"), site)?.href ?? "";
}

/** Every whitespace character and "-" removed. */
export const stripCodeSeparators = (text: string): string => text.replace(/[\s-]/g, "");

/** Six ASCII digits once the separators are gone. */
export const isSixDigitCode = (text: string): boolean => /^[0-9]{6}$/.test(stripCodeSeparators(text));

interface AnswerReading {
  readonly code: string;
  readonly message: string;
  readonly siteUrl: string;
}

function readAnswer(body: unknown): AnswerReading {
  const obj = isAnswerObject(body) ? body : null;
  return { code: answerText(obj, "error").trim().toLowerCase(), message: answerText(obj, "message").trim(), siteUrl: readRegisterSiteUrl(obj) };
}

const known = <T>(table: Readonly<Record<string, T>>, code: string): T | undefined => (Object.hasOwn(table, code) ? table[code] : undefined);

/** A code request's answer: a known code decides whatever the status. */
export function mapRequestCodeAnswer(status: number, body: unknown): RegisterCodeResult {
  const a = readAnswer(body);
  const byCode = known(CODE_ERRORS, a.code);
  let outcome: RegisterCodeStatus;
  if (byCode) outcome = byCode;
  else if (status >= 200 && status <= 299) outcome = answerField(isAnswerObject(body) ? body : null, "ok") === false ? "network" : "sent";
  else if (status === 409) outcome = "emailTaken";
  else if (status === 429) outcome = "tooSoon";
  else if (status === 400) outcome = "badEmail";
  else if (status === 502 || status === 503) outcome = "mailFailed";
  else if (status === 403) outcome = "platformNotAllowed";
  else outcome = "network";
  return { status: outcome, siteUrl: a.siteUrl, message: a.message, recognized: byCode !== undefined };
}

/** A registration's error answer (a 2xx with an object is judged by its tokens before this). */
export function mapRegisterAnswer(status: number, body: unknown): RegisterResult {
  const a = readAnswer(body);
  const byCode = known(REGISTER_ERRORS, a.code);
  let outcome: RegisterStatus;
  if (byCode) outcome = byCode;
  else if (status === 409) outcome = "emailTaken";
  else if (status === 400) outcome = "badCode";
  else if (status === 429) outcome = "tooMany";
  else if (status === 403) outcome = "platformNotAllowed";
  else outcome = "network";
  return { status: outcome, message: a.message, trial: false, siteUrl: a.siteUrl, recognized: byCode !== undefined };
}

const CONNECT_FAILURES: readonly HttpErrorKind[] = ["connectionTimeout", "connectionError", "badCertificate"];
const failedToConnect = (e: unknown): boolean => isHttpError(e) && (!e.answer || e.answer.status === 0) && CONNECT_FAILURES.includes(e.kind);

/** The registration calls and what they need. */
export interface RegistrationDeps {
  readonly api: ApiClient;
  readonly endpoints: ApiEndpointManager;
}

async function post(api: ApiClient, path: string, body: Record<string, string>): Promise<{ status: number; body: unknown }> {
  const client = await api.currentHttpClient();
  const answer = await client.request({ method: "POST", path, headers: await api.publicHeaders(), body });
  return { status: answer.status, body: answer.body };
}

const networkCode: RegisterCodeResult = { status: "network", siteUrl: "", message: "", recognized: false };

async function requestCodeOnce(api: ApiClient, email: string): Promise<{ result: RegisterCodeResult; failedToConnect: boolean }> {
  try {
    const answer = await post(api, "/auth/register/request-code", { email: email.trim() });
    return { result: mapRequestCodeAnswer(answer.status, answer.body), failedToConnect: false };
  } catch (e) {
    if (!isHttpError(e)) return { result: networkCode, failedToConnect: false };
    const status = e.answer?.status ?? 0;
    return { result: mapRequestCodeAnswer(status, e.answer?.body ?? null), failedToConnect: status === 0 && failedToConnect(e) };
  }
}

/** Asks the service to mail a code; one more attempt after a bootstrap when the first never connected. Never throws. */
export function requestRegisterCode(deps: RegistrationDeps, email: string): Promise<RegisterCodeResult> {
  return runWithEndpointProgress(deps.endpoints, async () => {
    const first = await requestCodeOnce(deps.api, email);
    if (first.result.status !== "network" || !first.failedToConnect) return first.result;
    if (!(await deps.api.bootstrapEndpoints())) return first.result;
    return (await requestCodeOnce(deps.api, email)).result;
  }).catch(() => networkCode);
}

const networkRegister: RegisterResult = { status: "network", message: "", trial: false, siteUrl: "", recognized: false };

async function registerOnce(api: ApiClient, email: string, password: string, code: string): Promise<RegisterResult> {
  api.connectionFailed = false;
  const trimmed = email.trim();
  let answer: { status: number; body: unknown };
  try {
    answer = await post(api, "/auth/register", { email: trimmed, password, code: stripCodeSeparators(code) });
  } catch (e) {
    if (!isHttpError(e)) return networkRegister;
    const status = e.answer?.status ?? 0;
    if (status !== 0) return mapRegisterAnswer(status, e.answer?.body ?? null);
    api.connectionFailed = failedToConnect(e);
    return networkRegister;
  }
  if (answer.status >= 200 && answer.status <= 299 && isAnswerObject(answer.body)) {
    const pair = TokenPair.fromJson(answer.body);
    if (!pair.isComplete) return networkRegister;
    if (!(await api.saveTokens(pair, trimmed))) return { ...networkRegister, status: "storageFailed" };
    return { status: "success", message: "", trial: answerField(answer.body, "trial") === true, siteUrl: "", recognized: false };
  }
  return mapRegisterAnswer(answer.status, answer.body);
}

/**
 * Creates the account; after a failure to connect, one more attempt once a bootstrap found a
 * configuration. When that attempt finds the address taken (the first one most likely went
 * through), a sign-in with the same address and password stands in. Never throws.
 */
export function register(deps: RegistrationDeps, email: string, password: string, code: string): Promise<RegisterResult> {
  const { api } = deps;
  return runWithEndpointProgress(deps.endpoints, async () => {
    const first = await registerOnce(api, email, password, code);
    if (first.status !== "network" || !api.connectionFailed) return first;
    if (!(await api.bootstrapEndpoints())) return first;
    const second = await registerOnce(api, email, password, code);
    if (second.status === "emailTaken" && (await loginOnce(api, email, password)) === LoginResult.success) {
      appLog("регистрация: почта занята после сбоя связи — вошли");
      return { status: "success", message: "", trial: false, siteUrl: "", recognized: false } satisfies RegisterResult;
    }
    return second;
  }).catch(() => networkRegister);
}
